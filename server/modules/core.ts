/*
 * Creates the base tables for players, tokens, wallet history and settings, fills them with demo
 * data, and serves the settings and player-creation routes. Settings travel as JSON text:
 * writeSetting encodes a value, readSettings decodes the whole table, and both the routes and
 * numberSetting build on that pair. Money is held in integer paise, and an opening balance goes
 * through changeBalance. The seed is the exception: it writes the balance and its matching history
 * row itself, so the two must be kept equal by hand.
 */
import { defineModule } from '../lib/module.js';
import { fail, ok, text, toPaise, Validator } from '../lib/envelope.js';
import { hashPassword, hashPasswordAtStart } from '../lib/crypto.js';
import { changeBalance } from '../lib/ledger.js';
import type { Db } from '../lib/context.js';
import { GAME_RATES } from '../lib/game-rates.js';
import { isTenDigitPhone } from '../../contract/validators.js';
import { BATCHED_CHANNEL_AUTH_SETTING } from '../../contract/channel-auth.js';

/**
 * The seed creates the player with these credentials and the tests sign in with them, so both
 * sides change together.
 */
export const DEMO_PHONE = '9876543210';
export const DEMO_PASSWORD = 'demo1234';

/** Settings the app reads, with their demo values. Stored as JSON so types survive. */
export const DEMO_SETTINGS: Record<string, unknown> = {
  social_whatsapp: 'https://wa.me/919000000000',
  min_deposit: 100,
  max_deposit: 50000,
  min_withdraw: 300,
  max_withdraw: 25000,
  add_money_notice: 'Pay only to the UPI ID shown here. Deposits are credited after the reference number is checked.',
  min_bid_amount_jodi: 10,
  max_bid_amount_jodi: 5000,
  min_bid_amount_haruf: 10,
  max_bid_amount_haruf: 5000,
};

/**
 * Decodes the complete table on each call, so a change is visible to the next read without any
 * cache to clear. A value that is not valid JSON would make the whole read throw, so rows should
 * be written through writeSetting.
 */
export function readSettings(db: Db): Record<string, unknown> {
  const rows = db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
  const out: Record<string, unknown> = {};
  for (const r of rows) out[r.key] = JSON.parse(r.value);
  return out;
}

/**
 * Inserts or overwrites by key. An undefined value is stored as null, because
 * JSON.stringify(undefined) gives no text and the value column is NOT NULL.
 */
export function writeSetting(db: Db, key: string, value: unknown): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value ?? null),
  );
}

/** Reads a numeric setting with the app's own rule: not a number or 0 gives the fallback. */
export function numberSetting(db: Db, key: string, fallback: number): number {
  // A missing key becomes NaN and a stored null becomes 0, so both give the fallback, as does a
  // negative number. A numeric string such as "300" is accepted as 300.
  const v = Number(readSettings(db)[key]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/**
 * The schema itself guards the money rules: a balance cannot drop below 0, and a history row needs
 * an amount above 0, with its direction held in type instead of a sign. The language column in the
 * second migration has a default because SQLite requires one when adding a NOT NULL column to an
 * existing table.
 */
export default defineModule({
  name: 'core',
  migrations: [
    {
      id: 'core-1',
      sql: `
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          phone TEXT NOT NULL UNIQUE,
          email TEXT NOT NULL DEFAULT '',
          password_hash TEXT NOT NULL,
          gender TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          balance_paise INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
          referral_code TEXT UNIQUE,
          referred_by INTEGER REFERENCES users(id),
          account_holder_name TEXT NOT NULL DEFAULT '',
          account_number TEXT NOT NULL DEFAULT '',
          ifsc_code TEXT NOT NULL DEFAULT '',
          upi_id TEXT NOT NULL DEFAULT '',
          is_blocked INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );
        CREATE TABLE auth_tokens (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          token_hash TEXT NOT NULL UNIQUE,
          created_at TEXT NOT NULL,
          last_used_at TEXT,
          revoked_at TEXT
        );
        CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
        CREATE TABLE wallet_transactions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
          amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
          balance_after_paise INTEGER NOT NULL,
          category TEXT NOT NULL,
          description TEXT NOT NULL,
          reference TEXT,
          status TEXT NOT NULL DEFAULT 'success',
          created_at TEXT NOT NULL
        );
        CREATE INDEX wallet_transactions_user ON wallet_transactions(user_id, id);
        CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      `,
    },
    {
      // The language the player last chose in the app: notices made while they are away are written in it.
      id: 'core-2',
      sql: `ALTER TABLE users ADD COLUMN language TEXT NOT NULL DEFAULT 'en';`,
    },
  ],
  // Runs against an empty users table: the history row below names user 1, which is the id the
  // first insert receives.
  seed(db, ctx) {
    for (const [k, v] of Object.entries(DEMO_SETTINGS)) writeSetting(db, k, v);
    // Dates the account 90 days back, counted in milliseconds from the service clock.
    const created = new Date(ctx.now() - 90 * 86400000).toISOString();
    db.prepare(
      `INSERT INTO users (name, phone, email, password_hash, gender, city, address, balance_paise, referral_code,
                          account_holder_name, account_number, ifsc_code, upi_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      'Asha Demo',
      DEMO_PHONE,
      'asha@example.test',
      hashPasswordAtStart(DEMO_PASSWORD),
      'female',
      'Pune',
      '12 MG Road',
      500000,
      'ASHA50',
      'Asha Demo',
      '000123456789',
      'ORVX0001234',
      'asha@okdemo',
      created,
    );
    // Mirrors the seeded balance: 500000 paise credited and 500000 after it. Changing one figure
    // without the other would leave a history that does not add up to the wallet.
    db.prepare(
      `INSERT INTO wallet_transactions (user_id, type, amount_paise, balance_after_paise, category, description, status, created_at)
       VALUES (1, 'credit', 500000, 500000, 'deposit', 'Welcome deposit', 'success', ?)`,
    ).run(created);
  },
  routes(api, ctx) {
    // Stored settings are spread first, so the fixed capability keys win if a stored setting has
    // the same name.
    api.get('/settings', async (req, reply) => {
      if (!ctx.requireUser(req, reply)) return reply;
      // Capabilities of this service, not operator settings: the rates the games module settles with, so
      // what the app promises is what a win pays, money writes that honour Idempotency-Key, and channel
      // authorisation of several channels in one request.
      return ok(
        reply,
        { ...readSettings(ctx.db), game_rates: GAME_RATES, idempotency_keys: true, [BATCHED_CHANNEL_AUTH_SETTING]: true },
        'Settings loaded.',
      );
    });
  },
  rootRoutes(app, ctx) {
    // Creates a player directly (demos and tests).
    app.post('/operator/players', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const body = req.body as Record<string, unknown> | undefined;
      const v = new Validator();
      const name = text(body, 'name') || 'New Player';
      const phone = text(body, 'phone');
      const password = typeof body?.password === 'string' ? body.password : '';
      // A missing balance counts as 0, while an unreadable amount shows up as NaN and is reported
      // with the other field errors.
      const balance = toPaise(body?.balance ?? 0);
      if (!isTenDigitPhone(phone)) v.add('phone', 'The phone must be a 10-digit mobile number.');
      if (password.length < 6) v.add('password', 'The password must be at least 6 characters.');
      if (Number.isNaN(balance)) v.add('balance', 'The balance must be an amount in rupees.');
      if (v.reject(reply)) return reply;
      if (ctx.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) {
        return fail(reply, 422, 'The phone has already been taken.', { phone: ['The phone has already been taken.'] });
      }
      const now = ctx.now();
      // Hashing is awaited before the transaction starts, because the transaction callback is
      // synchronous and cannot wait for it.
      const passwordHash = await hashPassword(password);
      // The player and the opening credit are written together, so a failed credit leaves no
      // half-made player behind.
      const id = ctx.db.transaction(() => {
        // The row starts at 0 and the credit follows separately. Inserting the balance here as
        // well would count it twice.
        const res = ctx.db
          .prepare('INSERT INTO users (name, phone, password_hash, balance_paise, created_at) VALUES (?, ?, ?, 0, ?)')
          .run(name, phone, passwordHash, new Date(now).toISOString());
        const userId = Number(res.lastInsertRowid);
        // Zero is skipped because there is nothing to credit, and the history table rejects an
        // amount of 0.
        if (balance > 0) {
          changeBalance(ctx.db, { userId, deltaPaise: balance, category: 'bonus', description: 'Opening balance', now });
        }
        return userId;
      })();
      return ok(reply, { id }, 'Player created.', 201);
    });

    app.put('/operator/settings', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const body = (req.body ?? {}) as Record<string, unknown>;
      // One transaction covers the whole body, so a failing write leaves none of the sent settings
      // changed. Keys that are not sent keep their values.
      ctx.db.transaction(() => {
        for (const [k, v] of Object.entries(body)) writeSetting(ctx.db, k, v);
      })();
      return ok(reply, readSettings(ctx.db), 'Settings saved.');
    });
  },
});
