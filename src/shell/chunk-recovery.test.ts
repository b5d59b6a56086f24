/*
 * Checks the decision taken after a failed screen load, one table row per outcome, with a fixed
 * clock and a map in place of session storage.
 */
import { describe, expect, it } from 'vitest';
import { decideLoadError, RELOAD_GUARD_MS, RELOAD_MARK_KEY, type RecoveryDeps } from './chunk-recovery';

const missing = new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/ReferralView-1a2b.js');
const NOW = 1_766_000_000_000;

function deps(over: Partial<RecoveryDeps> & { mark?: string } = {}): RecoveryDeps & { store: Map<string, string> } {
  const store = new Map<string, string>();
  if (over.mark !== undefined) store.set(RELOAD_MARK_KEY, over.mark);
  // `over` is spread after the defaults, so an explicit `storage: undefined` replaces the
  // map-backed storage instead of being ignored.
  return {
    online: () => true,
    pageReachable: async () => true,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    now: () => NOW,
    ...over,
    store,
  };
}

describe('a screen whose code did not load', () => {
  // The guard is 60 000 ms and excludes its end. A mark 5 000 old blocks the reload, one exactly
  // 60 000 old no longer does, and a future mark gives -5 000, which fails the `>= 0` check and so
  // reloads.
  it.each<[string, unknown, Partial<RecoveryDeps> & { mark?: string }, string]>([
    ['device offline', missing, { online: () => false }, 'retry-toast'],
    ['the page itself unreachable', missing, { pageReachable: async () => false }, 'retry-toast'],
    ['the reachability check failing', missing, { pageReachable: () => Promise.reject(new Error('x')) }, 'retry-toast'],
    ['reachable, never reloaded: a release replaced the file', missing, {}, 'reload'],
    ['reachable, reloaded a moment ago: no loop', missing, { mark: String(NOW - 5_000) }, 'retry-toast'],
    ['reachable, reloaded long ago', missing, { mark: String(NOW - RELOAD_GUARD_MS) }, 'reload'],
    ['reachable, a mark from the future', missing, { mark: String(NOW + 5_000) }, 'reload'],
    ['no storage for the guard', missing, { storage: undefined }, 'retry-toast'],
    ['an error that is not about code', new Error('guard failed'), {}, 'not-code'],
  ])('%s', async (_name, err, over, want) => {
    const d = deps(over);
    expect(await decideLoadError(err, d)).toBe(want);
    // The mark must be stored before the reload is granted, or the next failure would find no
    // guard.
    if (want === 'reload') expect(d.store.get(RELOAD_MARK_KEY)).toBe(String(NOW));
  });
});
