import { isRecord } from '@/core/records';
import { errorBody, errorStatus, messageOf } from '@/core/errors';
import {
  LIMIT_KINDS,
  type BlockKind,
  type LimitKind,
  type PlayerProtection,
  type ProtectionBlock,
  type ProtectionRefusal,
} from '../../contract/protection';
import { t } from './texts';

export { PLAY_SAFELY_PATH, blockInForce, isProtectionAdvertised, sessionMark } from './protection-flags';

/** Read at use, so each label follows the chosen language. */
export const LIMIT_LABEL: Record<LimitKind, string> = {
  get deposit_daily() {
    return t('limit.depositDaily');
  },
  get deposit_weekly() {
    return t('limit.depositWeekly');
  },
  get deposit_monthly() {
    return t('limit.depositMonthly');
  },
  get entry_daily() {
    return t('limit.entryDaily');
  },
};

const inr = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
export const rupees = (n: number): string => `₹${inr.format(n)}`;

/** Dates and times in the service's zone, where every period starts and ends. */
const when = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' });
const day = new Intl.DateTimeFormat('en-IN', { dateStyle: 'long', timeZone: 'Asia/Kolkata' });
export const whenText = (iso: string | number): string => when.format(new Date(iso));
export const dayText = (iso: string | number): string => day.format(new Date(iso));

/** Why the play and add-money buttons are unavailable during a block. */
export function blockReason(block: ProtectionBlock): string {
  const until = whenText(block.until);
  return t(block.kind === 'break' ? 'block.breakReason' : 'block.exclusionReason', { until });
}

/** What the confirmation of a break or an exclusion says, before anything is sent. */
export function blockConsequences(kind: BlockKind, until: number): { will: string[]; wont: string[]; title: string } {
  const end = whenText(until);
  return {
    title: t(kind === 'break' ? 'confirm.breakTitle' : 'confirm.exclusionTitle', { until: end }),
    wont: [t('confirm.wontEntries'), t('confirm.wontAddMoney'), t('confirm.wontEndEarly')],
    will: [t('confirm.willSignIn'), t('confirm.willSeeHistory'), t('confirm.willWithdraw')],
  };
}

const DAY_MS = 86_400_000;

/** The end that a break or an exclusion would have if it started at `now` (the service decides the exact one). */
export function plannedEnd(kind: BlockKind, amount: number, now: number): number {
  if (kind === 'break') return now + amount * DAY_MS;
  const d = new Date(now);
  d.setUTCMonth(d.getUTCMonth() + amount);
  return d.getTime();
}

/** Share of a limit used, 0 to 100, for the bar. */
export function usePercent(used: number, amount: number | null): number {
  if (amount === null || !(amount > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((used / amount) * 100)));
}

/** The amount a limit field holds, as the service takes it; null when it is not a usable amount. */
export function limitAmount(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 1_000_000 ? n : null;
}

export function limitAmountError(text: string): string {
  if (text.trim() === '') return t('limits.amountRequired');
  return limitAmount(text) === null ? t('limits.amountInvalid') : '';
}

/** What saving would do: at once for a new or lower limit, after 24 hours for a higher one or a removal. */
export function changeTakesEffect(current: number | null, next: number | null): 'now' | 'later' {
  if (next === null) return current === null ? 'now' : 'later';
  return current === null || next <= current ? 'now' : 'later';
}

/** The limit, break or exclusion behind a refusal, when the service named one. */
export function protectionRefusal(err: unknown): (ProtectionRefusal & { message: string }) | null {
  if (errorStatus(err) !== 422) return null;
  const body = errorBody(err);
  const p = body?.protection;
  if (!isRecord(p) || typeof p.reason !== 'string') return null;
  const known = (LIMIT_KINDS as readonly string[]).includes(p.reason) || p.reason === 'break' || p.reason === 'exclusion';
  if (!known) return null;
  const message = messageOf(body);
  if (!message) return null;
  return { reason: p.reason as ProtectionRefusal['reason'], until: typeof p.until === 'string' ? p.until : '', message };
}

/** The record as the app uses it: unknown kinds dropped, missing kinds filled as "no limit". */
export function normalizeProtection(data: unknown): PlayerProtection | null {
  if (!isRecord(data) || !Array.isArray(data.limits)) return null;
  const limits = LIMIT_KINDS.map((kind) => {
    const row = (data.limits as unknown[]).find((l) => isRecord(l) && l.kind === kind) as Record<string, unknown> | undefined;
    const amount = typeof row?.amount === 'number' ? row.amount : null;
    const pending = isRecord(row?.pending) && typeof row.pending.effective_at === 'string'
      ? { amount: typeof row.pending.amount === 'number' ? row.pending.amount : null, effective_at: row.pending.effective_at }
      : null;
    return {
      kind,
      amount,
      used: typeof row?.used === 'number' ? row.used : 0,
      resets_at: typeof row?.resets_at === 'string' ? row.resets_at : '',
      pending,
    };
  });
  const block = isRecord(data.block) && (data.block.kind === 'break' || data.block.kind === 'exclusion') && typeof data.block.until === 'string'
    ? { kind: data.block.kind as BlockKind, started_at: String(data.block.started_at ?? ''), until: data.block.until }
    : null;
  const minutes = [0, 15, 30, 60, 120].includes(Number(data.reality_check_minutes)) ? Number(data.reality_check_minutes) : 0;
  const month = (m: unknown) => {
    const r = isRecord(m) ? m : {};
    const n = (k: string) => (typeof r[k] === 'number' ? (r[k] as number) : 0);
    return { month: typeof r.month === 'string' ? r.month : '', deposits: n('deposits'), entries: n('entries'), wins: n('wins'), net: n('net') };
  };
  const summary = isRecord(data.summary) ? data.summary : {};
  return {
    limits,
    reality_check_minutes: minutes as PlayerProtection['reality_check_minutes'],
    block,
    summary: { this_month: month(summary.this_month), last_month: month(summary.last_month) },
    help_page: typeof data.help_page === 'string' && data.help_page ? data.help_page : '',
  };
}

/** "1 hour 5 minutes", "45 minutes", "under a minute". */
export function durationText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return t('duration.underMinute');
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const mins = (n: number) => t(n === 1 ? 'duration.minutesOne' : 'duration.minutesOther', { count: n });
  const hours = (n: number) => t(n === 1 ? 'duration.hoursOne' : 'duration.hoursOther', { count: n });
  if (h === 0) return mins(m);
  return m === 0 ? hours(h) : t('duration.hoursMinutes', { hours: hours(h), minutes: mins(m) });
}

/** "+₹600" or "−₹300": the sign says which way the money went. */
export function netText(n: number): string {
  if (n === 0) return '₹0';
  return `${n > 0 ? '+' : '−'}${rupees(Math.abs(n))}`;
}

export function monthName(month: string): string {
  const t = Date.parse(`${month}-01T00:00:00Z`);
  return Number.isFinite(t) ? new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(t) : '';
}
