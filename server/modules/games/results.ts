/*
 * Decides results and pays for them. declareResult is the single way a result is stored: the tick
 * reaches it through declareDueResults with a drawn number, the operator route with a given one.
 * It inserts the result, settles the running slips and credits the wallets in one transaction, and
 * announces wins afterwards. The chart route only reads what was stored and lays it out by day and
 * market.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../lib/envelope.js';
import { changeBalance } from '../../lib/ledger.js';
import type { Db, ServiceContext } from '../../lib/context.js';
import { GAME_RATES } from '../../../contract/games.js';
import type { ChartDay, ChartGame } from '../../../contract/games.js';
import { announceMoney, type MoneyNews } from '../money-events.js';
import { pad2, shiftDay, zoneClock } from './clock.js';
import { gameRow, gameRows, latestResult, positiveInt, resultOn, type ResultRow } from './markets.js';
import type { Entry } from './placement.js';

/** What an entry pays on a declared number, in paise. */
function winningsOf(e: Entry, number: string): number {
  // The number must be two digits of text. For '42' a jodi or crossing pick has to be '42', an
  // ander pick '4' and a bahar pick '2'.
  const hit =
    e.kind === 'jodi' || e.kind === 'crossing'
      ? e.pick === number
      : e.kind === 'ander'
        ? e.pick === number[0]
        : e.pick === number[1];
  if (!hit) return 0;
  const rate = e.kind === 'jodi' ? GAME_RATES.jodi : e.kind === 'crossing' ? GAME_RATES.crossing : e.kind === 'ander' ? GAME_RATES.haruf_andar : GAME_RATES.haruf_bahar;
  // Rounded because a rate with a fraction could leave part of a paisa, while the ledger and
  // win_paise hold whole ones.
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
  // Collected outside the transaction so that it can be read once the transaction has ended.
  const news: MoneyNews[] = [];
  const out = db.transaction(() => {
    const inserted = db
      .prepare('INSERT OR IGNORE INTO game_results (game_id, date, number, declared_at) VALUES (?, ?, ?, ?)')
      .run(gameId, date, number, new Date(now).toISOString());
    // The row already existed, so the insert was ignored and this call must not touch any slip.
    if (inserted.changes === 0) return null;
    const slips = db
      .prepare(`SELECT id, user_id, slip_code FROM bid_slips WHERE game_id = ? AND date = ? AND status = 'running'`)
      .all(gameId, date) as { id: number; user_id: number; slip_code: string }[];
    let won = 0;
    for (const slip of slips) {
      // The alias renames amount_paise so that the rows fit Entry and winningsOf can use them
      // unchanged.
      const entries = db.prepare('SELECT kind, pick, amount_paise AS paise FROM bid_entries WHERE slip_id = ?').all(slip.id) as Entry[];
      // One matching entry is enough to win the slip, and its losing entries add 0. The sum is the
      // full payout; stakes were taken at placement and are not deducted again.
      const win = entries.reduce((s, e) => s + winningsOf(e, number), 0);
      // The status is tested again in the update, and the credit below depends on a changed row,
      // so a slip is paid only by the call that moved it out of 'running'. A lost slip keeps
      // winning_number null.
      const changed = db
        .prepare(`UPDATE bid_slips SET status = ?, winning_number = ?, win_paise = ? WHERE id = ? AND status = 'running'`)
        .run(win > 0 ? 'won' : 'lost', win > 0 ? number : null, win, slip.id);
      if (changed.changes === 1 && win > 0) {
        won += 1;
        news.push({ userId: slip.user_id, kind: 'win', amountPaise: win, slip: slip.slip_code });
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
    // settled counts the slips found running, won just those that were credited. A slip placed on
    // another day is not among them.
    return { settled: slips.length, won };
  })();
  // Told only after the credits have committed.
  if (ctx) for (const n of news) announceMoney(ctx, n);
  return out;
}

/** The tick's work: declare every result whose time has come today (and any missed yesterday). */
export function declareDueResults(db: Db, now: number, ctx?: ServiceContext): void {
  // Can run as often as the tick likes, because a day that has a result is skipped. It looks back
  // exactly one day, which covers a result time missed shortly before midnight.
  const { date, minute } = zoneClock(now);
  for (const g of gameRows(db)) {
    if (g.status !== 'active') continue;
    const yesterday = shiftDay(date, -1);
    // Yesterday is drawn only if slips are still waiting for it, whereas today gets a result even
    // without bids.
    if (!resultOn(db, g.id, yesterday) && hadEntries(db, g.id, yesterday)) {
      declareResult(db, g.id, yesterday, drawNumber(), now, ctx);
    }
    // Using >= lets a late tick catch up: with result_min 1020, a tick at minute 1023 still
    // declares. The lookup merely avoids a needless draw; the insert in declareResult is the real
    // guard.
    if (minute >= g.result_min && !resultOn(db, g.id, date)) declareResult(db, g.id, date, drawNumber(), now, ctx);
  }
}

/**
 * Looks for slips still 'running', so a day whose slips are settled counts as having none.
 */
function hadEntries(db: Db, gameId: number, date: string): boolean {
  return Boolean(db.prepare(`SELECT 1 FROM bid_slips WHERE game_id = ? AND date = ? AND status = 'running' LIMIT 1`).get(gameId, date));
}

/**
 * The upper bound of randomInt is exclusive, so this draws 0 to 99, and 7 becomes '07' to match
 * the two-digit picks.
 */
const drawNumber = () => pad2(randomInt(0, 100));

/** The monthly results chart. */
export function chartRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  api.get('/result-chart/index', async (req, reply) => {
    if (!ctx.requireUser(req, reply)) return reply;
    const q = req.query as Record<string, string | undefined>;
    const now = ctx.now();
    const today = zoneClock(now).date;
    // Missing values default to the current month in the service zone: '2025-03-09' yields month 3
    // and year 2025.
    const month = Number(q.month ?? today.slice(5, 7));
    const year = Number(q.year ?? today.slice(0, 4));
    // Besides refusing nonsense, the year range guarantees four digits, which the date prefix
    // below depends on.
    if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year) || year < 2000 || year > 2100) {
      return fail(reply, 422, 'Choose a valid month and year.', { month: ['Choose a valid month and year.'] });
    }
    // A game_id that is not a positive integer acts as if none was given and shows every market; a
    // valid id without a market gives a chart without columns.
    const gameId = q.game_id === undefined ? undefined : positiveInt(q.game_id);
    const rows = gameRows(ctx.db).filter((g) => gameId === undefined || g.id === gameId);
    const games: ChartGame[] = rows.map((g) => ({ id: g.id, name: g.name, last_result: latestResult(ctx.db, g.id)?.number ?? null }));
    const prefix = `${year}-${pad2(month)}`;
    const results = ctx.db.prepare('SELECT game_id, date, number FROM game_results WHERE date LIKE ?').all(`${prefix}-%`) as ResultRow[];
    // Date.UTC counts months from 0, so the 1-based month points at the following one, and day 0
    // steps back to the last day of the month asked for: 2024 and 2 give 29.
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
    const data: ChartDay[] = [];
    for (let day = 1; day <= days; day += 1) {
      const date = `${prefix}-${pad2(day)}`;
      // Parsed and formatted in UTC alike, so the server's own time zone cannot shift the weekday.
      const weekday = new Date(`${date}T00:00:00Z`).toLocaleDateString('en-IN', { weekday: 'short', timeZone: 'UTC' });
      const cells: Record<string, string | null> = {};
      // A day without a result gets null rather than a missing key, so the rows share the same
      // columns.
      for (const g of rows) cells[String(g.id)] = results.find((r) => r.game_id === g.id && r.date === date)?.number ?? null;
      data.push({ date, formatted_day: `${pad2(day)} ${weekday}`, is_today: date === today, results: cells });
    }
    return reply.send({ success: true, games, data, message: 'Chart loaded.' });
  });
}

export function resultRootRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Declares a market's result (demos and tests); settles that day's slips.
  app.post('/operator/games/:id/result', async (req, reply) => {
    if (!ctx.requireOperator(req, reply)) return reply;
    const id = positiveInt((req.params as { id: string }).id);
    const g = id ? gameRow(ctx.db, id) : undefined;
    if (!g) return fail(reply, 404, 'Game not found.');
    const body = (req.body ?? {}) as { number?: unknown; date?: unknown };
    // A JSON number is padded, so 7 becomes '07', but the text '7' stays as it is and fails the
    // two-digit check below.
    const number = typeof body.number === 'number' ? pad2(body.number) : String(body.number ?? '').trim();
    // Without a date the result counts for today in the service zone, the same day that new slips
    // are filed under.
    const date = typeof body.date === 'string' && body.date !== '' ? body.date : zoneClock(ctx.now()).date;
    if (!/^\d{2}$/.test(number)) return fail(reply, 422, 'The number must be 00 to 99.', { number: ['The number must be 00 to 99.'] });
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return fail(reply, 422, 'The date must be YYYY-MM-DD.', { date: ['The date must be YYYY-MM-DD.'] });
    const out = declareResult(ctx.db, g.id, date, number, ctx.now(), ctx);
    // null means the day was already declared; the stored number stands and nothing is paid again.
    if (!out) return fail(reply, 409, 'A result is already declared for this market and day.');
    return ok(reply, { game_id: g.id, date, number, ...out }, 'Result declared.');
  });
}
