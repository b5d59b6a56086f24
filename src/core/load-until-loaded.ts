import { onConnectionBack } from './connectivity';

/** How long a failed download of background code waits before it is tried again (unless the connection returns). */
export const BACKGROUND_LOAD_RETRY_MS = 30_000;

/**
 * Loads code that runs in the background (presence, money events, device wiring) and hands it to `use`. A failed
 * download is tried again when the connection comes back, or after `retryMs`, until it loads: one lost download
 * must not leave the service off until the page is reloaded. The returned function stops it.
 *
 * The same address is asked again: this code shares one file with other modules, and a fresh address would load a
 * second copy of that file (with its own realtime client) and hand back the file, not the module. A browser that
 * keeps a failed fetch gets it with the next page load.
 */
export function loadUntilLoaded<T>(load: () => Promise<T>, use: (mod: T) => void, retryMs = BACKGROUND_LOAD_RETRY_MS): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let offBack: (() => void) | undefined;

  function wait(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    offBack?.();
    offBack = undefined;
  }

  function attempt(): void {
    wait();
    if (stopped) return;
    load().then(
      (mod) => {
        if (!stopped) use(mod);
      },
      () => {
        if (stopped) return;
        timer = setTimeout(attempt, retryMs);
        offBack = onConnectionBack(attempt);
      },
    );
  }

  attempt();
  return () => {
    stopped = true;
    wait();
  };
}
