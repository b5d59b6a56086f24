/**
 * Many browsers (Chromium 150 among them, and the Android web views of that age) keep a failed module fetch
 * for the page's lifetime: every later import of that address fails at once, even with the network back. A new
 * address, the same file with a query, is fetched anew.
 */

/** The page's own script that a failed dynamic import names in its message (Chromium and Firefox name it). */
export function failedModuleAddress(err: unknown, origin: string = globalThis.location?.origin ?? ''): string | undefined {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const named = /\bhttps?:\/\/[^\s'"`]+?\.m?js\b/.exec(message)?.[0];
  if (!named || !origin) return undefined;
  try {
    const url = new URL(named);
    return url.origin === origin ? url.origin + url.pathname : undefined;
  } catch {
    return undefined;
  }
}

/** The failure to keep for the next attempt: the latest one that names the file, else the one kept before. */
export function failureToKeep(kept: unknown, latest: unknown): unknown {
  return kept === undefined || failedModuleAddress(latest) ? latest : kept;
}

let attempts = 0;

/**
 * Imports again what an earlier import failed to fetch: at a fresh address when the failure names the page's own
 * script, else by `again` (a browser that fetches a failed module anew, or one whose message names no address).
 */
export function importAgain<T>(failure: unknown, again: () => Promise<T>): Promise<T> {
  const address = failedModuleAddress(failure);
  if (!address) return again();
  attempts += 1;
  return import(/* @vite-ignore */ `${address}?retry=${attempts}`) as Promise<T>;
}

/**
 * Wraps a loader so that a call after a failed one imports again (at a fresh address where the failure names one).
 * Once a call has loaded, later calls get that module: the plain address may still be the failed one.
 *
 * Only for a module that is its own file's entry (a lazily loaded screen part, a library in its own chunk): the
 * fresh address loads the file, so a module grouped into a file with others would come back as that file.
 */
export function retryingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let failure: unknown;
  let loaded: Promise<T> | undefined;
  return () => {
    if (loaded) return loaded;
    const attempt = (failure === undefined ? load() : importAgain(failure, load)).then(
      (mod) => {
        loaded = attempt;
        return mod;
      },
      (err: unknown) => {
        failure = failureToKeep(failure, err);
        throw err;
      },
    );
    return attempt;
  };
}
