import type { ServiceContext } from './context.js';
import { countsFromEnv } from './env-counts.js';

/** How much one player or address may hold open at once on the local service. */
export const QUOTAS = {
  /** Provider payments started and not yet paid, failed or expired, per player. */
  gateway_open_orders: 5,
  /** Presence sessions seen in the last ten minutes and not ended, per player. */
  presence_sessions: 10,
  /** Pictures and voice notes sent to support in the last hour, per player. */
  support_attachments_hour: 20,
  /** Open realtime sockets per network address. */
  websockets_per_address: 20,
} as const;

export type QuotaName = keyof typeof QUOTAS;
export type QuotaCounts = Partial<Record<QuotaName, number>>;

export const QUOTA_TEXTS: Record<QuotaName, string> = {
  gateway_open_orders: 'You have too many payments in progress. Finish or wait for one to expire, then try again.',
  presence_sessions: 'Too many open sessions for this account.',
  support_attachments_hour: 'Too many attachments in the last hour. Please try again later.',
  websockets_per_address: 'Too many realtime connections from this address.',
};

/** Presence sessions older than this without a heartbeat no longer count as open. */
export const PRESENCE_OPEN_MS = 10 * 60_000;

/** `QUOTA_GATEWAY_OPEN_ORDERS=50` sets `gateway_open_orders`. */
export function quotasFromEnv(env: NodeJS.ProcessEnv): QuotaCounts {
  return countsFromEnv(env, 'QUOTA', Object.keys(QUOTAS) as QuotaName[]);
}

export function quota(ctx: ServiceContext, name: QuotaName): number {
  return ctx.config.quotas?.[name] ?? QUOTAS[name];
}
