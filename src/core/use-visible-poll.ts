import { getCurrentScope, onScopeDispose } from 'vue';
import { isPageVisible, onPageVisible } from '@/platform/lifecycle';

export interface VisiblePollOptions {
  /** Also run as soon as a hidden page turns visible again, if a tick was skipped meanwhile. */
  catchUpOnVisible?: boolean;
}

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
  options: VisiblePollOptions = {},
): VisiblePoll {
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopVisible: (() => void) | undefined;
  let inFlight = false;
  let missed = false;

  async function tick(): Promise<void> {
    if (!isPageVisible()) {
      missed = true;
      return;
    }
    if (inFlight) return;
    inFlight = true;
    missed = false;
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
    stopVisible?.();
    stopVisible = undefined;
    missed = false;
  }

  function start(): void {
    stop();
    timer = setInterval(() => void tick(), intervalMs);
    if (options.catchUpOnVisible) {
      stopVisible = onPageVisible(() => {
        if (missed && timer !== undefined) void tick();
      });
    }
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
