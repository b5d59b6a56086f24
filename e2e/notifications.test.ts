/*
 * Exercises the notifications screen: the demo player's list grouped by day, paging together with
 * a notice that arrives later, and the push switch. New notices are created through the service's
 * operator route, and the page finds them at its own refresh, which a controlled clock brings
 * forward. Sounds are observed by wrapping the browser's play method before the page's scripts
 * run. The switch is compared with the preference stored at the service, read with a token from a
 * separate sign-in.
 */
import type { Page } from '@playwright/test';
import { test, expect, screenshot, DEMO_PHONE, DEMO_PASSWORD, type LocalService } from './fixtures';
import { signInAs } from './support/signed-in';

// Granted up front, so no permission prompt appears and the screen can report the permission as
// enabled.
test.use({ permissions: ['notifications'] });

/** Records every sound the page starts, whether or not the browser lets it play. */
async function recordSounds(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no sound can start
  // ahead of the wrapper. A reload begins with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __orvixPlayed: string[] };
    w.__orvixPlayed = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that this is the media element the page called play on.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Recorded before the real call, so a play that the browser blocks still counts. currentSrc
      // is empty until a source has been chosen, hence the fallback to src; the result is cut down
      // to a path such as /sounds/wow.wav.
      w.__orvixPlayed.push(new URL(this.currentSrc || this.src, location.href).pathname);
      return play.call(this);
    };
  });
}

const played = (page: Page) => page.evaluate(() => (window as unknown as { __orvixPlayed: string[] }).__orvixPlayed);

async function signInAndOpen(page: Page, phone: string, password: string): Promise<void> {
  await signInAs(page, { phone, password });
  await page.getByRole('link', { name: 'Notifications' }).first().click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.locator('.orvix-splash')).toBeHidden();
}

/**
 * Signs in apart from the page, so a test can question the service without reading the browser's
 * storage.
 */
async function tokenOf(service: LocalService, phone: string, password: string): Promise<string> {
  const res = await service.request<{ data: { token: string } }>('POST', '/login', { phone, password, remember: false });
  expect(res.status).toBe(200);
  return res.body.data.token;
}

const notices = (page: Page) => page.locator('.orvix-notice');

test('the demo player sees the demo notices by day', async ({ page, axe }, testInfo) => {
  await signInAndOpen(page, DEMO_PHONE, DEMO_PASSWORD);
  const days = page.locator('.orvix-notices__day');
  // An array checks the number and the order of the headings as well as their text.
  await expect(days).toHaveText(['Today', 'Yesterday', 'Earlier']);
  await expect(page.getByText('Winning credited')).toBeVisible();
  await expect(page.locator('.orvix-notices__group').first()).toContainText('🏆');
  await expect(page.locator('.orvix-notices__count')).toHaveText(/^\d+ updates$/);
  expect(await notices(page).count()).toBeGreaterThanOrEqual(12);
  await expect(page.getByText('NEW VERSION AVAILABLE')).toBeVisible();
  await expect(page.getByText(/Version 1\.4\.2 · \d{2} [A-Z][a-z]{2} \d{4}/)).toBeVisible();
  await expect(page.getByText('Browser notification permission is enabled.')).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'notifications-demo-top');
  await page.getByText("You're up to date.").scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'notifications-demo-end');
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, testInfo, 'notifications-demo-wide');
});

test('more notices load on request, and an operator notice arrives at the next refresh with its sound', async ({
  page,
  service,
  axe,
}, testInfo) => {
  const player = await service.newPlayer(500);
  // Two more than the 20 the first page holds, so "Load more updates" has exactly 2 left to bring.
  for (let i = 1; i <= 22; i++) {
    await service.operator('POST', '/operator/notices', {
      subject: `Game timings ${i}`,
      message: `Market ${i} closes later today.`,
      user_id: player.id,
    });
  }
  // Has to come before the sign-in, because the script applies to documents loaded after it is
  // added.
  await recordSounds(page);
  // Installed before the page loads, so the app's refresh timer is created on the controlled clock
  // and fastForward can reach it.
  await page.clock.install();
  await signInAndOpen(page, player.phone, player.password);

  await expect(notices(page)).toHaveCount(20);
  await expect(page.locator('.orvix-notices__count')).toHaveText('20 updates');
  await page.getByRole('button', { name: 'Load more updates' }).click();
  await expect(notices(page)).toHaveCount(22);
  await expect(page.getByText("You're up to date.")).toBeVisible();
  await axe(page);

  await service.operator('POST', '/operator/notices', {
    title: 'Winning credited',
    message: '₹450 from Jodi 42 was added to your wallet.',
    url: '/wallet',
    user_id: player.id,
  });
  // The wait starts before the clock moves, or the request could be over before anyone listens.
  // The catch turns a time-out into null, which the assertion further down reports.
  const soundRequest = page.waitForRequest(/\/sounds\/[a-z]+\.wav$/).catch(() => null);
  // Moves the page's clock on by one minute, enough to set off the refresh without a real wait.
  await page.clock.fastForward(60_000);
  await expect(notices(page).first()).toContainText('Winning credited');
  // The refresh brings page 1 again: the later page is dropped.
  await expect(notices(page)).toHaveCount(20);
  // There are now 22 + 1 = 23 notices and 20 are listed, so 3 remain and the button is back.
  await expect(page.getByRole('button', { name: 'Load more updates' })).toBeVisible();
  // Polled, because the sound may start a moment after the notice is drawn.
  await expect.poll(() => played(page)).toEqual(['/sounds/wow.wav']);
  expect(await soundRequest).not.toBeNull();
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, testInfo, 'notifications-new-notice');

  // The same notice does not play again at the following refresh.
  await page.clock.fastForward(60_000);
  // A pause in real time: a wrong second sound needs a chance to be recorded, and there is no
  // event to wait for when nothing should happen.
  await page.waitForTimeout(500);
  expect(await played(page)).toEqual(['/sounds/wow.wav']);
});

test('the push switch turns the preference off at the service and says why it cannot turn browser push on here', async ({
  page,
  service,
}, testInfo) => {
  const player = await service.newPlayer(500);
  const token = await tokenOf(service, player.phone, player.password);
  // Asks the service afresh on each call, so it gives the stored value and not what the page
  // believes.
  const preference = async () =>
    (await service.request<{ notifications_enabled: boolean }>('GET', '/notifications/preference', undefined, token)).body
      .notifications_enabled;
  await signInAndOpen(page, player.phone, player.password);

  const toggle = page.getByRole('switch', { name: 'Push notifications' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Notifications are enabled on this device.')).toBeVisible();

  await toggle.click();
  await expect(
    page.getByText('Push alerts disabled for this account/device. Browser permission itself can only be revoked in browser settings.'),
  ).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The switch looking off is not enough; the service must have stored it as well.
  expect(await preference()).toBe(false);
  await screenshot(page, testInfo, 'notifications-switch-off');

  // The demo build has no web push project, so enabling stops before the preference is saved.
  await toggle.click();
  // The message, the switch and the stored value have to agree: the attempt leaves everything off.
  await expect(page.getByText('Browser push is not configured yet. Firebase web settings are required.')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(await preference()).toBe(false);

  // Turned on elsewhere, the screen shows it on again after a fresh visit, and the switch turns it off once more.
  await service.request('PUT', '/notifications/preference', { enabled: true }, token);
  // The change was made past the page, so a reload is needed for the switch to show it.
  await page.reload();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(await preference()).toBe(false);
});
