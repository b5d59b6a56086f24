import { EARLY_GLOBAL, type EarlyRead, type EarlyReads } from '@/boot/early-start';

/** An early read older than this is not adopted: the screen wants a fresh answer. */
export const EARLY_READ_MAX_AGE_MS = 30_000;

function holder(scope: object): EarlyReads | undefined {
  const reads = (scope as Record<string, unknown>)[EARLY_GLOBAL];
  return reads && typeof reads === 'object' ? (reads as EarlyReads) : undefined;
}

/** True when the page started reads of its own before the app's code ran. */
export function hasEarlyReads(scope: object = globalThis): boolean {
  const reads = holder(scope);
  return !!reads && Object.keys(reads).length > 0;
}

/**
 * Takes, once, the read the page started for this path before the app's code arrived, when it carried the token
 * that is stored now. A read for another token (the player signed out or in meanwhile) is dropped unused.
 */
export function takeEarlyRead(
  path: string,
  storedToken: string | undefined,
  now: number = Date.now(),
  scope: object = globalThis,
): EarlyRead | undefined {
  const reads = holder(scope);
  const read = reads?.[path];
  if (!reads || !read) return undefined;
  delete reads[path];
  if (!storedToken || read.token !== storedToken) return undefined;
  if (now - read.startedAt > EARLY_READ_MAX_AGE_MS) return undefined;
  return read;
}

/** A failure answer in the shape the HTTP library gives, so callers and the client's rules treat it alike. */
export function answerFailure(status: number, data: unknown, config: unknown): Error {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    name: 'AxiosError',
    isAxiosError: true,
    code: status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
    config,
    response: { status, statusText: '', data, headers: {}, config },
  });
}
