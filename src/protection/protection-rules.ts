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

export const PLAY_SAFELY_PATH = '/play-safely';

export const LIMIT_LABEL: Record<LimitKind, string> = {
  deposit_daily: 'Daily deposit limit',
  deposit_weekly: 'Weekly deposit limit',
  deposit_monthly: 'Monthly deposit limit',
  entry_daily: 'Daily entry limit',
};

const inr = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
export const rupees = (n: number): string => `₹${inr.format(n)}`;

/** Dates and times in the service's zone, where every period starts and ends. */
const when = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' });
const day = new Intl.DateTimeFormat('en-IN', { dateStyle: 'long', timeZone: 'Asia/Kolkata' });
export const whenText = (iso: string | number): string => when.format(new Date(iso));
export const dayText = (iso: string | number): string => day.format(new Date(iso));

export function isProtectionAdvertised(value: unknown): boolean {
  return value === true;
}

/** A block still in force at `now`, or null. */
export function blockInForce(block: ProtectionBlock | null | undefined, now: number): ProtectionBlock | null {
  if (!block) return null;
  const until = Date.parse(block.until);
  return Number.isFinite(until) && until > now ? block : null;
}

/** Why the play and add-money buttons are unavailable during a block. */
export function blockReason(block: ProtectionBlock): string {
  const until = whenText(block.until);
  return block.kind === 'break'
    ? `You are taking a break until ${until}. Entries and adding money are paused until then.`
    : `You have excluded yourself until ${until}. Entries and adding money are not available until then.`;
}

/** What the confirmation of a break or an exclusion says, before anything is sent. */
export function blockConsequences(kind: BlockKind, until: number): { will: string[]; wont: string[]; title: string } {
  const end = whenText(until);
  return {
    title: kind === 'break' ? `Take a break until ${end}?` : `Exclude yourself until ${end}?`,
    wont: [
      'You cannot place entries.',
      'You cannot add money to your wallet.',
      'You cannot end it early, from the app or through support.',
    ],
    will: ['You can still sign in.', 'You can see your balance and your play and wallet history.', 'You can withdraw your money.'],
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
  if (text.trim() === '') return 'Enter an amount.';
  return limitAmount(text) === null ? 'Enter an amount from ₹1 to ₹10,00,000, with at most 2 decimals.' : '';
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
  if (minutes < 1) return 'under a minute';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (h === 0) return part(m, 'minute');
  return m === 0 ? part(h, 'hour') : `${part(h, 'hour')} ${part(m, 'minute')}`;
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

/** A short, one-way mark of a session token (FNV-1a), so stored counts can tell sessions apart without the token. */
export function sessionMark(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}
