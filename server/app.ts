/*
 * Builds the whole service around one database: the main app, a separate provider server and the
 * context that feature modules share. Startup order matters: the context exists before migrations
 * and seeding, since seeds receive it, and hooks are registered before the routes they cover.
 * Modules then add their API, root and provider routes, and the catch-all page route comes last. A
 * five-second timer runs the modules' tick hooks. The clock offset and the event publisher are
 * variables inside `buildService` that the context reads on each call, so later changes take
 * effect everywhere. Nothing listens on a port here; that is left to the caller.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CONNECTION_LIMITS, type AuthedUser, type ChannelEvent, type ServerConfig, type ServiceContext } from './lib/context.js';
import { openDatabase, migrate, isBusyError } from './db.js';
import { fail } from './lib/envelope.js';
import { sameSecret, sha256Hex } from './lib/crypto.js';
import { modules } from './modules/index.js';
import { applySecurityHeaders } from './lib/headers.js';
import { pageScriptHashes } from './lib/page-scripts.js';
import { compressJsonAnswers } from './lib/compress.js';
import { tokenLive, type TokenTimes } from './lib/sessions.js';
import { localiseAnswer } from './lib/answer-language.js';
import { recordLanguage } from './lib/player-language.js';
import { statedLanguage } from './i18n/index.js';

export interface RunningService {
  app: FastifyInstance;
  provider: FastifyInstance;
  ctx: ServiceContext;
  /** Moves the service clock (tests and demos); 0 returns to real time. */
  setClockOffset(ms: number): void;
  close(): Promise<void>;
}

/**
 * `statSync` throws for a missing path, which counts as "not a file". A folder also gives false,
 * so a request for one is never handed to `sendFile`.
 */
const isFile = (p: string): boolean => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/**
 * 20 MiB, applied to each uploaded file rather than to the request as a whole.
 */
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;

export const TOKEN_TOUCH_INTERVAL_MS = 60_000;

/** Secrets that a request log line might carry. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers["x-operator-token"]',
  'req.headers.cookie',
  'headers.authorization',
  'headers["x-operator-token"]',
];

export async function buildService(config: ServerConfig): Promise<RunningService> {
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.dbPath);
  let offset = 0;
  const tickHooks: ((now: number) => void)[] = [];
  // Does nothing until a module calls `setPublisher`; events published before that are dropped.
  let publisher: (e: ChannelEvent) => void = () => {};

  // The scheme matches in any letter case: `bearer abc` gives `abc`. A missing header, another
  // scheme or a token with a space inside gives null.
  const bearer = (req: FastifyRequest): string | null => {
    const h = req.headers.authorization;
    if (typeof h !== 'string') return null;
    const m = /^Bearer\s+(\S+)$/i.exec(h);
    return m ? m[1]! : null;
  };

  // Recording when a token was last used is bookkeeping: at most once a minute per token, and a locked or
  // full disk must not turn a read into a failure.
  const touchedAt = new Map<number, number>();
  const touchToken = (tokenId: number): void => {
    const now = ctx.now();
    const last = touchedAt.get(tokenId);
    // After a write at 12:00:00, uses up to 12:00:59.999 are skipped and one at 12:01:00 writes
    // again. The `now >= last` part matters when `setClockOffset` moves the clock back: without
    // it, nothing would be recorded until the clock caught up.
    if (last !== undefined && now - last < TOKEN_TOUCH_INTERVAL_MS && now >= last) return;
    // Noted before the write, so a failing database is also tried at most once per interval for
    // each token.
    touchedAt.set(tokenId, now);
    try {
      db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(new Date(now).toISOString(), tokenId);
    } catch (err) {
      app.log.warn({ err, tokenId }, 'could not record token use');
    }
  };

  const ctx: ServiceContext = {
    db,
    config,
    // Time rules must use this instead of `Date.now()`, or they will ignore a moved clock.
    now: () => Date.now() + offset,
    requireUser(req: FastifyRequest, reply: FastifyReply): AuthedUser | null {
      const token = bearer(req);
      if (token) {
        // Tokens are stored as SHA-256 hashes, so the given token is hashed for the lookup. The
        // query drops revoked tokens and blocked players, and `tokenLive` then judges the age
        // against the service clock.
        const row = db
          .prepare(
            `SELECT t.id AS token_id, t.user_id, t.created_at, t.last_used_at, u.language FROM auth_tokens t JOIN users u ON u.id = t.user_id
             WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.is_blocked = 0`,
          )
          .get(sha256Hex(token)) as ({ token_id: number; user_id: number; language: string | null } & TokenTimes) | undefined;
        if (row && tokenLive(row, ctx.now())) {
          touchToken(row.token_id);
          recordLanguage(db, row.user_id, statedLanguage(req.headers['accept-language']), row.language, (err) =>
            app.log.warn({ err }, 'could not record the player language'),
          );
          return { id: row.user_id, tokenId: row.token_id };
        }
      }
      // Unknown, revoked, expired and blocked cases all get the same answer. The reply is already
      // sent when null comes back, so the caller must stop there.
      fail(reply, 401, 'Unauthenticated.');
      return null;
    },
    requireOperator(req: FastifyRequest, reply: FastifyReply): boolean {
      const given = req.headers['x-operator-token'];
      // With no token configured, operator actions are refused before any comparison is made.
      if (!config.operatorToken) {
        fail(reply, 403, 'Operator actions are disabled: set OPERATOR_TOKEN.');
        return false;
      }
      if (typeof given !== 'string' || !sameSecret(given, config.operatorToken)) {
        fail(reply, 401, 'Operator token required.');
        return false;
      }
      return true;
    },
    // Wrapped in a function so that the current publisher is looked up on every call; passing
    // `publisher` itself would fix the initial one that does nothing.
    publish: (e) => publisher(e),
    onTick: (fn) => {
      tickHooks.push(fn);
    },
    setPublisher: (fn) => {
      publisher = fn;
    },
  };

  const fresh = migrate(db, modules);
  // Demo data goes in only when no migration had been recorded before this start, so a restart
  // does not seed again. One transaction covers all modules: if one seed throws, none of the rows
  // stay.
  if (fresh && config.seedDemo) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(db, ctx);
    })();
  }

  // Settings from the configuration override the defaults one by one; a limit left out keeps its
  // default.
  const limits = { ...CONNECTION_LIMITS, ...config.limits };
  const app = Fastify({
    logger: config.logger
      ? {
          level: 'info',
          redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
          ...(config.logStream ? { stream: config.logStream } : {}),
        }
      : false,
    disableRequestLogging: !config.logRequests,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 2, fields: 20 } });
  // The page's inline boot script is allowed by its hash, read once from the served build.
  const scriptHashes = pageScriptHashes(config.publicDir);
  app.addHook('onSend', async (req, reply, payload) => {
    applySecurityHeaders(req, reply, config, scriptHashes);
    return payload;
  });
  app.addHook('onSend', compressJsonAnswers);
  // Runs before both `onSend` hooks, while the answer is still an object. Translation has to
  // happen here, because by `onSend` the payload is serialized and may be compressed.
  app.addHook('preSerialization', localiseAnswer);
  app.setErrorHandler((err: { statusCode?: number; message?: string; validation?: unknown }, req, reply) => {
    // A lock conflict is temporary, so it becomes a 503 with a one-second retry hint instead of a
    // general 500.
    if (isBusyError(err)) {
      req.log.warn({ err }, 'database busy');
      void reply.header('Retry-After', '1');
      return void fail(reply, 503, 'The service is busy. Please try again.');
    }
    // Client errors keep their status; anything else becomes 500, so an error carrying 502 is
    // answered as 500. The real message of a 500 goes to the log only, since it may hold internal
    // details.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'unhandled service error');
    const message =
      status === 500
        ? 'Something went wrong. Please try again.'
        : status === 413
          ? 'The upload is too large.'
          : status === 415
            ? 'Unsupported request body.'
            : err.message || 'Bad request.';
    void fail(reply, status, message);
  });

  await app.register(
    async (api) => {
      for (const m of modules) await m.routes?.(api, ctx);
      // Set inside the prefixed scope, so it covers unknown paths under `/api/v1` only.
      api.setNotFoundHandler((_req, reply) => {
        void fail(reply, 404, 'Not found.');
      });
    },
    { prefix: '/api/v1' },
  );
  for (const m of modules) await m.rootRoutes?.(app, ctx);

  if (config.publicDir && existsSync(config.publicDir)) {
    const root = resolve(config.publicDir);
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      // The build ships .br and .gz twins of its text files.
      preCompressed: true,
      // Caching is decided per file below.
      cacheControl: false,
      setHeaders(res, path) {
        // The worker and the page itself must revalidate, so a new release reaches players.
        if (/(index\.html|firebase-messaging-sw\.js|firebase-config\.js|manifest\.webmanifest)$/.test(path)) {
          res.setHeader('Cache-Control', 'no-cache');
        } else if (/[\\/]assets[\\/]/.test(path)) {
          // A year and `immutable` suit the assets folder because a changed file gets a new hashed
          // name.
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
    app.get('/*', async (req, reply) => {
      const url = req.url.split('?')[0]!;
      // Catches API paths outside the `/api/v1` scope, such as `/api/v2/x`, which would otherwise
      // get the page.
      if (url.startsWith('/api/')) return fail(reply, 404, 'Not found.');
      let file: string;
      try {
        // Decoding comes before the dot check, so `%2e%2e` is seen as `..` and refused like any
        // segment that starts with a dot. A malformed escape throws and gives 400.
        file = decodeURIComponent(url).replace(/^\/+/, '');
      } catch {
        return reply.code(400).type('text/plain').send('Bad request');
      }
      // Build metadata (dot folders) and anything outside the build stay private.
      const hidden = file.split('/').some((seg) => seg.startsWith('.'));
      if (hidden) return reply.code(404).type('text/plain').send('Not found');
      if (file && isFile(join(root, file))) {
        return reply.sendFile(file);
      }
      // History-mode routing: every app path is the one page.
      if (/\.[a-z0-9]{2,5}$/i.test(url)) return reply.code(404).type('text/plain').send('Not found');
      // `/play-game/3` has no file extension and gets the page. `/assets/missing.js` was refused
      // above, so a browser never receives HTML where it asked for a script.
      return reply.type('text/html').sendFile('index.html');
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain').send('Orvix Play local service. Build the app (npm run build) to serve it here.'),
    );
  }

  // A separate instance, so the hooks, error handler and not-found answers set on `app` do not
  // apply to provider routes.
  const provider = Fastify({ logger: false });
  await provider.register(formbody);
  for (const m of modules) await m.providerRoutes?.(provider, ctx);

  const timer = setInterval(() => {
    const now = ctx.now();
    for (const fn of tickHooks) {
      // Caught per hook, so one failing module does not stop the others in the same tick. Only
      // synchronous errors land here; a hook that starts async work must handle its own
      // rejections.
      try {
        fn(now);
      } catch (err) {
        app.log.error({ err }, 'service tick failed');
      }
    }
  }, 5000);
  // Lets the process exit when this timer is the only thing left.
  timer.unref();

  return {
    app,
    provider,
    ctx,
    setClockOffset(ms: number) {
      offset = ms;
    },
    async close() {
      // Ticks stop first, then both servers close, and the database goes last because requests
      // still finishing may need it.
      clearInterval(timer);
      await provider.close();
      await app.close();
      db.close();
    },
  };
}
