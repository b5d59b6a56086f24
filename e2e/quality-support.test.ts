// The live chat by keyboard alone, and checked for accessibility in each of its states, at phone size.
import { test, expect, screenshot } from './fixtures';
import { signInAs } from './support/signed-in';
import { tabTo } from './support/keyboard';
import type { Page } from '@playwright/test';

// A small PNG of our own: a 2×2 orange square.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4+5+BgYGBiYGBgYGBAQAnpgMBh1kFpAAAAABJRU5ErkJggg==',
  'base64',
);

async function openChat(page: Page, phone: string, password: string): Promise<void> {
  await signInAs(page, { phone, password }, { at: '/login' });
  await page.goto('/live-support');
  await expect(page.getByRole('heading', { name: 'Live Support', exact: true })).toBeVisible();
}

/** Chooses a file through the chooser that a key press on the focused control opens. */
async function chooseByKey(page: Page, key: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press(key);
  await (await chooser).setFiles(file);
}

test('every state of the chat passes the accessibility check', async ({ page, service, axe }, testInfo) => {
  const player = await service.newPlayer(500);
  await openChat(page, player.phone, player.password);
  await expect(page.getByText('Welcome to Live Support')).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'quality-chat-empty');

  const box = page.getByRole('textbox', { name: 'Message' });
  await box.fill('Where is my withdrawal?');
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(page.getByText('Where is my withdrawal?')).toBeVisible();
  await service.operator('POST', `/operator/support/${player.id}/reply`, { message: 'It is on its way.\nIt should arrive today.' });
  await expect(page.getByText('It is on its way.')).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'quality-chat-messages');

  await page.locator('input[type="file"]').setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('button', { name: 'Remove attachment' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'receipt.png' })).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'quality-chat-pending-picture');

  // The error line with its Retry button, over a dead service answer.
  await page.route('**/api/v1/support-chat?*', (route) => route.fulfill({ status: 500, body: 'down' }));
  await page.route('**/api/v1/support-chat', (route) => route.fulfill({ status: 500, body: 'down' }));
  await page.getByRole('button', { name: 'Remove attachment' }).click();
  await box.fill('Anyone there?');
  await page.route('**/api/v1/support-chat/messages', (route) =>
    route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Too many messages.' }) }),
  );
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(page.getByRole('alert')).toContainText('Too many messages.');
  await expect(box).toHaveValue('Anyone there?');
  await axe(page);
  await screenshot(page, testInfo, 'quality-chat-error');

  // Retry by keyboard; once the line goes, focus lands in the box rather than on the page.
  await page.unrouteAll();
  await page.getByRole('button', { name: 'Retry' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(box).toBeFocused();
  await expect(box).toHaveValue('Anyone there?');
});

test('a message, a picture and a voice note go out by keyboard alone', async ({ page, service }, testInfo) => {
  // A microphone of our own: a quiet tone, so recording runs the same on any machine.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const ctx = new AudioContext();
      const tone = ctx.createOscillator();
      const out = ctx.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      return out.stream;
    };
  });
  const player = await service.newPlayer(500);
  await openChat(page, player.phone, player.password);
  await expect(page.getByText('Welcome to Live Support')).toBeVisible();

  const box = page.getByRole('textbox', { name: 'Message' });
  const send = page.getByRole('button', { name: 'Send message' });
  const attach = page.getByRole('button', { name: 'Attach file' });
  const voice = page.getByRole('button', { name: 'Record voice' });
  const feed = page.getByRole('log', { name: 'Conversation' });

  // From the top of the page to the box with Tab, then Enter sends.
  await page.locator('body').focus();
  await tabTo(page, box, { max: 40 });
  await page.keyboard.type('Typed without a mouse');
  await page.keyboard.press('Enter');
  await expect(feed.getByText('Typed without a mouse')).toBeVisible();
  await expect(box).toHaveValue('');
  await expect(box).toBeFocused();

  // Tab on to the send button and press it with Space.
  await page.keyboard.type('Sent with the button');
  await page.keyboard.press('Tab');
  await expect(send).toBeFocused();
  await page.keyboard.press('Space');
  await expect(feed.getByText('Sent with the button')).toBeVisible();
  await expect(box).toBeFocused();

  // Back to the attach control; a chosen picture can be removed and chosen again by keyboard.
  await tabTo(page, attach, { max: 40, key: 'Shift+Tab' });
  await chooseByKey(page, 'Enter', { name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  const remove = page.getByRole('button', { name: 'Remove attachment' });
  await expect(remove).toBeVisible();
  await tabTo(page, remove, { max: 40, key: 'Shift+Tab' });
  await page.keyboard.press('Enter');
  await expect(remove).toHaveCount(0);
  await expect(attach).toBeFocused();
  await chooseByKey(page, 'Space', { name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('receipt.png')).toBeVisible();
  await tabTo(page, send, { max: 40 });
  await page.keyboard.press('Enter');
  await expect(feed.getByRole('img', { name: 'receipt.png' })).toBeVisible();
  await expect(remove).toHaveCount(0);

  // The voice control starts and stops a recording from the keyboard.
  await tabTo(page, voice, { max: 40, key: 'Shift+Tab' });
  await page.keyboard.press('Enter');
  const stop = page.getByRole('button', { name: 'Stop recording' });
  await expect(stop).toBeFocused();
  await expect(page.getByText('Recording voice message...')).toBeVisible();
  await screenshot(page, testInfo, 'quality-chat-recording');
  await page.keyboard.press('Enter');
  await expect(page.getByText(/^voice-message\.(webm|mp4)$/)).toBeVisible();
  await expect(voice).toBeFocused();
  await screenshot(page, testInfo, 'quality-chat-pending-voice');
  await tabTo(page, send, { max: 40 });
  await page.keyboard.press('Enter');
  await expect(feed.locator('audio')).toHaveCount(1);
  await expect(box).toBeFocused();
  await screenshot(page, testInfo, 'quality-chat-keyboard');

  const stored = await service.operator<{ data: { body: string; media_mime: string | null }[] }>('GET', `/operator/support/${player.id}`);
  expect(stored.data.map((m) => m.body)).toEqual(['Typed without a mouse', 'Sent with the button', '', '']);
  expect(stored.data[3]?.media_mime).toMatch(/^audio\//);
});
