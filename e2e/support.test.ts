/*
 * Exercises presence reporting and the support chat against a running service, with operator calls
 * playing the other side: they read what was stored and post replies. Each test creates its own
 * player and signs in through signInAs, and the chat tests then go through openChat. The chat is
 * tried over the realtime connection, again with that connection closed and the page's clock under
 * control, and finally with a file posted straight to the API.
 */
import { readFileSync } from 'node:fs';
import { test, expect, screenshot, type LocalService } from './fixtures';
import { signInAs } from './support/signed-in';
import type { Page } from '@playwright/test';

interface PresenceRow {
  session_id: string;
  app_state: string;
  heartbeats: number;
  /**
   * Null while the session is open; the presence test expects a string here after sign-out.
   */
  ended_at: string | null;
}

/**
 * Reads the service's own record and not the page's. There is one row for each presence session,
 * so two open pages give two rows.
 */
const presenceOf = async (service: LocalService, id: number) =>
  (await service.operator<{ data: PresenceRow[] }>('GET', `/operator/presence/${id}`)).data;

async function openChat(page: Page): Promise<void> {
  await page.goto('/live-support');
  await expect(page.getByRole('heading', { name: 'Live Support', exact: true })).toBeVisible();
}

// A small PNG of our own: a 2×2 orange square.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4+5+BgYGBiYGBgYGBAQAnpgMBh1kFpAAAAABJRU5ErkJggg==',
  'base64',
);

test('presence heartbeats from two pages reach the service and sign-out ends the session', async ({ page, service }, testInfo) => {
  const player = await service.newPlayer(500);
  await signInAs(page, player, { at: '/login', remember: true });

  const second = await page.context().newPage();
  await second.goto('/dashboard');
  await expect(second.getByRole('link', { name: 'Notifications' }).first()).toBeVisible();

  // Each page keeps its own presence session id in its per-session storage.
  await expect.poll(async () => (await presenceOf(service, player.id)).length).toBe(2);
  const sessions = await presenceOf(service, player.id);
  expect(sessions.every((s) => s.app_state === 'foreground' && s.heartbeats >= 1 && s.ended_at === null)).toBe(true);
  // The storage key ends in the player's id, so player 7 has user_presence_session_id:7. The value
  // is read before sign-out and later picks this page's row out of the two.
  const firstId = await page.evaluate((id) => sessionStorage.getItem(`user_presence_session_id:${id}`), player.id);
  expect(sessions.map((s) => s.session_id)).toContain(firstId);

  await page.getByRole('button', { name: 'Open menu' }).click();
  const signOut = page.getByRole('button', { name: 'Sign out' });
  await signOut.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await screenshot(page, testInfo, 'drawer-before-sign-out');
  await signOut.click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  const after = await presenceOf(service, player.id);
  // A missing row gives undefined and an open session gives null, and neither counts as a string,
  // so both cases fail here.
  expect(after.find((s) => s.session_id === firstId)?.ended_at).toEqual(expect.any(String));
  await second.close();
});

test('chat: text and a picture go out, the reply arrives live', async ({ page, service, axe }, testInfo) => {
  const player = await service.newPlayer(500);
  await signInAs(page, player, { at: '/login' });
  await openChat(page);
  await expect(page.getByText('Welcome to Live Support')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  await axe(page);

  await page.getByRole('textbox', { name: 'Message' }).fill('My deposit is not showing yet');
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(page.getByText('My deposit is not showing yet')).toBeVisible();

  await page.locator('input[type="file"]').setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('button', { name: 'Remove attachment' })).toBeVisible();
  await expect(page.getByText('receipt.png')).toBeVisible();
  await screenshot(page, testInfo, 'chat-pending-picture');
  await page.getByRole('button', { name: 'Send message' }).click();
  const picture = page.getByRole('img', { name: 'receipt.png' });
  await expect(picture).toBeVisible();
  // naturalWidth stays 0 until the image has loaded and decoded. Reaching 2, the width of the test
  // picture, proves more than an img element with the right name.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);

  const stored = await service.operator<{ data: { media_mime: string; media_size: number }[] }>('GET', `/operator/support/${player.id}`);
  // Order matters: the text message went first and has no media, hence null, and the picture came
  // second.
  expect(stored.data.map((m) => m.media_mime)).toEqual([null, 'image/png']);

  // The page is not reloaded after this call, so the reply can only appear by being delivered to
  // the open chat.
  await service.operator('POST', `/operator/support/${player.id}/reply`, { message: 'We are checking it now.\nOne moment please.' });
  await expect(page.getByText('We are checking it now.')).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'chat-live-reply');
});

test('chat falls back to polling when the realtime endpoint is refused', async ({ page, service }, testInfo) => {
  const player = await service.newPlayer(500);
  // Installed before the app loads, so that the timers it creates use the controlled clock. Time
  // still runs at its normal pace until runFor pushes it forward.
  await page.clock.install();
  let refused = 0;
  // Set up before signing in, so that no socket can connect ahead of it. Each attempt is counted
  // and closed at once.
  await page.routeWebSocket(/\/app\//, (ws) => {
    refused += 1;
    void ws.close({ code: 1011, reason: 'refused in test' });
  });
  await signInAs(page, player, { at: '/login' });
  await openChat(page);
  await expect(page.getByRole('status').filter({ hasText: 'Online' })).toBeVisible();
  // Without this the test could pass even if the app had never tried a socket.
  expect(refused).toBeGreaterThan(0);

  await service.operator('POST', `/operator/support/${player.id}/reply`, { message: 'Polling still reaches you.' });
  // This is a short real wait, and the reply must still be absent after it; otherwise its later
  // arrival would say nothing about polling.
  await page.waitForTimeout(300);
  await expect(page.getByText('Polling still reaches you.')).toHaveCount(0);
  // Runs the page's clock 30 seconds ahead and fires the timers that fall due, so the next poll
  // happens without a real half-minute wait.
  await page.clock.runFor(30_000);
  await expect(page.getByText('Polling still reaches you.')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toHaveCount(0);
  await screenshot(page, testInfo, 'chat-polling');
});

test('an attachment that is not media is offered only as a download', async ({ page, service }) => {
  const player = await service.newPlayer(500);
  // Login and upload go directly to the API, so the chat's own file input has no say in which type
  // is sent.
  const login = await service.request<{ data: { token: string } }>('POST', '/login', {
    phone: player.phone,
    password: player.password,
    remember: false,
  });
  const token = login.body.data.token;
  const form = new FormData();
  form.append('attachment', new Blob(['<script>document.title="owned"</script>'], { type: 'text/html' }), 'note.html');
  // Naming the IPv4 loopback spares Node from resolving localhost, which may yield the IPv6 one.
  // No Content-Type is set because fetch writes it together with the multipart boundary, and a
  // value set by hand would lack that boundary.
  const up = await fetch(`${service.origin.replace('localhost', '127.0.0.1')}/api/v1/support-chat/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  expect(up.status).toBe(201);
  await signInAs(page, player, { at: '/login' });
  await openChat(page);
  const link = page.getByRole('link', { name: '📎 Open attachment' });
  await expect(link).toHaveAttribute('download', 'note.html');
  const download = page.waitForEvent('download');
  await link.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('note.html');
  expect(readFileSync((await file.path())!, 'utf8')).toContain('<script>');
  // Had the file been opened as a page here, its script would have changed the title to 'owned'.
  // The unchanged title and the single open page show that the click only saved it.
  expect(await page.title()).toBe('Orvix Play');
  expect(page.context().pages()).toHaveLength(1);
});
