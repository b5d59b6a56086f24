/*
 * Handles signing in, reading the signed-in user and signing out. A login passes field validation,
 * then the attempt guard, then the password check, and only then gets a token whose hash is stored
 * in auth_tokens. The other two routes start from ctx.requireUser and return at once when it
 * yields no user, leaving the reply as it stands.
 */
import { defineModule } from '../lib/module.js';
import { fail, ok, text, Validator } from '../lib/envelope.js';
import { newToken, sha256Hex, verifyPassword } from '../lib/crypto.js';
import { userRecord } from '../lib/users.js';
import type { Db } from '../lib/context.js';
import { loginGuard } from '../lib/abuse-limits.js';
import { revokeToken } from '../lib/sessions.js';
import { isTenDigitPhone } from '../../contract/validators.js';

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
      // A password that is not a string becomes empty and is reported as a missing field, so the
      // hash check receives only strings.
      const password = typeof (body as Record<string, unknown> | null)?.password === 'string'
        ? ((body as Record<string, unknown>).password as string)
        : '';
      const v = new Validator();
      if (!phone) v.add('phone', 'The phone field is required.');
      else if (!isTenDigitPhone(phone)) v.add('phone', 'The phone must be a 10-digit mobile number.');
      if (!password) v.add('password', 'The password field is required.');
      if (v.reject(reply)) return reply;
      const guard = loginGuard(ctx, req, phone);
      if (guard.refuse(reply, 'Too many failed sign-in attempts.')) return reply;
      const row = ctx.db.prepare('SELECT id, password_hash, is_blocked FROM users WHERE phone = ?').get(phone) as
        | { id: number; password_hash: string; is_blocked: number }
        | undefined;
      // The reservation is made before the awaited check, so parallel attempts are counted while
      // they wait. A failed attempt returns without releasing it.
      const release = guard.reserve();
      // The hash check comes first in the condition so that it also runs for an unknown phone; the
      // row test then refuses that case whatever the check says.
      const good = (await verifyPassword(password, row?.password_hash ?? DUMMY_HASH)) && !!row;
      if (!good || !row) return fail(reply, 401, 'Invalid mobile number or password.');
      release();
      guard.clear(['login_phone_address', 'login_phone']);
      // Tested after the password, so only a caller who knows it learns that the account is
      // blocked.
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
      // Revokes by the id of the presented token, which leaves the player's other sessions alone.
      revokeToken(ctx, who.tokenId);
      return ok(reply, null, 'Logged out successfully.');
    });
  },
});
