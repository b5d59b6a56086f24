import type { ServiceContext } from './context.js';

interface Decoy {
  expiresAt: number;
  attempts: number;
}

/**
 * A recovery code "sent" to a number nobody registered. Guesses against it are answered exactly as guesses
 * against a real code, so neither step of recovery tells whether a number has an account. Kept in memory:
 * nothing can ever be reset with it.
 */
const decoys = new WeakMap<ServiceContext, Map<string, Decoy>>();

function decoysOf(ctx: ServiceContext): Map<string, Decoy> {
  let map = decoys.get(ctx);
  if (!map) decoys.set(ctx, (map = new Map()));
  return map;
}

export function leaveDecoy(ctx: ServiceContext, phone: string, now: number, ttlMs: number): void {
  const map = decoysOf(ctx);
  for (const [key, d] of map) if (d.expiresAt <= now) map.delete(key);
  map.set(phone, { expiresAt: now + ttlMs, attempts: 0 });
}

/** What a guess against the number's decoy meets: none (or expired), a wrong code, or too many tries. */
export function guessDecoy(ctx: ServiceContext, phone: string, now: number, maxTries: number): 'none' | 'wrong' | 'locked' {
  const d = decoysOf(ctx).get(phone);
  if (!d || d.expiresAt <= now) return 'none';
  if (d.attempts >= maxTries) return 'locked';
  d.attempts += 1;
  return 'wrong';
}
