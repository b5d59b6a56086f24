import { config } from '@/config';
import { errorBody, errorStatus, messageOf } from '@/core/errors';
import { formatFigure, formatMoney } from './money';
import { t, type WalletKey } from './texts';
import type { MoneyRequest, PayoutMode } from './wallet-types';
import { isRecord } from '@/core/records';
import { describeFailure } from '@/core/failure-text';

/** The service's own ceiling on any one deposit or withdrawal. */
export const AMOUNT_CEILING = 1_000_000;

/** The largest picture the service accepts for a screenshot or a QR code (15 MiB). */
export const PICTURE_MAX_BYTES = 15 * 1024 * 1024;

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;

export interface Limits {
  min: number;
  max: number;
}

export const DEFAULT_LIMITS: Limits = { min: 1, max: AMOUNT_CEILING };

/** Minimum: a non-zero number, else 1. Maximum: a positive number capped at the ceiling, else the ceiling. */
export function amountLimits(minSetting: unknown, maxSetting: unknown): Limits {
  const min = Number(minSetting);
  const max = Number(maxSetting);
  return {
    min: minSetting !== null && minSetting !== '' && Number.isFinite(min) && min !== 0 ? min : 1,
    max: Number.isFinite(max) && max > 0 ? Math.min(max, AMOUNT_CEILING) : AMOUNT_CEILING,
  };
}

/** The amount field as a number; empty or not numeric gives NaN. */
export function amountOf(value: unknown): number {
  if (value === undefined || value === null) return Number.NaN;
  const s = String(value).trim();
  return s === '' ? Number.NaN : Number(s);
}

/** The refusal of a deposit amount, or undefined when it may go ahead. */
export function depositAmountError(value: unknown, limits: Limits): string | undefined {
  const a = amountOf(value);
  if (!Number.isFinite(a) || a === 0 || a < limits.min) return t('add.minimumAmount', { amount: formatFigure(limits.min) });
  if (a > limits.max) return t('add.maximumAmount', { amount: formatFigure(limits.max) });
  return undefined;
}

/** The refusal of a withdrawal amount, or undefined when it may go ahead. */
export function withdrawAmountError(value: unknown, limits: Limits, available: number): string | undefined {
  const a = amountOf(value);
  if (!Number.isFinite(a) || a <= 0) return t('withdraw.amountInvalid');
  if (a < limits.min) return t('withdraw.minimumAmount', { amount: formatFigure(limits.min) });
  if (a > limits.max) return t('withdraw.maximumAmount', { amount: formatFigure(limits.max) });
  if (a > available) return t('withdraw.exceedsBalance');
  return undefined;
}

export const DEPOSIT_QUICK_AMOUNTS = [100, 500, 1000, 2000] as const;

/** The withdrawal's quick amounts: the minimum first, then the usual steps at or above it, four at most. */
export function withdrawQuickAmounts(minimum: number): number[] {
  const out: number[] = [];
  for (const v of [minimum, 100, 500, 1000, 2000]) {
    if (v >= minimum && !out.includes(v)) out.push(v);
  }
  return out.slice(0, 4);
}

export type Tone = 'success' | 'warning' | 'danger' | 'neutral';

/** Colour of a transaction's status chip. */
export function transactionStatusTone(status: unknown): Tone {
  const s = typeof status === 'string' ? status.toLowerCase() : '';
  if (s === 'success' || s === 'successful' || s === 'completed') return 'success';
  if (s === 'pending') return 'warning';
  if (s === 'failed' || s === 'rejected') return 'danger';
  return 'neutral';
}

const SUCCESS_STATES = new Set(['approved', 'success', 'completed', 'paid']);
const FAILURE_STATES = new Set(['failed', 'rejected', 'cancelled', 'canceled', 'expired']);

export function isSuccessState(status: unknown): boolean {
  return typeof status === 'string' && SUCCESS_STATES.has(status.toLowerCase());
}

export function isFailureState(status: unknown): boolean {
  return typeof status === 'string' && FAILURE_STATES.has(status.toLowerCase());
}

export function isFinalState(status: unknown): boolean {
  return isSuccessState(status) || isFailureState(status);
}

export interface StatusLabel {
  label: string;
  tone: Exclude<Tone, 'neutral'>;
}

const DEPOSIT_LABELS: Record<string, { key: WalletKey; tone: StatusLabel['tone'] }> = {
  pending: { key: 'status.pending', tone: 'warning' },
  processing: { key: 'status.processing', tone: 'warning' },
  approved: { key: 'status.approved', tone: 'success' },
  success: { key: 'status.success', tone: 'success' },
  completed: { key: 'status.completed', tone: 'success' },
  paid: { key: 'status.paid', tone: 'success' },
  rejected: { key: 'status.rejected', tone: 'danger' },
  failed: { key: 'status.failed', tone: 'danger' },
  cancelled: { key: 'status.cancelled', tone: 'danger' },
  canceled: { key: 'status.cancelled', tone: 'danger' },
  expired: { key: 'status.expired', tone: 'danger' },
};

const WITHDRAW_KEYS = ['pending', 'processing', 'approved', 'success', 'completed', 'rejected', 'failed'];

// Words are read at call time, so the label follows the chosen language.
function labelOf(s: string, known: boolean): StatusLabel {
  const entry = known ? DEPOSIT_LABELS[s] : undefined;
  return entry ? { label: t(entry.key), tone: entry.tone } : { label: t('status.pending'), tone: 'warning' };
}

/** Label and colour of an add-money request or a gateway payment. */
export function depositStatusLabel(status: unknown): StatusLabel {
  const s = typeof status === 'string' ? status.toLowerCase() : '';
  return labelOf(s, Object.prototype.hasOwnProperty.call(DEPOSIT_LABELS, s));
}

/** Label and colour of a withdrawal request (fewer states than a deposit). */
export function withdrawStatusLabel(status: unknown): StatusLabel {
  const s = typeof status === 'string' ? status.toLowerCase() : '';
  return labelOf(s, WITHDRAW_KEYS.includes(s));
}

/** Page-number buttons: all pages up to 7, else a window of five around the current page. */
export function pageWindow(current: number, last: number): number[] {
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
  if (last <= 7) return range(1, Math.max(1, last));
  if (current <= 3) return range(1, 5);
  if (current >= last - 2) return range(last - 4, last);
  return range(Math.max(1, current - 2), Math.min(last, current + 2));
}

export function transactionIcon(type: unknown, description: unknown): string {
  if (typeof description === 'string' && description.toLowerCase().includes('winning')) return '🏆';
  return type === 'credit' ? '📥' : '📤';
}

/** "+₹…" for money in, "−₹…" (U+2212) for everything else. */
export function signedAmount(type: unknown, amount: unknown): string {
  return `${type === 'credit' ? '+' : '\u2212'}${formatMoney(amount)}`;
}

/** The records of a list; anything else in it (null, a text, a number) is dropped so rows never break. */
export function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/** A list from an answer's `data`: the list itself, or a list under its own `data` (a page). */
export function listOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return recordsOf<T>(data);
  const inner = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined;
  return recordsOf<T>(inner);
}

/** A positive whole number from the wire, else the fallback. */
export function wholeOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The service's message when it is a non-blank text, else the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The gateway request that a pending row names: the first present of request_id, gateway_request_id, id. */
export function requestIdOf(row: MoneyRequest): string | undefined {
  const v = [row.request_id, row.gateway_request_id, row.id].find(present);
  return v === undefined ? undefined : String(v);
}

export function canResume(row: MoneyRequest): boolean {
  const s = typeof row.status === 'string' ? row.status.toLowerCase() : '';
  return row.payment_method === 'gateway' && present(row.gateway_payment_url) && (s === 'pending' || s === 'processing');
}

/** A withdrawal's payout mode: the first non-empty of mode, payment_method. */
export function payoutModeOf(row: MoneyRequest): PayoutMode {
  const m = [row.mode, row.payment_method].find(present);
  return m === 'upi' ? 'upi' : 'bank';
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * Whether a provider page may be shown: an absolute https URL without credentials on an allowed host or
 * below one. Plain http passes only for a loopback host the list names exactly, and only when allowed.
 */
export function isAllowedPaymentUrl(
  value: unknown,
  hosts: readonly string[] = config.paymentProviderHosts,
  allowLoopbackHttp: boolean = config.allowLoopbackHttpProvider,
): boolean {
  if (typeof value !== 'string' || value === '') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  const allowed = hosts.map((h) => h.trim().toLowerCase()).filter(Boolean);
  if (url.protocol === 'https:') return allowed.some((h) => host === h || host.endsWith(`.${h}`));
  if (url.protocol === 'http:' && allowLoopbackHttp) return LOOPBACK.test(host) && allowed.includes(host);
  return false;
}

export const unsupportedUrlMessage = (): string => t('add.unsupportedUrl');

/** The text of a failed order request, by its answer. */
export function orderFailureMessage(err: unknown): string {
  const status = errorStatus(err);
  if (status === undefined) return t('add.unreachable');
  if (status === 422) {
    const errors = errorBody(err)?.errors;
    if (errors && typeof errors === 'object') {
      for (const v of Object.values(errors as Record<string, unknown>)) {
        for (const t of Array.isArray(v) ? v : [v]) if (typeof t === 'string' && t.trim() !== '') return t;
      }
    }
    return t('add.requestInvalid');
  }
  if (status === 401) return t('add.sessionExpired');
  if (status >= 500) return t('add.gatewayDown');
  return t('add.startFailed');
}

/** The text a final failure state gives the player. */
export function failureStateMessage(status: string): string {
  const s = status.toLowerCase();
  if (s === 'cancelled' || s === 'canceled') {
    return t('add.providerCancelled');
  }
  if (s === 'expired') return t('add.sessionExpiredPayment');
  return t('add.providerFailed');
}

/** A failure's text for a banner: the body's message, else the error's own message, else the fallback. */
export function failureText(err: unknown, fallback: string, useOwnMessage = true): string {
  if (useOwnMessage) return describeFailure(err, fallback);
  return messageOf(errorBody(err)) ?? fallback;
}

/** The refusal of a chosen picture, or undefined; the texts differ between the two screens. */
export function pictureRefusal(
  file: { type: string; size: number },
  texts: { type: string; size: string },
): string | undefined {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return texts.type;
  if (file.size > PICTURE_MAX_BYTES) return texts.size;
  return undefined;
}
