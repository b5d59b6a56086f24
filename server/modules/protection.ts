/*
 * Keeps players within their own deposit and entry limits, enforces breaks and self-exclusion, and
 * records consent at registration. The refusal functions are meant to run inside the transaction
 * that books the money: they look for a running block first, then compare what was used in the
 * current period plus the new amount with each limit. The routes let a player read and change the
 * same tables. Time is always passed in as epoch milliseconds, and nothing runs in the background:
 * due limit changes are applied when limits are next read, and blocks simply stop matching once
 * their end has passed. Amounts are paise inside and rupees in answers.
 */
import type { FastifyReply } from 'fastify';
import { defineModule } from '../lib/module.js';
import { fail, ok, text, toPaise, toRupees, Validator } from '../lib/envelope.js';
import type { Db, ServiceContext } from '../lib/context.js';
import type { Answer } from '../lib/idempotency.js';
import { readSettings } from './core.js';
import { zoneClock, zoneInstant } from './games/clock.js';
import {
  BREAK_DAYS,
  EXCLUSION_MONTHS,
  HELP_PAGE_SLUG,
  LIMIT_KINDS,
  PROTECTION_SETTING,
  REALITY_CHECK_MINUTES,
  type BlockKind,
  type ConsentRequirement,
  type LimitKind,
  type MonthSummary,
  type PlayerProtection,
  type ProtectionBlock,
  type ProtectionLimit,
  type ProtectionRefusal,
  type RealityCheckMinutes,
} from '../../contract/protection.js';

const DAY_MS = 86_400_000;
/** A raise or a removal waits this long, so a decision made in the heat of play can be reconsidered. */
export const COOLING_OFF_MS = DAY_MS;
/**
 * In paise, to be compared with the converted input: ₹10,00,000 is 100,000,000 paise. The ceiling
 * itself is still allowed.
 */
const LIMIT_CEILING_PAISE = 1_000_000 * 100;
/**
 * Used to seed the terms_version setting and as a fallback when that setting is blank. The seed
 * never overwrites an existing value, so on a database that already has the setting, changing this
 * constant does not change the version players must accept.
 */
export const TERMS_VERSION = '2026-12-01';
const TERMS_PAGE = 'terms-conditions';

const LABELS: Record<LimitKind, string> = {
  deposit_daily: 'daily deposit limit',
  deposit_weekly: 'weekly deposit limit',
  deposit_monthly: 'monthly deposit limit',
  entry_daily: 'daily entry limit',
};

/**
 * Indian digit grouping, with decimals only where there are any: 100,000 paise reads ₹1,000 and
 * 100,000,000 paise reads ₹10,00,000.
 */
const rupeeFigure = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const money = (paise: number) => `₹${rupeeFigure.format(toRupees(paise))}`;
/**
 * The zone is fixed, so the times in messages do not depend on where the server runs.
 */
const whenFormat = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' });
export const whenText = (ms: number) => whenFormat.format(new Date(ms));
const iso = (ms: number) => new Date(ms).toISOString();

export function protectionEnabled(db: Db): boolean {
  // Read from the settings on each call, so switching the feature takes effect with the next
  // request. Only the boolean true switches it on; the text "true" does not.
  return readSettings(db)[PROTECTION_SETTING] === true;
}

// ---- periods, in the service's zone ----

export interface Period {
  start: number;
  end: number;
}

/**
 * month0 counts from zero and may run past either end of the year, because Date.UTC carries it
 * over: (2026, 12) gives 1 January 2027 and (2027, -1) gives 1 December 2026. Callers rely on this
 * for the next and the previous month.
 */
function monthStart(year: number, month0: number): number {
  const d = new Date(Date.UTC(year, month0, 1));
  return zoneInstant(d.toISOString().slice(0, 10), 0);
}

/** The period a limit counts over at an instant: the calendar day, the week from Monday, or the month. */
export function periodOf(kind: LimitKind, now: number): Period {
  // The calendar date has to come from the service's zone: 18:40 UTC on 23 December is already
  // 00:10 on the 24th there.
  const { date } = zoneClock(now);
  const dayStart = zoneInstant(date, 0);
  if (kind === 'deposit_weekly') {
    // getUTCDay counts from Sunday as 0, and this turns it into days since Monday: Monday gives (1
    // + 6) % 7 = 0, Thursday 3 and Sunday 6. The date is read as UTC on both sides, so the host's
    // own zone can't shift the weekday.
    const sinceMonday = (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7;
    const start = dayStart - sinceMonday * DAY_MS;
    return { start, end: start + 7 * DAY_MS };
  }
  if (kind === 'deposit_monthly') {
    // The month in the date text counts from 1, so m - 1 is this month for monthStart and m is the
    // next one.
    const [y, m] = date.split('-').map(Number) as [number, number];
    return { start: monthStart(y, m - 1), end: monthStart(y, m) };
  }
  // Both daily kinds end up here. Adding DAY_MS takes each day to be 24 hours long, which holds in
  // a zone without daylight saving.
  return { start: dayStart, end: dayStart + DAY_MS };
}

// ---- stored state ----

interface LimitRow {
  kind: LimitKind;
  amount_paise: number | null;
  has_pending: number;
  pending_paise: number | null;
  pending_at: number | null;
}

/** Applies changes whose cooling-off time is over; runs inside the caller's transaction where there is one. */
function promoteDue(db: Db, userId: number, now: number): void {
  // SQL reads the right-hand sides from the old row, so amount_paise receives the pending value
  // although the same statement clears it. A change is due at the exact instant of pending_at, and
  // a pending null removes the limit.
  db.prepare(
    `UPDATE protection_limits SET amount_paise = pending_paise, has_pending = 0, pending_paise = NULL, pending_at = NULL
     WHERE user_id = ? AND has_pending = 1 AND pending_at <= ?`,
  ).run(userId, now);
}

/**
 * This read may write: due changes are applied first, so callers never see an outdated amount.
 * Read protection_limits through here, not directly. A kind without a row is absent from the map.
 */
function limitRows(db: Db, userId: number, now: number): Map<LimitKind, LimitRow> {
  promoteDue(db, userId, now);
  const rows = db.prepare('SELECT * FROM protection_limits WHERE user_id = ?').all(userId) as LimitRow[];
  return new Map(rows.map((r) => [r.kind, r]));
}

/**
 * A deposit counts from the moment it is requested, so several unpaid requests together can't
 * exceed a limit; one that leaves the three listed statuses frees its room again. Entries count by
 * the total of their slips. The bounds are compared as text, which matches time order as long as
 * created_at has the same UTC ISO form that iso() gives.
 */
function usedPaise(db: Db, userId: number, kind: LimitKind, period: Period): number {
  // The choice hangs on the name of the kind: one that does not start with "deposit" is counted
  // from the bid slips.
  const sql = kind.startsWith('deposit')
    ? `SELECT COALESCE(SUM(amount_paise), 0) AS s FROM money_requests
       WHERE user_id = ? AND type = 'credit' AND status IN ('pending', 'processing', 'approved') AND created_at >= ? AND created_at < ?`
    : 'SELECT COALESCE(SUM(total_paise), 0) AS s FROM bid_slips WHERE user_id = ? AND created_at >= ? AND created_at < ?';
  return (db.prepare(sql).get(userId, iso(period.start), iso(period.end)) as { s: number }).s;
}

/**
 * A player can have several rows, as an exclusion may follow a break. The one ending last is in
 * force, and a block is over at the exact instant of its until.
 */
function activeBlock(db: Db, userId: number, now: number): { kind: BlockKind; started_at: number; until: number } | undefined {
  return db
    .prepare('SELECT kind, started_at, until FROM protection_blocks WHERE user_id = ? AND until > ? ORDER BY until DESC LIMIT 1')
    .get(userId, now) as { kind: BlockKind; started_at: number; until: number } | undefined;
}

// ---- enforcement, called inside the money transactions of the games and wallet modules ----

export interface Refusal extends ProtectionRefusal {
  message: string;
}

function blockRefusal(db: Db, userId: number, now: number): Refusal | null {
  const block = activeBlock(db, userId, now);
  if (!block) return null;
  const until = whenText(block.until);
  const message =
    block.kind === 'break'
      ? `You are taking a break until ${until}. Entries and deposits are paused until then.`
      : `You have excluded yourself until ${until}. Entries and deposits are not available until then.`;
  return { reason: block.kind, until: iso(block.until), message };
}

/**
 * Checks the kinds in the order given and reports the first one exceeded. With a limit of 100,000
 * paise and 70,000 used, a deposit of 30,000 passes because the sum equals the limit, while 30,100
 * is refused with ₹300 left. The reset time is the end of that kind's current period.
 */
function limitRefusal(db: Db, userId: number, kinds: LimitKind[], paise: number, now: number, what: string): Refusal | null {
  const rows = limitRows(db, userId, now);
  for (const kind of kinds) {
    const limit = rows.get(kind)?.amount_paise;
    // No row and a row without an amount both mean that this kind has no limit.
    if (limit === null || limit === undefined) continue;
    const period = periodOf(kind, now);
    const used = usedPaise(db, userId, kind, period);
    if (used + paise <= limit) continue;
    // The limit may have been lowered below what was already used: 700 used and a new limit of 300
    // would give -400, so zero is shown.
    const left = Math.max(0, limit - used);
    return {
      reason: kind,
      until: iso(period.end),
      message: `This ${what} would take you over your ${LABELS[kind]} of ${money(limit)} (${money(left)} left). It resets on ${whenText(period.end)}.`,
    };
  }
  return null;
}

/** Why a deposit of this size may not be made now, or null. Call inside the transaction that records it. */
export function depositRefusal(db: Db, userId: number, paise: number, now: number): Refusal | null {
  if (!protectionEnabled(db)) return null;
  // A block comes before the limits, and its refusal ends the check. The sum of earlier deposits
  // is read here and the new one is written by the caller. Without a shared transaction, two
  // deposits could both read the same sum and together pass the limit.
  return (
    blockRefusal(db, userId, now) ??
    limitRefusal(db, userId, ['deposit_daily', 'deposit_weekly', 'deposit_monthly'], paise, now, 'deposit')
  );
}

/** Why an entry of this total may not be placed now, or null. Call inside the transaction that debits it. */
export function entryRefusal(db: Db, userId: number, paise: number, now: number): Refusal | null {
  if (!protectionEnabled(db)) return null;
  return blockRefusal(db, userId, now) ?? limitRefusal(db, userId, ['entry_daily'], paise, now, 'entry');
}

/** The refusal as a money write's answer; it may pass later, so it is never kept under an idempotency key. */
export function refusalAnswer(r: Refusal): Answer {
  // The same sentence is given as the message and as the error of the amount field. The protection
  // part carries only the reason and the end time, so a client need not read them out of the text.
  return {
    status: 422,
    transient: true,
    body: {
      success: false,
      message: r.message,
      errors: { amount: [r.message] },
      protection: { reason: r.reason, until: r.until } satisfies ProtectionRefusal,
    },
  };
}

/**
 * For callers that answer the request themselves instead of returning an Answer; status and body
 * are the same either way.
 */
export function sendRefusal(reply: FastifyReply, r: Refusal): FastifyReply {
  const answer = refusalAnswer(r);
  return reply.code(answer.status).send(answer.body);
}

// ---- registration consent, called by the account module ----

function termsVersion(db: Db): string {
  const v = readSettings(db).terms_version;
  // The stored setting wins, trimmed. A missing, blank or non-text value falls back to the
  // constant, so there is always a version to accept.
  return typeof v === 'string' && v.trim() ? v.trim() : TERMS_VERSION;
}

/** Adds the consent errors of a registration body, when the service asks for consent. */
export function checkConsent(db: Db, body: unknown, v: Validator): void {
  if (!protectionEnabled(db)) return;
  // A body that is missing or not an object is treated as empty, so it gets the ordinary field
  // errors and does not throw.
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  // Only the boolean true counts as confirmation; "true", 1 or a missing field are refused.
  if (b.age_confirmed !== true) v.add('age_confirmed', 'You must confirm that you are 18 or older and accept the Terms & Conditions.');
  const version = text(body, 'terms_version');
  if (!version) v.add('terms_version', 'The terms version field is required.');
  else if (version !== termsVersion(db)) {
    v.add('terms_version', 'The Terms & Conditions have changed. Please read and accept the current version.');
  }
}

/** Stores when the new player consented; runs inside the registration transaction. */
export function recordConsent(db: Db, userId: number, body: unknown, now: number): void {
  if (!protectionEnabled(db)) return;
  // Age confirmation is written as a fixed 1 and the version as it was sent, so checkConsent must
  // have accepted this same body first. The player's id is the primary key, so a second consent
  // row for one player fails.
  db.prepare('INSERT INTO player_consents (user_id, terms_version, age_confirmed, consented_at) VALUES (?, ?, 1, ?)').run(
    userId,
    text(body, 'terms_version'),
    iso(now),
  );
}

// ---- the player's record ----

function monthSummary(db: Db, userId: number, year: number, month0: number): MonthSummary {
  const start = iso(monthStart(year, month0));
  const end = iso(monthStart(year, month0 + 1));
  const sum = (sql: string) => (db.prepare(sql).get(userId, start, end) as { s: number }).s;
  const deposits = sum(
    "SELECT COALESCE(SUM(amount_paise), 0) AS s FROM wallet_transactions WHERE user_id = ? AND category = 'deposit' AND type = 'credit' AND created_at >= ? AND created_at < ?",
  );
  const entries = sum('SELECT COALESCE(SUM(total_paise), 0) AS s FROM bid_slips WHERE user_id = ? AND created_at >= ? AND created_at < ?');
  const wins = sum(
    "SELECT COALESCE(SUM(amount_paise), 0) AS s FROM wallet_transactions WHERE user_id = ? AND category = 'win' AND created_at >= ? AND created_at < ?",
  );
  // Built through Date.UTC like the bounds, so month -1 of 2027 is labelled 2026-12.
  const label = new Date(Date.UTC(year, month0, 1)).toISOString().slice(0, 7);
  // Net is worked out in paise before converting. It is negative when more was staked than won,
  // and deposits are left out of it.
  return { month: label, deposits: toRupees(deposits), entries: toRupees(entries), wins: toRupees(wins), net: toRupees(wins - entries) };
}

export function protectionRecord(db: Db, userId: number, now: number): PlayerProtection {
  const rows = limitRows(db, userId, now);
  // Goes by LIMIT_KINDS and not by the rows found, so each kind appears, in a fixed order, with
  // its usage even when no limit is set.
  const limits: ProtectionLimit[] = LIMIT_KINDS.map((kind) => {
    const row = rows.get(kind);
    const period = periodOf(kind, now);
    // A missing row and a null amount both come out as null. In pending, an object with a null
    // amount announces a removal, while null means that no change is waiting.
    return {
      kind,
      amount: row?.amount_paise == null ? null : toRupees(row.amount_paise),
      used: toRupees(usedPaise(db, userId, kind, period)),
      resets_at: iso(period.end),
      pending:
        row && row.has_pending
          ? { amount: row.pending_paise == null ? null : toRupees(row.pending_paise), effective_at: iso(row.pending_at ?? now) }
          : null,
    };
  });
  const pref = db.prepare('SELECT reality_check_minutes AS m FROM protection_prefs WHERE user_id = ?').get(userId) as
    | { m: RealityCheckMinutes }
    | undefined;
  const b = activeBlock(db, userId, now);
  const block: ProtectionBlock | null = b ? { kind: b.kind, started_at: iso(b.started_at), until: iso(b.until) } : null;
  // The current month is taken in the service's zone. In January m - 2 is -1, which monthStart
  // carries back to December.
  const [y, m] = zoneClock(now).date.split('-').map(Number) as [number, number];
  return {
    limits,
    reality_check_minutes: pref?.m ?? 0,
    block,
    summary: { this_month: monthSummary(db, userId, y, m - 1), last_month: monthSummary(db, userId, y, m - 2) },
    help_page: HELP_PAGE_SLUG,
  };
}

/** Sets or removes one limit: lower or new at once, higher or removed after the cooling-off time. */
export function changeLimit(db: Db, userId: number, kind: LimitKind, paise: number | null, now: number): void {
  // limitRows applies a due change first, so the new amount is compared with the limit that really
  // holds now.
  const current = limitRows(db, userId, now).get(kind)?.amount_paise ?? null;
  // From 2,000 to 300 applies at once and from 300 to 5,000 waits. Equal counts as at once, which
  // is how a player cancels a pending change: send the current amount again.
  const atOnce = paise !== null && (current === null || paise <= current);
  if (atOnce || (paise === null && current === null)) {
    // Clearing the pending fields matters as much as setting the amount. A raise still waiting
    // from before would otherwise undo the lower limit when it fell due.
    db.prepare(
      `INSERT INTO protection_limits (user_id, kind, amount_paise, has_pending, pending_paise, pending_at) VALUES (?, ?, ?, 0, NULL, NULL)
       ON CONFLICT(user_id, kind) DO UPDATE SET amount_paise = excluded.amount_paise, has_pending = 0, pending_paise = NULL, pending_at = NULL`,
    ).run(userId, kind, paise);
    return;
  }
  // There is a current amount at this point, so the row exists and an update is enough. A further
  // raise replaces the waiting one and starts the 24 hours again. The amount in force is not
  // touched.
  db.prepare('UPDATE protection_limits SET has_pending = 1, pending_paise = ?, pending_at = ? WHERE user_id = ? AND kind = ?').run(
    paise,
    now + COOLING_OFF_MS,
    userId,
    kind,
  );
}

/**
 * Calendar months in UTC, keeping the time of day. A day the target month lacks runs over into the
 * next one: 31 August plus 6 months is 3 March, or 2 March in a leap year.
 */
function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.getTime();
}

/**
 * This ends up inside a quoted SQL text in the second migration, where single quotes are doubled,
 * so the text may contain them.
 */
const HELP_CONTENT = [
  '<p>Playing should stay fun. If it stops being fun, take a break, lower your limits or exclude yourself from here.</p>',
  '<h2>Talk to someone</h2>',
  '<ul><li>Live support in this app, every day from 9 am to 9 pm.</li>',
  '<li>Write to <a href="mailto:care@orvixplay.example">care@orvixplay.example</a>; we answer within one working day.</li>',
  '<li>Tele-MANAS, the national mental health helpline: <a href="tel:14416">14416</a> (free, all day).</li></ul>',
  '<h2>Signs to look out for</h2>',
  '<ul><li>Spending more than you planned, or chasing losses.</li><li>Borrowing money to play.</li>',
  '<li>Playing to escape worries.</li></ul>',
].join('');

/**
 * The first migration creates the tables and the second seeds settings and the help page. INSERT
 * OR IGNORE leaves a setting or page that already exists as it is. Block times and pending_at are
 * integers in epoch milliseconds, while consented_at is ISO text. The combined key of player and
 * kind is what the upsert in changeLimit relies on.
 */
export default defineModule({
  name: 'protection',
  migrations: [
    {
      id: 'protection-1',
      sql: `
        CREATE TABLE protection_limits (
          user_id INTEGER NOT NULL REFERENCES users(id),
          kind TEXT NOT NULL,
          amount_paise INTEGER,
          has_pending INTEGER NOT NULL DEFAULT 0,
          pending_paise INTEGER,
          pending_at INTEGER,
          PRIMARY KEY (user_id, kind)
        );
        CREATE TABLE protection_prefs (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          reality_check_minutes INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE protection_blocks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          kind TEXT NOT NULL CHECK (kind IN ('break', 'exclusion')),
          started_at INTEGER NOT NULL,
          until INTEGER NOT NULL
        );
        CREATE INDEX protection_blocks_user ON protection_blocks(user_id, until);
        CREATE TABLE player_consents (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          terms_version TEXT NOT NULL,
          age_confirmed INTEGER NOT NULL,
          consented_at TEXT NOT NULL
        );
      `,
    },
    {
      // A database made before these tools gets them too, with the help page they link to.
      id: 'protection-2',
      sql: `
        INSERT OR IGNORE INTO settings (key, value) VALUES ('${PROTECTION_SETTING}', 'true');
        INSERT OR IGNORE INTO settings (key, value) VALUES ('terms_version', '"${TERMS_VERSION}"');
        INSERT OR IGNORE INTO content_pages (slug, name, content, generated, updated_at)
          VALUES ('${HELP_PAGE_SLUG}', 'Play safely', '${HELP_CONTENT.replace(/'/g, "''")}', NULL, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
      `,
    },
  ],
  routes(api, ctx) {
    const db = ctx.db;
    // Returns null once an answer has been sent, and the handlers then only return the reply. The
    // feature check comes before the sign-in, so callers without a session get the same 404.
    const signedIn = (req: Parameters<ServiceContext['requireUser']>[0], reply: FastifyReply) => {
      // Without the feature the calls do not exist, as on a service that never had them.
      if (!protectionEnabled(db)) {
        fail(reply, 404, 'Not found.');
        return null;
      }
      return ctx.requireUser(req, reply);
    };
    // Reads the record again after a change, so the client sees what is now stored, including a
    // change that is still pending.
    const answer = (reply: FastifyReply, userId: number, message: string) =>
      ok(reply, protectionRecord(db, userId, ctx.now()), message);

    // Needs no sign-in, because it tells a person who has no account yet what registration asks
    // for.
    api.get('/player-protection/consent', async (_req, reply) => {
      if (!protectionEnabled(db)) return fail(reply, 404, 'Not found.');
      const data: ConsentRequirement = { required: true, terms_version: termsVersion(db), terms_page: TERMS_PAGE };
      return ok(reply, data, 'Consent requirement loaded.');
    });

    api.get('/player-protection', async (req, reply) => {
      const who = signedIn(req, reply);
      if (!who) return reply;
      return answer(reply, who.id, 'Player protection loaded.');
    });

    api.get('/player-protection/activity', async (req, reply) => {
      const who = signedIn(req, reply);
      if (!who) return reply;
      // A missing or unreadable value parses to NaN and is refused below.
      const since = Date.parse(text(req.query, 'since'));
      if (!Number.isFinite(since)) return fail(reply, 422, 'The since field must be a date and time.', { since: ['The since field must be a date and time.'] });
      // Brought into the UTC ISO form, because the queries compare text: a moment given with
      // another offset would otherwise sort wrongly against created_at. There is no upper bound,
      // so everything from that moment on counts.
      const from = iso(since);
      const slips = db
        .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(total_paise), 0) AS s FROM bid_slips WHERE user_id = ? AND created_at >= ?')
        .get(who.id, from) as { n: number; s: number };
      const wins = (
        db
          .prepare("SELECT COALESCE(SUM(amount_paise), 0) AS s FROM wallet_transactions WHERE user_id = ? AND category = 'win' AND created_at >= ?")
          .get(who.id, from) as { s: number }
      ).s;
      return ok(
        reply,
        { since: from, slips: slips.n, entries: toRupees(slips.s), wins: toRupees(wins), net: toRupees(wins - slips.s) },
        'Activity loaded.',
      );
    });

    api.put('/player-protection/limits', async (req, reply) => {
      const who = signedIn(req, reply);
      if (!who) return reply;
      const raw = (req.body as Record<string, unknown> | undefined)?.limits;
      const v = new Validator();
      const changes: [LimitKind, number | null][] = [];
      // Arrays are objects to typeof and have to be excluded separately. An empty object is
      // refused as well, since it would change nothing.
      if (!raw || typeof raw !== 'object' || Array.isArray(raw) || Object.keys(raw).length === 0) {
        v.add('limits', 'Choose at least one limit to change.');
      } else {
        // Goes through all entries before anything is written, so one answer names every bad field
        // and a single bad entry keeps the good ones from being saved.
        for (const [kind, value] of Object.entries(raw as Record<string, unknown>)) {
          if (!(LIMIT_KINDS as readonly string[]).includes(kind)) {
            v.add(`limits.${kind}`, 'This limit does not exist.');
            continue;
          }
          // Null is a request to remove the limit and must be caught before the amount checks.
          if (value === null) {
            changes.push([kind as LimitKind, null]);
            continue;
          }
          const paise = toPaise(value);
          // The NaN test is needed: NaN is neither below 100 nor above the ceiling, so it would
          // otherwise be saved as a limit. Half a rupee is 50 paise and fails the minimum.
          if (Number.isNaN(paise) || paise < 100) v.add(`limits.${kind}`, 'The limit must be at least ₹1, with at most 2 decimals.');
          else if (paise > LIMIT_CEILING_PAISE) v.add(`limits.${kind}`, 'The limit may not be greater than ₹10,00,000.');
          else changes.push([kind as LimitKind, paise]);
        }
      }
      if (v.reject(reply)) return reply;
      // One instant for the whole request, so raises sent together fall due together.
      const now = ctx.now();
      // Either all the changes are stored or, if one fails, none.
      db.transaction(() => {
        for (const [kind, paise] of changes) changeLimit(db, who.id, kind, paise, now);
      })();
      return answer(reply, who.id, 'Limits saved.');
    });

    api.put('/player-protection/reality-check', async (req, reply) => {
      const who = signedIn(req, reply);
      if (!who) return reply;
      const minutes = (req.body as Record<string, unknown> | undefined)?.minutes;
      // includes compares strictly, so the text "30" is refused and only the offered numbers get
      // through to the database.
      if (!(REALITY_CHECK_MINUTES as readonly unknown[]).includes(minutes)) {
        return fail(reply, 422, 'Choose 15, 30, 60 or 120 minutes, or 0 for none.', { minutes: ['Choose 15, 30, 60 or 120 minutes, or 0 for none.'] });
      }
      db.prepare(
        `INSERT INTO protection_prefs (user_id, reality_check_minutes) VALUES (?, ?)
         ON CONFLICT(user_id) DO UPDATE SET reality_check_minutes = excluded.reality_check_minutes`,
      ).run(who.id, minutes);
      return answer(reply, who.id, 'Reality check saved.');
    });

    // Returns a transaction function that gives the refusal text, or null when the block has
    // started. Looking for a running block and adding the new one happen in one transaction, so
    // the decision rests on what is stored at that moment. The end is worked out from the same now
    // that is stored as the start.
    const startBlock = (kind: BlockKind, until: (now: number) => number) =>
      db.transaction((userId: number, now: number): string | null => {
        const current = activeBlock(db, userId, now);
        const end = until(now);
        // Neither can be shortened: only a later end replaces what is in force.
        if (current && current.until >= end) {
          const what = current.kind === 'break' ? 'A break' : 'Self-exclusion';
          return `${what} is already in force until ${whenText(current.until)}.`;
        }
        // The earlier row stays. activeBlock picks the latest end, so the new row takes over
        // without an update.
        db.prepare('INSERT INTO protection_blocks (user_id, kind, started_at, until) VALUES (?, ?, ?, ?)').run(userId, kind, now, end);
        return null;
      });

    api.post('/player-protection/break', async (req, reply) => {
      const who = signedIn(req, reply);
      if (!who) return reply;
      const days = (req.body as Record<string, unknown> | undefined)?.days;
      if (!(BREAK_DAYS as readonly unknown[]).includes(days)) {
        return fail(reply, 422, 'Choose a break of 1, 7 or 30 days.', { days: ['Choose a break of 1, 7 or 30 days.'] });
      }
      const now = ctx.now();
      const refused = startBlock('break', (t) => t + (days as number) * DAY_MS)(who.id, now);
      if (refused) return fail(reply, 422, refused);
      // Uses the same now as the block just stored, which is therefore still active and has the
      // latest end. That is why block can't be null in the next line.
      const record = protectionRecord(db, who.id, now);
      return ok(reply, record, `Your break has started. It ends on ${whenText(Date.parse(record.block!.until))}.`);
    });

    api.post('/player-protection/exclusion', async (req, reply) => {
      const who = signedIn(req, reply);
      if (!who) return reply;
      const months = (req.body as Record<string, unknown> | undefined)?.months;
      if (!(EXCLUSION_MONTHS as readonly unknown[]).includes(months)) {
        return fail(reply, 422, 'Choose a self-exclusion of 6, 12 or 60 months.', { months: ['Choose a self-exclusion of 6, 12 or 60 months.'] });
      }
      const now = ctx.now();
      // The check above admits only the offered numbers, which makes the cast to number sound.
      const refused = startBlock('exclusion', (t) => addMonths(t, months as number))(who.id, now);
      if (refused) return fail(reply, 422, refused);
      const record = protectionRecord(db, who.id, now);
      return ok(reply, record, `Self-exclusion has started. It ends on ${whenText(Date.parse(record.block!.until))}.`);
    });
  },
});
