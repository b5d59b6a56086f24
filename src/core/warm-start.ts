import type { RouteRecordNormalized, Router } from 'vue-router';
import type { ApiClient } from './api';
import { readStoredToken } from './session-storage';
import { hasEarlyReads } from './early-reads';

type Loader = () => Promise<unknown>;

function loaderOf(record: RouteRecordNormalized): Loader | undefined {
  const c = record.components?.default;
  return typeof c === 'function' ? (c as Loader) : undefined;
}

/**
 * With a stored session the first thing the app does is verify it, and only then load the screen. Starting the
 * HTTP library and the signed-in screens' code during that wait removes their round trips from a slow first load.
 */
export function warmSignedInStart(router: Router, api: ApiClient, path: string, hasToken = !!readStoredToken()): Loader[] {
  if (!hasToken) return [];
  // When the page already started the first reads, the HTTP library is not needed before the first paint.
  if (!hasEarlyReads()) void api.http().catch(() => {});
  const loaders = new Set<Loader>();
  const target = router.resolve(path);
  const guestOnly = target.matched.some((r) => r.meta.requiresGuest);
  // A remembered player opening "/" is sent on to the home screen.
  const wanted = guestOnly ? router.resolve({ name: 'dashboard' }) : target;
  for (const r of wanted.matched) {
    const load = loaderOf(r);
    if (load) loaders.add(load);
  }
  for (const load of loaders) void load().catch(() => {});
  return [...loaders];
}
