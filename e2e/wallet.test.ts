/*
 * Drives the wallet screens in a real browser against the local service: a gateway top-up, a
 * manual UPI credit, a withdrawal and the transactions list. Each test signs in a player of its
 * own with a known opening balance, so the expected balance is plain arithmetic on that sum. Where
 * the player's screens are not enough, a test acts as the operator or the payment provider over
 * HTTP, and then reads the outcome back from /wallet.
 */
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { test, expect, screenshot, type LocalService } from './fixtures';
import { signedIn } from './support/signed-in';

/**
 * Resolved from this module's URL, so the upload works whatever folder the tests are started from.
 */
const PAYMENT_PNG = fileURLToPath(new URL('./fixtures-wallet/payment.png', import.meta.url));

/**
 * Logs the player in once more over the API, because the browser's own session token is not at
 * hand in the test. The result authorises direct calls made in the player's name.
 */
async function tokenOf(service: LocalService, player: { phone: string; password: string }): Promise<string> {
  const res = await service.request<{ data: { token: string } }>('POST', '/login', { phone: player.phone, password: player.password, remember: false });
  return res.body.data.token;
}

/**
 * Matched with toHaveText, which compares the whole text, so "₹1,500" cannot pass for "₹11,500".
 */
const balanceCard = (page: Page) => page.locator('.orvix-wallet__balance');

/** Opens a screen and waits for the launch splash to go, so checks and pictures see the screen itself. */
async function openScreen(page: Page, path: string) {
  await page.goto(path);
  await expect(page.locator('.orvix-splash')).toBeHidden();
}

test('adds money through the provider page inside the dialog and sees the balance rise', async ({ page, service, axe }, testInfo) => {
  await signedIn(page, service, 1000);
  await openScreen(page, '/wallet/add');
  await expect(page.getByRole('heading', { name: 'Add money', level: 1 })).toBeVisible();
  await expect(page.getByRole('radio', { name: /UPI Payment/ })).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, testInfo, 'wallet-add');
  await axe(page);

  // The exact name keeps this from matching another button whose label merely contains ₹1,000.
  await page.getByRole('button', { name: '₹1,000', exact: true }).click();
  await page.getByRole('button', { name: /Secure Payment/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Complete UPI payment' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('₹1,000');
  // The provider's page lives in an iframe, which locators on the page do not look into; its
  // amount and Pay button are reached through the frame.
  const frame = page.frameLocator('iframe[title="UPIGateway UPI payment"]');
  await expect(frame.getByText('₹1,000')).toBeVisible();
  await screenshot(page, testInfo, 'wallet-add-provider-dialog');
  await axe(page);
  await frame.getByRole('button', { name: 'Pay' }).click();
  // The provider's next page makes the app check at once: no tap on "Check payment status" is needed.
  await expect(dialog).toBeHidden({ timeout: 3000 });
  await expect(page.getByText('Payment verified successfully. Your wallet has been refreshed.')).toBeVisible();
  await openScreen(page, '/wallet');
  // The opening 1,000 plus the 1,000 paid.
  await expect(balanceCard(page)).toHaveText('₹2,000');
});

test('a manual UPI request with a screenshot is credited once the operator approves it', async ({ page, service }, testInfo) => {
  const player = await signedIn(page, service, 0);
  await openScreen(page, '/wallet/add');
  await page.getByRole('radio', { name: /Manual UPI/ }).click();
  await page.getByRole('button', { name: '₹500', exact: true }).click();
  await page.getByRole('button', { name: /Secure Payment/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Pay via UPI' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('img', { name: 'UPI QR Code' })).toBeVisible();
  await dialog.getByLabel('UTR / Transaction ID').fill('412345678901');
  await dialog.locator('input[type="file"]').setInputFiles(PAYMENT_PNG);
  await expect(dialog.getByRole('img', { name: 'Payment screenshot preview' })).toBeVisible();
  await screenshot(page, testInfo, 'wallet-manual-upi');
  await dialog.getByRole('button', { name: /Submit Payment/ }).click();

  await expect(dialog).toBeHidden();
  await expect(page.locator('.orvix-banner')).toContainText('Payment submitted');
  await expect(page.locator('.orvix-pending__row')).toContainText('UTR: 412345678901');
  await expect(page).toHaveURL(/\/wallet$/);
  // Submitting a request credits nothing yet: the balance stays at zero until the operator
  // approves below.
  await expect(balanceCard(page)).toHaveText('₹0');

  const list = await service.operator<{ data: { id: number; user_id: number; utr: string }[] }>('GET', '/operator/money-requests?type=credit');
  // Found by the player's id rather than by position, as other players' credit requests can be in
  // the same list.
  const request = list.data.find((r) => r.user_id === player.id);
  // A missing request gives undefined and fails here, so the non-null use of its id below is
  // reached only when it exists.
  expect(request?.utr).toBe('412345678901');
  await service.operator('POST', `/operator/money-requests/${request!.id}/approve`, {});
  // The approval happened outside the page, so a reload fetches the new balance; it brings the
  // splash back too.
  await page.reload();
  await expect(page.locator('.orvix-splash')).toBeHidden();
  await expect(balanceCard(page)).toHaveText('₹500');
  await expect(page.locator('.orvix-wallet__row').first()).toContainText('Money added via UPI (manual)');
});

test('a withdrawal request holds the amount and shows as pending', async ({ page, service, axe }, testInfo) => {
  await signedIn(page, service, 2000);
  await openScreen(page, '/wallet/withdraw');
  await expect(page.getByRole('heading', { name: 'Withdraw money', level: 1 })).toBeVisible();
  await page.getByRole('radio', { name: /UPI/ }).first().click();
  await expect(page.getByText('Min ₹300')).toBeVisible();
  await screenshot(page, testInfo, 'wallet-withdraw');
  await axe(page);
  await page.getByLabel('Withdrawal amount').fill('500');
  await page.getByLabel('UPI ID').fill('player@okbank');
  await page.getByRole('button', { name: /Secure Withdrawal/ }).click();
  await expect(page.locator('.orvix-banner')).toContainText('Withdrawal request submitted successfully.');
  await expect(page.locator('.orvix-pending__row')).toContainText('Pending');
  await expect(page.locator('.orvix-pending__row')).toContainText('UPI');
  await expect(page).toHaveURL(/\/wallet$/);
  // 2,000 − 500: the amount leaves the balance as soon as the request is made, while the entry is
  // still pending.
  await expect(balanceCard(page)).toHaveText('₹1,500');
  const hold = page.locator('.orvix-wallet__row').first();
  await expect(hold).toContainText('Withdrawal to UPI');
  await expect(hold).toContainText('Pending');
  await expect(hold).toContainText('\u2212₹500');
});

test('the transactions list filters and pages', async ({ page, service, axe }, testInfo) => {
  const player = await signedIn(page, service, 100);
  const token = await tokenOf(service, player);
  // Sixteen payments of 100 to 115 plus the opening balance make 17 records: a full page of 15 and
  // a second page of 2.
  for (let i = 0; i < 16; i += 1) {
    const order = await service.request<{ data: { request_id: string } }>('POST', '/wallet/gateway/create-order', { amount: 100 + i }, token);
    // Pays by posting the provider's form directly. Redirects are not followed, so the 303 itself
    // can be checked instead of the page behind it.
    const res = await fetch(`${service.providerOrigin}/pay/${order.body.data.request_id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'outcome=paid',
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
  }
  await openScreen(page, '/wallet');
  await expect(page.getByText('17 records')).toBeVisible();
  await expect(page.locator('.orvix-wallet__range')).toHaveText('1–15 of 17');
  await expect(page.locator('.orvix-wallet__row')).toHaveCount(15);
  await screenshot(page, testInfo, 'wallet-view');
  await axe(page);

  await page.getByRole('button', { name: '2', exact: true }).click();
  await expect(page.locator('.orvix-wallet__range')).toHaveText('16–17 of 17');
  await expect(page.locator('.orvix-wallet__row')).toHaveCount(2);
  // The opening balance is the oldest record, so finding it last on the last page shows that the
  // list runs newest first.
  await expect(page.locator('.orvix-wallet__row').last()).toContainText('Opening balance');

  await page.getByRole('button', { name: '📤 Debits' }).click();
  // This player has only received money, so the debit filter must come up empty.
  await expect(page.getByText('No transactions found')).toBeVisible();
  await expect(page.getByText('0 records')).toBeVisible();
  await page.getByRole('button', { name: '📥 Credits' }).click();
  // The opening balance counts as a credit as well, hence 17 again. The filter was changed after
  // visiting page 2, and the list must be back on page 1.
  await expect(page.locator('.orvix-wallet__range')).toHaveText('1–15 of 17');
  await expect(page.getByRole('button', { name: '1', exact: true })).toHaveAttribute('aria-current', 'page');
  await page.getByRole('button', { name: '🙈 Hide' }).click();
  await expect(balanceCard(page)).toHaveText('₹••••••');
});
