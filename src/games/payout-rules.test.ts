/*
 * Checks the payout sums and their wording, the reading of the published rates, and the outcome
 * line of a settled slip. Entries start from a fresh state with a few fields replaced, pass
 * through entryPayout, and the result goes on to payoutTexts. Where no winning sum can be worked
 * out, the expected answer is undefined, not a zero amount.
 */
import { describe, expect, it } from 'vitest';
import { newEntryState, type EntryState } from './entry-builder';
import { entryPayout, payoutTexts, readGameRates, slipOutcome } from './payout-rules';

const RATES = { jodi: 95, crossing: 95, haruf_andar: 9.5, haruf_bahar: 9.5 };

/**
 * Rows that set no mode are Jodi entries, since that is the mode a fresh state starts in.
 */
function entry(patch: Partial<EntryState>): EntryState {
  return { ...newEntryState(), ...patch };
}

describe('what an entry pays if it wins', () => {
  // With Jodi stakes of 10 and 50 at 95, the picks pay 950 or 4,750; only one can win, so the
  // headline is the larger, not the sum. Harup on both sides adds up: 10 × 9.5 = 95 and 20 × 9.5 =
  // 190 make 285.
  it.each([
    ['one Jodi pick', entry({ jodi: { '42': 10 } }), '₹950', ''],
    ['Jodi picks at one stake: one number wins', entry({ jodi: { '42': 10, '07': 10 } }), '₹950', ''],
    ['Jodi picks at different stakes', entry({ jodi: { '42': 10, '07': 50 } }), 'up to ₹4,750', '₹950–₹4,750 per winning pick'],
    ['Harup on one side', entry({ mode: 'harup', ander: { '3': 10, '5': 10 } }), '₹95', '₹95 per winning pick'],
    ['Harup on both sides can win twice', entry({ mode: 'harup', ander: { '3': 10 }, bahar: { '4': 20 } }), 'up to ₹285', '₹95–₹190 per winning pick'],
    ['Harup at a stake that drifts in floats', entry({ mode: 'harup', ander: { '1': 10.1 } }), '₹95.95', '₹95.95 per winning pick'],
    ['Crossing: one combination wins', entry({ mode: 'crossing', crossingDigits: [1, 2, 3], stakes: { single: 10, harup: 10, crossing: 20 } }), '₹1,900', '₹1,900 per winning pick'],
    ['a large Jodi stake in Indian grouping', entry({ jodi: { '42': 5000 } }), '₹4,75,000', ''],
  ])('%s', (_name, state, amount, detail) => {
    const p = entryPayout(state, RATES);
    expect(p).toBeDefined();
    expect(payoutTexts(state.mode, p!)).toEqual({ amount, detail });
  });

  // Each row stops at a different guard: no rates at all, no rate for the mode, no positive stake,
  // or too few digits to form a combination.
  it.each([
    ['no rates published', entry({ jodi: { '42': 10 } }), undefined],
    ['rates without the play', entry({ mode: 'crossing', crossingDigits: [1, 2] }), { jodi: 95 }],
    ['nothing picked', entry({}), RATES],
    ['a Jodi pick at ₹0 only', entry({ jodi: { '42': 0 } }), RATES],
    ['one Crossing digit', entry({ mode: 'crossing', crossingDigits: [4] }), RATES],
    ['an emptied Crossing stake', entry({ mode: 'crossing', crossingDigits: [4, 5], stakes: { single: 10, harup: 10, crossing: '' } }), RATES],
  ])('promises nothing with %s', (_name, state, rates) => {
    expect(entryPayout(state, rates)).toBeUndefined();
  });

  // A numeric text inside the table is read as a number, while a bare text or an array is refused
  // as a table. Zero, negative, null and non-numeric rates are dropped, and a table left empty
  // becomes undefined.
  it.each([
    [undefined, undefined],
    ['95', undefined],
    [[95], undefined],
    [{ jodi: 0, crossing: -1, haruf_andar: 'x' }, undefined],
    [{ jodi: '95', haruf_bahar: null }, { jodi: 95 }],
    [RATES, RATES],
  ])('reads the setting %j as %j', (value, expected) => {
    expect(readGameRates(value)).toEqual(expected);
  });
});

describe('a settled slip', () => {
  // The declared number stays text, so '07' keeps its zero. A won slip without an amount gives
  // undefined instead of claiming ₹0, and a running slip gives nothing even when both fields are
  // filled.
  it.each([
    [{ id: 1, status: 'won', win_amount: 950 }, { label: 'Amount won', value: '₹950', tone: 'won' }],
    [{ id: 1, status: 'won', win_amount: '104500.5' }, { label: 'Amount won', value: '₹1,04,500.5', tone: 'won' }],
    [{ id: 1, status: 'lost', result_number: '07' }, { label: 'Result', value: '07', tone: 'lost' }],
    [{ id: 1, status: 'loss', result_number: '42' }, { label: 'Result', value: '42', tone: 'lost' }],
    [{ id: 1, status: 'won' }, undefined],
    [{ id: 1, status: 'lost', result_number: '' }, undefined],
    [{ id: 1, status: 'running', result_number: '42', win_amount: 0 }, undefined],
  ])('%j shows %j', (slip, expected) => {
    expect(slipOutcome(slip)).toEqual(expected);
  });
});
