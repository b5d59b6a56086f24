import type { PlaySlip } from './game-types';
import { crossingCombinations, stakeNumber, type EntryState } from './entry-builder';
import { PAYOUT_TEXTS } from './payout-texts';

/** What a winning entry pays per rupee staked, by play, as the service publishes it in `game_rates`. */
export interface GameRates {
  jodi?: number;
  crossing?: number;
  haruf_andar?: number;
  haruf_bahar?: number;
}

const RATE_KEYS = ['jodi', 'crossing', 'haruf_andar', 'haruf_bahar'] as const;

/** The rates from the setting; absent when the service publishes none, so nothing is promised. */
export function readGameRates(value: unknown): GameRates | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const out: GameRates = {};
  for (const k of RATE_KEYS) {
    const n = Number((value as Record<string, unknown>)[k]);
    if ((value as Record<string, unknown>)[k] !== null && Number.isFinite(n) && n > 0) out[k] = n;
  }
  return Object.keys(out).length ? out : undefined;
}

export interface Payout {
  /** The most the entry can pay on one declared number. */
  best: number;
  /** What one winning pick pays: lowest and highest over the picks (equal when all stakes match). */
  perPick: { low: number; high: number };
  /** More than one pick can win at once (Harup's two sides), or only one can (Jodi, Crossing). */
  several: boolean;
}

// Paise avoid float drift: 9.5 × ₹10.10 must read ₹95.95, not ₹95.94999.
const pay = (stake: number, rate: number) => Math.round(stake * 100 * rate) / 100;

const positives = (values: readonly unknown[]) => values.map(Number).filter((n) => Number.isFinite(n) && n > 0);

/** What the current entry pays if it wins; absent with no rates for its play, or nothing to pay on. */
export function entryPayout(s: EntryState, rates: GameRates | undefined): Payout | undefined {
  if (!rates) return undefined;
  if (s.mode === 'single') {
    const rate = rates.jodi;
    const stakes = positives(Object.values(s.jodi));
    if (!rate || !stakes.length) return undefined;
    // One number is declared, so at most one Jodi pick wins.
    const each = stakes.map((v) => pay(v, rate));
    return { best: Math.max(...each), perPick: { low: Math.min(...each), high: Math.max(...each) }, several: false };
  }
  if (s.mode === 'crossing') {
    const rate = rates.crossing;
    const stake = stakeNumber(s.stakes.crossing);
    if (!rate || !(Number.isFinite(stake) && stake > 0) || crossingCombinations(s.crossingDigits, s.jora).length === 0) {
      return undefined;
    }
    const each = pay(stake, rate);
    return { best: each, perPick: { low: each, high: each }, several: false };
  }
  // Harup: the declared number's first digit settles Ander and its second Bahar, so one pick per side can win.
  const side = (picks: Record<string, number>, rate: number | undefined) => {
    const each = rate ? positives(Object.values(picks)).map((v) => pay(v, rate)) : [];
    return each;
  };
  const ander = side(s.ander, rates.haruf_andar);
  const bahar = side(s.bahar, rates.haruf_bahar);
  const all = [...ander, ...bahar];
  if (!all.length) return undefined;
  const best = (ander.length ? Math.max(...ander) : 0) + (bahar.length ? Math.max(...bahar) : 0);
  return { best: Math.round(best * 100) / 100, perPick: { low: Math.min(...all), high: Math.max(...all) }, several: ander.length > 0 && bahar.length > 0 };
}

const money = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
export const payoutMoney = (n: number) => `₹${money.format(n)}`;

/** The two texts of a payout: the headline amount and, for Harup and Crossing, the per-pick line. */
export function payoutTexts(mode: EntryState['mode'], p: Payout): { amount: string; detail: string } {
  const { low, high } = p.perPick;
  const varies = low !== high;
  // The amount depends on which pick wins when stakes differ or two sides can win together.
  const amount = p.several || varies ? PAYOUT_TEXTS.upTo(payoutMoney(p.best)) : payoutMoney(p.best);
  if (mode === 'single' && !varies) return { amount, detail: '' };
  const detail = varies ? PAYOUT_TEXTS.perPickRange(payoutMoney(low), payoutMoney(high)) : PAYOUT_TEXTS.perPick(payoutMoney(low));
  return { amount, detail };
}

/** The settled facts a slip card adds: the amount a won slip paid, the number a lost one lost to. */
export function slipOutcome(slip: PlaySlip): { label: string; value: string; tone: 'won' | 'lost' } | undefined {
  const status = typeof slip.status === 'string' ? slip.status.toLowerCase() : '';
  if (status === 'won') {
    const won = Number(slip.win_amount);
    if (slip.win_amount === undefined || slip.win_amount === null || slip.win_amount === '' || !Number.isFinite(won)) return undefined;
    return { label: PAYOUT_TEXTS.amountWon, value: payoutMoney(won), tone: 'won' };
  }
  if (status === 'lost' || status === 'loss') {
    const n = slip.result_number;
    if (typeof n !== 'string' || n.trim() === '') return undefined;
    return { label: PAYOUT_TEXTS.declaredResult, value: n, tone: 'lost' };
  }
  return undefined;
}
