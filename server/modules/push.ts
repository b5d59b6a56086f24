import { defineModule } from '../lib/module.js';
import { ok, text, Validator } from '../lib/envelope.js';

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
