import { defineModule } from '../lib/module.js';
import { fail, ok, text, Validator } from '../lib/envelope.js';
import { newToken, sha256Hex, verifyPassword } from '../lib/crypto.js';
import { userRecord } from '../lib/users.js';
import type { Db, ServiceContext } from '../lib/context.js';
import { retryText, sharedLimiter, type RateLimiter } from '../lib/rate-limit.js';
import { isTenDigitPhone } from '../../contract/validators.js';

export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_WINDOW_MS = 15 * 60_000;

/** Failed sign-ins per phone number; a successful sign-in or a password reset clears them. */
export function loginLimiter(ctx: ServiceContext): RateLimiter {
  return sharedLimiter(ctx, 'login-failures', LOGIN_FAILURE_LIMIT, LOGIN_WINDOW_MS);
}

/** Issues a new bearer token; only its hash is kept. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO auth_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    userId,
    sha256Hex(token),
    new Date(now).toISOString(),
  );
  return token;
}

// Verifying against a throwaway hash keeps unknown numbers as slow as wrong passwords.
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export default defineModule({
  name: 'auth',
  routes(api, ctx) {
    api.post('/login', async (req, reply) => {
      const body = req.body;
      const phone = text(body, 'phone');
      const password = typeof (body as Record<string, unknown> | null)?.password === 'string'
        ? ((body as Record<string, unknown>).password as string)
        : '';
      const v = new Validator();
      if (!phone) v.add('phone', 'The phone field is required.');
      else if (!isTenDigitPhone(phone)) v.add('phone', 'The phone must be a 10-digit mobile number.');
      if (!password) v.add('password', 'The password field is required.');
      if (v.reject(reply)) return reply;
      const limiter = loginLimiter(ctx);
      const wait = limiter.retryAfter(phone, ctx.now());
      if (wait > 0) return fail(reply, 429, `Too many failed sign-in attempts. ${retryText(wait)}`);
      const row = ctx.db.prepare('SELECT id, password_hash, is_blocked FROM users WHERE phone = ?').get(phone) as
        | { id: number; password_hash: string; is_blocked: number }
        | undefined;
      const good = verifyPassword(password, row?.password_hash ?? DUMMY_HASH) && !!row;
      if (!good || !row) {
        limiter.hit(phone, ctx.now());
        return fail(reply, 401, 'Invalid mobile number or password.');
      }
      limiter.reset(phone);
      if (row.is_blocked) return fail(reply, 403, 'This account is blocked. Please contact support.');
      const token = issueToken(ctx.db, row.id, ctx.now());
      return ok(reply, { token, user: userRecord(ctx.db, row.id) }, 'Login successful.');
    });

    api.get('/user', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      return ok(reply, { user: userRecord(ctx.db, who.id) }, 'User loaded.');
    });

    api.post('/logout', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      ctx.db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE id = ?').run(new Date(ctx.now()).toISOString(), who.tokenId);
      return ok(reply, null, 'Logged out successfully.');
    });
  },
});
