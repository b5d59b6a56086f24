import type { Page } from '@playwright/test';
import { test, expect, screenshot, settledScreen } from './fixtures';

/** A long Hindi line must wrap at phone width, never push the page sideways. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, view: window.innerWidth }));
  expect(widths.page).toBeLessThanOrEqual(widths.view);
}

test('a player uses the app in Hindi: signs in, places an entry and sees the payout, reads the statement', async ({ page, service, axe }, testInfo) => {
  // One long journey over six screens with accessibility checks on several.
  test.setTimeout(90_000);
  const player = await service.newPlayer(5000);
  await page.goto('/');
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(page.getByRole('heading', { name: 'साइन इन करें' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
  await page.getByLabel('मोबाइल नंबर').fill(player.phone);
  await page.getByLabel('पासवर्ड', { exact: true }).fill(player.password);
  await settledScreen(page);
  await screenshot(page, testInfo, 'signin');
  await page.getByRole('button', { name: /Orvix Play में जाएँ/ }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await settledScreen(page);

  // The choice made on sign-in holds in the signed-in frame: the drawer is in Hindi and offers the same switch.
  await page.getByRole('button', { name: 'मेन्यू खोलें' }).click();
  const drawer = page.locator('#orvix-drawer');
  await expect(page.getByRole('navigation', { name: 'ऐप मेन्यू' })).toBeVisible();
  await expect(drawer.getByRole('heading', { name: 'आपका अकाउंट' })).toBeVisible();
  await expect(drawer.getByRole('link', { name: /सुरक्षित खेलें/ })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'हिन्दी' })).toHaveAttribute('aria-pressed', 'true');
  await expect(drawer.locator('.orvix-drawer__balance-amount')).toHaveText('₹ 5,000');
  await settledScreen(page);
  await screenshot(page, testInfo, 'drawer');
  await axe(page);
  await drawer.locator('.orvix-language').scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'drawer-language');
  await page.getByRole('button', { name: 'मेन्यू बंद करें' }).click();

  // The choice is kept on the device: a fresh load starts in Hindi.
  await page.reload();
  await settledScreen(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
  await expect(page.getByRole('link', { name: 'सूचनाएँ' })).toBeVisible();
  const bottom = page.getByRole('navigation', { name: 'मुख्य नेविगेशन' });
  await expect(bottom.locator('.orvix-bottom-nav__label')).toHaveText(['होम', 'गेम', 'चार्ट', 'वॉलेट', 'ऑफ़र']);
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'dashboard');

  await bottom.getByRole('link', { name: 'गेम' }).click();
  await settledScreen(page);
  await expect(page.getByRole('heading', { level: 1, name: 'सभी गेम' })).toBeVisible();
  // The last open market: other journeys in this worker take the first one.
  const open = page.locator('.orvix-game:not(.is-closed)').filter({ has: page.locator('a.orvix-game__play') }).last();
  await open.locator('a.orvix-game__play').click();
  await expect(page).toHaveURL(/\/play-game\/\d+$/);
  await settledScreen(page);

  await page.locator('[data-number="42"]').click();
  const payout = page.locator('.orvix-review__payout');
  await expect(payout).toContainText('जीतने पर');
  await expect(payout).toContainText('₹950');
  await payout.scrollIntoViewIfNeeded();
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'play-payout');
  await axe(page);

  await page.getByRole('button', { name: /जाँचें और पक्का करें/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('दाँव लगाएँ?');
  await expect(dialog).toContainText('₹950');
  await screenshot(page, testInfo, 'place-entry');
  await dialog.getByRole('button', { name: 'हाँ, दाँव लगाएँ' }).click();
  await expect(page.getByText('दाँव लग गया • ₹10.00')).toBeVisible();
  await expect(page.locator('.orvix-topbar__wallet')).toContainText('₹4,990');
  // A tap closes the placement's toast, so it does not sit over the next screen's checks.
  await page.locator('[data-sonner-toast]').first().click();
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);

  // The play screen hides the bottom bar; the top bar's balance leads to the statement.
  await page.locator('.orvix-topbar__wallet').click();
  await expect(page).toHaveURL(/\/wallet$/);
  await settledScreen(page);
  const rows = page.locator('.orvix-wallet__row');
  await expect(rows.first()).toContainText('₹10');
  await expect(rows.first()).toContainText('बैलेंस ₹4,990');
  await expect(page.locator('.orvix-wallet__sum')).toContainText('= बैलेंस ₹4,990');
  await expect(page.getByRole('button', { name: /CSV डाउनलोड करें/ })).toBeVisible();
  await expectNoSidewaysScroll(page);
  await screenshot(page, testInfo, 'statement');
  await axe(page);

  await page.getByRole('button', { name: 'मेन्यू खोलें' }).click();
  await drawer.getByRole('link', { name: /सुरक्षित खेलें/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'सुरक्षित खेलें' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'आपकी सीमाएँ' })).toBeVisible();
  const daily = page.locator('[data-limit="deposit_daily"]');
  await page.getByLabel('नई रोज़ की जमा सीमा, रुपये में').fill('0');
  await daily.getByRole('button', { name: 'सेव करें' }).click();
  await expect(daily).toContainText('₹1 से ₹10,00,000 तक की रकम डालें');
  // This month's entries in the summary: the one just placed, in Indian grouping.
  await expect(page.locator('.orvix-safe__table')).toContainText('₹10');
  await settledScreen(page);
  await screenshot(page, testInfo, 'play-safely');
  await axe(page);

  // Back to English from the drawer.
  await page.getByRole('button', { name: 'मेन्यू खोलें' }).click();
  await drawer.getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-IN');
  await expect(page.getByRole('heading', { level: 1, name: 'Play safely' })).toBeVisible();
  await expect(drawer.getByRole('heading', { name: 'YOUR ACCOUNT' })).toBeVisible();
});
