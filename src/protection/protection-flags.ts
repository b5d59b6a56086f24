import type { ProtectionBlock } from '../../contract/protection';

// The few protection rules the signed-in frame needs before anything else: kept apart from the screens' rules and
// texts, so the first screen carries none of those.

export const PLAY_SAFELY_PATH = '/play-safely';

export function isProtectionAdvertised(value: unknown): boolean {
  return value === true;
}

/** A block still in force at `now`, or null. */
export function blockInForce(block: ProtectionBlock | null | undefined, now: number): ProtectionBlock | null {
  if (!block) return null;
  const until = Date.parse(block.until);
  return Number.isFinite(until) && until > now ? block : null;
}

/** A short, one-way mark of a session token (FNV-1a), so stored counts can tell sessions apart without the token. */
export function sessionMark(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}
