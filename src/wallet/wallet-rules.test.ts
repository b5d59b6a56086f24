/*
 * Checks the wallet's rule and formatting functions by calling them directly with plain values,
 * without rendering a screen or sending a request. Most cases are table rows that hold the inputs
 * followed by the expected result, so a new case is usually one more row. Expected messages and
 * labels are written out in full, so a change to the English texts or to the money format fails
 * here as well as a change of rule. The few shared values are limits built once in the first group
 * and a host list that is handed in explicitly.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '@/config';
import { formatMoney, formatRequestDate, formatTransactionDate } from './money';
import {
  amountLimits,
  canResume,
  depositAmountError,
  depositStatusLabel,
  isAllowedPaymentUrl,
  isFailureState,
  isSuccessState,
  orderFailureMessage,
  pageWindow,
  payoutModeOf,
  signedAmount,
  transactionIcon,
  transactionStatusTone,
  withdrawAmountError,
  withdrawQuickAmounts,
  withdrawStatusLabel,
} from './wallet-rules';

describe('amount limits', () => {
  // Settings may arrive as numbers, as numeric text or not at all. A zero counts as "not set" on
  // either side: '0' as maximum gives the ceiling of 1,000,000 and 0 as minimum gives 1. A maximum
  // of 2,000,000 is cut to the ceiling.
  it.each([
    [undefined, undefined, { min: 1, max: 1_000_000 }],
    [100, 50000, { min: 100, max: 50000 }],
    ['200', '0', { min: 200, max: 1_000_000 }],
    [0, 2_000_000, { min: 1, max: 1_000_000 }],
    ['abc', 'x', { min: 1, max: 1_000_000 }],
  ])('min %j, max %j give %j', (min, max, want) => {
    expect(amountLimits(min, max)).toEqual(want);
  });

  // The limits while no settings are known, 1 to 1,000,000; the withdrawal table below uses them
  // too.
  const before = amountLimits(undefined, undefined);
  const after = amountLimits(100, 5000);
  // Empty or non-numeric input becomes NaN and gets the minimum message, since deposits have no
  // separate "invalid" text. Fractions are accepted: 100.25 lies between 100 and 5000 and passes.
  it.each([
    ['0.5', before, 'Minimum add money amount is ₹1.'],
    ['', before, 'Minimum add money amount is ₹1.'],
    ['1000001', before, 'Maximum add money amount is ₹10,00,000.'],
    ['0.5', before, 'Minimum add money amount is ₹1.'],
    ['99', after, 'Minimum add money amount is ₹100.'],
    ['5001', after, 'Maximum add money amount is ₹5,000.'],
    ['abc', after, 'Minimum add money amount is ₹100.'],
    ['100.25', after, undefined],
    ['1', before, undefined],
  ])('deposit %j → %j', (amount, limits, want) => {
    expect(depositAmountError(amount, limits)).toBe(want);
  });

  // A maximum of 0 means no maximum of its own, so this is 200 to 1,000,000.
  const w = amountLimits(200, 0);
  // The checks run in a fixed order: valid number, minimum, maximum, then balance. The row for
  // 1000001 has 5,000,000 available so that only the maximum can refuse it. An amount equal to the
  // balance passes (500 of 500), while 500 against 499.5 does not.
  it.each([
    ['', w, 1000, 'Enter a valid withdrawal amount.'],
    ['0', w, 1000, 'Enter a valid withdrawal amount.'],
    ['-5', w, 1000, 'Enter a valid withdrawal amount.'],
    ['150', w, 1000, 'Minimum withdrawal amount is ₹200.'],
    ['1000001', w, 5_000_000, 'Maximum withdrawal amount is ₹10,00,000.'],
    ['500', w, 499.5, 'Amount exceeds available balance.'],
    ['500', before, 500, undefined],
    ['250.5', amountLimits(250.25, 0), 300, undefined],
  ])('withdrawal %j with %j and %d available → %j', (amount, limits, available, want) => {
    expect(withdrawAmountError(amount, limits, available)).toBe(want);
  });

  it('names fractional limits with at most two digits', () => {
    expect(withdrawAmountError('1', amountLimits(1.5, 0), 10)).toBe('Minimum withdrawal amount is ₹1.5.');
  });

  // The minimum leads, smaller steps drop out, a repeated value appears once and the list stops at
  // four. For 1 the candidates are 1, 100, 500, 1000, 2000, so 2000 is cut; for 5000 every usual
  // step is too small and the minimum stands alone.
  it.each([
    [1, [1, 100, 500, 1000]],
    [100, [100, 500, 1000, 2000]],
    [200, [200, 500, 1000, 2000]],
    [300, [300, 500, 1000, 2000]],
    [5000, [5000]],
  ])('quick withdrawal amounts for minimum %d', (min, want) => {
    expect(withdrawQuickAmounts(min)).toEqual(want);
  });
});

describe('status rules', () => {
  // Matching ignores case. Open states and a missing status are neither success nor failure, so
  // false from one function does not imply true from the other.
  it.each([
    ['PAID', true, false],
    ['approved', true, false],
    ['Canceled', false, true],
    ['expired', false, true],
    ['pending', false, false],
    ['processing', false, false],
    [undefined, false, false],
  ])('%j: success %s, failure %s', (status, success, failure) => {
    expect(isSuccessState(status)).toBe(success);
    expect(isFailureState(status)).toBe(failure);
  });

  // Withdrawals know fewer states than deposits: 'paid', 'canceled' and 'expired' have their own
  // deposit label but fall back to Pending for a withdrawal, as unknown states do for both.
  it.each([
    ['pending', 'Pending', 'warning', 'Pending', 'warning'],
    ['Processing', 'Processing', 'warning', 'Processing', 'warning'],
    ['approved', 'Approved', 'success', 'Approved', 'success'],
    ['paid', 'Paid', 'success', 'Pending', 'warning'],
    ['rejected', 'Rejected', 'danger', 'Rejected', 'danger'],
    ['canceled', 'Cancelled', 'danger', 'Pending', 'warning'],
    ['expired', 'Expired', 'danger', 'Pending', 'warning'],
    ['odd', 'Pending', 'warning', 'Pending', 'warning'],
    [undefined, 'Pending', 'warning', 'Pending', 'warning'],
  ])('%j: deposit %s/%s, withdrawal %s/%s', (status, dl, dt, wl, wt) => {
    expect(depositStatusLabel(status)).toEqual({ label: dl, tone: dt });
    expect(withdrawStatusLabel(status)).toEqual({ label: wl, tone: wt });
  });

  // The chip has its own mapping: 'processing' is neutral here, although the request labels above
  // show it as a warning.
  it.each([
    ['COMPLETED', 'success'],
    ['successful', 'success'],
    ['pending', 'warning'],
    ['failed', 'danger'],
    ['processing', 'neutral'],
    [undefined, 'neutral'],
  ])('transaction chip %j is %s', (status, tone) => {
    expect(transactionStatusTone(status)).toBe(tone);
  });

  // Resuming needs the gateway method, a payment link and an open state together; each false row
  // breaks just one of them. The link only has to be present, as canResume does not look at its
  // host.
  it.each([
    [{ id: 1, amount: 1, payment_method: 'gateway', gateway_payment_url: 'https://x', status: 'pending' }, true],
    [{ id: 1, amount: 1, payment_method: 'gateway', gateway_payment_url: 'https://x', status: 'PROCESSING' }, true],
    [{ id: 1, amount: 1, payment_method: 'gateway', gateway_payment_url: 'https://x', status: 'approved' }, false],
    [{ id: 1, amount: 1, payment_method: 'manual_upi', gateway_payment_url: 'https://x', status: 'pending' }, false],
    [{ id: 1, amount: 1, payment_method: 'gateway', status: 'pending' }, false],
  ])('resume offered for %j: %s', (row, want) => {
    expect(canResume(row)).toBe(want);
  });

  it('takes the payout mode from mode, then payment_method', () => {
    expect(payoutModeOf({ id: 1, amount: 1, payment_method: 'upi' })).toBe('upi');
    expect(payoutModeOf({ id: 1, amount: 1, mode: 'bank', payment_method: 'upi' })).toBe('bank');
    expect(payoutModeOf({ id: 1, amount: 1 })).toBe('bank');
  });
});

describe('isAllowedPaymentUrl', () => {
  const hosts = ['pay.provider.example', '127.0.0.1'];
  it.each([
    ['https://pay.provider.example/order/1', false, true],
    ['https://checkout.pay.provider.example/o', false, true],
    ['https://PAY.PROVIDER.EXAMPLE:8443/o', false, true],
    ['http://pay.provider.example/o', true, false],
    ['https://user@pay.provider.example/o', false, false],
    ['https://user:pw@pay.provider.example/o', false, false],
    ['https://evilpay.provider.example/o', false, false],
    ['https://pay.provider.example.evil.test/o', false, false],
    ['https://evil-127.0.0.1.example/o', true, false],
    ['http://evil-127.0.0.1.example/o', true, false],
    ['javascript:alert(1)', true, false],
    ['/relative/path', true, false],
    ['', true, false],
    ['http://127.0.0.1:8788/pay/x', false, false],
    ['http://127.0.0.1:8788/pay/x', true, true],
    ['http://localhost:8788/pay/x', true, false],
    ['http://127.0.0.2/pay/x', true, false],
  ])('%s (loopback http %s) → %s', (url, loopback, want) => {
    expect(isAllowedPaymentUrl(url, hosts, loopback)).toBe(want);
  });

  // Both configurations come from the same settings, so the mode alone decides the outcome.
  it('allows loopback http only in a non-production build that asks for it', () => {
    const env = { VITE_PAYMENT_PROVIDER_HOSTS: '127.0.0.1', VITE_ALLOW_LOOPBACK_HTTP_PROVIDER: 'true' };
    const demo = readConfig(env, 'demo');
    const production = readConfig(env, 'production');
    const url = 'http://127.0.0.1:9000/pay/abc';
    expect(isAllowedPaymentUrl(url, demo.paymentProviderHosts, demo.allowLoopbackHttpProvider)).toBe(true);
    expect(isAllowedPaymentUrl(url, production.paymentProviderHosts, production.allowLoopbackHttpProvider)).toBe(false);
  });
});

describe('order failures', () => {
  // Without a status this is a bare error with no response, which the rule reads as the service
  // not being reached.
  const failure = (status?: number, data?: unknown) => (status === undefined ? new Error('Network Error') : { response: { status, data } });
  // For a 422 the first non-blank field text wins, so the '  ' entry is skipped; if all are blank
  // the general text is used. 409 has no branch of its own and gets the default. The title shows
  // only the row's index.
  it.each([
    [failure(422, { errors: { amount: ['  ', 'The amount must be at least ₹100.'] } }), 'The amount must be at least ₹100.'],
    [failure(422, { errors: { amount: [''] } }), 'The payment request could not be processed. Please check the amount and try again.'],
    [failure(401), 'Your session has expired. Please sign in again.'],
    [failure(503), 'Automatic payment is temporarily unavailable. Please try again later.'],
    [failure(409), 'Unable to start payment.'],
    [failure(), 'Unable to reach the payment service. Check your internet connection and try again.'],
  ])('%#', (err, want) => {
    expect(orderFailureMessage(err)).toBe(want);
  });
});

describe('list display', () => {
  // With 12 pages, page 6 is centred as 4 to 8, while pages near either end keep a full window of
  // five. Up to 7 pages are all listed.
  it.each([
    [1, 12, [1, 2, 3, 4, 5]],
    [3, 12, [1, 2, 3, 4, 5]],
    [6, 12, [4, 5, 6, 7, 8]],
    [10, 12, [8, 9, 10, 11, 12]],
    [12, 12, [8, 9, 10, 11, 12]],
    [4, 7, [1, 2, 3, 4, 5, 6, 7]],
    [1, 1, [1]],
  ])('page %d of %d shows %j', (current, last, want) => {
    expect(pageWindow(current, last)).toEqual(want);
  });

  // The description is looked at before the type, in any letter case; without a match, every type
  // but 'credit' gets the outgoing icon.
  it.each([
    ['credit', 'Winning for Kalyan', '🏆'],
    ['credit', 'WINNING bonus', '🏆'],
    ['credit', 'Deposit', '📥'],
    ['debit', 'Bet placed', '📤'],
    ['withdraw', undefined, '📤'],
  ])('%s "%s" has the icon %s', (type, description, icon) => {
    expect(transactionIcon(type, description)).toBe(icon);
  });

  // The sign is U+2212, not a hyphen, so a typed "-" would not match. Any type but 'credit' counts
  // as money out.
  it.each([
    ['credit', 1500, '+₹1,500'],
    ['debit', '250.5', '\u2212₹250.5'],
    ['other', 100000, '\u2212₹1,00,000'],
    ['credit', '', '+₹0'],
  ])('%s %j reads %s', (type, amount, want) => {
    expect(signedAmount(type, amount)).toBe(want);
  });

  it.each([
    [1234567.891, '₹12,34,567.89'],
    [undefined, '₹0'],
    ['abc', '₹0'],
    [0.5, '₹0.5'],
  ])('money %j reads %s', (v, want) => {
    expect(formatMoney(v)).toBe(want);
  });

  it('writes dates in en-IN with the device time zone, or -- / the text as sent', () => {
    const iso = '2026-03-05T14:07:00Z';
    // Built at run time in the device's time zone, because a fixed hour would hold in only some
    // zones.
    const expected = new Intl.DateTimeFormat('en-IN', {
      day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true,
    }).format(new Date(iso));
    expect(formatTransactionDate(iso)).toBe(expected);
    expect(formatTransactionDate(iso)).toMatch(/^05 Mar 2026/);
    expect(formatTransactionDate('yesterday')).toBe('--');
    expect(formatTransactionDate(undefined)).toBe('--');
    expect(formatRequestDate(undefined)).toBe('--');
    // Unlike a transaction date, an unreadable request date is shown as it was sent.
    expect(formatRequestDate('soon')).toBe('soon');
    expect(formatRequestDate(iso)).toMatch(/^05 Mar/);
    expect(formatRequestDate(iso)).not.toContain('2026');
  });
});
