/**
 * Sliding-window limits per key (a phone number), on the service clock so tests can move time.
 * Counts live in memory: a restart forgets them, which is acceptable for the local service.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Milliseconds until the key may act again; 0 when it may act now. */
  retryAfter(key: string, now: number): number {
    const list = this.recent(key, now);
    if (list.length < this.limit) return 0;
    const oldest = list[list.length - this.limit]!;
    return Math.max(1, oldest + this.windowMs - now);
  }

  hit(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
  }

  /** Takes back one hit made at `at` (an attempt that turned out to be allowed to go uncounted). */
  unhit(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (!list.length) this.hits.delete(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  resetWhere(match: (key: string) => boolean): void {
    for (const key of [...this.hits.keys()]) if (match(key)) this.hits.delete(key);
  }
}

const registry = new WeakMap<object, Map<string, RateLimiter>>();

/** One limiter per running service and name, so two modules can share it (sign-in and recovery). */
export function sharedLimiter(owner: object, name: string, limit: number, windowMs: number): RateLimiter {
  let byName = registry.get(owner);
  if (!byName) registry.set(owner, (byName = new Map()));
  let limiter = byName.get(name);
  if (!limiter) byName.set(name, (limiter = new RateLimiter(limit, windowMs)));
  return limiter;
}

/** "Please try again in 7 minutes." — whole minutes, rounded up, at least one. */
export function retryText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
