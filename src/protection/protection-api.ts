/*
 * Sends the player-protection requests and turns loosely typed answers into checked values. The
 * record calls (load, limits, reality check, break, exclusion) pass each body through recordOf, so
 * callers get a normalized record or an error to catch. The activity call also throws on a bad
 * answer, while the consent and content-page calls swallow failures and return null. No state is
 * kept here: a caller that wants the new record after a save takes it from the returned value.
 */
import { api } from '@/core/api';
import type { ApiEnvelope } from '@/core/api-types';
import { isRecord } from '@/core/records';
import { logFailure } from '@/core/errors';
import { pageOf, pagePath } from '@/engagement/page-rules';
import type { ContentPage } from '@/engagement/page-types';
import type {
  BreakDays,
  ConsentRequirement,
  ExclusionMonths,
  LimitKind,
  PlayerProtection,
  RealityCheckMinutes,
} from '../../contract/protection';
import { normalizeProtection } from './protection-rules';

export interface Activity {
  slips: number;
  entries: number;
  wins: number;
  net: number;
}

/** A record answer that did not carry a usable record is a failure with the service's message. */
function recordOf(body: ApiEnvelope<unknown> | undefined): PlayerProtection {
  // normalizeProtection gives null when data is not a record or has no limits array, so a success
  // answer with a malformed body fails just like a refused one.
  const record = body?.success === true ? normalizeProtection(body.data) : null;
  if (!record) throw new Error(typeof body?.message === 'string' && body.message ? body.message : 'Unable to load your play-safely settings.');
  return record;
}

export interface Saved {
  record: PlayerProtection;
  message: string;
}

/**
 * recordOf throws before the message is read, so a Saved value implies a usable record. A missing
 * message becomes an empty string.
 */
const saved = (body: ApiEnvelope<unknown> | undefined): Saved => ({ record: recordOf(body), message: typeof body?.message === 'string' ? body.message : '' });

export async function fetchProtection(): Promise<PlayerProtection> {
  const res = await api.get<ApiEnvelope<unknown>>('/player-protection', { cache: false });
  return recordOf(res.data);
}

/**
 * A kind left out of limits differs from a kind sent as null: changeTakesEffect treats null as a
 * removal.
 */
export async function saveLimits(limits: Partial<Record<LimitKind, number | null>>): Promise<Saved> {
  return saved((await api.put<ApiEnvelope<unknown>>('/player-protection/limits', { limits })).data);
}

export async function saveRealityCheck(minutes: RealityCheckMinutes): Promise<Saved> {
  return saved((await api.put<ApiEnvelope<unknown>>('/player-protection/reality-check', { minutes })).data);
}

export async function startBreak(days: BreakDays): Promise<Saved> {
  return saved((await api.post<ApiEnvelope<unknown>>('/player-protection/break', { days })).data);
}

export async function startExclusion(months: ExclusionMonths): Promise<Saved> {
  return saved((await api.post<ApiEnvelope<unknown>>('/player-protection/exclusion', { months })).data);
}

/** Entries and wins since a moment, for the reality check. */
export async function fetchActivity(since: number): Promise<Activity> {
  // since is in epoch milliseconds and goes out as UTC ISO text. toISOString throws a RangeError
  // on NaN, before any request is made.
  const res = await api.get<ApiEnvelope<unknown>>('/player-protection/activity', {
    params: { since: new Date(since).toISOString() },
    cache: false,
    showGlobalLoader: false,
  });
  const d = res.data?.data;
  if (res.data?.success !== true || !isRecord(d)) throw new Error('Unable to load your activity.');
  // A missing or non-numeric count reads as 0, so a partial answer still gives an Activity.
  const n = (k: string) => (typeof d[k] === 'number' ? (d[k] as number) : 0);
  return { slips: n('slips'), entries: n('entries'), wins: n('wins'), net: n('net') };
}

/**
 * What registration must carry. Sign-up has no token, so it cannot read /settings: this public call tells it.
 * Any failure (a service without the feature answers 404) means nothing is required.
 */
export async function fetchConsentRequirement(): Promise<ConsentRequirement | null> {
  try {
    const res = await api.get<ApiEnvelope<unknown>>('/player-protection/consent', { cache: false, showGlobalLoader: false });
    const d = res.data?.data;
    // The version must be a non-empty string: without one there is nothing to record consent
    // against, so the answer counts as no requirement.
    if (res.data?.success !== true || !isRecord(d) || d.required !== true || typeof d.terms_version !== 'string' || !d.terms_version) return null;
    return { required: true, terms_version: d.terms_version, terms_page: typeof d.terms_page === 'string' && d.terms_page ? d.terms_page : 'terms-conditions' };
  } catch {
    return null;
  }
}

/** A content page (help contacts, terms); null when the service has none or cannot be reached. */
export async function fetchContentPage(slug: string): Promise<ContentPage | null> {
  try {
    const res = await api.get<ApiEnvelope<ContentPage>>(pagePath(slug), { showGlobalLoader: false });
    return pageOf(res.data);
  } catch (err) {
    logFailure('warn', 'Unable to load page:', err);
    return null;
  }
}
