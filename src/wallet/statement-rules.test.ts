/*
 * Pins down how wallet rows and totals turn into words, date ranges, CSV text and signed lines.
 * The checks call the functions directly with literal input, and row() supplies a complete
 * transaction of which a case overrides only the fields it is about. The expected words are the
 * English ones, so they depend on the language in use; clock times are matched by shape alone,
 * because csvTime reads the device's zone.
 */
import { describe, expect, it } from 'vitest';
import { csvField, dateRange, kindOf, linesSum, monthRange, statementCsv, statusInWords, totalLines } from './statement-rules';
import type { WalletTransaction } from './wallet-types';

const row = (patch: Partial<WalletTransaction>): WalletTransaction => ({
  id: 1,
  type: 'credit',
  amount: 100,
  description: 'Money added via UPI',
  txn_id: 'ORV00000001',
  status: 'success',
  category: 'deposit',
  created_at: '2026-12-24T04:35:00Z',
  balance_after: 1100,
  ...patch,
});

describe('the statement as CSV', () => {
  it('writes one line per transaction under the header, CRLF ended, plain figures without grouping', () => {
    const csv = statementCsv([
      row({ amount: 150000, balance_after: 1234567.5 }),
      row({ id: 2, type: 'debit', amount: '300', category: 'withdraw', status: 'pending', balance_after: null, txn_id: null }),
    ]);
    const lines = csv.split('\r\n');
    // The last row ends in CRLF too, so the split leaves an empty tail: header, two rows and that
    // tail make the four pieces counted next.
    expect(lines.at(-1)).toBe('');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Date,Reference,Description,Kind,Type,Amount,Status,Balance after');
    expect(lines[1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2},ORV00000001,Money added via UPI,Money added,Credit,150000\.00,Successful,1234567\.50$/);
    // Anything but a credit gets a minus, hence -300.00; the null reference and null balance
    // become empty fields whose commas stay, so the columns keep their places.
    expect(lines[2]).toMatch(/,,Money added via UPI,Withdrawal,Debit,-300\.00,Pending,$/);
    expect(csv).not.toMatch(/₹|1,50,000|12,34,567/);
  });

  it('keeps a row on one line whatever its description holds', () => {
    const csv = statementCsv([row({ description: 'Line one\nline "two", done' }), row({ id: 2 })]);
    // The line feed inside the quotes is not a CRLF, so header and two rows still split into three
    // pieces.
    expect(csv.split('\r\n').filter(Boolean)).toHaveLength(3);
    expect(csv).toContain('"Line one\nline ""two"", done"');
  });

  // The apostrophe is added before the quoting, so a formula that holds quotes ends up with both,
  // the apostrophe inside the outer quotes.
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+91 payout', "'+91 payout"],
    ['@sum', "'@sum"],
    ['', ''],
  ])('quotes the field %j as %j', (value, out) => {
    expect(csvField(value)).toBe(out);
  });

  // Passing false skips the apostrophe; with the default, the leading minus would count as a
  // formula start and the figure would become text.
  it('leaves a negative figure a number', () => {
    expect(csvField('-300.00', false)).toBe('-300.00');
  });
});

describe('statement words and ranges', () => {
  // on_hold is not in the status table, so its words are built from the code itself: first letter
  // raised, underscore to space.
  it.each([
    ['success', 'Successful'],
    ['SUCCESS', 'Successful'],
    ['completed', 'Completed'],
    ['pending', 'Pending'],
    ['rejected', 'Rejected'],
    ['on_hold', 'On hold'],
    [undefined, ''],
    ['  ', ''],
  ])('status %j reads %j', (status, words) => {
    expect(statusInWords(status)).toBe(words);
  });

  // An unknown category such as cashback and an absent one both fall back to the direction of the
  // row.
  it.each([
    [{ category: 'win', type: 'credit' }, 'Winnings'],
    [{ category: 'bid', type: 'debit' }, 'Game entry'],
    [{ category: 'withdraw_refund', type: 'credit' }, 'Withdrawal returned'],
    [{ category: 'cashback', type: 'credit' }, 'Credit'],
    [{ type: 'debit' }, 'Debit'],
  ])('kind of %j is %j', (r, kind) => {
    expect(kindOf(r as WalletTransaction)).toBe(kind);
  });

  // 2026-13 has the right shape and is refused by the month check; 2028 is a leap year, so
  // February ends on the 29th.
  it.each([
    ['2026-02', { from: '2026-02-01', to: '2026-02-28' }],
    ['2028-02', { from: '2028-02-01', to: '2028-02-29' }],
    ['2026-12', { from: '2026-12-01', to: '2026-12-31' }],
    ['2026-13', undefined],
    ['', undefined],
  ])('month %j spans %j', (m, r) => {
    expect(monthRange(m)).toEqual(r);
  });

  // Ends are checked before they are compared, so the unreadable 'x' is dropped and the other end
  // keeps its own side.
  it('sends only the ends given, the right way round', () => {
    expect(dateRange('', '')).toEqual({});
    expect(dateRange('2026-12-01', '')).toEqual({ from_date: '2026-12-01' });
    expect(dateRange('2026-12-20', '2026-12-01')).toEqual({ from_date: '2026-12-01', to_date: '2026-12-20' });
    expect(dateRange('x', '2026-12-01')).toEqual({ to_date: '2026-12-01' });
  });
});

describe('totals that add up', () => {
  it('signs every credit and debit kind so the lines sum to the balance', () => {
    const { lines, complete } = totalLines({
      cash_added: 5000, withdrawn: 1200, played_bet: 950.5, total_win: 1900,
      other_credits: 250, withdraw_pending: 300, other_debits: 0,
    });
    expect(complete).toBe(true);
    expect(lines.map((l) => `${l.sign > 0 ? '+' : '-'}${l.label}`)).toEqual([
      '+Cash added', '-Withdrawn', '-Played', '+Total wins', '+Bonus & referral', '-Withdrawal on hold', '-Other debits',
    ]);
    // 5000 - 1200 - 950.5 + 1900 + 250 - 300 - 0 = 4699.5; the zero debit still has its line,
    // since only undefined and null count as not sent.
    expect(linesSum(lines)).toBe(4699.5);
  });

  it('shows the four totals alone for a service without the further ones', () => {
    const { lines, complete } = totalLines({ cash_added: 5000, withdrawn: '300', played_bet: 150, total_win: undefined });
    expect(lines.map((l) => l.value)).toEqual([5000, 300, 150, 0]);
    expect(complete).toBe(false);
  });
});
