import { onScopeDispose, ref, watch } from 'vue';
import { readItem, removeItem, sessionStorageArea, writeItem } from '@/platform/storage';
import { logFailure } from '@/core/errors';
import type { Activity } from './protection-api';
import { useProtectionStore } from './useProtection';
import { sessionMark } from './protection-flags';

export const REALITY_CHECK_KEY_PREFIX = 'reality_check_since:';

/** How long a due check whose dialog's code did not arrive waits before it tries again. */
export const REALITY_CHECK_RETRY_MS = 30_000;

export interface RealityCheckShown {
  /** Since when the check counts: sign-in, or the last check. */
  since: number;
  elapsedMs: number;
  activity: Activity | null;
}

/**
 * The reality check of one signed-in layout: after each interval of use it shows the time played and the
 * entries, wins and net result since the last check. The start is kept in per-session storage, so it counts
 * across screens and reloads of one browsing session, and a new sign-in starts afresh.
 */
export function useRealityCheck(
  userId: () => string,
  session: () => string = () => '',
  now: () => number = Date.now,
  /** Loads what shows the check (its dialog's code), so it is there when the check is. */
  prepare: () => Promise<unknown> = () => Promise.resolve(),
) {
  const protection = useProtectionStore();
  const shown = ref<RealityCheckShown | null>(null);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let due = false;
  let disposed = false;

  const key = () => `${REALITY_CHECK_KEY_PREFIX}${userId()}`;

  // Stored as "start:session mark": a count left by a session that ended without the drawer's sign-out
  // (a refused token) does not carry over into the next sign-in.
  function since(): number {
    const [at, mark] = (readItem(sessionStorageArea(), key()) ?? '').split(':');
    const stored = Number(at);
    if (mark === sessionMark(session()) && Number.isFinite(stored) && stored > 0 && stored <= now()) return stored;
    return restart();
  }

  function restart(): number {
    const start = now();
    writeItem(sessionStorageArea(), key(), `${start}:${sessionMark(session())}`);
    return start;
  }

  function clear(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function schedule(): void {
    clear();
    due = false;
    const minutes = protection.realityCheckMinutes;
    if (disposed || !minutes || shown.value) return;
    dueIn(Math.max(0, since() + minutes * 60_000 - now()));
  }

  function dueIn(wait: number): void {
    timer = setTimeout(() => {
      timer = null;
      due = true;
      void showWhenFree();
    }, wait);
  }

  async function showWhenFree(): Promise<void> {
    // A placement is never interrupted: the check waits until it has its answer.
    if (!due || disposed || shown.value || protection.placementsInFlight > 0) return;
    due = false;
    const start = since();
    const elapsedMs = now() - start;
    let activity: Activity | null = null;
    // The service module and the dialog load with the first check, not with the first screen.
    const ready = prepare().then(
      () => true,
      (err: unknown) => {
        logFailure('warn', 'Unable to load the reality check:', err);
        return false;
      },
    );
    try {
      const { fetchActivity } = await import('./protection-api');
      activity = await fetchActivity(start);
    } catch (err) {
      logFailure('warn', 'Unable to load activity for the reality check:', err);
    }
    const prepared = await ready;
    if (disposed) return;
    if (!prepared) {
      // No dialog to show it in (its code did not arrive): the check stays due and tries again shortly.
      dueIn(REALITY_CHECK_RETRY_MS);
      return;
    }
    shown.value = { since: start, elapsedMs, activity };
  }

  /** Closes the dialog and starts the next interval from now. */
  function acknowledge(): void {
    shown.value = null;
    restart();
    schedule();
  }

  /** Forgets the start, so the next sign-in counts from its own start. */
  function forget(): void {
    clear();
    shown.value = null;
    removeItem(sessionStorageArea(), key());
  }

  // The count starts with the signed-in session, whatever interval is chosen later.
  watch(
    () => protection.enabled,
    (on) => {
      if (on) since();
    },
    { immediate: true },
  );
  watch(() => protection.realityCheckMinutes, schedule, { immediate: true });
  watch(
    () => protection.placementsInFlight,
    (n) => {
      if (n === 0) void showWhenFree();
    },
  );

  onScopeDispose(() => {
    disposed = true;
    clear();
  });

  return { shown, acknowledge, forget };
}
