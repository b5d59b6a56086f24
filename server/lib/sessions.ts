import type { Db, ServiceContext } from './context.js';

const DAY = 86_400_000;
/** A token nobody used for this long is dead. */
export const TOKEN_IDLE_MS = 30 * DAY;
/** No token lives longer than this after it was issued, used or not. */
export const TOKEN_MAX_AGE_MS = 90 * DAY;

export interface TokenTimes {
  created_at: string;
  last_used_at: string | null;
}

export function tokenLive(t: TokenTimes, now: number): boolean {
  const issued = Date.parse(t.created_at);
  const used = t.last_used_at ? Date.parse(t.last_used_at) : issued;
  return now - issued < TOKEN_MAX_AGE_MS && now - Math.max(used, issued) < TOKEN_IDLE_MS;
}

type RevokeListener = (tokenIds: number[]) => void;
const listeners = new WeakMap<ServiceContext, RevokeListener[]>();

/** Lets a module drop what it holds for tokens that stop being valid (open realtime sockets). */
export function onTokensRevoked(ctx: ServiceContext, fn: RevokeListener): void {
  const list = listeners.get(ctx) ?? [];
  list.push(fn);
  listeners.set(ctx, list);
}

function announce(ctx: ServiceContext, ids: number[]): void {
  if (!ids.length) return;
  for (const fn of listeners.get(ctx) ?? []) fn(ids);
}

function revokeWhere(ctx: ServiceContext, where: string, args: unknown[]): number[] {
  const db: Db = ctx.db;
  const at = new Date(ctx.now()).toISOString();
  const ids = db.transaction(() => {
    const rows = db.prepare(`SELECT id FROM auth_tokens WHERE revoked_at IS NULL AND ${where}`).all(...args) as { id: number }[];
    const mark = db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE id = ?');
    for (const r of rows) mark.run(at, r.id);
    return rows.map((r) => r.id);
  })();
  announce(ctx, ids);
  return ids;
}

/** Ends one session (sign-out). */
export function revokeToken(ctx: ServiceContext, tokenId: number): void {
  revokeWhere(ctx, 'id = ?', [tokenId]);
}

/** Ends every session of a player, or every one but `keepTokenId` (a password change keeps the device that made it). */
export function revokePlayerTokens(ctx: ServiceContext, userId: number, keepTokenId?: number): number[] {
  return keepTokenId === undefined
    ? revokeWhere(ctx, 'user_id = ?', [userId])
    : revokeWhere(ctx, 'user_id = ? AND id <> ?', [userId, keepTokenId]);
}

/** Of these tokens, the ones no longer valid: revoked, expired, or their player blocked or gone. */
export function deadTokens(ctx: ServiceContext, tokenIds: number[]): number[] {
  if (!tokenIds.length) return [];
  const now = ctx.now();
  const rows = ctx.db
    .prepare(
      `SELECT t.id, t.created_at, t.last_used_at, t.revoked_at, u.is_blocked FROM auth_tokens t
       LEFT JOIN users u ON u.id = t.user_id WHERE t.id IN (${tokenIds.map(() => '?').join(',')})`,
    )
    .all(...tokenIds) as (TokenTimes & { id: number; revoked_at: string | null; is_blocked: number | null })[];
  const alive = new Set(rows.filter((r) => !r.revoked_at && r.is_blocked === 0 && tokenLive(r, now)).map((r) => r.id));
  return tokenIds.filter((id) => !alive.has(id));
}

/** Whether the player still has a session that the service would accept. */
export function hasLiveSession(ctx: ServiceContext, userId: number): boolean {
  const rows = ctx.db
    .prepare('SELECT created_at, last_used_at FROM auth_tokens WHERE user_id = ? AND revoked_at IS NULL')
    .all(userId) as TokenTimes[];
  const now = ctx.now();
  return rows.some((r) => tokenLive(r, now));
}
