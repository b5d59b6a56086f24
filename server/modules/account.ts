/*
 * Handles sign-up, password recovery by one-time code, profile and password changes, and the
 * operator's look-up of a sent code. Recovery takes two calls: send-otp stores a salted hash and
 * puts the plain code in the in-memory outbox, then reset checks a guess against the hash, swaps
 * the password and ends the sessions. Unregistered numbers get decoys, so their answers match
 * those for real codes. Password hashing is awaited, so another request may run meanwhile; the
 * database writes after it are built to notice that.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { defineModule } from '../lib/module.js';
import { fail, ok, text, Validator } from '../lib/envelope.js';
import { hashPassword, sameSecret, verifyPassword } from '../lib/crypto.js';
import { userRecord } from '../lib/users.js';
import type { Db, ServiceContext } from '../lib/context.js';
import { issueToken } from './auth.js';
import { clearLoginCounts, otpGuessGuard, otpSendGuard, passwordGuard, registerGuard } from '../lib/abuse-limits.js';
import { revokePlayerTokens } from '../lib/sessions.js';
import { guessDecoy, leaveDecoy } from '../lib/recovery-decoys.js';
import { checkConsent, recordConsent } from './protection.js';
import { GENDERS, type OperatorOtpData } from '../../contract/account.js';
import { isSixDigitOtp, isTenDigitPhone } from '../../contract/validators.js';

/**
 * Real codes and decoys both get this lifetime; if they differed, the moment of expiry would tell
 * a registered number from an unknown one.
 */
export const OTP_TTL_MS = 10 * 60_000;
/**
 * Also passed to guessDecoy, so a decoy locks after the same number of wrong guesses as a real
 * code.
 */
export const OTP_MAX_TRIES = 5;
/** One answer for every well-formed number, so the call does not tell who is registered. */
export const OTP_SENT_TEXT = 'If this number is registered, an OTP has been sent.';

const NAME_MAX = 255;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;
// No 0/O or 1/I: codes are read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Gives the field exactly as sent, without trimming, since spaces are a legal part of a password.
 * A missing field or a non-string such as 12345678 becomes '', which the callers then report as an
 * error.
 */
function rawText(body: unknown, field: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  return typeof v === 'string' ? v : '';
}

/**
 * The salt is the HMAC key, so the same code sent to two players gives different hashes. Checking
 * a guess needs the salt from the same row.
 */
function otpHash(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

/**
 * Draws OX plus six characters from an alphabet of 32, about a billion codes, and draws again if a
 * player already has the code. The caller runs this inside its insert transaction, so the look-up
 * and the insert belong together.
 */
function newReferralCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE referral_code = ?');
  for (;;) {
    let code = 'OX';
    for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

/**
 * SQLite names the column in its message, as in "UNIQUE constraint failed: users.phone". Matching
 * the column keeps a clash on another one, such as the referral code, from being reported as a
 * taken phone.
 */
function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string } | null;
  return !!e && e.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e.message).includes(column);
}

/**
 * The length and the match are checked separately, so a password that is both short and mistyped
 * breaks both rules. An empty one is reported as missing only, not as a mismatch too.
 */
function checkNewPassword(v: Validator, field: string, password: string, confirmation: string, confirmField: string): void {
  if (!password) v.add(field, 'The password field is required.');
  else if (password.length < PASSWORD_MIN) v.add(field, `The password must be at least ${PASSWORD_MIN} characters.`);
  else if (password.length > PASSWORD_MAX) v.add(field, `The password may not be greater than ${PASSWORD_MAX} characters.`);
  if (password && password !== confirmation) v.add(confirmField, 'The password confirmation does not match.');
}

/**
 * The local stack's SMS gateway: the last message per phone, kept in memory only (the database
 * holds just a hash of the code). Operators read it back through /operator/otp.
 */
const outboxes = new WeakMap<ServiceContext, Map<string, OperatorOtpData>>();
function outbox(ctx: ServiceContext): Map<string, OperatorOtpData> {
  // The map is made on first use and keyed by the context, so two services in one process do not
  // see each other's codes, and a map can be freed along with its service.
  let box = outboxes.get(ctx);
  if (!box) outboxes.set(ctx, (box = new Map()));
  return box;
}

/**
 * Keeps the last four digits, so 9876543210 is shown as ******3210.
 */
function maskedPhone(phone: string): string {
  return `******${phone.slice(-4)}`;
}

export default defineModule({
  name: 'account',
  migrations: [
    {
      id: 'account-1',
      sql: `
        CREATE TABLE password_reset_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          code_hash TEXT NOT NULL,
          salt TEXT NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          expires_at INTEGER NOT NULL,
          used_at TEXT,
          created_at TEXT NOT NULL
        );
        CREATE INDEX password_reset_codes_user ON password_reset_codes(user_id, id);
      `,
    },
  ],
  routes(api, ctx) {
    const db = ctx.db;

    api.post('/register', async (req, reply) => {
      // Every attempt counts, so the "already taken" answer cannot be used to sweep for numbers.
      const guard = registerGuard(ctx, req);
      if (guard.refuse(reply, 'Too many sign-up attempts from this network.')) return reply;
      guard.count();
      const body = req.body;
      const name = text(body, 'name');
      const phone = text(body, 'phone');
      const password = rawText(body, 'password');
      const referral = text(body, 'referral_code').toUpperCase();
      const v = new Validator();
      if (!name) v.add('name', 'The name field is required.');
      else if (name.length < 2) v.add('name', 'The name must be at least 2 characters.');
      else if (name.length > NAME_MAX) v.add('name', `The name may not be greater than ${NAME_MAX} characters.`);
      if (!phone) v.add('phone', 'The phone field is required.');
      else if (!isTenDigitPhone(phone)) v.add('phone', 'The phone must be a 10-digit mobile number.');
      else if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) v.add('phone', 'The phone has already been taken.');
      if (!password) v.add('password', 'The password field is required.');
      else if (password.length < PASSWORD_MIN) v.add('password', `The password must be at least ${PASSWORD_MIN} characters.`);
      else if (password.length > PASSWORD_MAX) v.add('password', `The password may not be greater than ${PASSWORD_MAX} characters.`);
      // Stays null when no referral code was given, and is stored that way. A code that was given
      // but matches nobody is an error, not a silent null.
      let referrerId: number | null = null;
      if (referral) {
        const row = db.prepare('SELECT id FROM users WHERE referral_code = ?').get(referral) as { id: number } | undefined;
        if (row) referrerId = row.id;
        else v.add('referral_code', 'The referral code is invalid.');
      }
      // Gets the same validator, so it has to run before reject for consent problems to be
      // answered together with the field errors.
      checkConsent(db, body, v);
      if (v.reject(reply)) return reply;
      const now = ctx.now();
      // The hash is made before the transaction because a transaction function here runs
      // synchronously and cannot await. During this wait another sign-up may take the phone that
      // was free above, which is why the unique index has the last word.
      const passwordHash = await hashPassword(password);
      let userId: number;
      try {
        // The player and the consent record are written together or not at all, so no account
        // exists without its consent.
        userId = db.transaction(() => {
          const res = db
            .prepare(
              `INSERT INTO users (name, phone, password_hash, balance_paise, referral_code, referred_by, created_at)
               VALUES (?, ?, ?, 0, ?, ?, ?)`,
            )
            .run(name, phone, passwordHash, newReferralCode(db), referrerId, new Date(now).toISOString());
          const id = Number(res.lastInsertRowid);
          recordConsent(db, id, body, now);
          return id;
        })();
      } catch (err) {
        // Two sign-ups for one number at the same moment: the second loses at the unique index.
        if (isUniqueViolation(err, 'users.phone')) {
          return fail(reply, 422, 'The phone has already been taken.', { phone: ['The phone has already been taken.'] });
        }
        throw err;
      }
      // Reached only after the commit, so a token is never issued for a player whose insert was
      // rolled back.
      const token = issueToken(db, userId, now);
      return ok(reply, { token, user: userRecord(db, userId) }, 'Account created successfully.', 201);
    });

    api.post('/forgot/send-otp', async (req, reply) => {
      const phone = text(req.body, 'phone');
      const v = new Validator();
      if (!phone) v.add('phone', 'The phone field is required.');
      else if (!isTenDigitPhone(phone)) v.add('phone', 'The phone must be a 10-digit mobile number.');
      if (v.reject(reply)) return reply;
      const now = ctx.now();
      const guard = otpSendGuard(ctx, req, phone);
      if (guard.refuse(reply, 'Too many OTP requests.')) return reply;
      // Counted before the user look-up, so registered and unknown numbers use up their allowance
      // at the same pace.
      guard.count();
      const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
      if (!user) {
        // Remembers that this number asked for a code, so later guesses in the reset route can be
        // answered as wrong or locked, just as for a registered number.
        leaveDecoy(ctx, phone, now, OTP_TTL_MS);
        return ok(reply, null, OTP_SENT_TEXT);
      }
      // The upper bound is exclusive, so codes run from 0 to 999999; padding turns 42 into 000042
      // and keeps the six digits that the reset route demands.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      const nowIso = new Date(now).toISOString();
      // Retiring the old codes and adding the new one are one step, so a failure between them
      // cannot leave the player without a usable code or with two.
      db.transaction(() => {
        // Only the newest code is good: an older message must not unlock the account.
        db.prepare('UPDATE password_reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(nowIso, user.id);
        db.prepare(
          'INSERT INTO password_reset_codes (user_id, code_hash, salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(user.id, otpHash(code, salt), salt, now + OTP_TTL_MS, nowIso);
      })();
      // Set after the commit, and replaces the previous entry, so the operator sees the code that
      // currently works.
      outbox(ctx).set(phone, { phone, otp: code, sent_at: nowIso, expires_at: new Date(now + OTP_TTL_MS).toISOString() });
      // Local stack only: stands in for the SMS gateway.
      console.info(`[sms] Orvix Play password reset code for ${maskedPhone(phone)}: ${code}`);
      return ok(reply, null, OTP_SENT_TEXT);
    });

    api.post('/forgot/reset', async (req, reply) => {
      const body = req.body;
      const phone = text(body, 'phone');
      const otp = text(body, 'otp');
      const password = rawText(body, 'password');
      const confirmation = rawText(body, 'password_confirmation');
      const v = new Validator();
      if (!isTenDigitPhone(phone)) v.add('phone', 'The phone must be a 10-digit mobile number.');
      if (!isSixDigitOtp(otp)) v.add('otp', 'The OTP must be 6 digits.');
      // The error field and the confirmation field are both 'password' here, so a mismatch is
      // reported under the password, unlike in the password change below.
      checkNewPassword(v, 'password', password, confirmation, 'password');
      if (v.reject(reply)) return reply;
      const now = ctx.now();
      const guesses = otpGuessGuard(ctx, req, phone);
      if (guesses.refuse(reply, 'Too many wrong OTP attempts.')) return reply;
      // Takes the newest unused code. Expiry is left out of the query and tested afterwards, so an
      // expired row can still come back here.
      const row = db
        .prepare(
          `SELECT c.id, c.user_id, c.code_hash, c.salt, c.attempts, c.expires_at
           FROM password_reset_codes c JOIN users u ON u.id = c.user_id
           WHERE u.phone = ? AND c.used_at IS NULL ORDER BY c.id DESC LIMIT 1`,
        )
        .get(phone) as
        | { id: number; user_id: number; code_hash: string; salt: string; attempts: number; expires_at: number }
        | undefined;
      const expired = 'The OTP has expired. Please request a new one.';
      const wrong = 'The OTP is incorrect.';
      const tooMany = 'Too many wrong OTP attempts. Please request a new OTP.';
      // A code is already dead at the exact millisecond of expires_at. No code and an expired code
      // share this branch, and the decoy decides what is answered: locked gives 429, wrong gives
      // 422 as for a real code, and anything else says the OTP has expired.
      if (!row || row.expires_at <= now) {
        const decoy = guessDecoy(ctx, phone, now, OTP_MAX_TRIES);
        if (decoy === 'locked') return fail(reply, 429, tooMany);
        // Wrong guesses against a decoy count towards the guess limits just as real ones do;
        // otherwise the limits would be reached at different times and give the number away.
        if (decoy === 'wrong') guesses.count();
        return decoy === 'wrong' ? fail(reply, 422, wrong, { otp: [wrong] }) : fail(reply, 422, expired, { otp: [expired] });
      }
      // Tested before the hash, so after five wrong tries even the right code is refused. A new
      // code starts again at zero attempts.
      if (row.attempts >= OTP_MAX_TRIES) return fail(reply, 429, tooMany);
      if (!sameSecret(otpHash(otp, row.salt), row.code_hash)) {
        // The increment happens in SQL, and nothing is awaited between reading the row and this
        // update, so guesses handled by this process cannot overwrite each other's count.
        db.prepare('UPDATE password_reset_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        guesses.count();
        return fail(reply, 422, wrong, { otp: [wrong] });
      }
      const nowIso = new Date(now).toISOString();
      const passwordHash = await hashPassword(password);
      const used = db.transaction(() => {
        // Another reset with the same code may have finished while this one was hashing.
        const taken = db.prepare('UPDATE password_reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowIso, row.id);
        // Zero changed rows means the code was used or replaced during the hashing. Returning
        // false leaves the password alone, and the caller answers as for an expired code.
        if (taken.changes === 0) return false;
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.user_id);
        return true;
      })();
      if (!used) return fail(reply, 422, expired, { otp: [expired] });
      // Whoever held the old password loses their sessions.
      revokePlayerTokens(ctx, row.user_id);
      // The code is spent, so the operator look-up answers 404 for this number from now on.
      outbox(ctx).delete(phone);
      // Without this, a player locked out by failed sign-ins would still be refused with the new
      // password.
      clearLoginCounts(ctx, phone);
      return ok(reply, null, 'Password reset successfully.');
    });

    api.put('/update-profile', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const body = req.body;
      const name = text(body, 'name');
      const gender = text(body, 'gender').toLowerCase();
      const city = text(body, 'city');
      const address = text(body, 'address');
      const v = new Validator();
      if (!name) v.add('name', 'The name field is required.');
      else if (name.length > NAME_MAX) v.add('name', `The name may not be greater than ${NAME_MAX} characters.`);
      // Gender is optional, so blank passes. It was lower-cased above, so 'Female' matches its
      // entry in GENDERS.
      if (gender && !(GENDERS as readonly string[]).includes(gender)) v.add('gender', 'The selected gender is invalid.');
      if (city.length > NAME_MAX) v.add('city', `The city may not be greater than ${NAME_MAX} characters.`);
      if (address.length > 500) v.add('address', 'The address may not be greater than 500 characters.');
      if (v.reject(reply)) return reply;
      // Writes all four columns at each save, so a blank city or address replaces the stored one;
      // callers must send the full profile, not just what changed.
      db.prepare('UPDATE users SET name = ?, gender = ?, city = ?, address = ? WHERE id = ?').run(name, gender, city, address, who.id);
      return ok(reply, { user: userRecord(db, who.id) }, 'Profile updated successfully.');
    });

    api.put('/update-password', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const body = req.body;
      const current = rawText(body, 'current_password');
      const next = rawText(body, 'new_password');
      const confirmation = rawText(body, 'new_password_confirmation');
      const v = new Validator();
      if (!current) v.add('current_password', 'The current password field is required.');
      checkNewPassword(v, 'new_password', next, confirmation, 'new_password_confirmation');
      if (v.reject(reply)) return reply;
      const row = db.prepare('SELECT phone, password_hash FROM users WHERE id = ?').get(who.id) as {
        phone: string;
        password_hash: string;
      };
      // The guard needs the phone, which comes from the player's row and not from the request.
      const guard = passwordGuard(ctx, req, row.phone);
      if (guard.refuse(reply, 'Too many wrong current passwords.')) return reply;
      // The try is reserved before the slow password check, so several requests sent at once
      // cannot all pass the limit while none has been counted yet. A wrong password returns
      // without calling release, so its reservation stands.
      const release = guard.reserve();
      if (!(await verifyPassword(current, row.password_hash))) {
        const wrong = 'The current password is incorrect.';
        return fail(reply, 422, wrong, { current_password: [wrong] });
      }
      release();
      // The right password also wipes earlier failures under these two counters, so old typing
      // errors do not add up with later ones.
      guard.clear(['password_phone_address', 'password_phone']);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(next), who.id);
      // Whoever else knew the old password loses their sessions; the device that made the change stays signed in.
      revokePlayerTokens(ctx, who.id, who.tokenId);
      return ok(reply, null, 'Password updated successfully.');
    });
  },
  // These routes sit at the root of the server, outside the API prefix, so the path is
  // /operator/otp as written.
  rootRoutes(app, ctx) {
    app.get('/operator/otp', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const phone = text(req.query, 'phone');
      const sent = outbox(ctx).get(phone);
      // Also the answer once a code has been used for a reset, or after a restart, since the
      // outbox lives in memory.
      if (!sent) return fail(reply, 404, 'No one-time password was sent to this number.');
      return ok(reply, sent, 'OTP found.');
    });
  },
});
