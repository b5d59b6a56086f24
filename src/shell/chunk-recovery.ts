import { isChunkLoadFailure } from '@/core/failure-text';

/** When the app last reloaded itself for a missing piece of code (milliseconds), in per-session storage. */
export const RELOAD_MARK_KEY = 'orvix_code_reload_at';
/** A second missing piece within this long after a reload is not reloaded again: the release itself is broken. */
export const RELOAD_GUARD_MS = 60_000;

export type LoadErrorAction = 'reload' | 'retry-toast' | 'not-code';

export interface RecoveryDeps {
  online(): boolean;
  /** True when the app's own page can be fetched now (so the code file is gone, not the network). */
  pageReachable(): Promise<boolean>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  now(): number;
}

/**
 * What to do about a navigation whose screen code did not load. Offline, or the page itself unreachable: offer
 * Retry. Reachable: a release replaced the file names, so the page is loaded anew, once; a second failure soon
 * after that reload offers Retry instead of reloading in a loop.
 */
export async function decideLoadError(err: unknown, deps: RecoveryDeps): Promise<LoadErrorAction> {
  if (!isChunkLoadFailure(err)) return 'not-code';
  if (!deps.online()) return 'retry-toast';
  let reachable = false;
  try {
    reachable = await deps.pageReachable();
  } catch {
    reachable = false;
  }
  if (!reachable) return 'retry-toast';
  const last = Number(safeGet(deps.storage, RELOAD_MARK_KEY));
  const now = deps.now();
  if (Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < RELOAD_GUARD_MS) return 'retry-toast';
  try {
    deps.storage?.setItem(RELOAD_MARK_KEY, String(now));
  } catch {
    // Without storage there is no loop guard: offer Retry instead of risking a reload loop.
    return 'retry-toast';
  }
  if (!deps.storage) return 'retry-toast';
  return 'reload';
}

function safeGet(storage: RecoveryDeps['storage'], key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The app's page, asked past every cache: does the origin still answer? */
export async function appPageReachable(fetcher: typeof fetch = fetch, timeoutMs = 5000): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetcher('/', { cache: 'no-store', signal: abort.signal, headers: { Accept: 'text/html' } });
    return res.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
