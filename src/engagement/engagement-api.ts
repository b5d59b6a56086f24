// The notice, update, page, referral and support calls, each once; answers are checked where they enter.
import { api } from '@/core/api';
import { messageOf } from '@/core/errors';
import { isRecord } from '@/core/records';
import type { ApplyReferralRequest } from '../../contract/referrals';
import type { ContentPage } from '../../contract/pages';
import type { AppUpdateBody, NotificationPageMeta, NotificationRecord } from '../../contract/notifications';
import { noticeItems, updateOffer, type UpdateOffer } from './notification-list';
import { pageOf, pagePath, refusalText } from './page-rules';
import { applyAccepted, refusalOf, summaryData } from './referral-rules';
import { t } from './texts';

export interface NoticePage {
  items: NotificationRecord[];
  meta?: NotificationPageMeta;
}

export interface NoticePageOptions {
  /** Past the response cache: a notice told by event must show now. */
  fresh?: boolean;
  /** Without the app-wide loader (the bell's background count). */
  quiet?: boolean;
}

/** One page of notices; an answer without success fails with its own message. */
export async function fetchNoticePage(page: number, perPage: number, options: NoticePageOptions = {}): Promise<NoticePage> {
  const res = await api.get('/notifications', {
    params: { page, per_page: perPage },
    ...(options.fresh ? { cache: false } : {}),
    ...(options.quiet ? { showGlobalLoader: false } : {}),
  });
  const body: unknown = res.data;
  if (!isRecord(body) || body.success !== true) throw new Error(messageOf(body) ?? t('notices.loadFailed'));
  return { items: noticeItems(body.data), ...(isRecord(body.meta) ? { meta: body.meta as NotificationPageMeta } : {}) };
}

/** Whether the player wants push notices; only an explicit `false` means no. */
export async function fetchNoticePreference(): Promise<boolean> {
  const res = await api.get('/notifications/preference', { showGlobalLoader: false });
  return !isRecord(res.data) || res.data.notifications_enabled !== false;
}

export interface SavedPreference {
  /** What the service now holds: on only when it says so. */
  on: boolean;
  message?: string;
}

export async function saveNoticePreference(enabled: boolean): Promise<SavedPreference> {
  const res = await api.put('/notifications/preference', { enabled }, { showGlobalLoader: false });
  const body: unknown = res.data;
  return { on: isRecord(body) && body.notifications_enabled === true, message: messageOf(body) };
}

export async function fetchUpdateOffer(): Promise<UpdateOffer> {
  const res = await api.get('/app-update', { showGlobalLoader: false });
  return updateOffer(isRecord(res.data) ? (res.data as unknown as AppUpdateBody) : undefined);
}

/** A content page; an answer without one fails with the refusal's own text. */
export async function fetchPage(slug: string): Promise<ContentPage> {
  const res = await api.get(pagePath(slug), { showGlobalLoader: true });
  const page = pageOf(res.data);
  if (!page) throw new Error(refusalText(res.data));
  return page;
}

export interface ReferralLoad {
  /** The summary's fields, unchecked one by one (the screen merges them field by field). */
  summary?: Record<string, unknown>;
  refusal?: string;
}

export async function fetchReferrals(): Promise<ReferralLoad> {
  const body: unknown = (await api.get('/referrals', { showGlobalLoader: true })).data;
  return { summary: summaryData(body), refusal: refusalOf(body) };
}

export interface ReferralApplied {
  accepted: boolean;
  message?: string;
  refusal?: string;
}

export async function applyReferral(body: ApplyReferralRequest): Promise<ReferralApplied> {
  const answer: unknown = (await api.post('/referrals/apply', body, { showGlobalLoader: true })).data;
  return { accepted: applyAccepted(answer), message: messageOf(answer), refusal: refusalOf(answer) };
}

/** The conversation, or what came after `afterId`; the chat checks each message. */
export async function fetchSupportPage(afterId: number | undefined): Promise<unknown> {
  const res = await api.get('/support-chat', {
    params: afterId === undefined ? undefined : { after_id: afterId },
    showGlobalLoader: false,
  });
  return res.data;
}

export async function downloadSupportMedia(id: string): Promise<Blob> {
  const res = await api.get<Blob>(`/support-chat/media/${encodeURIComponent(id)}`, { raw: true, showGlobalLoader: false });
  return res.data as Blob;
}

export function postSupportMessage(form: FormData): Promise<unknown> {
  return api.post('/support-chat/messages', form, { headers: { 'Content-Type': 'multipart/form-data' } });
}
