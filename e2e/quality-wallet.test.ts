/*
 * Checks the wallet, add-money and withdrawal screens, first for accessibility in their various
 * modes and dialogs, then in three runs by keyboard. Each screen is entered through openScreen,
 * which waits for the splash to go. In the keyboard runs a test creates one hidden list and hands
 * it to noting for its tabTo calls; obscuredFocus adds to it after key presses, and the list must
 * still be empty at the end. Focus traps in dialogs are checked separately with focusInside. The
 * files needed by upload fields come from one picture on disk, put straight into the input.
 */
import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { test, expect, screenshot } from './fixtures';
import { signedIn } from './support/signed-in';
import { tabTo, type TabOptions } from './support/keyboard';

/**
 * Resolved from this module's own address, so the picture is found whatever directory the tests
 * are started from.
 */
const PAYMENT_PNG = fileURLToPath(new URL('./fixtures-wallet/payment.png', import.meta.url));

/** Opens a screen and waits for the launch splash to go, so checks and pictures see the screen itself. */
async function openScreen(page: Page, path: string) {
  // A full page load, which brings the splash back; code that skips this helper has to wait for
  // the splash itself.
  await page.goto(path);
  await expect(page.locator('.orvix-splash')).toBeHidden();
}

/** The focused control when something else covers its centre, else null. */
function obscuredFocus(page: Page): Promise<string | null> {
  // Dialog controls are judged too here, unlike in the games tests, because the keyboard runs
  // below tab through an open payment dialog.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    // A visually hidden file input shows its focus on the upload box around it.
    const shown = (el.closest('label') as HTMLElement | null) && el.classList.contains('orvix-sr-only') ? (el.closest('label') as HTMLElement) : el;
    // "nearest" scrolls as little as possible and not at all when the control is already within
    // view. A control that was merely further down is therefore not reported, while one lying
    // under a fixed bar stays there and is.
    shown.scrollIntoView({ block: 'nearest' });
    const r = shown.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // For a hidden file input, shown is the label around it, so a hit on anything within the
    // upload box counts as visible.
    if (hit && (hit === shown || shown.contains(hit))) return null;
    // Describes the focused element itself even when its label was measured, with the text cut to
    // 40 characters to keep messages short. The aria-label wins over the text content.
    return `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
  });
}

/** Tab (or Shift+Tab) presses that note every control that got the focus out of sight. */
const noting = (hidden: string[], max = 80, key: 'Tab' | 'Shift+Tab' = 'Tab'): TabOptions => ({
  max,
  key,
  // The list belongs to the caller and is only added to, so a control passed twice while covered
  // appears twice.
  afterPress: async (page) => {
    const covered = await obscuredFocus(page);
    if (covered) hidden.push(covered);
  },
});

/** Whether the focus is inside the given element. */
const focusInside = (box: Locator) => box.evaluate((el) => el.contains(document.activeElement));

test('the wallet screens pass the accessibility check at phone size, dialogs and every mode included', async ({ page, service, axe }, testInfo) => {
  await signedIn(page, service, 2000);
  await openScreen(page, '/wallet');
  // A first row proves that the transactions have loaded; the check would otherwise run on an
  // empty list.
  await expect(page.locator('.orvix-wallet__row').first()).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'wallet-all');
  // "All" comes last, so the filters are also shown to lead back to the full list, which is then
  // pictured a second time.
  for (const [name, shot] of [
    ['📥 Credits', 'wallet-credits'],
    ['📤 Debits', 'wallet-debits'],
    ['All', 'wallet-all-again'],
  ] as const) {
    // The exact match is needed because names otherwise match on any part, and "All" is short
    // enough to occur in others.
    const tab = page.getByRole('button', { name, exact: true });
    await tab.click();
    await expect(tab).toHaveAttribute('aria-pressed', 'true');
    // The pressed state can change before the new list has arrived, so the loading line is awaited
    // as well.
    await expect(page.getByText('Loading transactions…')).toBeHidden();
    await axe(page);
    await screenshot(page, testInfo, shot);
  }
  await page.getByRole('button', { name: '🙈 Hide' }).click();
  await expect(page.locator('.orvix-wallet__balance')).toHaveText('₹••••••');
  await axe(page);

  await openScreen(page, '/wallet/add');
  await expect(page.getByRole('heading', { name: 'Add money', level: 1 })).toBeVisible();
  await axe(page);
  await page.getByRole('radio', { name: /Manual UPI/ }).click();
  await page.getByRole('button', { name: /Secure Payment/ }).click();
  const manual = page.getByRole('dialog', { name: 'Pay via UPI' });
  await expect(manual).toBeVisible();
  await expect(manual.getByRole('img', { name: 'UPI QR Code' })).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'wallet-add-manual');
  // The picture is attached first so that the number is what is still lacking, and the message
  // about it is the one to appear.
  await manual.locator('input[type="file"]').setInputFiles(PAYMENT_PNG);
  await manual.getByRole('button', { name: /Submit Payment/ }).click();
  await expect(manual.getByText('Please enter UTR / transaction number.')).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'wallet-add-manual-error');

  await openScreen(page, '/wallet/withdraw');
  await expect(page.getByRole('heading', { name: 'Withdraw money', level: 1 })).toBeVisible();
  // Bank account is the mode chosen at the start, so the first check and picture cover it without
  // a click.
  await expect(page.getByRole('radio', { name: /Bank Account/ })).toHaveAttribute('aria-checked', 'true');
  // Sent with no amount on purpose, to bring up the alert and have the check cover the error
  // state.
  await page.getByRole('button', { name: /Secure Withdrawal/ }).click();
  await expect(page.getByRole('alert')).toContainText('Enter a valid withdrawal amount.');
  await axe(page);
  await screenshot(page, testInfo, 'wallet-withdraw-bank');
  await page.getByRole('radio', { name: /UPI/ }).first().click();
  await expect(page.getByLabel('UPI ID')).toBeVisible();
  // Sets the file on the input directly, with no file chooser involved, so this works for an input
  // that is visually hidden.
  await page.locator('#orvix-withdraw-qr').setInputFiles(PAYMENT_PNG);
  await expect(page.getByRole('img', { name: 'UPI QR Preview' })).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'wallet-withdraw-upi');
});

test('a withdrawal can be made with the keyboard alone', async ({ page, service }, testInfo) => {
  await signedIn(page, service, 2000);
  await openScreen(page, '/wallet/withdraw');
  await expect(page.getByRole('heading', { name: 'Withdraw money', level: 1 })).toBeVisible();
  // Shared by the tabTo calls below and looked at only in the last line, so one run reports all
  // the covered controls it found instead of stopping at the first.
  const hidden: string[] = [];

  const upi = page.getByRole('radio', { name: /UPI/ }).first();
  await tabTo(page, upi, noting(hidden));
  await page.keyboard.press('Space');
  await expect(upi).toHaveAttribute('aria-checked', 'true');

  // Sent from a field further down with no amount, the focus goes to the amount that needs fixing.
  await tabTo(page, page.getByLabel('UPI ID'), noting(hidden));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toContainText('Enter a valid withdrawal amount.');
  // The test goes on from this focus: the amount field is the starting point for the Tab presses
  // to the quick amount.
  await expect(page.getByLabel('Withdrawal amount')).toBeFocused();

  // Without the exact match, "₹500" would also fit a longer amount such as "₹5000".
  const quick = page.getByRole('button', { name: '₹500', exact: true });
  await tabTo(page, quick, noting(hidden));
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Withdrawal amount')).toHaveValue('500');

  // The amount field lies before the quick buttons, so the way back is Shift+Tab. The limit of 10
  // also requires it to be close by.
  await tabTo(page, page.getByLabel('Withdrawal amount'), noting(hidden, 10, 'Shift+Tab'));
  // Select all, then type: 450 replaces the 500 set by the quick button. Without it the digits
  // would join the old value.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('450');
  await tabTo(page, page.getByLabel('UPI ID'), noting(hidden));
  await page.keyboard.type('keys@okbank');
  const qr = page.locator('#orvix-withdraw-qr');
  await tabTo(page, qr, noting(hidden));
  // Tabbing proves that the input can be reached; the file itself is then set by the test, as a
  // system file dialog cannot be worked with page key presses.
  await qr.setInputFiles(PAYMENT_PNG);
  const remove = page.getByRole('button', { name: 'Remove QR picture' });
  await expect(remove).toBeVisible();
  await tabTo(page, remove, noting(hidden, 20));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('img', { name: 'UPI QR Preview' })).toBeHidden();
  // Removing the picture must leave the rest of the form alone, so the amount typed earlier is
  // checked again.
  await expect(page.getByLabel('Withdrawal amount')).toHaveValue('450');

  // The enter key in a field sends the form.
  await page.getByLabel('UPI ID').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.orvix-banner')).toContainText('Withdrawal request submitted successfully.');
  // The pending row shows 450, the typed amount, and not the 500 that was set before it.
  await expect(page.locator('.orvix-pending__row')).toContainText('₹450');
  await screenshot(page, testInfo, 'withdraw-by-keyboard');
  await expect(page).toHaveURL(/\/wallet$/);
  // Compared with an empty array rather than by length, so a failure prints the descriptions of
  // the covered controls.
  expect(hidden, 'controls that took the focus out of sight').toEqual([]);
});

test('a manual UPI request can be made with the keyboard alone, and Escape closes the dialogs', async ({ page, service }, testInfo) => {
  await signedIn(page, service, 2000);
  await openScreen(page, '/wallet/add');
  await expect(page.getByRole('heading', { name: 'Add money', level: 1 })).toBeVisible();
  const hidden: string[] = [];

  // The provider's dialog first: opened from the keyboard, closed with Escape, focus back on the pay button.
  const pay = page.getByRole('button', { name: /Secure Payment/ });
  await tabTo(page, pay, noting(hidden));
  await page.keyboard.press('Enter');
  const gateway = page.getByRole('dialog', { name: 'Complete UPI payment' });
  await expect(gateway).toBeVisible();
  // Where the focus lands on opening is also the start for the backward steps below.
  await expect(gateway.getByRole('button', { name: 'Close payment screen' })).toBeFocused();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Shift+Tab');
    // focusInside reads the focus once and does not retry, so it is asked after each press; a
    // single escape from the dialog fails at that step.
    expect(await focusInside(gateway), 'Shift+Tab stays inside the payment dialog').toBe(true);
  }
  // The four steps back may have ended on any control of the dialog, so the focus is put on a
  // known one before Escape.
  await gateway.getByRole('button', { name: 'Close payment screen' }).focus();
  await page.keyboard.press('Escape');
  await expect(gateway).toBeHidden();
  // Closing the dialog does not count as a failed payment: the banner says that it is still
  // pending.
  await expect(page.locator('.orvix-banner')).toContainText('Payment status is still pending verification.');
  await expect(pay).toBeFocused();

  const manualOption = page.getByRole('radio', { name: /Manual UPI/ });
  // The pay button comes after the amount, hence Shift+Tab. The exact label keeps out other fields
  // whose labels merely contain the word.
  await tabTo(page, page.getByLabel('Amount', { exact: true }), noting(hidden, 40, 'Shift+Tab'));
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('650');
  await tabTo(page, manualOption, noting(hidden));
  await page.keyboard.press('Space');
  await expect(manualOption).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, pay, noting(hidden));
  await page.keyboard.press('Enter');

  const manual = page.getByRole('dialog', { name: 'Pay via UPI' });
  await expect(manual).toBeVisible();
  // The dialog has to carry over the 650 typed on the screen behind it.
  await expect(manual).toContainText('₹650');
  await expect(manual.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(manual).toBeHidden();
  // The focus must be back on the pay button before the next line, since Space goes to whatever
  // has it. The dialog was opened with Enter before, so both keys are covered.
  await expect(pay).toBeFocused();
  await page.keyboard.press('Space');
  await expect(manual).toBeVisible();

  // The focus stays inside the open dialog.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(manual), 'Tab stays inside the dialog').toBe(true);
  }
  // One step backward after the twelve forward checks the other direction of the trap.
  await page.keyboard.press('Shift+Tab');
  expect(await focusInside(manual), 'Shift+Tab stays inside the dialog').toBe(true);

  // Starts from wherever the loops above left the focus, which works because Tab goes round inside
  // the dialog.
  await tabTo(page, manual.getByLabel('UTR / Transaction ID'), noting(hidden));
  await page.keyboard.type('512345678901');
  const shot = manual.locator('input[type="file"]');
  await tabTo(page, shot, noting(hidden));
  // As with the withdrawal picture, the keyboard proves the way to the input and the test supplies
  // the file.
  await shot.setInputFiles(PAYMENT_PNG);
  await expect(manual.getByRole('img', { name: 'Payment screenshot preview' })).toBeVisible();
  await screenshot(page, testInfo, 'manual-by-keyboard');
  const submit = manual.getByRole('button', { name: /Submit Payment/ });
  await tabTo(page, submit, noting(hidden));
  await page.keyboard.press('Enter');

  await expect(manual).toBeHidden();
  await expect(page.locator('.orvix-banner')).toContainText('Payment submitted');
  // The newest request is expected in the first row, recognised by the number typed in the dialog.
  await expect(page.locator('.orvix-pending__row').first()).toContainText('UTR: 512345678901');
  await expect(page).toHaveURL(/\/wallet$/);
  expect(hidden, 'controls that took the focus out of sight').toEqual([]);
});

test('the wallet list is usable by keyboard: filters and pages', async ({ page, service }) => {
  const player = await signedIn(page, service, 2000);
  // A token of its own for the requests made from the test process, which do not go through the
  // page.
  const login = await service.request<{ data: { token: string } }>('POST', '/login', { phone: player.phone, password: player.password, remember: false });
  // Sixteen paid orders of 100 to 115 fill the list beyond one page, which the Next button below
  // depends on. The differing amounts keep the rows apart.
  for (let i = 0; i < 16; i++) {
    const order = await service.request<{ data: { request_id: string } }>('POST', '/wallet/gateway/create-order', { amount: 100 + i }, login.body.data.token);
    // Plays the part of the payer by posting the provider's form. Redirects are not followed, so
    // the 303 answer itself can be checked; a followed one would show the status of the target
    // page.
    const paid = await fetch(`${service.providerOrigin}/pay/${order.body.data.request_id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'outcome=paid',
      redirect: 'manual',
    });
    expect(paid.status).toBe(303);
  }
  await openScreen(page, '/wallet');
  const hidden: string[] = [];
  await expect(page.locator('.orvix-wallet__range')).toBeVisible();
  // Kept to recognise the page change: the check after Next retries until the range differs from
  // this text.
  const range = await page.locator('.orvix-wallet__range').textContent();

  const next = page.getByRole('button', { name: 'Next page' });
  await tabTo(page, next, noting(hidden));
  await page.keyboard.press('Enter');
  await expect(page.locator('.orvix-wallet__range')).not.toHaveText(range ?? '');
  const second = page.getByRole('button', { name: '2', exact: true });
  await expect(second).toHaveAttribute('aria-current', 'page');
  // Next was pressed, yet the focus is expected on the button of the page now shown, so a keyboard
  // user keeps a place in the pager.
  await expect(second, 'the focus is not lost while the page loads').toBeFocused();

  const credits = page.getByRole('button', { name: '📥 Credits' });
  await tabTo(page, credits, noting(hidden, 40, 'Shift+Tab'));
  await page.keyboard.press('Space');
  await expect(credits).toHaveAttribute('aria-pressed', 'true');
  // Choosing a filter goes back to the first page, even though the second was open.
  await expect(page.getByRole('button', { name: '1', exact: true })).toHaveAttribute('aria-current', 'page');
  const toggle = page.getByRole('button', { name: '🙈 Hide' });
  await tabTo(page, toggle, noting(hidden, 40, 'Shift+Tab'));
  await page.keyboard.press('Enter');
  // The balance is masked with dots, so no digit of it is left in the text.
  await expect(page.locator('.orvix-wallet__balance')).toHaveText('₹••••••');
  expect(hidden, 'controls that took the focus out of sight').toEqual([]);
});
