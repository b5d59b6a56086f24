// Shared pieces of the wallet screen tests (not a test file itself).
import { vi } from 'vitest';
import { envelope, http, HttpResponse, mockService, apiUrl } from '@/test/service';
import { demoUser, storeSession } from '@/test/app';
import type { UserRecord } from '@/core/api-types';

/** Lets the fake service answer and the screen react; works with fake timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((r) => setImmediate(r));
}

/** A promise that the test resolves when it wants an answer to arrive. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A signed-in player and the calls every wallet screen makes on the way in. */
export function signedInService(user: UserRecord = demoUser, settings: Record<string, unknown> = {}): void {
  storeSession(user);
  mockService.use(
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user } as never))),
    http.get(apiUrl('/settings'), () => HttpResponse.json(envelope(settings as never))),
  );
}

/** The names of a multipart body's fields, in order. */
export async function formFields(request: Request): Promise<string[]> {
  const form = await request.formData();
  return [...form.keys()];
}

export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * The test window's FormData lacks the tag by which axios's Node transport recognises a form, so the
 * multipart body would never be sent; the browser's own FormData has it.
 */
export function tagFormData(): void {
  if (Object.prototype.toString.call(new FormData()) !== '[object FormData]') {
    Object.defineProperty(FormData.prototype, Symbol.toStringTag, { value: 'FormData', configurable: true });
  }
}
