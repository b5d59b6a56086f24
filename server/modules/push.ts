import type { FastifyReply, FastifyRequest } from 'fastify';
import { defineModule } from '../lib/module.js';
import type { ServiceContext } from '../lib/context.js';
import { fail, ok, text, Validator } from '../lib/envelope.js';
import { hasLiveSession } from '../lib/sessions.js';

const MAX_TOKEN_LENGTH = 4096;

/** Reads and checks the body of a registration; answers 422 itself when it is not usable. */
function registrationBody(req: FastifyRequest, reply: FastifyReply): { token: string; platform: string } | null {
  const token = text(req.body, 'token');
  const platform = (text(req.body, 'platform') || 'web').toLowerCase();
  const v = new Validator();
  if (!token) v.add('token', 'The token field is required.');
  else if (token.length > MAX_TOKEN_LENGTH) v.add('token', 'The token may not be greater than 4096 characters.');
  if (!/^[a-z][a-z0-9_-]{0,19}$/.test(platform)) v.add('platform', 'The platform is not valid.');
  return v.reject(reply) ? null : { token, platform };
}

/**
 * One row per device token: a guest subscription (no user) or bound to one player. A guest call never
 * unbinds a player's device, and another player takes a bound device over only once its player has no
 * live session left on the service (signed out everywhere, or expired).
 */
function upsertRegistration(ctx: ServiceContext, token: string, platform: string, userId: number | null): boolean {
  const at = new Date(ctx.now()).toISOString();
  return ctx.db.transaction(() => {
    const row = ctx.db.prepare('SELECT user_id FROM push_registrations WHERE token = ?').get(token) as
      | { user_id: number | null }
      | undefined;
    const owner = row?.user_id ?? null;
    if (owner !== null && owner !== userId && (userId === null || hasLiveSession(ctx, owner))) return false;
    ctx.db
      .prepare(
        `INSERT INTO push_registrations (user_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
      )
      .run(userId, token, platform, at, at);
    return true;
  })();
}

export default defineModule({
  name: 'push',
  migrations: [
    {
      id: 'push-1',
      sql: `
        CREATE TABLE push_registrations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER REFERENCES users(id),
          token TEXT NOT NULL,
          platform TEXT NOT NULL DEFAULT 'web',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          UNIQUE (token)
        );
      `,
    },
  ],
  routes(api, ctx) {
    api.post('/push/register-user', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const body = registrationBody(req, reply);
      if (!body) return reply;
      if (!upsertRegistration(ctx, body.token, body.platform, who.id)) {
        return fail(reply, 409, 'This device is registered to another account.');
      }
      return ok(reply, { platform: body.platform }, 'Device registered for notifications.');
    });

    // A device without a signed-in player receives public notices only.
    api.post('/push/subscribe', async (req, reply) => {
      const body = registrationBody(req, reply);
      if (!body) return reply;
      // A device bound to a player keeps its binding: only that player detaches it.
      upsertRegistration(ctx, body.token, body.platform, null);
      return ok(reply, { platform: body.platform }, 'Device subscribed to notifications.');
    });

    api.post('/push/unregister-user', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const token = text(req.body, 'token');
      const v = new Validator();
      if (!token) v.add('token', 'The token field is required.');
      if (v.reject(reply)) return reply;
      // Keeps the device registered for public notices but detaches it from this player.
      ctx.db
        .prepare('UPDATE push_registrations SET user_id = NULL, updated_at = ? WHERE token = ? AND user_id = ?')
        .run(new Date(ctx.now()).toISOString(), token, who.id);
      return ok(reply, null, 'Device detached.');
    });
  },
});
