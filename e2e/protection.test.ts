import type { Page } from '@playwright/test';
import { test, expect, screenshot } from './fixtures';
import { signedIn } from './support/signed-in';

async function openPlaySafely(page: Page, testInfo?: Parameters<typeof screenshot>[1]) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  if (testInfo) await screenshot(page, testInfo, 'protection-drawer');
  await page.getByRole('navigation', { name: 'Application menu' }).getByRole('link', { name: /Play safely/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Play safely' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Your limits' })).toBeVisible();
}

test('a daily deposit limit is set at once and a deposit above it is refused with the reason', async ({ page, service, axe }, testInfo) => {
  await signedIn(page, service, 0);
  await openPlaySafely(page, testInfo);
  await page.getByLabel('New daily deposit limit in rupees').fill('400');
  await page.locator('[data-limit="deposit_daily"]').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Limits saved.' })).toBeVisible();
  await expect(page.locator('[data-limit="deposit_daily"]')).toContainText('₹0 of ₹400 used');
  await axe(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, testInfo, 'protection-screen');

  await page.goto('/wallet/add');
  await expect(page.getByRole('heading', { name: 'Add money', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: '₹500', exact: true }).click();
  await page.getByRole('button', { name: /Secure Payment/ }).click();
  await expect(page.getByText(/^This deposit would take you over your daily deposit limit of ₹400 \(₹400 left\)\. It resets on .+\.$/)).toBeVisible();
  const notice = page.getByTestId('protection-notice');
  await expect(notice.getByRole('link', { name: 'Play safely' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Complete UPI payment' })).toHaveCount(0);
  await screenshot(page, testInfo, 'protection-deposit-refused');
  await notice.getByRole('link', { name: 'Play safely' }).click();
  await expect(page).toHaveURL(/\/play-safely$/);

  // A raise waits 24 hours and can be cancelled meanwhile.
  const daily = page.locator('[data-limit="deposit_daily"]');
  await page.getByLabel('New daily deposit limit in rupees').fill('1000');
  await daily.getByRole('button', { name: 'Save' }).click();
  await expect(daily).toContainText(/Rises to ₹1,000 on .+/);
  await expect(daily).toContainText('₹0 of ₹400 used');
  await daily.scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'protection-pending-raise');
  await daily.getByRole('button', { name: 'Cancel change' }).click();
  await expect(daily).not.toContainText('Rises to');
  await expect(daily).toContainText('₹400');
});

test('a one-day break disables play and add money with the reason; withdrawals still open', async ({ page, service, axe }, testInfo) => {
  await signedIn(page, service, 2000);
  await openPlaySafely(page);
  await page.getByRole('radio', { name: '1 day' }).check();
  await page.getByRole('button', { name: 'Take a break' }).click();
  const confirm = page.getByRole('dialog', { name: /^Take a break until / });
  await expect(confirm).toContainText('You cannot place entries.');
  await expect(confirm).toContainText('You can withdraw your money.');
  await screenshot(page, testInfo, 'protection-break-confirm');
  await confirm.getByRole('button', { name: 'Start my break' }).click();
  await expect(page.getByTestId('block-in-force')).toContainText('You are taking a break until');
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, testInfo, 'protection-on-break');

  const reason = /You are taking a break until .+\. Entries and adding money are paused until then\./;
  await page.goto('/games');
  const card = page.getByRole('listitem').filter({ has: page.getByRole('link', { name: 'Play now' }) }).first();
  await card.getByRole('link', { name: 'Play now' }).click();
  await expect(page.getByRole('group', { name: 'Choose play type' })).toBeVisible();
  await page.locator('[data-number="45"]').click();
  await expect(page.getByRole('button', { name: /Review & confirm/ })).toBeDisabled();
  await expect(page.getByTestId('protection-notice')).toContainText(reason);
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, testInfo, 'protection-play-disabled');

  await page.goto('/wallet/add');
  await expect(page.getByRole('button', { name: /Secure Payment/ })).toBeDisabled();
  await expect(page.getByTestId('protection-notice')).toContainText(reason);
  await axe(page);
  await screenshot(page, testInfo, 'protection-add-disabled');

  await page.goto('/wallet/withdraw');
  await page.getByRole('radio', { name: /UPI/ }).first().click();
  await page.getByLabel('Withdrawal amount').fill('500');
  await page.getByLabel('UPI ID').fill('player@okbank');
  await page.getByRole('button', { name: /Secure Withdrawal/ }).click();
  await expect(page.locator('.orvix-banner')).toContainText('Withdrawal request submitted successfully.');
});

test('the reality check comes after the chosen interval with the play in that time', async ({ page, service, axe }, testInfo) => {
  await page.clock.install();
  await signedIn(page, service, 1000);
  await openPlaySafely(page);
  await page.getByRole('radio', { name: 'Every 15 minutes' }).check();
  await page.getByRole('button', { name: 'Save reminder' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Reality check saved.' })).toBeVisible();
  await page.goto('/games');
  await expect(page.getByRole('heading', { name: 'All Games List' })).toBeVisible();
  await page.clock.fastForward('15:30');
  const dialog = page.getByRole('alertdialog', { name: 'Reality check' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(/You have been playing for 1[56] minutes/);
  await expect(dialog).toContainText('Entries placed');
  await axe(page);
  await screenshot(page, testInfo, 'protection-reality-check');
  await dialog.getByRole('button', { name: 'View play history' }).click();
  await expect(page).toHaveURL(/\/play-history$/);
  await expect(dialog).toHaveCount(0);
});
