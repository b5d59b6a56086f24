/** Rules of the content page screen: the slug, the request path, failure texts and in-app links. */
import { messageOf } from '@/core/errors';
import { describeFailure } from '@/core/failure-text';
import type { ContentPage } from './page-types';
import { t } from './texts';

/** The route's slug, trimmed; anything but text gives ''. */
export function slugFromParam(param: unknown): string {
  return typeof param === 'string' ? param.trim() : '';
}

/** The slug travels as one path segment, whatever it holds. */
export function pagePath(slug: string): string {
  return `/pages/${encodeURIComponent(slug)}`;
}

export function pageFailureText(err: unknown): string {
  return describeFailure(err, t('page.loadFailed'));
}

/**
 * The page of a successful answer: the title as plain text, the body as HTML text (else empty); null when
 * the answer is no success or carries neither a text title nor a text body, so nothing shows blank.
 */
export function pageOf(body: unknown): ContentPage | null {
  const b = body && typeof body === 'object' ? (body as { success?: unknown; data?: unknown }) : undefined;
  const data = b?.success === true ? b.data : undefined;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const { name, content } = data as { name?: unknown; content?: unknown };
  const title = typeof name === 'string' ? name : typeof name === 'number' && Number.isFinite(name) ? String(name) : '';
  const html = typeof content === 'string' ? content : '';
  if (!title.trim() && !html.trim()) return null;
  return { name: title, content: html };
}

/** Why an answer gave no page: a refusal's own message text, else the fixed text (a success's "OK" is no reason). */
export function refusalText(body: unknown): string {
  const refused = !!body && typeof body === 'object' && (body as { success?: unknown }).success !== true;
  return (refused ? messageOf(body) : undefined) ?? t('page.loadFailed');
}

/** The app path a link in a page points to, when it stays on this app's origin; null otherwise. */
export function inAppPath(href: string | null, base = typeof location !== 'undefined' ? location.href : ''): string | null {
  if (!href || !base || href.trim().startsWith('#')) return null;
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    return null;
  }
  if (url.origin !== new URL(base).origin || url.pathname.startsWith('//') || url.pathname.startsWith('/api/')) return null;
  return url.pathname + url.search + url.hash;
}
