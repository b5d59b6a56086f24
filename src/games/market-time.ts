import type { GameRecord } from './game-types';
import { isTrueLike } from './game-record';
import { MARKET_TIME_TEXTS } from './market-time-texts';

/** The countdown replaces the opening time in the window's last hour. */
export const COUNTDOWN_MS = 60 * 60_000;

const clock = new Intl.DateTimeFormat('en-IN', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone: 'UTC' });

/** A service time of day (HH:MM[:SS]) as "3:31 pm"; the digits are the market's own, never converted. */
export function marketClock(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(value);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return undefined;
  return clock.format(Date.UTC(2000, 0, 1, h, min)).replace(/\s+/g, ' ').toLowerCase();
}

const instant = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? Date.parse(String(v)) : Number.NaN);

/**
 * What a market that takes no entries says about when: before its window the opening time (a countdown in
 * the last hour), after it the result time while no result is declared, else that it is closed for today.
 * Absent for a market that is open, so its card keeps its action.
 */
export function marketTimeText(game: GameRecord, now: number, hasTodayResult: boolean): string | undefined {
  if (isTrueLike(game.is_playable)) return undefined;
  if (game.status !== undefined && game.status !== 'active') return MARKET_TIME_TEXTS.closed;
  if (game.monthly_closure === true) return MARKET_TIME_TEXTS.closed;
  const start = instant(game.play_window_start_at);
  const end = instant(game.play_window_end_at);
  if (Number.isFinite(start) && now < start) {
    const left = start - now;
    if (left <= COUNTDOWN_MS) return MARKET_TIME_TEXTS.opensIn(Math.ceil(left / 60_000));
    const at = marketClock(game.play_start);
    return at ? MARKET_TIME_TEXTS.opensAt(at) : MARKET_TIME_TEXTS.closedToday;
  }
  const windowOver = Number.isFinite(end) ? now >= end : true;
  if (windowOver && !hasTodayResult) {
    const at = marketClock(game.result_time);
    if (at) return MARKET_TIME_TEXTS.resultAt(at);
  }
  return MARKET_TIME_TEXTS.closedToday;
}

/** A market's window as "3:31 pm – 5:00 pm", or undefined when either end is unreadable. */
export function marketWindow(game: GameRecord): string | undefined {
  const a = marketClock(game.play_start);
  const b = marketClock(game.play_end);
  return a && b ? `${a} – ${b}` : undefined;
}
