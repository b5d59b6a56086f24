/*
 * Drives the app in a browser through its Hindi texts. The first test takes one fresh player from
 * the sign-in screen through sign-up, password recovery and four signed-in screens, then returns
 * to English; its order matters, because the language picked at the start has to carry through
 * each later page load. The second test makes the catalogue's download fail once and checks that a
 * repeated choice succeeds.
 */
import { test, expect, screenshot, settledScreen } from './fixtures';
import type { Page } from '@playwright/test';

/** Nothing may push the page sideways at phone width: a long Hindi line must wrap, not overflow. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // The document's scroll width grows with content that sticks out: with a 390 px window, a line
  // reaching 412 px gives 412 > 390 and fails.
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, view: window.innerWidth }));
  expect(widths.page).toBeLessThanOrEqual(widths.view);
}

test('account and help screens in Hindi: chosen on sign-in, kept on the device, back to English', async ({ page, service, axe }, testInfo) => {
  const player = await service.newPlayer(500);
  await page.goto('/');
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(page.getByRole('heading', { name: 'साइन इन करें' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
  // Pressed with both fields still empty, to bring up the Hindi message for a missing phone
  // number.
  await page.getByRole('button', { name: /Orvix Play में जाएँ/ }).click();
  await expect(page.getByText('फ़ोन नंबर डालना ज़रूरी है।')).toBeVisible();
  await expectNoSidewaysScroll(page);
  await axe(page);
  await settledScreen(page);
  await screenshot(page, testInfo, 'signin');

  await page.getByRole('link', { name: 'अकाउंट बनाएँ' }).click();
  await expect(page.getByRole('heading', { name: 'अकाउंट बनाएँ' })).toBeVisible();
  await page.getByLabel('पासवर्ड बनाएँ').fill('abcdefgh');
  await expect(page.getByText('कमज़ोर')).toBeVisible();
  await page.getByRole('button', { name: /मेरा अकाउंट बनाएँ/ }).click();
  await expect(page.getByText('पूरा नाम लिखना ज़रूरी है।')).toBeVisible();
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'signup');

  // A full page load instead of an in-app link, so the Hindi heading also shows that the choice
  // outlives the document.
  await page.goto('/forgot-password');
  await expect(page.getByRole('heading', { name: 'अपना नंबर पक्का करें' })).toBeVisible();
  await page.getByLabel('रजिस्टर्ड मोबाइल नंबर').fill(player.phone);
  await page.getByRole('button', { name: /OTP भेजें/ }).click();
  await expect(page.getByRole('heading', { name: 'नया पासवर्ड बनाएँ' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'OTP फिर से भेजें' })).toBeDisabled();
  await expect(page.getByText(/सेकंड बाद नया OTP माँग सकते हैं/)).toBeVisible();
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'recovery');

  await page.goto('/');
  await page.getByLabel('मोबाइल नंबर').fill(player.phone);
  await page.getByLabel('पासवर्ड', { exact: true }).fill(player.password);
  await page.getByRole('button', { name: /Orvix Play में जाएँ/ }).click();
  // Sign-in must have finished before the loop below loads other addresses, or those loads could
  // cut it off.
  await expect(page).toHaveURL(/\/dashboard/);

  const screens: [string, string, string][] = [
    ['/profile', 'प्रोफ़ाइल और सुरक्षा', 'profile'],
    ['/notifications', 'सूचनाएँ', 'notifications'],
    ['/referrals', 'रेफ़र करें, कमाएँ', 'referrals'],
    ['/live-support', 'लाइव सहायता', 'support'],
  ];
  for (const [path, heading, name] of screens) {
    await page.goto(path);
    await settledScreen(page);
    // Asks only that the heading is in the document, not that it is visible.
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeAttached();
    await expectNoSidewaysScroll(page);
    await axe(page);
    await screenshot(page, testInfo, name);
  }
  await page.goto('/profile');
  await settledScreen(page);
  await page.getByRole('button', { name: /पासवर्ड बदलें/ }).click();
  await expect(page.getByText('कृपया अभी का पासवर्ड डालें।')).toBeVisible();
  await screenshot(page, testInfo, 'profile-messages');

  // Changes the stored choice directly, without the language button; the load that follows has to
  // pick it up.
  await page.evaluate(() => localStorage.setItem('orvix.language', 'en'));
  await page.goto('/referrals');
  await expect(page.getByRole('heading', { name: 'Refer & earn', exact: true })).toBeVisible();
});

test('a Hindi catalogue that could not load comes on the next choice, also on a browser that keeps failed fetches', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.orvix-splash')).toBeHidden();
  // The shared texts' catalogue is lost on the first choice (the connection dropped as it loaded).
  const core = /\/assets\/core-[^/?]+\.js$/;
  // The pattern ends at .js, so the same file asked for with a query, such as ?retry=1, is not
  // aborted.
  await page.route(core, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Could not load the language' })).toBeVisible();
  // A failed choice must leave the page marked as English.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-IN');
  // Lifted before the second click, otherwise a request for the plain address would be aborted
  // again.
  await page.unroute(core);
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(page.getByRole('heading', { name: 'साइन इन करें' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
});
