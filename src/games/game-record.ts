import type { GameListResponse, GameRecord, GameResult } from './game-types';
import { isRecord } from '@/core/records';

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

/** The service's loose booleans: true, non-zero numbers and texts such as "1" or "true". */
export function isTrueLike(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  if (typeof value === 'string') return !['', '0', 'false', 'no', 'off', 'null'].includes(value.trim().toLowerCase());
  return Boolean(value);
}

const checkedZones = new Map<string, string>();

/** The zone to count days in: the given one when the platform knows it, else the service's default. */
export function usableTimeZone(zone: unknown): string {
  if (typeof zone !== 'string' || zone.trim() === '') return DEFAULT_TIME_ZONE;
  const name = zone.trim();
  // Building a formatter is the only test the platform offers, and it is costly on a slow phone: once per zone.
  let usable = checkedZones.get(name);
  if (usable === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      usable = name;
    } catch {
      usable = DEFAULT_TIME_ZONE;
    }
    checkedZones.set(name, usable);
  }
  return usable;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar date (YYYY-MM-DD) of an instant in a time zone. */
export function todayKey(instant: number | Date, timeZone: string = DEFAULT_TIME_ZONE): string {
  const zone = usableTimeZone(timeZone);
  let fmt = dayFormats.get(zone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(zone, fmt);
  }
  const parts = fmt.formatToParts(typeof instant === 'number' ? new Date(instant) : instant);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year').padStart(4, '0')}-${get('month')}-${get('day')}`;
}

const isRecordish = (v: unknown): v is GameResult => typeof v === 'object' && v !== null;

export function resultNumber(result: GameResult | null | undefined): string | undefined {
  const n: unknown = isRecordish(result) ? result.number : undefined;
  // The number is shown as received, so only a text or a number can stand for it.
  if ((typeof n !== 'string' && typeof n !== 'number') || n === '') return undefined;
  return String(n);
}

/** A record as the dashboard holds it: today's result folded into `latest_result`, a strict `is_playable`. */
export function normalizeGame(raw: GameRecord, today: string): GameRecord {
  const latest = raw.today_result ?? (raw.latest_result?.date === today ? raw.latest_result : undefined);
  const out: GameRecord = { ...raw, is_playable: isTrueLike(raw.is_playable) };
  if (latest) out.latest_result = latest;
  else delete out.latest_result;
  return out;
}

/** The dashboard's number for a normalised record: shown only when dated today. */
export function dashboardResult(game: GameRecord | undefined, today: string): { number: string; published: boolean } {
  const latest = game?.latest_result;
  if (!latest || latest.date !== today) return { number: '--', published: false };
  return { number: resultNumber(latest) ?? '--', published: true };
}

/**
 * Whether a market takes entries: the one rule of home, the lobby and the game screen. The service's
 * `is_playable` decides; a running clock (`now`, the service's time) can only close a market whose window
 * has ended or not begun since that verdict, never open one the service called closed.
 */
export function isOpenForEntries(game: GameRecord | null | undefined, now?: number): boolean {
  if (!game || !isTrueLike(game.is_playable)) return false;
  if (now === undefined || !game.play_window_start_at || !game.play_window_end_at) return true;
  const start = Date.parse(game.play_window_start_at);
  const end = Date.parse(game.play_window_end_at);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return true;
  return now >= start && now < end;
}

/** The dashboard's open state at a service-clock instant. */
export function isOpenNow(game: GameRecord | null | undefined, now: number): boolean {
  return isOpenForEntries(game, now);
}

export type TimeForm = 'lobby' | 'play' | 'dashboard';

const whole = /^\d+$/;

/** A time of day (HH:MM[:SS]) shown as wall-clock digits in the device's locale; "--" when unreadable. */
export function formatTimeOfDay(value: unknown, form: TimeForm, locale?: string, today: Date = new Date()): string {
  if (typeof value !== 'string') return '--';
  const parts = value.split(':').map((p) => p.trim());
  const [h = '', m = '', s] = parts;
  if (form === 'dashboard') {
    if (parts.length < 2 || parts.some((p) => p === '' || !Number.isFinite(Number(p)))) return '--';
  } else {
    if (form === 'play' && parts.length < 2) return '--';
    if (!whole.test(h) || !whole.test(m)) return '--';
  }
  const d = new Date(today.getTime());
  d.setHours(Number(h), Number(m), form === 'dashboard' && s !== undefined ? Number(s) : 0, 0);
  if (Number.isNaN(d.getTime())) return '--';
  return timeOfDayFormat(locale, form === 'lobby' ? 'numeric' : '2-digit', d.getTimezoneOffset()).format(d);
}

const timeOfDayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * Every market card formats times on each render; one formatter per locale and form instead of one per call. A
 * formatter keeps the device's zone of the moment it was made, so the zone's offset is part of the key.
 */
function timeOfDayFormat(locale: string | undefined, hour: 'numeric' | '2-digit', offset: number): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${hour}|${offset}`;
  let fmt = timeOfDayFormats.get(key);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat(locale, { hour, minute: '2-digit' });
    timeOfDayFormats.set(key, fmt);
  }
  return fmt;
}

/** A window as "start – end". */
export function formatWindow(start: unknown, end: unknown, form: TimeForm, locale?: string): string {
  return `${formatTimeOfDay(start, form, locale)} – ${formatTimeOfDay(end, form, locale)}`;
}

export { isRecord };

/** The games array of an answer; anything else counts as empty, and so does an entry that is no record. */
export function gamesOf(body: GameListResponse | undefined | null): GameRecord[] {
  return Array.isArray(body?.games) ? (body.games.filter(isRecord) as GameRecord[]) : [];
}

/** Whether a game can be named in a route: a link without it cannot even be drawn. */
export function hasGameId(game: GameRecord | undefined | null): boolean {
  const id: unknown = game?.id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** Query and headers of a /games/list load: a fresh `_ts` so no cached answer is reused. */
export function gameListRequest(now: number = Date.now()) {
  return { params: { _ts: now }, headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } };
}
