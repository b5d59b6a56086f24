import { expect, signIn, type LocalService } from '../fixtures';
import type { Page } from '@playwright/test';

export type Player = Awaited<ReturnType<LocalService['newPlayer']>>;

export interface SignInOptions {
  /** Where the sign-in starts: the sign-in screen at `/` by default, or a signed-in screen the sign-in then returns to. */
  at?: string;
  remember?: boolean;
}

const SIGN_IN_PATHS = new Set(['/', '/login']);

/** Signs a player in through the sign-in screen; ends on the dashboard, or on `at` when that is a signed-in screen. */
export async function signInAs(page: Page, player: Pick<Player, 'phone' | 'password'>, { at = '/', remember = false }: SignInOptions = {}): Promise<void> {
  await page.goto(at);
  await expect(page.locator('.orvix-splash')).toBeHidden();
  await signIn(page, player.phone, player.password, remember);
  const end = SIGN_IN_PATHS.has(at) ? '/dashboard' : at;
  // A sign-in address carries the way back in its query, so only the path shows where the player is.
  await expect(page).toHaveURL((url) => url.pathname === end);
}

export interface SignedInOptions {
  /**
   * `screen` signs in through the sign-in screen and ends on the dashboard; `storage` puts the remembered session in
   * storage before the app's first load (only the first: a sign-out stays signed out after reloads) and opens nothing.
   */
  via?: 'screen' | 'storage';
  /** Local storage entries written before every load (with `storage`), such as request limits. */
  everyLoad?: Record<string, string>;
}

/** A new player with a balance in rupees, signed in. */
export async function signedIn(page: Page, service: LocalService, balance: number, { via = 'screen', everyLoad = {} }: SignedInOptions = {}): Promise<Player> {
  const player = await service.newPlayer(balance);
  if (via === 'screen') {
    await signInAs(page, player);
    return player;
  }
  const res = await service.request<{ data: { token: string; user: unknown } }>('POST', '/login', {
    phone: player.phone,
    password: player.password,
    remember: true,
  });
  expect(res.status).toBe(200);
  await page.addInitScript(
    ({ token, user, entries }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      if (sessionStorage.getItem('e2e_seeded')) return;
      sessionStorage.setItem('e2e_seeded', '1');
      localStorage.setItem('auth_token', token);
      localStorage.setItem('auth_user', JSON.stringify(user));
    },
    { token: res.body.data.token, user: res.body.data.user, entries: everyLoad },
  );
  return player;
}
