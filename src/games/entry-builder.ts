import type { BetRequest, PlayMode } from './game-types';
import { isTrueLike } from './game-record';
import { t } from './games-i18n';

export const PLAY_MODES: readonly PlayMode[] = ['single', 'harup', 'crossing'];
/** Play-type names; getters, so each read follows the chosen language. */
export const MODE_LABEL: Readonly<Record<PlayMode, string>> = {
  get single() {
    return t('mode.jodi');
  },
  get harup() {
    return t('mode.harup');
  },
  get crossing() {
    return t('mode.crossing');
  },
};
export const STAKE_PRESETS = [10, 50, 100, 500, 1000] as const;
/** "00" to "99" in rising order. */
export const JODI_NUMBERS: readonly string[] = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
export const DIGITS: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/** What a stake field holds: a preset, a typed number, or '' when emptied. */
export type Stake = number | string | null | undefined;

export interface EntryState {
  mode: PlayMode;
  stakes: Record<PlayMode, Stake>;
  /** Two-digit number text to amount. Plain-object key order is what the summary line shows. */
  jodi: Record<string, number>;
  ander: Record<string, number>;
  bahar: Record<string, number>;
  crossingDigits: number[];
  jora: boolean;
}

export function newEntryState(): EntryState {
  return {
    mode: 'single',
    stakes: { single: 10, harup: 10, crossing: 10 },
    jodi: {},
    ander: {},
    bahar: {},
    crossingDigits: [],
    jora: true,
  };
}

/** A stake as a number; an empty field gives 0. */
export function stakeNumber(stake: Stake): number {
  return Number(stake ?? 0);
}

const positive = (n: number) => Number.isFinite(n) && n > 0;

/** Every two-digit combination of the chosen digits, in choosing order, repeats dropped. */
export function crossingCombinations(digits: readonly number[], jora: boolean): string[] {
  if (digits.length < 2) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const a of digits) {
    for (const b of digits) {
      if (!jora && a === b) continue;
      const combo = `${a}${b}`;
      if (seen.has(combo)) continue;
      seen.add(combo);
      out.push(combo);
    }
  }
  return out;
}

export function selectionCount(s: EntryState): number {
  if (s.mode === 'single') return Object.keys(s.jodi).length;
  if (s.mode === 'harup') return Object.keys(s.ander).length + Object.keys(s.bahar).length;
  return crossingCombinations(s.crossingDigits, s.jora).length;
}

export function entryTotal(s: EntryState): number {
  if (s.mode === 'single') return Object.values(s.jodi).reduce((sum, v) => sum + Number(v), 0);
  if (s.mode === 'harup') {
    let sum = 0;
    for (const v of [...Object.values(s.ander), ...Object.values(s.bahar)]) if (positive(Number(v))) sum += Number(v);
    return sum;
  }
  const stake = stakeNumber(s.stakes.crossing);
  return positive(stake) ? crossingCombinations(s.crossingDigits, s.jora).length * stake : 0;
}

/** Tapping a Jodi number: removes a pick, or adds it at the stake of the moment (unchecked). */
export function toggleJodi(s: EntryState, number: string): void {
  if (number in s.jodi) delete s.jodi[number];
  else s.jodi[number] = stakeNumber(s.stakes.single);
}

/** Tapping a Harup digit on one side; returns the refusal text when the stake is unusable. */
export function toggleHarup(s: EntryState, side: 'ander' | 'bahar', digit: number): string | null {
  const map = s[side];
  const key = String(digit);
  if (key in map) {
    delete map[key];
    return null;
  }
  const amount = stakeNumber(s.stakes.harup);
  if (!Number.isFinite(amount) || amount < 1) return t('entry.harupAmountInvalid');
  map[key] = amount;
  return null;
}

export function toggleCrossingDigit(s: EntryState, digit: number): void {
  const i = s.crossingDigits.indexOf(digit);
  if (i >= 0) s.crossingDigits.splice(i, 1);
  else s.crossingDigits.push(digit);
}

export function clearPicks(s: EntryState): void {
  s.jodi = {};
  s.ander = {};
  s.bahar = {};
  s.crossingDigits = [];
}

/** Selecting another play type clears every pick; stakes and Jora stay. */
export function switchMode(s: EntryState, mode: PlayMode): void {
  if (s.mode === mode) return;
  s.mode = mode;
  clearPicks(s);
}

const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100;

/** The placement body, fields in the service's order. */
export function buildBetRequest(s: EntryState): BetRequest {
  const crossing = s.mode === 'crossing';
  return {
    mode: s.mode,
    total_amount: round2(entryTotal(s)),
    total_bets: selectionCount(s),
    single_bets: s.mode === 'single' ? { ...s.jodi } : {},
    harup_bets: s.mode === 'harup' ? { ander: { ...s.ander }, bahar: { ...s.bahar } } : { ander: {}, bahar: {} },
    crossing_jodis: crossing ? crossingCombinations(s.crossingDigits, s.jora) : [],
    crossing_amount_per_jodi: crossing ? stakeNumber(s.stakes.crossing) : null,
  };
}

export type SettingReader = (key: string, fallback?: unknown) => unknown;

/** Per-selection limits; a maximum of 0 means none. */
export function betLimits(mode: PlayMode, getSetting: SettingReader): { min: number; max: number } {
  const [minKey, maxKey] =
    mode === 'harup' ? ['min_bid_amount_haruf', 'max_bid_amount_haruf'] : ['min_bid_amount_jodi', 'max_bid_amount_jodi'];
  let min = Number(getSetting(minKey, 1) ?? 1);
  if (Number.isNaN(min) || min === 0) min = 1;
  let max = Number(getSetting(maxKey, 0) ?? 0);
  if (Number.isNaN(max) || max <= 0) max = 0;
  return { min, max };
}

function amountsToCheck(s: EntryState): number[] {
  if (s.mode === 'single') return Object.values(s.jodi).map(Number);
  if (s.mode === 'harup') return [...Object.values(s.ander), ...Object.values(s.bahar)].map(Number);
  return selectionCount(s) > 0 ? [stakeNumber(s.stakes.crossing)] : [];
}

export type Refusal = { level: 'error' | 'warning'; message: string };

/** The checks before the limits: a game, a playable one, a real selection. */
export function precheck(s: EntryState, game: { is_playable?: unknown } | undefined | null): Refusal | null {
  if (!game) return { level: 'error', message: t('entry.gameUnavailable') };
  if (!isTrueLike(game.is_playable)) return { level: 'warning', message: t('entry.notPlayable') };
  const total = entryTotal(s);
  const count = selectionCount(s);
  if (!positive(total) || !Number.isInteger(count) || count <= 0) {
    return { level: 'warning', message: t('entry.selectAtLeastOne') };
  }
  return null;
}

/** The per-selection limit checks, minimum first. */
export function checkLimits(s: EntryState, getSetting: SettingReader): Refusal | null {
  const { min, max } = betLimits(s.mode, getSetting);
  const amounts = amountsToCheck(s);
  if (amounts.some((a) => a < min)) return { level: 'warning', message: t('entry.minimumAmount', { amount: min }) };
  if (max > 0 && amounts.some((a) => a > max)) {
    return { level: 'warning', message: t('entry.maximumAmount', { amount: max }) };
  }
  return null;
}

/** The review panel's picks line. */
export function picksLine(s: EntryState): string {
  if (s.mode === 'single') return Object.entries(s.jodi).map(([n, a]) => t('entry.jodiPick', { number: n, amount: a })).join('  /  ');
  if (s.mode === 'harup') {
    const side = (m: Record<string, number>) => (Object.keys(m).length ? Object.keys(m).join(', ') : '—');
    return t('entry.harupPicks', { ander: side(s.ander), bahar: side(s.bahar) });
  }
  return crossingCombinations(s.crossingDigits, s.jora).join(', ');
}

const totalFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });
/** The review and submit bar total: en-IN grouping, up to three decimals. */
export function formatEntryTotal(n: number): string {
  return totalFormat.format(n);
}

/** The refusal text of a failed placement: the joined `errors`, else the message, else a fixed text. */
export function placementFailureMessage(body: { message?: unknown; errors?: unknown } | undefined): string {
  const message = typeof body?.message === 'string' && body.message.trim() !== '' ? body.message : t('entry.placeFailed');
  const errors = body?.errors;
  const values = Array.isArray(errors) ? errors : errors && typeof errors === 'object' ? Object.values(errors) : [];
  const items = values
    .flatMap((v) => (Array.isArray(v) ? v : [v]))
    // Only texts and numbers read as messages; anything else would show as "[object Object]".
    .filter((v) => (typeof v === 'string' || typeof v === 'number') && String(v).trim() !== '')
    .map(String);
  return items.length ? items.join(' ') : message;
}
