/*
 * Runs the number markets from lobby to payout: it lists markets, takes entries, declares results,
 * credits winnings and serves the chart and a player's history. A placement is parsed into
 * entries, checked against the market's window and the player's balance, then stored as a running
 * slip while the wallet is debited. The tick or the operator route later passes a number to
 * declareResult, which closes that day's running slips and credits the winners. Slips and results
 * meet on market id plus service-zone date, so both sides must take the date from the same clock.
 * Money is held in paise here and converted to rupees in the answers.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { defineModule } from '../lib/module.js';
import { fail, ok, toPaise, toRupees } from '../lib/envelope.js';
import { balancePaise, changeBalance } from '../lib/ledger.js';
import { answerFail, answerOk, once, requestDigest, requestKey, send } from '../lib/idempotency.js';
import { grantReferralReward } from '../lib/referral-rewards.js';
import { GAME_RATES } from '../../contract/games.js';
import { numberSetting } from './core.js';
import { entryRefusal, refusalAnswer } from './protection.js';
import { announceMoney, type MoneyNews } from './money-events.js';
import type { Db, ServiceContext } from '../lib/context.js';
import type {
  BannerRecord,
  BetRequest,
  ChartDay,
  ChartGame,
  GameListResponse,
  GameRecord,
  PlayMode,
  PlaySlip,
} from '../../contract/games.js';

/** The service counts its days in India's zone, which has no daylight saving: a fixed offset is exact. */
export const SERVICE_ZONE = 'Asia/Kolkata';
/**
 * 330 minutes is 5 hours 30 minutes, the same offset zoneIso writes as +05:30; the two must agree.
 */
const ZONE_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/**
 * The three *_min fields are minutes after service-zone midnight, so 615 means 10:15. The table's
 * checks keep them at 1439 or below and start_min under end_min, so a window cannot run past
 * midnight.
 */
interface GameRow {
  id: number;
  name: string;
  status: string;
  monthly_closure: number;
  start_min: number;
  end_min: number;
  result_min: number;
  sort_order: number;
}

/**
 * One declared number for one market and day. The number is kept as text because its leading zero
 * counts: winningsOf reads the two digits by position.
 */
interface ResultRow {
  game_id: number;
  date: string;
  number: string;
  declared_at: string;
}

/** The service-zone day and minute of an instant. */
export function zoneClock(now: number): { date: string; minute: number } {
  // Shifting the instant first lets the UTC getters read zone time, whatever zone the host runs
  // in. 20:00 UTC on 1 January becomes 01:30 on 2 January, so the result is that second date with
  // minute 90.
  const d = new Date(now + ZONE_OFFSET_MS);
  return { date: d.toISOString().slice(0, 10), minute: d.getUTCHours() * 60 + d.getUTCMinutes() };
}

/** The instant of a minute of a service-zone day. */
export function zoneInstant(date: string, minute: number): number {
  // Reverses zoneClock: the day is read as if it were UTC, then the offset is taken off. Minute 90
  // of 2 January comes back as 20:00 UTC on 1 January.
  return Date.parse(`${date}T00:00:00Z`) - ZONE_OFFSET_MS + minute * 60_000;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const clockText = (minute: number) => `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}:00`;
const zoneIso = (date: string, minute: number) => `${date}T${clockText(minute)}+05:30`;
/**
 * Works on UTC midnights, so adding whole days cannot slip across a clock change, and month ends
 * roll over: 2024-03-01 shifted by -1 gives 2024-02-29.
 */
const shiftDay = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/**
 * The id breaks ties in sort_order, which keeps the order stable. The lobby's fallback market and
 * the seeded archive both depend on this order.
 */
function gameRows(db: Db): GameRow[] {
  return db.prepare('SELECT * FROM games ORDER BY sort_order, id').all() as GameRow[];
}

function gameRow(db: Db, id: number): GameRow | undefined {
  return db.prepare('SELECT * FROM games WHERE id = ?').get(id) as GameRow | undefined;
}

function resultOn(db: Db, gameId: number, date: string): ResultRow | undefined {
  return db.prepare('SELECT * FROM game_results WHERE game_id = ? AND date = ?').get(gameId, date) as ResultRow | undefined;
}

/**
 * Latest by market day, not by time of declaration. Dates are YYYY-MM-DD text, so sorting them as
 * strings is sorting them by time.
 */
function latestResult(db: Db, gameId: number): ResultRow | undefined {
  return db.prepare('SELECT * FROM game_results WHERE game_id = ? ORDER BY date DESC LIMIT 1').get(gameId) as
    | ResultRow
    | undefined;
}

/** Whether entries are accepted now: an active market, inside today's window, no result yet. */
function openState(db: Db, g: GameRow, now: number): { open: boolean; message: string } {
  // The checks run from the broadest reason to the narrowest, and the first that fails supplies
  // the message the player sees.
  const { date, minute } = zoneClock(now);
  if (g.status !== 'active') return { open: false, message: `${g.name} is not taking entries at the moment.` };
  if (g.monthly_closure) return { open: false, message: `${g.name} is closed for the rest of this month.` };
  if (minute < g.start_min) return { open: false, message: `Entries for ${g.name} open at ${clockText(g.start_min).slice(0, 5)}.` };
  // The start minute is inside the window and the end minute is outside: with end_min 1439, minute
  // 1438 is the last one accepted. A result declared early closes the day too, since an entry
  // placed after it would be a bet on a known number.
  if (minute >= g.end_min || resultOn(db, g.id, date)) {
    return { open: false, message: `Betting time for ${g.name} is over for today.` };
  }
  return { open: true, message: '' };
}

/**
 * Builds the public view of one market at one instant. The window timestamps are for the current
 * service day even when the market is closed, and is_playable comes from openState, the same test
 * a placement must pass.
 */
function gameRecord(db: Db, g: GameRow, now: number): GameRecord {
  const { date } = zoneClock(now);
  const today = resultOn(db, g.id, date);
  const latest = latestResult(db, g.id);
  const state = openState(db, g, now);
  return {
    id: g.id,
    name: g.name,
    status: g.status,
    is_playable: state.open,
    monthly_closure: g.monthly_closure === 1,
    play_start: clockText(g.start_min),
    play_end: clockText(g.end_min),
    play_window_start_at: zoneIso(date, g.start_min),
    play_window_end_at: zoneIso(date, g.end_min),
    result_time: clockText(g.result_min),
    play_status_message: state.message,
    today_result: today ? { date: today.date, number: today.number } : null,
    latest_result: latest ? { date: latest.date, number: latest.number } : null,
  };
}

/**
 * One selection with its own stake. The pick has two digits for jodi and crossing and one digit
 * for ander and bahar. Queries on bid_entries alias amount_paise to paise so that stored rows fit
 * this shape.
 */
interface Entry {
  kind: 'jodi' | 'ander' | 'bahar' | 'crossing';
  pick: string;
  paise: number;
}

const MODES: readonly PlayMode[] = ['single', 'harup', 'crossing'];

/** Reads a placement into entries, or the refusal texts by field. */
function readPlacement(
  db: Db,
  body: Partial<BetRequest> | undefined,
): { mode: PlayMode; entries: Entry[]; perJodi: number | null } | { errors: Record<string, string[]> } {
  // Errors are collected rather than thrown, so one answer can name several fields. There are two
  // rounds: the shape of the selections first, then limits and totals, which make sense only for
  // well-formed entries.
  const errors: Record<string, string[]> = {};
  const add = (f: string, m: string) => (errors[f] ??= []).push(m);
  const mode = body?.mode as PlayMode;
  if (!MODES.includes(mode)) {
    add('mode', 'The selected play type is invalid.');
    // Without a known mode there is no telling which fields to read, so this error is returned
    // alone.
    return { errors };
  }
  const entries: Entry[] = [];
  let perJodi: number | null = null;
  // A bad amount records an error and yields 0 so that reading can go on. An entry with that 0
  // never leaves this function, because the recorded error makes it return the errors instead.
  const amount = (v: unknown, field: string): number => {
    const p = toPaise(v);
    if (!Number.isFinite(p) || p <= 0) {
      add(field, 'Every amount must be a positive amount in rupees.');
      return 0;
    }
    return p;
  };
  // Anything but a plain object counts as no selections. Arrays are turned away because
  // Object.entries would offer their indexes as picks, and index 0 would pass as harup digit 0.
  const map = (v: unknown): Record<string, unknown> =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  if (mode === 'single') {
    for (const [pick, v] of Object.entries(map(body?.single_bets))) {
      if (!/^\d{2}$/.test(pick)) add('single_bets', 'Jodi numbers run from 00 to 99.');
      else entries.push({ kind: 'jodi', pick, paise: amount(v, 'single_bets') });
    }
  } else if (mode === 'harup') {
    const sides = map(body?.harup_bets);
    for (const side of ['ander', 'bahar'] as const) {
      for (const [pick, v] of Object.entries(map(sides[side]))) {
        if (!/^\d$/.test(pick)) add('harup_bets', 'Harup digits run from 0 to 9.');
        else entries.push({ kind: side, pick, paise: amount(v, 'harup_bets') });
      }
    }
  } else {
    const jodis = Array.isArray(body?.crossing_jodis) ? body.crossing_jodis : [];
    // One stake covers the whole crossing, so it is checked once, before the loop, and a bad value
    // is reported once however many numbers follow.
    perJodi = amount(body?.crossing_amount_per_jodi, 'crossing_amount_per_jodi');
    // Single and harup picks are object keys and cannot repeat within a map; crossing picks arrive
    // as an array, so duplicates have to be caught here.
    const seen = new Set<string>();
    for (const j of jodis) {
      if (typeof j !== 'string' || !/^\d{2}$/.test(j) || seen.has(j)) {
        add('crossing_jodis', 'Crossing combinations must be distinct numbers from 00 to 99.');
        // Stopping at the first bad number keeps the message from being repeated for the rest of
        // the list.
        break;
      }
      seen.add(j);
      entries.push({ kind: 'crossing', pick: j, paise: perJodi });
    }
  }
  if (Object.keys(errors).length) return { errors };
  if (entries.length === 0) return { errors: { total_bets: ['Please select at least one bet.'] } };

  // Crossing shares the jodi limits, since both bet on a full two-digit number.
  const [minKey, maxKey] =
    mode === 'harup' ? ['min_bid_amount_haruf', 'max_bid_amount_haruf'] : ['min_bid_amount_jodi', 'max_bid_amount_jodi'];
  // Limits are set in rupees and compared in paise; rounding removes the fraction that multiplying
  // a decimal by 100 can leave.
  const min = Math.round(numberSetting(db, minKey, 1) * 100);
  const max = Math.round(numberSetting(db, maxKey, 0) * 100);
  // Limits apply to each selection, not to the slip's total. An amount equal to a limit passes,
  // and a maximum of 0 means there is no upper limit.
  if (entries.some((e) => e.paise < min)) add('amount', `Minimum bet amount is ₹${min / 100} per selection.`);
  else if (max > 0 && entries.some((e) => e.paise > max)) add('amount', `Maximum bet amount is ₹${max / 100} per selection.`);

  // The server's own sum is what gets charged; the client's figures serve only as a cross-check.
  // Entries of 1000 and 2000 paise need a total_amount that converts to 3000 and a total_bets of
  // 2, sent as a number because the comparison is strict.
  const total = entries.reduce((s, e) => s + e.paise, 0);
  if (toPaise(body?.total_amount) !== total) add('total_amount', 'The total amount does not match the selections.');
  if (body?.total_bets !== entries.length) add('total_bets', 'The number of bets does not match the selections.');
  if (Object.keys(errors).length) return { errors };
  return { mode, entries, perJodi };
}

/** What an entry pays on a declared number, in paise. */
function winningsOf(e: Entry, number: string): number {
  // Jodi and crossing must match the whole number, ander its first digit and bahar its second. On
  // 47, the winners are jodi 47, ander 4 and bahar 7.
  const hit =
    e.kind === 'jodi' || e.kind === 'crossing'
      ? e.pick === number
      : e.kind === 'ander'
        ? e.pick === number[0]
        : e.pick === number[1];
  if (!hit) return 0;
  const rate = e.kind === 'jodi' ? GAME_RATES.jodi : e.kind === 'crossing' ? GAME_RATES.crossing : e.kind === 'ander' ? GAME_RATES.haruf_andar : GAME_RATES.haruf_bahar;
  // The rate may produce a fraction of a paisa, so the payout is rounded to a whole one before it
  // is summed and credited.
  return Math.round(e.paise * rate);
}

/**
 * Records a market's result for a day and settles that day's running slips, in one transaction.
 * Returns null when the day already has a result, so winnings are never credited twice.
 */
export function declareResult(
  db: Db,
  gameId: number,
  date: string,
  number: string,
  now: number,
  ctx?: ServiceContext,
): { settled: number; won: number } | null {
  // Filled inside the transaction and read after it. If the transaction throws, the function ends
  // before the announcing loop, so nobody hears of a win that was rolled back.
  const news: MoneyNews[] = [];
  const out = db.transaction(() => {
    // The primary key on market and day decides who declares. A second declaration inserts
    // nothing, reports 0 changes and leaves before any slip is touched, so the first number
    // stands.
    const inserted = db
      .prepare('INSERT OR IGNORE INTO game_results (game_id, date, number, declared_at) VALUES (?, ?, ?, ?)')
      .run(gameId, date, number, new Date(now).toISOString());
    if (inserted.changes === 0) return null;
    // Relies on the slip's date being the service-zone day stored at placement. Slips already
    // settled are left out by their status.
    const slips = db
      .prepare(`SELECT id, user_id, slip_code FROM bid_slips WHERE game_id = ? AND date = ? AND status = 'running'`)
      .all(gameId, date) as { id: number; user_id: number; slip_code: string }[];
    let won = 0;
    for (const slip of slips) {
      const entries = db.prepare('SELECT kind, pick, amount_paise AS paise FROM bid_entries WHERE slip_id = ?').all(slip.id) as Entry[];
      // A slip can win on several entries. On 47, ander 4 and bahar 7 on one slip both pay, and
      // their winnings go out as a single credit.
      const win = entries.reduce((s, e) => s + winningsOf(e, number), 0);
      // The status is tested again in the update, and the credit below depends on one row having
      // changed, so a slip is paid only on its move out of running. A lost slip keeps a null
      // winning_number.
      const changed = db
        .prepare(`UPDATE bid_slips SET status = ?, winning_number = ?, win_paise = ? WHERE id = ? AND status = 'running'`)
        .run(win > 0 ? 'won' : 'lost', win > 0 ? number : null, win, slip.id);
      if (changed.changes === 1 && win > 0) {
        won += 1;
        news.push({ userId: slip.user_id, kind: 'win', amountPaise: win, detail: `on slip #${slip.slip_code}` });
        // The credit is in the same transaction as the status change: a slip cannot end up marked
        // won without its money, nor the reverse. The reference is the slip id, as on the debit
        // taken at placement.
        changeBalance(db, {
          userId: slip.user_id,
          deltaPaise: win,
          category: 'win',
          description: `Winnings on slip #${slip.slip_code}`,
          reference: String(slip.id),
          now,
        });
      }
    }
    // Both figures count slips: settled is how many were running, won how many of those paid
    // something.
    return { settled: slips.length, won };
  })();
  // Told only after the credits have committed.
  if (ctx) for (const n of news) announceMoney(ctx, n);
  return out;
}

/** The tick's work: declare every result whose time has come today (and any missed yesterday). */
export function declareDueResults(db: Db, now: number, ctx?: ServiceContext): void {
  const { date, minute } = zoneClock(now);
  // Each market is declared in its own transaction, so those already settled stay settled if a
  // later one throws.
  for (const g of gameRows(db)) {
    if (g.status !== 'active') continue;
    const yesterday = shiftDay(date, -1);
    // Catches a result time that no tick reached. With result_min 1439 only the day's last minute
    // qualifies; if no tick falls in it, the next day's tick settles the slips here. Days without
    // running slips are not filled in.
    if (!resultOn(db, g.id, yesterday) && hadEntries(db, g.id, yesterday)) {
      declareResult(db, g.id, yesterday, drawNumber(), now, ctx);
    }
    // Today's result is drawn whether or not anyone entered. The lookup avoids a pointless draw on
    // later ticks, while the insert in declareResult is what guarantees a single result.
    if (minute >= g.result_min && !resultOn(db, g.id, date)) declareResult(db, g.id, date, drawNumber(), now, ctx);
  }
}

function hadEntries(db: Db, gameId: number, date: string): boolean {
  return Boolean(db.prepare(`SELECT 1 FROM bid_slips WHERE game_id = ? AND date = ? AND status = 'running' LIMIT 1`).get(gameId, date));
}

/**
 * The upper bound of randomInt is exclusive, so the draw runs from 00 to 99, padded to the two
 * digits winningsOf compares.
 */
const drawNumber = () => pad2(randomInt(0, 100));

function slipRecord(db: Db, row: SlipRow): PlaySlip {
  // Insertion order matters for a crossing, whose digits are listed below in the order they first
  // appear.
  const entries = db.prepare('SELECT kind, pick, amount_paise AS paise FROM bid_entries WHERE slip_id = ? ORDER BY id').all(row.id) as Entry[];
  const slip: PlaySlip = {
    id: row.id,
    game_name: row.game_name,
    mode: row.mode,
    status: row.status,
    slip_code: row.slip_code,
    created_at: row.created_at,
    total_bets_count: row.total_bets,
    total_amount: toRupees(row.total_paise),
    winning_number: row.winning_number,
  };
  // What the slip paid and the day's declared number, once settled (also on a lost slip).
  if (row.status === 'won' || row.status === 'lost') {
    slip.win_amount = toRupees(row.win_paise);
    // Looked up from the day's result because the slip itself stores a number only when it won.
    slip.result_number = resultOn(db, row.game_id, row.date)?.number ?? null;
  }
  if (row.mode === 'single') {
    slip.single_bets = Object.fromEntries(entries.map((e) => [e.pick, toRupees(e.paise)]));
  } else if (row.mode === 'harup') {
    const side = (k: string) => Object.fromEntries(entries.filter((e) => e.kind === k).map((e) => [e.pick, toRupees(e.paise)]));
    slip.harup_bets = { ander: side('ander'), bahar: side('bahar') };
  } else {
    // The chosen digits are not stored, so they are rebuilt from the combinations: 12, 13 and 23
    // give 1, 2, 3.
    const digits: number[] = [];
    for (const e of entries) for (const ch of e.pick) if (!digits.includes(Number(ch))) digits.push(Number(ch));
    slip.crossing_digits = digits;
    // Crossing entries share one stake, so the first one speaks for them all.
    slip.crossing_amount_per_jodi = entries[0] ? toRupees(entries[0].paise) : 0;
  }
  return slip;
}

/**
 * A bid_slips row as SELECT * returns it. win_paise stays 0 until settlement, so status, not the
 * amount, tells a running slip from a lost one.
 */
interface SlipRow {
  id: number;
  game_id: number;
  date: string;
  win_paise: number;
  game_name: string;
  mode: string;
  status: string;
  slip_code: string;
  created_at: string;
  total_bets: number;
  total_paise: number;
  winning_number: string | null;
}

// Demo markets: [name, start, end, result] in minutes relative to the service clock at seeding, or
// absolute minutes of the day for the long markets, so some are open whenever the demo runs (the longest
// closes only in the last minute of the day).
type Slot = { name: string; start: number; end: number; result: number; relative: boolean; monthly?: boolean };
/**
 * The mix covers the states the lobby can show: open, not yet open, already over and closed for
 * the month. Array order becomes sort_order.
 */
const DEMO_MARKETS: Slot[] = [
  { name: 'Sunrise Square', start: 5, end: 1410, result: 1425, relative: false },
  { name: 'Harbour Lights', start: -60, end: 120, result: 135, relative: true },
  { name: 'Lotus Evening', start: 0, end: 1439, result: 1439, relative: false },
  { name: 'Coral Junction', start: -30, end: 45, result: 60, relative: true },
  { name: 'Velvet Hills', start: 60, end: 180, result: 195, relative: true },
  { name: 'Saffron Gate', start: -240, end: -75, result: -60, relative: true },
  { name: 'Emerald Line', start: -120, end: 240, result: 255, relative: true },
  { name: 'Silver Coast', start: 0, end: 1380, result: 1395, relative: false, monthly: true },
];

const DEMO_BANNERS: BannerRecord[] = [
  { title: 'Every market, one lobby', image_url: '/banners/lobby.svg', url: '/games' },
  { title: 'Results archive', image_url: '/banners/charts.svg', url: '/monthly-chart' },
  { title: 'Play responsibly', image_url: '/banners/responsible.svg' },
];

/** A repeatable draw for the seeded archive. */
function seededDraws(seed: number): () => string {
  // The shift turns the seed into an unsigned 32-bit number, and a seed of 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  return () => {
    // Math.imul keeps the product to 32 bits and the shift makes the sum unsigned, so the
    // remainder cannot be negative. Seed 1 gives 1664525 + 1013904223 = 1015568748, hence a first
    // draw of 48.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return pad2(x % 100);
  };
}

/**
 * The board is a key and value table. A missing key falls back instead of failing, and the notice
 * shows only when notice_on holds the text 1.
 */
function readBoard(db: Db): { marquee: string; notice: string; noticeOn: boolean } {
  const rows = db.prepare('SELECT key, value FROM game_board').all() as { key: string; value: string }[];
  const get = (k: string) => rows.find((r) => r.key === k)?.value ?? '';
  return { marquee: get('marquee'), notice: get('notice'), noticeOn: get('notice_on') === '1' };
}

/**
 * Turns path and query text into an id or count. Missing text, 0, negatives, fractions and words
 * come back as undefined, so callers can use ?? for a default or answer 404.
 */
function positiveInt(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/**
 * The schema carries rules the code leans on: one result per market and day, unique slip codes,
 * stakes above zero, and windows that start before they end within one day. The index on market,
 * day and status serves the settlement query, the one on user and day the play history.
 */
export default defineModule({
  name: 'games',
  migrations: [
    {
      id: 'games-1',
      sql: `
        CREATE TABLE games (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'active',
          monthly_closure INTEGER NOT NULL DEFAULT 0,
          start_min INTEGER NOT NULL CHECK (start_min BETWEEN 0 AND 1439),
          end_min INTEGER NOT NULL CHECK (end_min BETWEEN 1 AND 1439),
          result_min INTEGER NOT NULL CHECK (result_min BETWEEN 0 AND 1439),
          sort_order INTEGER NOT NULL DEFAULT 0,
          CHECK (start_min < end_min)
        );
        CREATE TABLE game_results (
          game_id INTEGER NOT NULL REFERENCES games(id),
          date TEXT NOT NULL,
          number TEXT NOT NULL,
          declared_at TEXT NOT NULL,
          PRIMARY KEY (game_id, date)
        );
        CREATE TABLE bid_slips (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          game_id INTEGER NOT NULL REFERENCES games(id),
          game_name TEXT NOT NULL,
          date TEXT NOT NULL,
          mode TEXT NOT NULL,
          slip_code TEXT NOT NULL UNIQUE,
          total_paise INTEGER NOT NULL CHECK (total_paise > 0),
          total_bets INTEGER NOT NULL,
          status TEXT NOT NULL DEFAULT 'running',
          winning_number TEXT,
          win_paise INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );
        CREATE INDEX bid_slips_user_day ON bid_slips(user_id, date, id);
        CREATE INDEX bid_slips_game_day ON bid_slips(game_id, date, status);
        CREATE TABLE bid_entries (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          slip_id INTEGER NOT NULL REFERENCES bid_slips(id),
          kind TEXT NOT NULL,
          pick TEXT NOT NULL,
          amount_paise INTEGER NOT NULL CHECK (amount_paise > 0)
        );
        CREATE INDEX bid_entries_slip ON bid_entries(slip_id);
        CREATE TABLE game_banners (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          title TEXT NOT NULL,
          image_url TEXT NOT NULL,
          url TEXT NOT NULL DEFAULT '',
          sort_order INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE game_board (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      `,
    },
  ],
  // Markets go in first because the archive rows refer to their ids. A single reading of the clock
  // places the relative windows and decides whether today already has a result.
  seed(db, ctx) {
    const now = ctx.now();
    const { date: today, minute } = zoneClock(now);
    // Keeps minutes within the day, as the table's checks demand.
    const clamp = (m: number) => Math.min(1439, Math.max(0, m));
    const insert = db.prepare(
      'INSERT INTO games (name, monthly_closure, start_min, end_min, result_min, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    DEMO_MARKETS.forEach((m, i) => {
      let start = clamp(m.relative ? minute + m.start : m.start);
      let end = clamp(m.relative ? minute + m.end : m.end);
      // At 23:50, minute 1430, a window of +60 to +180 clamps to 1439 at both ends, which the
      // table would refuse; it becomes 1380 to 1439. At minute 10, one of -240 to -75 clamps to 0
      // and 0 and becomes 0 to 45.
      if (end <= start) {
        // Near midnight a relative window would collapse: keep it a short one at the day's edge.
        start = Math.min(start, 1380);
        end = Math.max(end, start + 45);
      }
      // The result may not come before the window closes, so the adjusted end is its lower bound:
      // in the minute 10 case a result at -60 moves to 45.
      const result = clamp(Math.max(m.relative ? minute + m.result : m.result, end));
      insert.run(m.name, m.monthly ? 1 : 0, start, end, result, i + 1);
    });
    // The archive: every day from the first of the month two months back, and today once its time has passed.
    const d = new Date(`${today}T00:00:00Z`);
    // Date.UTC accepts a negative month and rolls back the year, so a January seeding starts on 1
    // November.
    const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 2, 1)).toISOString().slice(0, 10);
    // The seed is the first day as a whole number of days since 1970, so seedings within one month
    // start the same sequence. One generator serves all markets in turn, so changing their order
    // changes the archive.
    const draw = seededDraws(Date.parse(first) / DAY_MS);
    const addResult = db.prepare('INSERT INTO game_results (game_id, date, number, declared_at) VALUES (?, ?, ?, ?)');
    for (const g of gameRows(db)) {
      // Plain string comparison works because the dates are YYYY-MM-DD.
      for (let day = first; day <= today; day = shiftDay(day, 1)) {
        // A result still to come today is left for the tick; inserting it now would close the
        // market through openState.
        if (day === today && minute < g.result_min) continue;
        // The declaration time is set to the market's own result time rather than the seeding
        // time, since the lobby picks its featured market by the latest declared_at.
        addResult.run(g.id, day, draw(), new Date(zoneInstant(day, g.result_min)).toISOString());
      }
    }
    const banner = db.prepare('INSERT INTO game_banners (title, image_url, url, sort_order) VALUES (?, ?, ?, ?)');
    DEMO_BANNERS.forEach((b, i) => banner.run(b.title, b.image_url, b.url ?? '', i + 1));
    const board = db.prepare('INSERT INTO game_board (key, value) VALUES (?, ?)');
    board.run('marquee', 'Results are declared at each market’s result time. Entries close at the end of the window.');
    board.run('notice_on', '1');
    board.run('notice', 'Withdrawals are processed between 10:00 and 20:00.\nKeep your bank details up to date in your profile.');
  },
  routes(api, ctx: ServiceContext) {
    // Passing the context along lets wins settled by the tick be announced; without it
    // declareResult credits them silently.
    ctx.onTick((now) => declareDueResults(ctx.db, now, ctx));

    api.get('/games/list', async (req, reply) => {
      if (!ctx.requireUser(req, reply)) return reply;
      // One instant for the whole list, so that markets and server_time cannot disagree when a
      // minute turns halfway through.
      const now = ctx.now();
      const games = gameRows(ctx.db).map((g) => gameRecord(ctx.db, g, now));
      // The featured market is the one whose result was declared last.
      const last = ctx.db.prepare('SELECT game_id FROM game_results ORDER BY declared_at DESC, game_id LIMIT 1').get() as
        | { game_id: number }
        | undefined;
      const board = readBoard(ctx.db);
      const banners = ctx.db.prepare('SELECT id, title, image_url, url FROM game_banners ORDER BY sort_order, id').all();
      const body: GameListResponse = {
        status: true,
        timezone: SERVICE_ZONE,
        server_time: new Date(now).toISOString(),
        games,
        featured_game: games.find((g) => g.id === last?.game_id) ?? games[0] ?? null,
        banners: banners as BannerRecord[],
        marquee: { content: board.marquee },
        notice: { status: board.noticeOn, content: board.notice },
      };
      return reply.send(body);
    });

    api.get('/games/:id', async (req, reply) => {
      if (!ctx.requireUser(req, reply)) return reply;
      const id = positiveInt((req.params as { id: string }).id);
      const g = id ? gameRow(ctx.db, id) : undefined;
      if (!g) return fail(reply, 404, 'Game not found.');
      return ok(reply, gameRecord(ctx.db, g, ctx.now()), 'Game loaded.');
    });

    api.post('/games/:id/bids', async (req, reply) => {
      const user = ctx.requireUser(req, reply);
      if (!user) return reply;
      // The key is checked before the market is looked up, so a refused key ends the request
      // without touching the wallet.
      const { key, refusal } = requestKey(req);
      if (refusal) return send(reply, refusal);
      const rawId = (req.params as { id: string }).id;
      const id = positiveInt(rawId);
      const g = id ? gameRow(ctx.db, id) : undefined;
      if (!g) return fail(reply, 404, 'Game not found.');
      // Taken once so that the window check, the slip's date, its created_at and the ledger entry
      // refer to the same moment, even around midnight.
      const now = ctx.now();
      // Built from the id as it was sent, so 7 and 07 make different paths although they name the
      // same market.
      const digest = requestDigest('POST', `/games/${rawId}/bids`, req.body);
      // The callback returns an answer instead of writing to the reply, which happens afterwards
      // in send. Its checks come before its first write, so a refused entry leaves no slip and no
      // debit.
      const answer = once(ctx.db, { userId: user.id, key, digest, now }, () => {
        const read = readPlacement(ctx.db, req.body as Partial<BetRequest> | undefined);
        if ('errors' in read) {
          // The headline is the first error recorded; the full set goes along by field.
          const first = Object.values(read.errors)[0]?.[0] ?? 'The given data was invalid.';
          return answerFail(422, first, read.errors);
        }
        // Checked inside the transaction so a result declared meanwhile cannot let a late entry in.
        const state = openState(ctx.db, g, now);
        if (!state.open) return answerFail(422, state.message || `Betting time for ${g.name} is currently closed.`);
        const total = read.entries.reduce((s, e) => s + e.paise, 0);
        const refused = entryRefusal(ctx.db, user.id, total, now);
        if (refused) return refusalAnswer(refused);
        // A stake equal to the whole balance is accepted.
        if (balancePaise(ctx.db, user.id) < total) {
          return answerFail(422, 'Insufficient wallet balance.', { balance: ['Insufficient wallet balance.'] });
        }
        // Five random bytes give ten hex characters. The column is unique, so a repeated code
        // would make the insert fail rather than share a slip number.
        const code = randomBytes(5).toString('hex').toUpperCase();
        // Status is left to its default, running, which is what settlement looks for. The market's
        // name is copied so the slip still shows it as it was at placement.
        const slip = ctx.db
          .prepare(
            `INSERT INTO bid_slips (user_id, game_id, game_name, date, mode, slip_code, total_paise, total_bets, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, g.id, g.name, zoneClock(now).date, read.mode, code, total, read.entries.length, new Date(now).toISOString());
        // The driver can report row ids as number or bigint; Number gives one type for the inserts
        // and the answer.
        const slipId = Number(slip.lastInsertRowid);
        const entry = ctx.db.prepare('INSERT INTO bid_entries (slip_id, kind, pick, amount_paise) VALUES (?, ?, ?, ?)');
        for (const e of read.entries) entry.run(slipId, e.kind, e.pick, e.paise);
        // A negative amount takes the stake. The returned balance goes into the answer, so it
        // already reflects this slip.
        const balance = changeBalance(ctx.db, {
          userId: user.id,
          deltaPaise: -total,
          category: 'bid',
          description: `Entry on ${g.name} (slip #${code})`,
          reference: String(slipId),
          now,
        });
        // Entries can complete an invited player's claim to their inviter's reward.
        grantReferralReward(ctx.db, user.id, now);
        return answerOk({ slip_id: slipId, slip_code: code, total_amount: toRupees(total), balance: toRupees(balance) }, 'Bet placed successfully.');
      });
      return send(reply, answer);
    });

    api.get('/result-chart/index', async (req, reply) => {
      if (!ctx.requireUser(req, reply)) return reply;
      const q = req.query as Record<string, string | undefined>;
      const now = ctx.now();
      const today = zoneClock(now).date;
      // The defaults are the current month and year in the service zone, cut from its date text.
      const month = Number(q.month ?? today.slice(5, 7));
      const year = Number(q.year ?? today.slice(0, 4));
      if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year) || year < 2000 || year > 2100) {
        return fail(reply, 422, 'Choose a valid month and year.', { month: ['Choose a valid month and year.'] });
      }
      // Without a game_id the chart covers all markets; a number that matches none gives an empty
      // list of games and null-free, empty cells.
      const gameId = q.game_id === undefined ? undefined : positiveInt(q.game_id);
      const rows = gameRows(ctx.db).filter((g) => gameId === undefined || g.id === gameId);
      const games: ChartGame[] = rows.map((g) => ({ id: g.id, name: g.name, last_result: latestResult(ctx.db, g.id)?.number ?? null }));
      // The year check guarantees four digits, so the prefix lines up with the stored dates, as in
      // 2024-02.
      const prefix = `${year}-${pad2(month)}`;
      const results = ctx.db.prepare('SELECT game_id, date, number FROM game_results WHERE date LIKE ?').all(`${prefix}-%`) as ResultRow[];
      // Day 0 of a month is the last day of the one before. Months count from 0 here, so the
      // 1-based month already points at the next one: 2024, 2, 0 is 29 February and gives 29.
      const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
      const data: ChartDay[] = [];
      for (let day = 1; day <= days; day += 1) {
        const date = `${prefix}-${pad2(day)}`;
        // Parsed and formatted in UTC, so the host's zone cannot move the weekday.
        const weekday = new Date(`${date}T00:00:00Z`).toLocaleDateString('en-IN', { weekday: 'short', timeZone: 'UTC' });
        const cells: Record<string, string | null> = {};
        // Days without a result, including those still ahead, get null, so the grid has a cell for
        // each listed market.
        for (const g of rows) cells[String(g.id)] = results.find((r) => r.game_id === g.id && r.date === date)?.number ?? null;
        data.push({ date, formatted_day: `${pad2(day)} ${weekday}`, is_today: date === today, results: cells });
      }
      return reply.send({ success: true, games, data, message: 'Chart loaded.' });
    });

    api.get('/play-history', async (req, reply) => {
      const user = ctx.requireUser(req, reply);
      if (!user) return reply;
      const q = req.query as Record<string, string | undefined>;
      const date = q.date && q.date.trim() !== '' ? q.date.trim() : zoneClock(ctx.now()).date;
      // The pattern fixes the shape and the parse rejects impossible values such as month 13.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
        return fail(reply, 422, 'Choose a valid date.', { date: ['Choose a valid date.'] });
      }
      const perPage = Math.min(100, positiveInt(q.per_page) ?? 50);
      // Totals cover the whole day, not the requested page. SUM over no rows is NULL, so COALESCE
      // turns an empty day into 0.
      const stats = ctx.db
        .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(total_paise), 0) AS spent, COALESCE(SUM(win_paise), 0) AS won FROM bid_slips WHERE user_id = ? AND date = ?')
        .get(user.id, date) as { n: number; spent: number; won: number };
      const lastPage = Math.max(1, Math.ceil(stats.n / perPage));
      // A page past the end shows the last one: 120 slips at 50 a page make 3 pages, so page 9
      // becomes 3 with offset 100. An empty day still counts as one page, which keeps the offset
      // at 0.
      const page = Math.min(positiveInt(q.page) ?? 1, lastPage);
      const rows = ctx.db
        .prepare('SELECT * FROM bid_slips WHERE user_id = ? AND date = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(user.id, date, perPage, (page - 1) * perPage) as SlipRow[];
      return ok(
        reply,
        {
          slips: rows.map((r) => slipRecord(ctx.db, r)),
          stats: { total_slips: stats.n, total_spent: toRupees(stats.spent), total_won: toRupees(stats.won) },
          pagination: { current_page: page, last_page: lastPage, total: stats.n },
        },
        'Play history loaded.',
      );
    });
  },
  rootRoutes(app, ctx) {
    // Declares a market's result (demos and tests); settles that day's slips.
    app.post('/operator/games/:id/result', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const id = positiveInt((req.params as { id: string }).id);
      const g = id ? gameRow(ctx.db, id) : undefined;
      if (!g) return fail(reply, 404, 'Game not found.');
      const body = (req.body ?? {}) as { number?: unknown; date?: unknown };
      // A JSON number loses its leading zero, so 7 is padded to 07. Text is taken as written, so
      // "7" fails the two-digit check below.
      const number = typeof body.number === 'number' ? pad2(body.number) : String(body.number ?? '').trim();
      const date = typeof body.date === 'string' && body.date !== '' ? body.date : zoneClock(ctx.now()).date;
      if (!/^\d{2}$/.test(number)) return fail(reply, 422, 'The number must be 00 to 99.', { number: ['The number must be 00 to 99.'] });
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return fail(reply, 422, 'The date must be YYYY-MM-DD.', { date: ['The date must be YYYY-MM-DD.'] });
      // The market's result time is not consulted, so an operator can declare early; openState
      // then refuses further entries for that day.
      const out = declareResult(ctx.db, g.id, date, number, ctx.now(), ctx);
      // Null means the day already had a number, which stays in force; nothing was settled by this
      // call.
      if (!out) return fail(reply, 409, 'A result is already declared for this market and day.');
      return ok(reply, { game_id: g.id, date, number, ...out }, 'Result declared.');
    });
  },
});
