/*
 * Stores notices, lists them to players and pushes them to devices, and also keeps each player's
 * push preference and the latest app release. A notice row without a user id belongs to everyone,
 * so the list query joins a player's own rows with the shared ones. Notices are published by the
 * operator route, which waits for the push sender, or by deliverPrivateNotice, which does not;
 * both store the row first, so a failed push never loses the notice. The preference filters device
 * tokens only and leaves the list alone. The queries also rely on the users and push_registrations
 * tables, which these migrations do not create.
 */
import { defineModule } from '../lib/module.js';
import { validNoticeUrl } from '../lib/notice-url.js';
import type { Db } from '../lib/context.js';
import { fail, ok, text, Validator } from '../lib/envelope.js';
import type {
  AppUpdateBody,
  NotificationListBody,
  NotificationPreferenceBody,
  NotificationRecord,
} from '../../contract/notifications.js';

/** A notice on its way to devices. */
export interface OutgoingPush {
  title: string;
  body: string;
  url: string | null;
  /**
   * May be empty: the operator route calls the sender even when no device qualifies.
   */
  tokens: string[];
}

/**
 * Delivery through the push service. The local service has no push credentials, so the default sender only
 * says what it would send; a deployment puts a real sender here.
 */
export interface PushSender {
  /**
   * An implementation may throw, reject or return nothing; both callers in this module catch
   * either kind of failure.
   */
  send(message: OutgoingPush): void | Promise<void>;
}

export class LoggingPushSender implements PushSender {
  /**
   * The log function is a parameter so that a test can collect the lines instead of printing them.
   */
  constructor(private readonly log: (line: string) => void = (line) => console.info(line)) {}
  send(message: OutgoingPush): void {
    // Device tokens are credentials of the push service: only their number is logged.
    this.log(`push: would send "${message.title}" to ${message.tokens.length} device(s)`);
  }
}

/**
 * Shared by everything in the process that loads this module, and read at the moment of sending,
 * so a replacement takes effect for the next push.
 */
let pushSender: PushSender = new LoggingPushSender();

/** Replaces the push sender (a real one, or a test's recorder); returns the previous one. */
export function setPushSender(sender: PushSender): PushSender {
  // Callers that swap the sender for a while need this value to put the old one back.
  const previous = pushSender;
  pushSender = sender;
  return previous;
}

const PER_PAGE_DEFAULT = 20;
/**
 * A larger per_page is lowered to this value, not refused.
 */
const PER_PAGE_MAX = 50;
/**
 * Both text limits are compared with the string's length, which counts UTF-16 units, so many emoji
 * count as two.
 */
const SUBJECT_MAX = 120;
const MESSAGE_MAX = 1000;
/**
 * India is 5 hours 30 minutes, or 330 minutes, ahead of UTC and has no daylight saving, so a fixed
 * offset is enough.
 */
const IST_OFFSET_MS = 330 * 60_000;

/**
 * The columns that the notice queries select. The owner is left out, so code that needs user_id
 * has to supply it itself.
 */
interface NoticeRow {
  id: number;
  subject: string;
  message: string;
  url: string | null;
  created_at: string;
}

/**
 * Reads a paging value without ever failing. "12" gives 12, while "0", "-3", "1.5", "abc", a
 * missing value or a repeated parameter that arrives as an array gives the fallback. The result is
 * at least 1, which keeps the offset from going negative and the page count from dividing by zero.
 */
const positiveInt = (v: unknown, fallback: number): number => {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : typeof v === 'number' ? v : Number.NaN;
  return Number.isInteger(n) && n >= 1 ? n : fallback;
};

function preferenceOf(db: Db, userId: number): boolean {
  const row = db.prepare('SELECT enabled FROM notification_preferences WHERE user_id = ?').get(userId) as
    | { enabled: number }
    | undefined;
  // A player who never saved a preference has no row and counts as opted in, the same rule that
  // COALESCE applies in targetTokens.
  return row ? row.enabled === 1 : true;
}

/** Device tokens that should receive a notice: the player's (or everyone's) devices whose owner has not opted out. */
function targetTokens(db: Db, userId: number | null): string[] {
  // The left join keeps devices whose owner has no preference row, and COALESCE treats those as
  // enabled. The query for everyone also takes registrations without an owner, which have no
  // preference to look up.
  const sql =
    userId === null
      ? `SELECT r.token FROM push_registrations r LEFT JOIN notification_preferences p ON p.user_id = r.user_id
         WHERE r.user_id IS NULL OR COALESCE(p.enabled, 1) = 1`
      : `SELECT r.token FROM push_registrations r LEFT JOIN notification_preferences p ON p.user_id = r.user_id
         WHERE r.user_id = ? AND COALESCE(p.enabled, 1) = 1`;
  // Only the single-player query has a placeholder, so the bound arguments must follow the same
  // condition as the SQL text.
  const rows = (userId === null ? db.prepare(sql).all() : db.prepare(sql).all(userId)) as { token: string }[];
  return rows.map((r) => r.token);
}

/**
 * The one place that writes notices, used by the seed and by both publishing paths. A null userId
 * addresses every player. Nothing is validated here, so callers check lengths, url and player
 * beforehand. The time is stored as a UTC ISO string, whose fixed layout makes text order equal
 * time order; the list's ORDER BY depends on that.
 */
function insertNotice(db: Db, n: { userId: number | null; subject: string; message: string; url: string | null; at: number }): number {
  const res = db
    .prepare('INSERT INTO notices (user_id, subject, message, url, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(n.userId, n.subject, n.message, n.url, new Date(n.at).toISOString());
  // SQLite drivers may give the row id as a bigint, so it is turned into a plain number for the
  // lookup and the JSON answer.
  return Number(res.lastInsertRowid);
}

/**
 * Stores a notice for one player and hands it to their devices (best effort). Returns the stored record.
 * Callers publish after their own transaction has committed, so a notice never tells of money that did not move.
 */
export function deliverPrivateNotice(
  db: Db,
  n: { userId: number; subject: string; message: string; url: string | null; at: number },
): NotificationRecord {
  const id = insertNotice(db, { ...n });
  // Reading the row back means the record returned is what the list will show, including the
  // formatted time.
  const row = db.prepare('SELECT id, subject, message, url, created_at FROM notices WHERE id = ?').get(id) as NoticeRow;
  // Devices are chosen now, before the push starts, so a preference changed afterwards does not
  // affect this notice.
  const tokens = targetTokens(db, n.userId);
  if (tokens.length === 0) return toRecord(row);
  // Starting from a resolved promise runs the sender after this function has returned, and turns
  // even a synchronous throw into a rejection that the catch absorbs. The caller neither waits for
  // delivery nor hears of its failure.
  Promise.resolve()
    .then(() => pushSender.send({ title: n.subject, body: n.message, url: n.url, tokens }))
    .catch(() => {
      // Delivery to devices is best effort; the notice is listed either way.
    });
  return toRecord(row);
}

const toRecord = (r: NoticeRow): NotificationRecord => ({
  id: r.id,
  subject: r.subject,
  message: r.message,
  url: r.url,
  created_at: r.created_at,
});

/** Midnight of the service's calendar day (India) for a moment. */
function istMidnight(ms: number): number {
  // Shifts the moment to Indian time, cuts it down to whole days and shifts back. For 20:00 UTC on
  // 1 January the shifted time is 01:30 on 2 January; the cut gives 00:00 on 2 January, and
  // shifting back gives 18:30 UTC on 1 January, which is midnight in India.
  return Math.floor((ms + IST_OFFSET_MS) / 86_400_000) * 86_400_000 - IST_OFFSET_MS;
}

/**
 * Sample notices for the first player. The day counts back from today and the share is how far
 * through that day's span the notice falls, from 0 to 1. The tests rely on there being twelve.
 */
const DEMO_NOTICES: { subject: string; message: string; url?: string; day: 0 | 1 | 2 | 3 | 4 | 5; share: number }[] = [
  { day: 0, share: 0.9, subject: 'Winning credited', message: '₹450 from your Jodi 42 on Kalyan Morning was added to your wallet.', url: '/wallet' },
  { day: 0, share: 0.6, subject: 'Kalyan Morning result declared', message: "Today's result is 45.\nOpen your plays to see how you did.", url: '/play-history' },
  { day: 0, share: 0.3, subject: 'Wallet top-up approved', message: '₹1,000 was added to your wallet after the reference check.', url: '/wallet' },
  { day: 1, share: 0.85, subject: 'New game open', message: 'Milan Day is open for entries until 1:30 PM.', url: '/games' },
  { day: 1, share: 0.6, subject: 'Security check', message: "A new sign-in to your account was noticed. If it wasn't you, change your password." },
  { day: 1, share: 0.3, subject: 'Weekend bonus offer', message: 'Add ₹500 or more on Saturday and get a 5% bonus.' },
  { day: 2, share: 0.7, subject: 'Withdrawal processed', message: '₹2,000 was sent to your bank account ending 4321.', url: '/wallet' },
  { day: 2, share: 0.4, subject: 'Support reply', message: 'Our support team answered your question about a deposit.', url: '/live-support' },
  { day: 3, share: 0.6, subject: 'Game timings changed', message: 'Rajdhani Night now closes at 11:30 PM.', url: '/games' },
  { day: 3, share: 0.3, subject: 'Payment received', message: 'Your UPI payment of ₹300 was received and is being checked.' },
  { day: 4, share: 0.5, subject: 'Monthly chart updated', message: 'The result chart for last month is ready.', url: '/monthly-chart' },
  { day: 5, share: 0.5, subject: 'Welcome to Orvix Play', message: 'Your account is ready. Play responsibly · 18+ only.' },
];

/**
 * In the tables, a null notices.user_id means the notice is for everyone. The user_id primary key
 * of notification_preferences allows one row per player, which the upsert in the PUT route needs
 * for its conflict target. The newest release is the one with the highest id.
 */
export default defineModule({
  name: 'notifications',
  migrations: [
    {
      id: 'notifications-1',
      sql: `
        CREATE TABLE notices (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER REFERENCES users(id),
          subject TEXT NOT NULL,
          message TEXT NOT NULL DEFAULT '',
          url TEXT,
          created_at TEXT NOT NULL
        );
        CREATE INDEX notices_user_time ON notices(user_id, created_at);
        CREATE TABLE notification_preferences (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          enabled INTEGER NOT NULL DEFAULT 1,
          updated_at TEXT NOT NULL
        );
        CREATE TABLE app_releases (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          version TEXT NOT NULL,
          url TEXT NOT NULL,
          released_on TEXT NOT NULL
        );
      `,
    },
  ],
  // Gives the sample notices to user id 1, so that player is expected to exist.
  seed(db, ctx) {
    const now = ctx.now();
    const today = istMidnight(now);
    // At 10:00 in India, a share of 0.9 today lands at 09:00, so no notice lies in the future. For
    // yesterday a share of 0.85 lands at 20:24, whatever the present hour.
    for (const n of DEMO_NOTICES) {
      // Today's notices fall between midnight and now, whatever the hour; older ones within their own day.
      const at = n.day === 0 ? today + (now - today) * n.share : today - n.day * 86_400_000 + 86_400_000 * n.share;
      insertNotice(db, { userId: 1, subject: n.subject, message: n.message, url: n.url ?? null, at: Math.floor(at) });
    }
    // toISOString prints the UTC date, and Indian midnight is still 18:30 of the day before in
    // UTC. Adding the offset back makes the printed date the Indian one, four days ago.
    const released = new Date(today - 4 * 86_400_000 + IST_OFFSET_MS).toISOString().slice(0, 10);
    db.prepare('INSERT INTO app_releases (version, url, released_on) VALUES (?, ?, ?)').run(
      '1.4.2',
      'https://downloads.example.com/orvix-play/orvix-play-1.4.2.apk',
      released,
    );
  },
  routes(api, ctx) {
    api.get('/notifications', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      // The refusal has already been sent by requireUser, so the handler only returns the reply
      // and must not send again.
      if (!who) return reply;
      const q = req.query as Record<string, unknown>;
      const page = positiveInt(q.page, 1);
      const perPage = Math.min(positiveInt(q.per_page, PER_PAGE_DEFAULT), PER_PAGE_MAX);
      // The condition must stay the same as in the query below, or the page count would not match
      // the rows.
      const total = (
        ctx.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? OR user_id IS NULL').get(who.id) as { n: number }
      ).n;
      // Notices can share a timestamp, so the id settles ties and keeps the order fixed between
      // requests; otherwise a row could repeat or go missing across pages. Page 3 at 5 per page
      // skips (3 - 1) * 5 = 10 rows.
      const rows = ctx.db
        .prepare(
          `SELECT id, subject, message, url, created_at FROM notices WHERE user_id = ? OR user_id IS NULL
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(who.id, perPage, (page - 1) * perPage) as NoticeRow[];
      // An empty list still reports one page. A page past the end is not an error: it returns no
      // rows, with has_more false.
      const lastPage = Math.max(1, Math.ceil(total / perPage));
      // The added type makes meta and its fields mandatory, so leaving one out fails to compile.
      const body: NotificationListBody & { meta: Required<NonNullable<NotificationListBody['meta']>> } = {
        success: true,
        data: rows.map(toRecord),
        meta: { current_page: page, last_page: lastPage, per_page: perPage, total, has_more: page < lastPage },
        message: 'OK',
      };
      return reply.send(body);
    });

    api.get('/notifications/preference', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const enabled = preferenceOf(ctx.db, who.id);
      // The value is sent twice, inside data and at the top level, so a change to one must be made
      // to both.
      const body: NotificationPreferenceBody & { data: unknown } = {
        success: true,
        data: { notifications_enabled: enabled },
        notifications_enabled: enabled,
        message: 'OK',
      };
      return reply.send(body);
    });

    api.put('/notifications/preference', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      // A request without a body yields undefined here and ends in the 422 answer below instead of
      // an exception.
      const value = (req.body as Record<string, unknown> | undefined)?.enabled;
      if (typeof value !== 'boolean') {
        return fail(reply, 422, 'The enabled field must be true or false.', { enabled: ['The enabled field must be true or false.'] });
      }
      // The first save inserts the row and later saves overwrite it. The boolean becomes 1 or 0,
      // the form that preferenceOf and targetTokens compare against.
      ctx.db
        .prepare(
          `INSERT INTO notification_preferences (user_id, enabled, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at`,
        )
        .run(who.id, value ? 1 : 0, new Date(ctx.now()).toISOString());
      const body: NotificationPreferenceBody & { data: unknown } = {
        success: true,
        data: { notifications_enabled: value },
        notifications_enabled: value,
        message: value ? 'Push alerts are enabled.' : 'Push alerts are disabled.',
      };
      return reply.send(body);
    });

    api.get('/app-update', async (_req, reply) => {
      // The latest release is the last one inserted; version strings are not compared. With no
      // release at all, the three fields below are null and the request still succeeds.
      const r = ctx.db.prepare('SELECT version, url, released_on FROM app_releases ORDER BY id DESC LIMIT 1').get() as
        | { version: string; url: string; released_on: string }
        | undefined;
      const body: AppUpdateBody = {
        success: true,
        latest_url: r?.url ?? null,
        latest_version: r?.version ?? null,
        update_date: r?.released_on ?? null,
        message: 'OK',
      };
      return reply.send(body);
    });
  },
  rootRoutes(app, ctx) {
    app.post('/operator/notices', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const body = req.body as Record<string, unknown> | undefined;
      // An empty subject falls through to title, so either name works; errors are reported under
      // subject.
      const subject = text(body, 'subject') || text(body, 'title');
      const message = text(body, 'message');
      const url = text(body, 'url');
      const rawUser = body?.user_id;
      // Problems are collected from every field first, so one answer can name them all.
      const v = new Validator();
      if (!subject) v.add('subject', 'The subject field is required.');
      else if (subject.length > SUBJECT_MAX) v.add('subject', `The subject may not be greater than ${SUBJECT_MAX} characters.`);
      if (!message) v.add('message', 'The message field is required.');
      else if (message.length > MESSAGE_MAX) v.add('message', `The message may not be greater than ${MESSAGE_MAX} characters.`);
      // The url is optional, so an empty one passes here and is stored as null.
      if (url && !validNoticeUrl(url, ctx.config.publicOrigin)) v.add('url', 'The url must be a path of the app or an https address.');
      let userId: number | null = null;
      // Undefined, null and an empty string all mean that the notice is for everyone.
      if (rawUser !== undefined && rawUser !== null && rawUser !== '') {
        const id = typeof rawUser === 'number' ? rawUser : Number(rawUser);
        // The integer test comes first, so NaN from a value such as "abc" never reaches the query.
        if (!Number.isInteger(id) || !ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) {
          v.add('user_id', 'The selected player does not exist.');
        } else userId = id;
      }
      // This must come before the insert: after a bad user_id, userId is still null, which would
      // address the notice to every player.
      if (v.reject(reply)) return reply;
      const id = insertNotice(ctx.db, { userId, subject, message, url: url || null, at: ctx.now() });
      const row = ctx.db.prepare('SELECT id, subject, message, url, created_at FROM notices WHERE id = ?').get(id) as NoticeRow;
      try {
        // The answer waits for the sender here, unlike in deliverPrivateNotice. A failure to
        // collect the tokens is caught as well.
        await pushSender.send({ title: subject, body: message, url: url || null, tokens: targetTokens(ctx.db, userId) });
      } catch (err) {
        // The notice is stored and listed either way; delivery is best effort.
        req.log.warn({ message: err instanceof Error ? err.message : String(err) }, 'push delivery failed');
      }
      // The owner is added by hand because toRecord leaves it out; null tells the operator that
      // the notice went to everyone.
      return ok(reply, { ...toRecord(row), user_id: userId }, userId === null ? 'Notice published to all players.' : 'Notice published.', 201);
    });
  },
});
