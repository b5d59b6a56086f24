/*
 * Answers a player's request for one day of slips, a page at a time, together with that day's
 * totals. The route settles the date and page, reads the totals and the page's rows, and passes
 * each row to slipRecord, which loads its entries and shapes them by play mode. It only reads:
 * slips reach it with their status and winnings already stored.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, toRupees } from '../../lib/envelope.js';
import type { Db, ServiceContext } from '../../lib/context.js';
import type { PlaySlip } from '../../../contract/games.js';
import { zoneClock } from './clock.js';
import { positiveInt, resultOn } from './markets.js';
import type { Entry } from './placement.js';

/**
 * Runs one query for the entries of a slip, and one more for the day's result when it is settled,
 * so the page size bounds the work.
 */
function slipRecord(db: Db, row: SlipRow): PlaySlip {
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
    slip.result_number = resultOn(db, row.game_id, row.date)?.number ?? null;
  }
  if (row.mode === 'single') {
    slip.single_bets = Object.fromEntries(entries.map((e) => [e.pick, toRupees(e.paise)]));
  } else if (row.mode === 'harup') {
    // Both sides share one list of entries and can hold the same digit, so they are split by kind
    // before becoming maps keyed by pick.
    const side = (k: string) => Object.fromEntries(entries.filter((e) => e.kind === k).map((e) => [e.pick, toRupees(e.paise)]));
    slip.harup_bets = { ander: side('ander'), bahar: side('bahar') };
  } else {
    const digits: number[] = [];
    // Digits are collected in order of first appearance: 40, 45 and 05 give 4, 0, 5. This is why
    // the entries are read in id order.
    for (const e of entries) for (const ch of e.pick) if (!digits.includes(Number(ch))) digits.push(Number(ch));
    slip.crossing_digits = digits;
    slip.crossing_amount_per_jodi = entries[0] ? toRupees(entries[0].paise) : 0;
  }
  return slip;
}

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

/** A player's slips of one day, with the day's totals. */
export function historyRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  api.get('/play-history', async (req, reply) => {
    const user = ctx.requireUser(req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, string | undefined>;
    const date = q.date && q.date.trim() !== '' ? q.date.trim() : zoneClock(ctx.now()).date;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
      return fail(reply, 422, 'Choose a valid date.', { date: ['Choose a valid date.'] });
    }
    // 50 slips a page unless asked otherwise, and never more than 100.
    const perPage = Math.min(100, positiveInt(q.per_page) ?? 50);
    const stats = ctx.db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(total_paise), 0) AS spent, COALESCE(SUM(win_paise), 0) AS won FROM bid_slips WHERE user_id = ? AND date = ?')
      .get(user.id, date) as { n: number; spent: number; won: number };
    // At least 1, so a day without slips reports page 1 of 1 and the offset below cannot go
    // negative.
    const lastPage = Math.max(1, Math.ceil(stats.n / perPage));
    const page = Math.min(positiveInt(q.page) ?? 1, lastPage);
    // Newest first; the id order is unique, so a slip cannot tie with another and appear on two
    // pages of the same list.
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
}
