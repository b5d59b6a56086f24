/*
 * Gives players referral codes, records who invited whom in users.referred_by, and reports the
 * rewards this has earned. Both routes require a signed-in player and answer with the same
 * summary, built afresh from the database. Applying a code normalises and validates the input,
 * then checks and changes the referrer inside one transaction, which is refused once a first
 * deposit exists. The module creates the referral_rewards table and reads it for the summary, but
 * leaves granting to grantReferralReward. Money is held in paise and converted to rupees only for
 * the response.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { defineModule } from '../lib/module.js';
import { fail, ok, text, toRupees, Validator } from '../lib/envelope.js';
import { hashPasswordAtStart } from '../lib/crypto.js';
import { changeBalance } from '../lib/ledger.js';
import {
  REFERRAL_MIN_REWARD_PAISE,
  REFERRAL_PERCENTAGE,
  REWARD_CONDITION_TEXT,
  firstDeposit,
  grantReferralReward,
} from '../lib/referral-rewards.js';
import type { Db, ServiceContext } from '../lib/context.js';
import { DEMO_PASSWORD } from './core.js';
import {
  REFERRAL_CODE_MAX_LENGTH,
  type InvitedPerson,
  type ReferralSummary,
} from '../../contract/referrals.js';

/** A second demo player who has made no deposit and was invited by nobody, so a code may still be applied. */
export const SECOND_DEMO_PHONE = '9123456780';
/**
 * Must stay in upper case, because the apply route upper-cases its input before the lookup.
 */
export const SECOND_DEMO_CODE = 'NEHA25';

/**
 * These texts reach the player both as the message and as the field error, and the tests compare
 * them exactly.
 */
export const LOCKED_TEXT = 'Referral code can no longer be changed after your first successful deposit.';
export const OWN_CODE_TEXT = 'You cannot apply your own referral code.';
export const UNKNOWN_CODE_TEXT = 'The referral code is invalid.';

/**
 * Caps only the list of friends. The total is counted separately, so 150 invited players give 100
 * entries and a total of 150.
 */
const INVITED_LIST_LIMIT = 100;
// No 0/O or 1/I: codes are read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The player's own code; players created without one get one now. */
export function ensureReferralCode(db: Db, userId: number): string {
  // The transaction keeps the read, the search for a free code and the write together.
  return db.transaction(() => {
    const row = db.prepare('SELECT referral_code FROM users WHERE id = ?').get(userId) as
      | { referral_code: string | null }
      | undefined;
    if (!row) throw new Error('unknown user');
    if (row.referral_code) return row.referral_code;
    const taken = db.prepare('SELECT 1 FROM users WHERE referral_code = ?');
    let code: string;
    // Draws again while another user holds the code. The alphabet has 32 characters, so six of
    // them give about 1.07 billion combinations.
    do {
      code = 'OX';
      // randomInt excludes its upper bound, so the index stays within 0 to 31.
      for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    } while (taken.get(code));
    // The IS NULL condition means a code that is already stored is not overwritten, which matters
    // because shared links contain it.
    db.prepare('UPDATE users SET referral_code = ? WHERE id = ? AND referral_code IS NULL').run(code, userId);
    return code;
  })();
}

/** Other players' numbers are shown to whoever holds a code they used, so only the ends are kept. */
export function maskPhone(phone: string): string {
  if (phone.length < 6) return phone;
  // Keeps two characters at each end and the original length: 9988700101 becomes 99******01.
  return `${phone.slice(0, 2)}${'*'.repeat(phone.length - 4)}${phone.slice(-2)}`;
}

/**
 * Both nullable columns are null when the query finds nothing: no successful deposit, or no reward
 * for this referrer.
 */
interface InvitedRow {
  id: number;
  name: string;
  phone: string;
  first_deposit_at: string | null;
  reward_paise: number | null;
}

/**
 * Not a pure read: a player without a code has one stored on the way, so even the GET route can
 * write.
 */
export function referralSummary(ctx: ServiceContext, userId: number): ReferralSummary {
  const { db } = ctx;
  const code = ensureReferralCode(db, userId);
  // The referrer condition sits in the join and not in the WHERE clause, so friends without a
  // reward stay in the list. The subquery takes the successful deposit with the lowest id. The
  // player's id is bound twice, first for the join and then for the filter.
  const invited = db
    .prepare(
      `SELECT u.id, u.name, u.phone,
              (SELECT w.created_at FROM wallet_transactions w
                WHERE w.user_id = u.id AND w.category = 'deposit' AND w.status = 'success' AND w.type = 'credit'
                ORDER BY w.id LIMIT 1) AS first_deposit_at,
              r.amount_paise AS reward_paise
         FROM users u
         LEFT JOIN referral_rewards r ON r.referred_id = u.id AND r.referrer_id = ?
        WHERE u.referred_by = ?
        ORDER BY u.id DESC
        LIMIT ?`,
    )
    .all(userId, userId, INVITED_LIST_LIMIT) as InvitedRow[];
  const count = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?').get(userId) as { n: number }).n;
  // SUM over no rows is null in SQL, so COALESCE turns a player without rewards into 0.
  const earned = (
    db.prepare('SELECT COALESCE(SUM(amount_paise), 0) AS p FROM referral_rewards WHERE referrer_id = ?').get(userId) as {
      p: number;
    }
  ).p;
  // The inner join yields no row when nobody invited the player, which ends up as null in the
  // summary.
  const applied = db
    .prepare('SELECT r.referral_code AS code FROM users u JOIN users r ON r.id = u.referred_by WHERE u.id = ?')
    .get(userId) as { code: string | null } | undefined;

  // Optional fields are left out when there is no value, so a client can test for their presence.
  const referrals: InvitedPerson[] = invited.map((p) => {
    const person: InvitedPerson = { id: p.id, name: p.name, phone: maskPhone(p.phone) };
    if (p.first_deposit_at) person.first_deposit_at = p.first_deposit_at;
    if (p.reward_paise !== null) person.reward_amount = toRupees(p.reward_paise);
    return person;
  });
  return {
    referral_code: code,
    share_url: `${ctx.config.publicOrigin}/register?ref=${encodeURIComponent(code)}`,
    referral_percentage: REFERRAL_PERCENTAGE,
    referral_min_amount: toRupees(REFERRAL_MIN_REWARD_PAISE),
    reward_condition: REWARD_CONDITION_TEXT,
    total_referrals: count,
    total_reward: toRupees(earned),
    referrals,
    applied_referral_code: applied?.code ?? null,
    can_apply_code: !firstDeposit(db, userId),
  };
}

type ApplyOutcome = { ok: true } | { ok: false; message: string };

/**
 * Expects a code that is already trimmed and upper-cased. Refusals come back as values with the
 * text for the player, and nothing has been written by then.
 */
function applyCode(db: Db, userId: number, code: string): ApplyOutcome {
  // One transaction, so a deposit cannot slip in between the lock check and the change.
  return db.transaction((): ApplyOutcome => {
    // The same test sets can_apply_code in the summary, so the two must change together.
    if (firstDeposit(db, userId)) return { ok: false, message: LOCKED_TEXT };
    const me = db.prepare('SELECT referral_code FROM users WHERE id = ?').get(userId) as { referral_code: string | null };
    if (me.referral_code === code) return { ok: false, message: OWN_CODE_TEXT };
    const referrer = db.prepare('SELECT id FROM users WHERE referral_code = ?').get(code) as { id: number } | undefined;
    if (!referrer) return { ok: false, message: UNKNOWN_CODE_TEXT };
    if (referrer.id === userId) return { ok: false, message: OWN_CODE_TEXT };
    // Overwrites any earlier referrer, so the last code applied before the first deposit is the
    // one that counts.
    db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(referrer.id, userId);
    return { ok: true };
  })();
}

/** The demo friends who earned their inviter a reward staked their whole deposit on one slip. */
function playedDemoEntries(db: Db, userId: number, paise: number, at: number): void {
  const game = db.prepare('SELECT id, name FROM games ORDER BY id LIMIT 1').get() as { id: number; name: string } | undefined;
  // Without a game there is nothing to bet on, so no slip is written and the balance stays as it
  // was.
  if (!game) return;
  const iso = new Date(at).toISOString();
  const code = randomBytes(5).toString('hex').toUpperCase();
  const slip = db
    .prepare(
      `INSERT INTO bid_slips (user_id, game_id, game_name, date, mode, slip_code, total_paise, total_bets, status, created_at)
       VALUES (?, ?, ?, ?, 'single', ?, ?, 1, 'loss', ?)`,
    )
    .run(userId, game.id, game.name, iso.slice(0, 10), code, paise, iso);
  db.prepare("INSERT INTO bid_entries (slip_id, kind, pick, amount_paise) VALUES (?, 'jodi', '27', ?)").run(Number(slip.lastInsertRowid), paise);
  // The negative amount takes the stake back out of the wallet, and the reference ties the ledger
  // entry to its slip.
  changeBalance(db, { userId, deltaPaise: -paise, category: 'bid', description: `Entry on ${game.name} (slip #${code})`, reference: String(slip.lastInsertRowid), now: at });
}

/**
 * Leaving out depositPaise describes a friend who joined but never paid in.
 */
interface DemoInvite {
  name: string;
  phone: string;
  daysAgo: number;
  depositPaise?: number;
}

/**
 * The referral tests expect the rewards, names and masked numbers that follow from these rows, so
 * a change here changes those expectations.
 */
const DEMO_INVITES: DemoInvite[] = [
  { name: 'Ravi Kumar', phone: '9988700101', daysAgo: 24, depositPaise: 250000 },
  { name: 'Meera Shah', phone: '9988700102', daysAgo: 11, depositPaise: 30000 },
  { name: 'Kiran Rao', phone: '9988700103', daysAgo: 3 },
];

/**
 * The UNIQUE on referred_id allows at most one reward per invited player, whoever the referrer is,
 * and the CHECK rejects zero or negative amounts. The second index needs users.referred_by to
 * exist before this migration runs.
 */
export default defineModule({
  name: 'referrals',
  migrations: [
    {
      id: 'referrals-1',
      sql: `
        CREATE TABLE referral_rewards (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          referrer_id INTEGER NOT NULL REFERENCES users(id),
          referred_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
          deposit_transaction_id INTEGER REFERENCES wallet_transactions(id),
          amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
          created_at TEXT NOT NULL
        );
        CREATE INDEX referral_rewards_referrer ON referral_rewards(referrer_id);
        CREATE INDEX users_referred_by ON users(referred_by);
      `,
    },
  ],
  seed(db, ctx) {
    const now = ctx.now();
    const day = 86_400_000;
    // Accounts start at a balance of 0; seeded money is then booked through changeBalance.
    const insert = db.prepare(
      `INSERT INTO users (name, phone, password_hash, city, balance_paise, referral_code, referred_by, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    const second = Number(
      insert.run('Neha Demo', SECOND_DEMO_PHONE, hashPasswordAtStart(DEMO_PASSWORD), 'Nagpur', SECOND_DEMO_CODE, null,
        new Date(now - 30 * day).toISOString()).lastInsertRowid,
    );
    // Booked as a bonus and not as a deposit, so this player can still apply a code.
    changeBalance(db, { userId: second, deltaPaise: 100000, category: 'bonus', description: 'Welcome bonus', now: now - 30 * day });

    // The demo player (id 1) invited these friends; two have deposited, so their rewards are credited.
    for (const friend of DEMO_INVITES) {
      const joined = now - friend.daysAgo * day;
      // The random password is not kept after hashing, so nobody can sign in as these friends. The
      // code starts as null and is filled in by ensureReferralCode.
      const id = Number(
        insert.run(friend.name, friend.phone, hashPasswordAtStart(randomBytes(18).toString('base64')), '', null, 1,
          new Date(joined).toISOString()).lastInsertRowid,
      );
      ensureReferralCode(db, id);
      // The order matters: the deposit funds the stake, and the reward is tried only after the
      // stake, an hour later, because a deposit alone does not earn it.
      if (friend.depositPaise) {
        const paidAt = joined + 2 * 3_600_000;
        changeBalance(db, { userId: id, deltaPaise: friend.depositPaise, category: 'deposit', description: 'UPI deposit', now: paidAt });
        playedDemoEntries(db, id, friend.depositPaise, paidAt + 3_600_000);
        grantReferralReward(db, id, paidAt + 3_600_000);
      }
    }
  },
  routes(api, ctx) {
    api.get('/referrals', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      return ok(reply, referralSummary(ctx, who.id), 'Referral details loaded.');
    });

    api.post('/referrals/apply', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      // Upper-casing lets players type a code in any case.
      const code = text(req.body, 'referral_code').toUpperCase();
      const v = new Validator();
      if (!code) v.add('referral_code', 'The referral code field is required.');
      else if (code.length > REFERRAL_CODE_MAX_LENGTH) {
        v.add('referral_code', `The referral code may not be greater than ${REFERRAL_CODE_MAX_LENGTH} characters.`);
      }
      if (v.reject(reply)) return reply;
      const outcome = applyCode(ctx.db, who.id, code);
      // The reason is repeated under the field name so a form can show it beside the input.
      if (!outcome.ok) return fail(reply, 422, outcome.message, { referral_code: [outcome.message] });
      return ok(reply, referralSummary(ctx, who.id), 'Referral code applied.');
    });
  },
});
