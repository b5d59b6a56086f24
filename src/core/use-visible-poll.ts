import { getCurrentScope, onScopeDispose } from 'vue';
import { isPageVisible } from '@/platform/lifecycle';

export interface VisiblePoll {
  /** Starts (or restarts) the ticks; the first one comes after one interval. */
  start(): void;
  stop(): void;
  readonly running: boolean;
}

/**
 * The one owner of a screen's "refresh while the player looks" timer: ticks are skipped while the page is
 * hidden, a tick never overlaps a refresh still in flight, and everything stops with the component's scope.
 */
export function useVisiblePoll(
  refresh: () => unknown,
  intervalMs: number,
): VisiblePoll {
  let timer: ReturnType<typeof setInterval> | undefined;
  let inFlight = false;

  async function tick(): Promise<void> {
    if (!isPageVisible() || inFlight) return;
    inFlight = true;
    try {
      await refresh();
    } catch {
      // The refresh reports its own failures; a failed tick must not end the poll.
    } finally {
      inFlight = false;
    }
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    timer = setInterval(() => void tick(), intervalMs);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return {
    start,
    stop,
    get running() {
      return timer !== undefined;
    },
  };
}
