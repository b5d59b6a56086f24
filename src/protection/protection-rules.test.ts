/*
 * Checks the pure protection rules with plain inputs, without a service or a mounted screen. The
 * tables pin the edges where a result flips: equal limits, the smallest and largest amounts, the
 * last millisecond of a block, the first full minute. The refusal and record cases feed in partly
 * wrong data, to show which faults reject the whole value and which are replaced by a default.
 */
import { describe, expect, it } from 'vitest';
import {
  blockInForce,
  changeTakesEffect,
  durationText,
  limitAmount,
  limitAmountError,
  netText,
  normalizeProtection,
  protectionRefusal,
  usePercent,
} from './protection-rules';

/**
 * Mimics the shape of a failed HTTP call, an Error with response.status and response.data, which
 * is where the rules find the status and body.
 */
const refusedWith = (status: number, data: unknown) => Object.assign(new Error('refused'), { response: { status, data } });

describe('player protection rules', () => {
  // null means no limit, so null to 500 is a new limit and applies now. Equal amounts also count
  // as now, while 1000 to 1000.01 is already a raise and waits.
  it.each([
    [null, 500, 'now'],
    [1000, 500, 'now'],
    [1000, 1000, 'now'],
    [1000, 1000.01, 'later'],
    [1000, null, 'later'],
    [null, null, 'now'],
  ] as const)('a limit of %s changed to %s takes effect %s', (current, next, when) => {
    expect(changeTakesEffect(current, next)).toBe(when);
  });

  // '0' and '0.99' match the number pattern but fall below 1; '12.345' and '1,000' fail the
  // pattern itself. ' 1 ' passes because the text is trimmed first.
  it.each([
    ['', null, 'Enter an amount.'],
    ['0', null, 'Enter an amount from ₹1 to ₹10,00,000, with at most 2 decimals.'],
    ['0.99', null, 'Enter an amount from ₹1 to ₹10,00,000, with at most 2 decimals.'],
    ['12.345', null, 'Enter an amount from ₹1 to ₹10,00,000, with at most 2 decimals.'],
    ['1,000', null, 'Enter an amount from ₹1 to ₹10,00,000, with at most 2 decimals.'],
    ['1000001', null, 'Enter an amount from ₹1 to ₹10,00,000, with at most 2 decimals.'],
    [' 1 ', 1, ''],
    ['2500.5', 2500.5, ''],
    ['1000000', 1_000_000, ''],
  ])('the limit field %j gives %s', (text, amount, error) => {
    expect(limitAmount(text)).toBe(amount);
    expect(limitAmountError(text)).toBe(error);
  });

  it('reads a refusal only when a 422 names a known reason and carries a message', () => {
    const body = { success: false, message: 'You are taking a break until 25 Dec.', protection: { reason: 'break', until: '2026-12-25T10:00:00.000Z' } };
    expect(protectionRefusal(refusedWith(422, body))).toEqual({ reason: 'break', until: '2026-12-25T10:00:00.000Z', message: body.message });
    // The value of until is not checked as a date: 'x' does not stop the refusal from being
    // recognised.
    expect(protectionRefusal(refusedWith(422, { ...body, protection: { reason: 'deposit_daily', until: 'x' } }))?.reason).toBe('deposit_daily');
    expect(protectionRefusal(refusedWith(500, body))).toBeNull();
    expect(protectionRefusal(refusedWith(422, { ...body, protection: { reason: 'vip' } }))).toBeNull();
    expect(protectionRefusal(refusedWith(422, { ...body, message: '' }))).toBeNull();
    expect(protectionRefusal(refusedWith(422, { success: false, message: 'Insufficient wallet balance.' }))).toBeNull();
    expect(protectionRefusal(new Error('Network Error'))).toBeNull();
  });

  it('counts a block as in force only before its end', () => {
    const block = { kind: 'break' as const, started_at: '', until: '2026-12-25T00:00:00.000Z' };
    const end = Date.parse(block.until);
    // toBe checks that the same block object comes back, not a copy. The end is exclusive: one
    // millisecond before it the block holds, at that instant it is over.
    expect(blockInForce(block, end - 1)).toBe(block);
    expect(blockInForce(block, end)).toBeNull();
    // Date.parse('soon') is NaN, which fails the finite check, so an unreadable end counts as no
    // block.
    expect(blockInForce({ ...block, until: 'soon' }, 0)).toBeNull();
    expect(blockInForce(null, 0)).toBeNull();
  });

  // Minutes are rounded down, so 59,999 ms is still under a minute. 125 minutes splits into 2
  // hours and a remainder of 5; a remainder of 0 drops the minutes part.
  it.each([
    [0, 'under a minute'],
    [59_999, 'under a minute'],
    [60_000, '1 minute'],
    [45 * 60_000, '45 minutes'],
    [60 * 60_000, '1 hour'],
    [125 * 60_000, '2 hours 5 minutes'],
  ])('%i ms reads %j', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('signs the net result and caps the bar', () => {
    // The minus is the typographic sign (U+2212), not a hyphen, so a text comparison must use the
    // same character.
    expect([netText(600), netText(-1250.5), netText(0)]).toEqual(['+₹600', '−₹1,250.5', '₹0']);
    // 1500 of 1000 is 150 percent and is capped at 100. A null or zero limit returns 0 before the
    // division, so 0 / 0 cannot yield NaN.
    expect([usePercent(250, 1000), usePercent(1500, 1000), usePercent(10, null), usePercent(0, 0)]).toEqual([25, 100, 0, 0]);
  });

  it('fills the four limits from any answer, in a fixed order, and drops what it does not know', () => {
    const r = normalizeProtection({
      limits: [
        { kind: 'entry_daily', amount: 500, used: 120, resets_at: '2026-12-24T18:30:00.000Z', pending: { amount: 900, effective_at: '2026-12-25T10:00:00.000Z' } },
        { kind: 'lifetime', amount: 1 },
      ],
      reality_check_minutes: 45,
      block: { kind: 'holiday', until: '2030-01-01T00:00:00.000Z' },
    });
    // The rows come from walking LIMIT_KINDS, not the answer, so 'lifetime' has no slot and the
    // three absent kinds appear with a null amount.
    expect(r?.limits.map((l) => [l.kind, l.amount])).toEqual([
      ['deposit_daily', null],
      ['deposit_weekly', null],
      ['deposit_monthly', null],
      ['entry_daily', 500],
    ]);
    expect(r?.limits[3]?.pending).toEqual({ amount: 900, effective_at: '2026-12-25T10:00:00.000Z' });
    // 45 is not among the accepted intervals 0, 15, 30, 60 and 120, so it falls back to 0.
    expect(r?.reality_check_minutes).toBe(0);
    expect(r?.block).toBeNull();
    expect(normalizeProtection({ limits: 'none' })).toBeNull();
  });
});
