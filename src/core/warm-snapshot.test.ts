/*
 * Covers the stored games list from two sides: where it is kept and what removes it, and how
 * navigation uses it to show home early. The first group works on the storages, the second pushes
 * routes in a test app while the answer of `/user` is held open. The session has to be stored
 * before the snapshot, because saving looks up the stored player and writes nothing without one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, demoUser, storeSession } from '@/test/app';
import { mockService, apiUrl, http, HttpResponse, envelope, refusal } from '@/test/service';
import { api } from './api';
import { useAuthStore } from './session';
import { clearStoredSession } from './session-storage';
import { readSnapshot, saveSnapshot, SNAPSHOT_PREFIX } from './warm-snapshot';

// The fake service answers over real I/O, which a busy machine slows down.
const SLOW = { timeout: 15_000, interval: 20 };
vi.setConfig({ testTimeout: 30_000 });

// Empty views take the place of the real ones, so a navigation can finish without loading any
// screen code.
vi.mock('@/account/LoginView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/shell/MainLayout.vue', () => ({ default: { render: () => null } }));
vi.mock('@/games/DashboardView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/wallet/WalletView.vue', () => ({ default: { render: () => null } }));

const list = { status: true, games: [{ id: 1, name: 'Harbour Lights' }] };

/**
 * Holds `/user` open until the returned function is called, then answers with the player for 200
 * or a refusal for any other status.
 */
function heldUser(status: number) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  mockService.use(
    http.get(apiUrl('/user'), async () => {
      await gate;
      return status === 200 ? HttpResponse.json(envelope({ user: demoUser })) : refusal(status, 'Unauthenticated.');
    }),
  );
  return release;
}

const snapshotKeys = () =>
  [localStorage, sessionStorage].flatMap((s) => Object.keys(s).filter((k) => k.startsWith(SNAPSHOT_PREFIX)));

describe('the games list snapshot', () => {
  it('lives beside the token: a session of this tab keeps it in per-session storage', () => {
    // With `false` the token is not in persistent storage, and the snapshot follows it into the
    // storage of this tab.
    storeSession(demoUser, false);
    saveSnapshot('/games/list', list);
    expect(Object.keys(sessionStorage).filter((k) => k.startsWith(SNAPSHOT_PREFIX))).toHaveLength(1);
    expect(Object.keys(localStorage).filter((k) => k.startsWith(SNAPSHOT_PREFIX))).toHaveLength(0);
    expect(readSnapshot('/games/list')?.data).toEqual(list);
  });

  it('is not kept without a stored player, and a damaged one is not painted', () => {
    saveSnapshot('/games/list', list);
    expect(snapshotKeys()).toEqual([]);
    storeSession();
    saveSnapshot('/games/list', list);
    // Overwrites the text under the real key, so the read gets past the player and token checks
    // and fails only at parsing, which gives undefined.
    localStorage.setItem(snapshotKeys()[0]!, '{not json');
    expect(readSnapshot('/games/list')).toBeUndefined();
  });

  // The rows hold functions, so the store and the client are used only after the test has built
  // its app and session.
  it.each([
    ['sign-out', () => useAuthStore().performLogout()],
    ['a 401 on any call', () => api.get('/wallet').catch(() => {})],
    ['a cleared session', async () => clearStoredSession()],
  ])('is removed by %s', async (_name, end) => {
    createTestApp();
    mockService.use(
      http.post(apiUrl('/logout'), () => HttpResponse.json(envelope({}))),
      http.get(apiUrl('/wallet'), () => refusal(401, 'Unauthenticated.')),
    );
    storeSession();
    saveSnapshot('/games/list', list);
    // Shows that there was a snapshot to remove; otherwise the empty list at the end would prove
    // nothing.
    expect(snapshotKeys()).toHaveLength(1);
    await end();
    expect(snapshotKeys()).toEqual([]);
  });
});

describe('the guard with a snapshot of home', () => {
  it('lets home show while /user runs, and a refusal of it still ends the session on sign-in', async () => {
    storeSession();
    saveSnapshot('/games/list', list);
    // The hold is set up before the app exists, so `/user` cannot be answered before the
    // navigation ends.
    const release = heldUser(401);
    const { router } = createTestApp();
    await router.push('/');
    // Reached while `/user` is still unanswered, so the snapshot alone let home show.
    expect(router.currentRoute.value.name).toBe('dashboard');
    release();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'), SLOW);
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(snapshotKeys()).toEqual([]);
    expect(useAuthStore().isAuthenticated).toBe(false);
  });

  it('stays on home once /user confirms the session', async () => {
    storeSession();
    saveSnapshot('/games/list', list);
    const release = heldUser(200);
    const { router } = createTestApp();
    await router.push('/dashboard');
    expect(router.currentRoute.value.name).toBe('dashboard');
    release();
    // Home was already showing before the answer, so the route proves something only after the
    // session is verified.
    await vi.waitFor(() => expect(useAuthStore().isAuthVerified).toBe(true), SLOW);
    expect(router.currentRoute.value.name).toBe('dashboard');
  });

  // Each row breaks one of the two conditions for showing early: the first has no snapshot, the
  // second has one but opens a route other than `dashboard`.
  it.each([
    ['without a snapshot, home', '/dashboard', false],
    ['with a snapshot, another screen', '/wallet', true],
  ])('%s waits for /user as before', async (_name, path, withSnapshot) => {
    storeSession();
    if (withSnapshot) saveSnapshot('/games/list', list);
    const release = heldUser(200);
    const { router } = createTestApp();
    let done = false;
    // Not awaited, because the navigation cannot finish before `release()`; awaiting it here would
    // hang the test.
    const navigation = router.push(path).then(() => (done = true));
    // Gives a navigation that does not wait for `/user` real time to finish and set `done`.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    release();
    await navigation;
    expect(router.currentRoute.value.path).toBe(path);
  });
});
