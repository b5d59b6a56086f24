import type { RequestOptions } from './api';

interface FailureLike {
  response?: { status?: number; data?: unknown };
}

/**
 * Whether a failed money write may have been carried out all the same: no answer at all (network
 * failure, time limit, reset connection), or a failure of the service or a proxy in front of it that
 * does not say in the service's own words that nothing was done.
 */
export function isUnknownOutcome(err: unknown): boolean {
  const res = (err as FailureLike | null | undefined)?.response;
  if (!res || typeof res.status !== 'number') return true;
  if (res.status < 500) return false;
  const body = res.data;
  return !(body && typeof body === 'object' && (body as { success?: unknown }).success === false);
}

function randomKey(): string {
  const c = typeof crypto !== 'undefined' ? crypto : undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  // randomUUID is missing outside secure contexts; the same 122 random bits in the UUID layout.
  const b = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < 16; i += 1) b[i] = Math.floor(Math.random() * 256);
  b[6] = ((b[6] as number) & 0x0f) | 0x40;
  b[8] = ((b[8] as number) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * One action the player confirmed, such as one entry or one withdrawal. Its key is made once and sent
 * with the first request and every retry of that same action; a new action gets a new key.
 */
export class MoneyAction<Body = unknown> {
  readonly key = randomKey();
  constructor(
    /** What is sent; a retry sends exactly this again. */
    readonly body: Body,
    /** The moment the action was confirmed (device clock), for matching what the service recorded. */
    readonly startedAt: number = Date.now(),
  ) {}

  /**
   * Request options carrying the key, only when the service says it honours keys: a custom header makes
   * a cross-origin request preflighted, and a service that does not allow it would refuse the write.
   */
  options(getSetting: (key: string) => unknown, extra: RequestOptions = {}): RequestOptions {
    return getSetting('idempotency_keys') === true ? { ...extra, idempotencyKey: this.key } : extra;
  }
}

/** What a check of an unknown outcome found. */
export type Reconciled<T> = { state: 'done'; found: T } | { state: 'not-done' } | { state: 'unknown' };
