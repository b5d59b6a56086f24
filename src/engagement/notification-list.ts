// Rules of the notice list: paging, day groups, symbols, time texts, the update offer.
import type { AppUpdateBody, NotificationPageMeta, NotificationRecord } from './notification-types';
import { isRecord } from '@/core/records';
import { t } from './texts';

export const PER_PAGE = 20;
export const REFRESH_MS = 60_000;
export const DEFAULT_UPDATE_DATE = '2026-08-12';

export interface PageState {
  currentPage: number;
  lastPage: number;
  moreAvailable: boolean;
}

/** Paging after a load of page `n`, as the service reports it. */
export function pageState(meta: NotificationPageMeta | undefined | null, n: number): PageState {
  const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const currentPage = num(meta?.current_page) ?? n;
  const lastPage = num(meta?.last_page) ?? n;
  return { currentPage, lastPage, moreAvailable: meta?.has_more === true || currentPage < lastPage };
}

/** The notices of a page body: its list, without entries that are no records (they would break the list). */
export function noticeItems(data: unknown): NotificationRecord[] {
  if (!Array.isArray(data)) return [];
  return data.filter((n): n is NotificationRecord => isRecord(n));
}

/** The text a notice's sound is chosen from: subject and message, empty parts left out. */
export function soundText(n: NotificationRecord): string {
  return [n.subject, n.message].filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
}

/** Notices of a fresh first page whose ids were not listed before, in response order. */
export function newArrivals(items: NotificationRecord[], shown: NotificationRecord[]): NotificationRecord[] {
  const known = new Set(shown.map((n) => String(n.id)));
  return items.filter((n) => !known.has(String(n.id)));
}

export function parseDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

type Day = 'today' | 'yesterday' | 'earlier';

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function dayOf(d: Date, now: Date): Day {
  if (sameDay(d, now)) return 'today';
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return sameDay(d, y) ? 'yesterday' : 'earlier';
}

export interface DayGroup {
  key: Day;
  label: string;
  items: NotificationRecord[];
}

/** Today, Yesterday, Earlier, in that order, without empty groups; notices without a valid date are in none. */
export function dayGroups(notices: NotificationRecord[], now: Date): DayGroup[] {
  const groups: DayGroup[] = [
    { key: 'today', label: t('notices.dayToday'), items: [] },
    { key: 'yesterday', label: t('notices.dayYesterday'), items: [] },
    { key: 'earlier', label: t('notices.dayEarlier'), items: [] },
  ];
  for (const n of notices) {
    const d = parseDate(n.created_at);
    if (!d) continue;
    groups.find((g) => g.key === dayOf(d, now))!.items.push(n);
  }
  return groups.filter((g) => g.items.length > 0);
}

export function noticeSymbol(subject: unknown): string {
  const s = typeof subject === 'string' ? subject.toLowerCase() : '';
  if (s.includes('win')) return '🏆';
  if (s.includes('wallet') || s.includes('payment')) return '🗃️';
  if (s.includes('game')) return '🎮';
  if (s.includes('security')) return '🔐';
  return '📣';
}

const clock = (d: Date) => d.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', hour12: true });
const calendarDay = (d: Date) => d.toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });

export function noticeTime(createdAt: unknown, now: Date): string {
  const d = parseDate(createdAt);
  if (!d) return '';
  const day = dayOf(d, now);
  if (day === 'today') return clock(d);
  if (day === 'yesterday') return t('notices.yesterdayAt', { time: clock(d) });
  return calendarDay(d);
}

export interface UpdateOffer {
  link: string;
  version: string;
  date: string;
}

export const NO_UPDATE: UpdateOffer = { link: '', version: '', date: DEFAULT_UPDATE_DATE };

export function updateOffer(body: AppUpdateBody | undefined | null): UpdateOffer {
  let link = '';
  const raw = body?.latest_url;
  if (typeof raw === 'string') {
    try {
      if (new URL(raw).protocol === 'https:') link = raw;
    } catch {
      // not an absolute address: no card
    }
  }
  const v = body?.latest_version;
  // Only a text or a number is a version; anything else would read as "[object Object]".
  const version = typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, 50) : '';
  const d = body?.update_date;
  const date = typeof d === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d) ? d : DEFAULT_UPDATE_DATE;
  return { link, version, date };
}

/** The offer's date as a local calendar day, or the raw text when it is no real date (e.g. 2026-02-31). */
export function updateDateText(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const local = new Date(y, m - 1, d);
  if (Number.isNaN(local.getTime()) || local.getFullYear() !== y || local.getMonth() !== m - 1 || local.getDate() !== d) {
    return date;
  }
  return calendarDay(local);
}
