/*
 * Runs the entry builder as plain functions over one mutable state object. Tests prepare a state
 * by patch or by taps, then read the count, the total, the limits, the placement body or the texts
 * built from it. Jodi and Harup picks store the stake at the moment of the tap, while crossing is
 * priced on each read, and several cases pin that difference. Refusals are compared as full
 * English sentences, so a changed catalogue text fails here as well as changed logic.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBetRequest,
  checkLimits,
  placementFailureMessage,
  crossingCombinations,
  entryTotal,
  newEntryState,
  picksLine,
  precheck,
  selectionCount,
  switchMode,
  toggleCrossingDigit,
  toggleHarup,
  toggleJodi,
  type EntryState,
} from './entry-builder';

/**
 * The patch is shallow: a case that sets `stakes` must give all three modes. Each call starts from
 * fresh maps, so toggles that mutate one state cannot reach another case.
 */
function state(patch: Partial<EntryState> = {}): EntryState {
  return { ...newEntryState(), ...patch };
}

describe('crossing combinations', () => {
  // Order follows choosing order, so 3, 1, 7 begins with the pairs of 3. One digit gives nothing
  // even with Jora on, because fewer than two digits return early.
  it.each([
    [[3, 1, 7], true, ['33', '31', '37', '13', '11', '17', '73', '71', '77']],
    [[3, 1, 7], false, ['31', '37', '13', '17', '73', '71']],
    [[4, 9], false, ['49', '94']],
    [[4, 9], true, ['44', '49', '94', '99']],
    [[5], true, []],
    [[], true, []],
  ])('digits %j with Jora %s', (digits, jora, expected) => {
    expect(crossingCombinations(digits, jora)).toEqual(expected);
  });

  it('gives 100 and 90 for all ten digits', () => {
    const all = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    // The Set counts distinct pairs: 10 × 10 = 100, and leaving out the ten doubles gives 90.
    expect(new Set(crossingCombinations(all, true)).size).toBe(100);
    expect(crossingCombinations(all, false)).toHaveLength(90);
    expect(crossingCombinations(all, false)).not.toContain('55');
  });
});

describe('totals and counts', () => {
  // Count and total can disagree. The Harup pick at 0 is counted (3) but adds nothing (10 + 5 =
  // 15), and an empty crossing stake reads as 0 while its four combinations remain.
  it.each([
    ['single sums the amounts', state({ jodi: { '07': 10, '45': 25.5 } }), 2, 35.5],
    ['harup counts only positive finite amounts', state({ mode: 'harup', ander: { '1': 10, '2': 0 }, bahar: { '1': 5 } }), 3, 15],
    [
      'crossing multiplies by the stake',
      state({ mode: 'crossing', crossingDigits: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], stakes: { single: 10, harup: 10, crossing: 20 } }),
      100,
      2000,
    ],
    ['crossing with an empty stake totals 0', state({ mode: 'crossing', crossingDigits: [4, 9], stakes: { single: 10, harup: 10, crossing: '' } }), 4, 0],
  ])('%s', (_name, s, count, total) => {
    expect(selectionCount(s)).toBe(count);
    expect(entryTotal(s)).toBe(total);
  });

  it('prices picks at the stake of the tap and re-prices crossing at once', () => {
    const s = state();
    toggleJodi(s, '12');
    // A new stake applies to later taps only: 12 keeps its 10.
    s.stakes.single = 50;
    toggleJodi(s, '13');
    expect(s.jodi).toEqual({ '12': 10, '13': 50 });
    toggleJodi(s, '12');
    expect(s.jodi).toEqual({ '13': 50 });
    // Number('') is 0 and a Jodi tap does not check the stake, so the pick is stored at 0 and left
    // for the later checks to refuse.
    s.stakes.single = '';
    toggleJodi(s, '99');
    expect(s.jodi['99']).toBe(0);

    const c = state({ mode: 'crossing' });
    toggleCrossingDigit(c, 4);
    toggleCrossingDigit(c, 9);
    // The third tap removes 4 and the fourth appends it again, now behind 9.
    toggleCrossingDigit(c, 4);
    toggleCrossingDigit(c, 4);
    expect(c.crossingDigits).toEqual([9, 4]);
    // Two digits with Jora on give four combinations, so 4 × 15 = 60 without another tap.
    c.stakes.crossing = 15;
    expect(entryTotal(c)).toBe(60);
  });

  // 0.5 is positive but under the floor of 1; 'abc' becomes NaN and fails the finite check.
  it.each([0.5, 0, -3, 'abc'])('refuses a Harup pick at a stake of %j', (stake) => {
    const s = state({ mode: 'harup', stakes: { single: 10, harup: stake as number, crossing: 10 } });
    expect(toggleHarup(s, 'ander', 3)).toBe('Please enter a valid Harup amount.');
    expect(s.ander).toEqual({});
  });

  it('lets a digit be picked on both sides, and a second tap removes it', () => {
    const s = state({ mode: 'harup' });
    expect(toggleHarup(s, 'ander', 3)).toBeNull();
    expect(toggleHarup(s, 'bahar', 3)).toBeNull();
    expect(selectionCount(s)).toBe(2);
    toggleHarup(s, 'ander', 3);
    expect(s.ander).toEqual({});
  });

  // Jora false and a stake of 77 differ from the defaults, so a full reset would show up here.
  it('a type switch clears every pick but keeps stakes and Jora', () => {
    const s = state({ jodi: { '01': 10 }, ander: { '1': 10 }, crossingDigits: [1, 2], jora: false });
    s.stakes.harup = 77;
    switchMode(s, 'harup');
    expect(s).toMatchObject({ mode: 'harup', jodi: {}, ander: {}, bahar: {}, crossingDigits: [], jora: false });
    expect(s.stakes.harup).toBe(77);
  });
});

describe('the placement body', () => {
  it('keeps the field order and empties the other modes', () => {
    // Two combinations at 12.345 make 24.69. Rounding to two decimals applies to the total only;
    // the stake per combination is sent unrounded.
    const s = state({ mode: 'crossing', crossingDigits: [4, 9], jora: false, stakes: { single: 10, harup: 10, crossing: 12.345 } });
    const body = buildBetRequest(s);
    // toEqual ignores key order, so the order is compared as a list of its own.
    expect(Object.keys(body)).toEqual([
      'mode', 'total_amount', 'total_bets', 'single_bets', 'harup_bets', 'crossing_jodis', 'crossing_amount_per_jodi',
    ]);
    expect(body).toEqual({
      mode: 'crossing',
      total_amount: 24.69,
      total_bets: 2,
      single_bets: {},
      harup_bets: { ander: {}, bahar: {} },
      crossing_jodis: ['49', '94'],
      crossing_amount_per_jodi: 12.345,
    });
    expect(buildBetRequest(state({ jodi: { '05': 10 } }))).toMatchObject({
      mode: 'single', single_bets: { '05': 10 }, crossing_jodis: [], crossing_amount_per_jodi: null,
    });
    const h = buildBetRequest(state({ mode: 'harup', ander: { '3': 10 }, bahar: { '7': 20 } }));
    expect(h.harup_bets).toEqual({ ander: { '3': 10 }, bahar: { '7': 20 } });
  });
});

describe('checks before the dialog', () => {
  // Only a missing key takes the fallback; a stored 0 or 'abc' reaches betLimits as it is.
  const settings = (map: Record<string, unknown>) => (key: string, fallback?: unknown) => map[key] ?? fallback;
  const open = { is_playable: true };

  // The text '0' is truthy in JavaScript, so plain truthiness would let that game through. A lone
  // ₹0 pick has a count of 1 but a total of 0, which reads as nothing picked.
  it.each([
    ['no game', state({ jodi: { '11': 10 } }), undefined, 'Game information is unavailable.'],
    ['a closed game', state({ jodi: { '11': 10 } }), { is_playable: false }, 'This game is currently not playable.'],
    ['a false-like flag', state({ jodi: { '11': 10 } }), { is_playable: '0' }, 'This game is currently not playable.'],
    ['nothing picked', state(), open, 'Please select at least one bet.'],
    ['only a ₹0 pick', state({ jodi: { '11': 0 } }), open, 'Please select at least one bet.'],
  ])('%s', (_n, s, game, message) => {
    expect(precheck(s, game)?.message).toBe(message);
  });

  // In the "minimum before maximum" row both limits are broken, 5 < 10 and 900 > 500, and the
  // minimum is reported.
  it.each([
    ['a ₹0 pick among others, default minimum', state({ jodi: { '11': 0, '12': 10 } }), {}, 'Minimum bet amount is ₹1 per selection.'],
    ['a minimum of 0 acts as 1', state({ jodi: { '11': 0.5 } }), { min_bid_amount_jodi: 0 }, 'Minimum bet amount is ₹1 per selection.'],
    ['a text minimum acts as 1', state({ jodi: { '11': 0.5 } }), { min_bid_amount_jodi: 'abc' }, 'Minimum bet amount is ₹1 per selection.'],
    ['a decimal minimum', state({ jodi: { '11': 2 } }), { min_bid_amount_jodi: '2.5' }, 'Minimum bet amount is ₹2.5 per selection.'],
    ['minimum before maximum', state({ jodi: { '11': 5, '12': 900 } }), { min_bid_amount_jodi: 10, max_bid_amount_jodi: 500 }, 'Minimum bet amount is ₹10 per selection.'],
    ['the maximum', state({ jodi: { '12': 900 } }), { max_bid_amount_jodi: 500 }, 'Maximum bet amount is ₹500 per selection.'],
    ['harup uses the haruf keys', state({ mode: 'harup', bahar: { '2': 20 } }), { min_bid_amount_jodi: 50, min_bid_amount_haruf: 25 }, 'Minimum bet amount is ₹25 per selection.'],
    ['crossing checks its stake once against the jodi keys', state({ mode: 'crossing', crossingDigits: [1, 2], stakes: { single: 10, harup: 10, crossing: 600 } }), { max_bid_amount_jodi: 500, max_bid_amount_haruf: 1000 }, 'Maximum bet amount is ₹500 per selection.'],
  ])('%s', (_n, s, map, message) => {
    expect(checkLimits(s, settings(map))?.message).toBe(message);
  });

  // Zero, negative and NaN all become 0, which skips the maximum check.
  it.each([0, -5, 'none'])('a maximum of %j means no maximum', (max) => {
    expect(checkLimits(state({ jodi: { '12': 99999 } }), settings({ max_bid_amount_jodi: max }))).toBeNull();
  });
});

describe('the review line', () => {
  // JavaScript lists integer-like keys first in rising order, then other keys as inserted. "12" is
  // such a key, but "07" is not because of its leading zero.
  it('lists 10–99 rising, then 00–09 in picking order', () => {
    const s = state();
    for (const n of ['45', '07', '12', '03']) toggleJodi(s, n);
    expect(picksLine(s)).toBe('12 · ₹10  /  45 · ₹10  /  07 · ₹10  /  03 · ₹10');
  });

  it('writes Harup sides in rising order with a dash for an empty side', () => {
    expect(picksLine(state({ mode: 'harup', ander: { '7': 10, '2': 10 } }))).toBe('Ander: 2, 7 · Bahar: —');
  });
});

describe('the refusal text', () => {
  // Entries in `errors` outrank the message, whether given as a list or as lists by field. Blank
  // and null entries are dropped, and if none remain the message is used, then the fixed text.
  it.each([
    [{ message: 'Closed.', errors: { a: ['First.'], b: ['Second.'] } }, 'First. Second.'],
    [{ message: 'Closed.', errors: ['One', '', null] }, 'One'],
    [{ message: 'Closed.', errors: { a: [] } }, 'Closed.'],
    [{ message: '' }, 'Unable to place bet.'],
    [undefined, 'Unable to place bet.'],
  ])('%j', (body, text) => {
    expect(placementFailureMessage(body)).toBe(text);
  });
});
