import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AbuseLimitCounts } from './abuse-limits.js';
import type { QuotaCounts } from './quotas.js';

/** Settings of one running service, fixed at start. */
export interface ServerConfig {
  /** Path of the SQLite file, or ':memory:' for tests. */
  dbPath: string;
  /** Folder for uploads and other stored files (under `data/`). */
  dataDir: string;
  /** Token that operator actions need in `X-Operator-Token`; empty disables operator actions. */
  operatorToken: string;
  /** Folder of the built app to serve, or none. */
  publicDir?: string;
  /** Public origin of this service, e.g. http://localhost:8787 */
  publicOrigin: string;
  /** Origin of the payment provider simulator, e.g. http://127.0.0.1:8788 */
  providerOrigin: string;
  /** Realtime application key and secret (Pusher protocol). */
  pusherKey: string;
  pusherSecret: string;
  pusherAppId: string;
  /** Seed demo data into an empty database. */
  seedDemo: boolean;
  /** Structured logs (starts and errors at info); false silences them (tests). */
  logger: boolean;
  /** Also log every request. */
  logRequests?: boolean;
  /** Where the logs go; standard output unless given (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Connection time limits in ms; any left out takes the default of `CONNECTION_LIMITS`. */
  limits?: Partial<ConnectionLimits>;
  /** Counts that replace the default abuse limits (busy local stacks and browser tests). */
  abuseLimits?: AbuseLimitCounts;
  /** Counts that replace the default quotas. */
  quotas?: QuotaCounts;
}

export interface ConnectionLimits {
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** A connection that sends nothing for this long is closed (a stalled upload). */
  idleMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  // A 20 MiB upload on a weak mobile link still fits.
  requestMs: 300_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

export type Db = Database.Database;

export interface AuthedUser {
  id: number;
  tokenId: number;
}

/** An event for a player's private channel; the realtime module delivers it. */
export interface ChannelEvent {
  channel: string;
  event: string;
  data: unknown;
}

export interface ServiceContext {
  db: Db;
  config: ServerConfig;
  /** Current time in ms; tests may move it. */
  now(): number;
  /** Resolves the Bearer token of a request; sends 401 and returns null when missing or revoked. */
  requireUser(req: FastifyRequest, reply: FastifyReply): AuthedUser | null;
  /** Checks the operator token; sends 401/403 and returns false when wrong. */
  requireOperator(req: FastifyRequest, reply: FastifyReply): boolean;
  /** Publishes an event to subscribers of a private channel (no-op until realtime is registered). */
  publish(event: ChannelEvent): void;
  /** Hooks run by the service clock every few seconds (result declaration, expiry...). */
  onTick(fn: (now: number) => void): void;
  /** Lets the realtime module replace `publish`. */
  setPublisher(fn: (event: ChannelEvent) => void): void;
}
