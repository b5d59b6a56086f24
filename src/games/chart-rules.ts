import type { ChartDay, ChartGame } from './game-types';
import { isRecord } from './game-record';

/** Catalogue keys of the month names, January first. */
export const MONTH_KEYS = [
  'chart.monthJanuary', 'chart.monthFebruary', 'chart.monthMarch', 'chart.monthApril', 'chart.monthMay', 'chart.monthJune',
  'chart.monthJuly', 'chart.monthAugust', 'chart.monthSeptember', 'chart.monthOctober', 'chart.monthNovember', 'chart.monthDecember',
] as const;

/** The current year and the five before it, newest first. */
export function yearChoices(currentYear: number): number[] {
  return Array.from({ length: 6 }, (_, i) => currentYear - i);
}

/** The route's `game` query as a filter: only a whole number above 0 applies. */
export function gameFilterOf(query: unknown): number | undefined {
  const raw = Array.isArray(query) ? query[0] : query;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

function published(value: unknown): string | undefined {
  // A result is a number or a text; any other shape counts as not published.
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const s = String(value);
  return s.trim() === '' ? undefined : s;
}

/** The cell text of a day and game: the result, or "—" when not published. */
export function cellValue(day: ChartDay, gameId: number | string): string {
  return published(day.results?.[String(gameId)]) ?? '—';
}

/** The strip chip of a game: today's result, else its last result, else "--". */
export function stripValue(game: ChartGame, days: ChartDay[]): { value: string; today: boolean } {
  const todayRow = days.find((d) => d.is_today);
  const todayValue = todayRow ? published(todayRow.results?.[String(game.id)]) : undefined;
  if (todayValue !== undefined) return { value: todayValue, today: true };
  return { value: published(game.last_result) ?? '--', today: false };
}

const DOUBLES = new Set(['00', '11', '22', '33', '44', '55', '66', '77', '88', '99']);

/** A result with both digits the same; a numeric 0 counts as "00". */
export function isDoubleJodi(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const s = value === 0 ? '00' : String(value).trim();
  return DOUBLES.has(s);
}

/** The columns and rows of an answer: lists of records, anything else empty. */
export function chartLists(body: unknown): { games: ChartGame[]; days: ChartDay[] } {
  const b = isRecord(body) ? body : {};
  const records = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : []);
  return { games: records(b.games) as unknown as ChartGame[], days: records(b.data) as unknown as ChartDay[] };
}
