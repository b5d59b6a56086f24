import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './context.js';
import type { FieldErrors } from './envelope.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Answers under a key are kept at least this long; older ones are forgotten by the tick. */
export const KEY_RETENTION_MS = 48 * 60 * 60_000;

const KEY_FORMAT = /^[A-Za-z0-9_-]{8,128}$/;

/** A final answer, as it is sent and as it is stored under a key. */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** A refusal that may pass later (a limit that resets): never kept under a key. */
  transient?: boolean;
}

export const answerOk = (data: unknown, message: string): Answer => ({ status: 200, body: { success: true, data, message } });

export function answerFail(status: number, message: string, errors?: FieldErrors): Answer {
  const body: Record<string, unknown> = { success: false, message };
  if (errors) body.errors = errors;
  return { status, body };
}

export const MIGRATION = {
  id: 'idempotency-1',
  sql: `
    CREATE TABLE idempotency_keys (
      user_id INTEGER NOT NULL REFERENCES users(id),
      key TEXT NOT NULL,
      digest TEXT NOT NULL,
      status INTEGER NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, key)
    );
    CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  `,
};

/** The key a request carries: absent, or a usable key, or a refusal of a malformed one. */
export function requestKey(req: FastifyRequest): { key?: string; refusal?: Answer } {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return {};
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (typeof key !== 'string' || !KEY_FORMAT.test(key)) {
    const text = 'The Idempotency-Key header must be 8 to 128 letters, digits, hyphens or underscores.';
    return { refusal: answerFail(422, text, { idempotency_key: [text] }) };
  }
  return { key };
}

function canonical(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return `sha256:${createHash('sha256').update(value).digest('hex')}`;
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}

/** What identifies a request under a key: the call and its body, files by their bytes' digest. */
export function requestDigest(method: string, path: string, body: unknown): string {
  return createHash('sha256').update(JSON.stringify([method.toUpperCase(), path, canonical(body ?? null)])).digest('hex');
}

/**
 * Runs a money write at most once per player and key. The lookup, the work and the stored answer share
 * one transaction, so two requests with the same key cannot both move money; a replay gets the stored
 * answer, and a different request under a used key is refused. Without a key the work simply runs.
 * `work` must be synchronous: nothing else may run between the lookup and the commit.
 */
export function once(
  db: Db,
  opts: { userId: number; key: string | undefined; digest: string; now: number },
  work: () => Answer,
): Answer & { replayed?: boolean } {
  const { key } = opts;
  if (key === undefined) return db.transaction(work).immediate();
  return db.transaction(() => {
    const seen = db
      .prepare('SELECT digest, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?')
      .get(opts.userId, key) as { digest: string; status: number; body: string } | undefined;
    if (seen) {
      if (seen.digest !== opts.digest) {
        const text = 'This Idempotency-Key was already used for a different request. Use a new key for a new action.';
        return answerFail(422, text, { idempotency_key: [text] });
      }
      return { status: seen.status, body: JSON.parse(seen.body) as Record<string, unknown>, replayed: true };
    }
    const answer = work();
    // A failure of the service itself, or a limit that passes, is no final answer: the same key may try again.
    if (answer.status < 500 && answer.status !== 429 && !answer.transient) {
      db.prepare('INSERT INTO idempotency_keys (user_id, key, digest, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        opts.userId,
        key,
        opts.digest,
        answer.status,
        JSON.stringify(answer.body),
        opts.now,
      );
    }
    return answer;
  })();
}

export function send(reply: FastifyReply, answer: Answer & { replayed?: boolean }): FastifyReply {
  if (answer.replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.code(answer.status).send(answer.body);
}

export function forgetOldKeys(db: Db, now: number): void {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEY_RETENTION_MS);
}
