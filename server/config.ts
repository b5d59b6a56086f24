/*
 * Turns environment variables into the settings that `buildService` takes, plus the ports and host
 * to listen on. Later defaults build on earlier values, so the ports and the data folder are
 * worked out first. PUBLIC_DIR has three cases: unset means `dist`, blank means no build is
 * served, and anything else is a path. A timeout is passed on only when it is a positive number;
 * otherwise the key is left out and the service default stays.
 */
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { ServerConfig } from './lib/context.js';
import { abuseLimitsFromEnv } from './lib/abuse-limits.js';
import { quotasFromEnv } from './lib/quotas.js';

/** The service's settings from the environment; anything secret left unset is made up for this run only. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig & {
  port: number;
  host: string;
  providerPort: number;
} {
  const port = Number(env.PORT ?? 8787);
  const providerPort = Number(env.PROVIDER_PORT ?? port + 1);
  const host = env.HOST ?? '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR ?? 'data');
  return {
    port,
    host,
    providerPort,
    dbPath: env.DB_PATH ?? join(dataDir, 'orvix.sqlite'),
    dataDir,
    operatorToken: env.OPERATOR_TOKEN ?? '',
    publicDir: env.PUBLIC_DIR === '' ? undefined : resolve(env.PUBLIC_DIR ?? 'dist'),
    publicOrigin: env.PUBLIC_ORIGIN ?? `http://localhost:${port}`,
    providerOrigin: env.PROVIDER_ORIGIN ?? `http://127.0.0.1:${providerPort}`,
    pusherKey: env.PUSHER_APP_KEY ?? 'orvix-local',
    pusherSecret: env.PUSHER_APP_SECRET ?? randomBytes(24).toString('hex'),
    pusherAppId: env.PUSHER_APP_ID ?? 'orvix-local',
    seedDemo: env.SEED_DEMO !== '0',
    logger: env.LOG_LEVEL !== 'silent',
    logRequests: env.LOG_REQUESTS === '1',
    limits: {
      ...(Number(env.REQUEST_TIMEOUT_MS) > 0 ? { requestMs: Number(env.REQUEST_TIMEOUT_MS) } : {}),
      ...(Number(env.IDLE_TIMEOUT_MS) > 0 ? { idleMs: Number(env.IDLE_TIMEOUT_MS) } : {}),
      ...(Number(env.KEEP_ALIVE_TIMEOUT_MS) > 0 ? { keepAliveMs: Number(env.KEEP_ALIVE_TIMEOUT_MS) } : {}),
    },
    abuseLimits: abuseLimitsFromEnv(env),
    quotas: quotasFromEnv(env),
  };
}
