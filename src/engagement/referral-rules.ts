/** Rules of the referral screen: the summary merge, money and date texts, copy, share and failure texts. */
import { errorBody, fieldErrorsOf, messageOf } from '@/core/errors';
import type { ClipboardPort } from '@/platform/clipboard';
import type { SharePort } from '@/platform/share';
import type { InvitedPerson, ReferralSummary } from './referral-types';
import { isRecord } from '@/core/records';
import { t } from './texts';

export const WHATSAPP_SHARE_ENDPOINT = 'https://wa.me/';

export function defaultSummary(): ReferralSummary {
  return {
    referral_code: '',
    share_url: '',
    referral_percentage: 2,
    referral_min_amount: 10,
    total_referrals: 0,
    total_reward: 0,
    referrals: [],
    can_apply_code: false,
  };
}

const NUMBER_FIELDS = ['referral_percentage', 'referral_min_amount', 'total_referrals', 'total_reward'] as const;

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}


/**
 * Field by field: a field the answer lacks keeps its previous value, and so does one of the wrong kind
 * (a text where a number belongs would otherwise show as "abc%" or break the code field).
 */
export function mergeSummary(previous: ReferralSummary, data: unknown): ReferralSummary {
  const next: ReferralSummary = { ...previous };
  if (!isRecord(data)) return next;
  const code = textOf(data.referral_code);
  if (code !== undefined) next.referral_code = code;
  // A number is a code the service may print without quotes, but never a link.
  if (typeof data.share_url === 'string') next.share_url = data.share_url;
  if (typeof data.reward_condition === 'string') next.reward_condition = data.reward_condition.trim();
  for (const field of NUMBER_FIELDS) {
    const v = numberOf(data[field]);
    if (v !== undefined) next[field] = v;
  }
  if (Array.isArray(data.referrals)) next.referrals = data.referrals.filter(isRecord) as unknown as InvitedPerson[];
  if (data.applied_referral_code === null) next.applied_referral_code = null;
  else {
    const applied = textOf(data.applied_referral_code);
    if (applied !== undefined) next.applied_referral_code = applied;
  }
  if (typeof data.can_apply_code === 'boolean') next.can_apply_code = data.can_apply_code;
  return next;
}

/** The summary of a load answer; undefined when it is no successful answer carrying one. */
export function summaryData(body: unknown): Record<string, unknown> | undefined {
  return isRecord(body) && body.success === true && isRecord(body.data) ? body.data : undefined;
}

/** The service's own text of an answer that says `success: false`. */
export function refusalOf(body: unknown): string | undefined {
  return isRecord(body) && body.success === false ? messageOf(body) : undefined;
}

/** The text for a 2xx answer that is no success: its own message when it refused, else the fixed text. */
export function refusedText(body: unknown, fallback: string): string {
  return refusalOf(body) ?? fallback;
}

/** Whether an apply answer confirms the code was taken. */
export function applyAccepted(body: unknown): boolean {
  return isRecord(body) && body.success === true;
}

/** The confirmation after an apply: the answer's message text, else the fixed text. */
export function appliedText(body: unknown): string {
  return messageOf(body) ?? t('referrals.applied');
}

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

/** "₹" and the amount with exactly two decimals and no digit grouping: 10 gives ₹10.00, 12500 gives ₹12500.00. */
export function formatRupees(value: unknown): string {
  return t('referrals.rupees', { amount: amountOf(value).toFixed(2) });
}

/** Whether the service has set no reward for this person yet. */
export function rewardPending(person: InvitedPerson): boolean {
  const r = person.reward_amount;
  return r === undefined || r === null || r === ('' as unknown);
}

/** The reward of one invited person: "Pending" while absent, else "+₹" and two decimals. */
export function rewardText(person: InvitedPerson): string {
  if (rewardPending(person)) return t('referrals.rewardPending');
  return t('referrals.rewardAmount', { amount: amountOf(person.reward_amount).toFixed(2) });
}

/** The first-deposit date in the device's default date format, "Not made yet" without one. */
export function firstDepositText(value: unknown): string {
  if (value === undefined || value === null || value === '') return t('referrals.firstDepositNone');
  const d = new Date(String(value));
  return Number.isNaN(d.getTime()) ? String(value) : d.toLocaleDateString();
}

export function rewardNote(summary: ReferralSummary): string {
  return t('referrals.rewardNote', {
    percentage: summary.referral_percentage,
    amount: amountOf(summary.referral_min_amount).toFixed(2),
  });
}

export function lockedText(code: string): string {
  return t('referrals.locked', { code });
}

export function inviteText(code: string, url: string): string {
  return t('referrals.inviteText', { code, url });
}

export function whatsappShareUrl(text: string): string {
  return `${WHATSAPP_SHARE_ENDPOINT}?text=${encodeURIComponent(text)}`;
}

/** The texts to show after a copy. */
export interface Feedback {
  success: string;
  error: string;
}

/** Copies through the system clipboard, else through the page's copy command; null when there is nothing to copy. */
export async function copyValue(value: string, port: ClipboardPort): Promise<Feedback | null> {
  if (!value) return null;
  try {
    await port.write(value);
    return { success: t('referrals.copied'), error: '' };
  } catch {
    // fall through to the page's copy command
  }
  return port.copyWithCommand(value)
    ? { success: t('referrals.copied'), error: '' }
    : { success: '', error: t('referrals.copyFailed') };
}

/**
 * Shares the invite through the share sheet; a closed sheet ends it, and only a missing or failing sheet
 * falls back to the messaging link. Returns how it ended.
 */
export async function shareInvite(
  summary: Pick<ReferralSummary, 'referral_code' | 'share_url'>,
  port: SharePort,
  openLink: (url: string) => unknown,
): Promise<'none' | 'shared' | 'cancelled' | 'messaging-link'> {
  if (!summary.share_url) return 'none';
  const text = inviteText(summary.referral_code, summary.share_url);
  const outcome = await port.share({ title: t('referrals.shareTitle'), text, url: summary.share_url });
  if (outcome === 'shared' || outcome === 'cancelled') return outcome;
  await openLink(whatsappShareUrl(text));
  return 'messaging-link';
}

export function loadFailureText(err: unknown): string {
  return messageOf(errorBody(err)) ?? t('referrals.loadFailed');
}

export function applyFailureText(err: unknown): string {
  const body = errorBody(err);
  return messageOf(body) ?? fieldErrorsOf(body)?.referral_code?.[0] ?? t('referrals.applyFailed');
}

/** What is sent: the trimmed field in upper case. */
export function codeToSend(field: string): string {
  return field.trim().toUpperCase();
}
