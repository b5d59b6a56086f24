/*
 * Reads markets and their results from the database and turns them into what the lobby shows. A
 * row from games passes through openState, which decides whether entries are accepted, and
 * gameRecord, which adds clock texts and results; the two routes then translate the status message
 * and send it. Nothing is cached, so a declared result shows on the next request. Placement uses
 * the same openState, which keeps the lobby's is_playable flag and the actual acceptance of bids
 * under one rule.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../../lib/envelope.js';
import type { Db, ServiceContext } from '../../lib/context.js';
import { sayTo } from '../../lib/answer-language.js';
import type { BannerRecord, GameListResponse, GameRecord } from '../../../contract/games.js';
import { clockText, SERVICE_ZONE, zoneClock, zoneIso } from './clock.js';

export interface GameRow {
  id: number;
  name: string;
  status: string;
  monthly_closure: number;
  start_min: number;
  end_min: number;
  result_min: number;
  sort_order: number;
}

export interface ResultRow {
  game_id: number;
  date: string;
  number: string;
  declared_at: string;
}

export function gameRows(db: Db): GameRow[] {
  return db.prepare('SELECT * FROM games ORDER BY sort_order, id').all() as GameRow[];
}

export function gameRow(db: Db, id: number): GameRow | undefined {
  return db.prepare('SELECT * FROM games WHERE id = ?').get(id) as GameRow | undefined;
}

export function resultOn(db: Db, gameId: number, date: string): ResultRow | undefined {
  return db.prepare('SELECT * FROM game_results WHERE game_id = ? AND date = ?').get(gameId, date) as ResultRow | undefined;
}

/**
 * Dates are YYYY-MM-DD text, so sorting them as strings puts the newest day first.
 */
export function latestResult(db: Db, gameId: number): ResultRow | undefined {
  return db.prepare('SELECT * FROM game_results WHERE game_id = ? ORDER BY date DESC LIMIT 1').get(gameId) as
    | ResultRow
    | undefined;
}

/** Whether entries are accepted now: an active market, inside today's window, no result yet. */
export function openState(db: Db, g: GameRow, now: number): { open: boolean; message: string } {
  // The checks run from the market's own state to the time of day, and the first that fails
  // supplies the message. The start minute is inside the window and the end minute is not: with
  // start_min 600 and end_min 1020, minute 600 is open, 1019 is open and 1020 is over.
  const { date, minute } = zoneClock(now);
  if (g.status !== 'active') return { open: false, message: `${g.name} is not taking entries at the moment.` };
  if (g.monthly_closure) return { open: false, message: `${g.name} is closed for the rest of this month.` };
  if (minute < g.start_min) return { open: false, message: `Entries for ${g.name} open at ${clockText(g.start_min).slice(0, 5)}.` };
  // A result closes the day even while the window still runs, because an entry taken after it
  // would be a bet on a known number.
  if (minute >= g.end_min || resultOn(db, g.id, date)) {
    return { open: false, message: `Betting time for ${g.name} is over for today.` };
  }
  return { open: true, message: '' };
}

export function gameRecord(db: Db, g: GameRow, now: number): GameRecord {
  const { date } = zoneClock(now);
  const today = resultOn(db, g.id, date);
  const latest = latestResult(db, g.id);
  // The same instant feeds the date, the results and the open state, so one record cannot mix two
  // days around midnight.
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

function readBoard(db: Db): { marquee: string; notice: string; noticeOn: boolean } {
  const rows = db.prepare('SELECT key, value FROM game_board').all() as { key: string; value: string }[];
  // A key without a row reads as empty text, so a fresh board gives no marquee and a notice that
  // is off; only the exact text '1' turns it on.
  const get = (k: string) => rows.find((r) => r.key === k)?.value ?? '';
  return { marquee: get('marquee'), notice: get('notice'), noticeOn: get('notice_on') === '1' };
}

/**
 * Turns a path or query value into a usable id. '7' gives 7, while 'abc', '1.5', '0', '-3' and an
 * absent value give undefined, so callers can test the result for truth without mistaking 0 for an
 * id.
 */
export function positiveInt(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** A market's state text in the language the request asked for. */
const inLanguage = (req: FastifyRequest, g: GameRecord): GameRecord => g.play_status_message ? { ...g, play_status_message: sayTo(req, g.play_status_message) } : g;

/** The lobby: every market with its window and state, the board and the banners; and one market. */
export function marketRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  api.get('/games/list', async (req, reply) => {
    if (!ctx.requireUser(req, reply)) return reply;
    // Read once so that every market and server_time describe the same moment.
    const now = ctx.now();
    const games = gameRows(ctx.db).map((g) => inLanguage(req, gameRecord(ctx.db, g, now)));
    // The featured market is the one whose result was declared last.
    const last = ctx.db.prepare('SELECT game_id FROM game_results ORDER BY declared_at DESC, game_id LIMIT 1').get() as
      | { game_id: number }
      | undefined;
    const board = readBoard(ctx.db);
    const banners = ctx.db.prepare('SELECT id, title, image_url, url FROM game_banners ORDER BY sort_order, id').all();
    // Sent as it stands rather than through ok(), so games and banners sit at the top level of the
    // answer. The featured market falls back to the first in sort order when no result exists, and
    // to null when there are no markets.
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
    // An unusable id skips the query and ends in the same 404 as an id without a row.
    const g = id ? gameRow(ctx.db, id) : undefined;
    if (!g) return fail(reply, 404, 'Game not found.');
    return ok(reply, inLanguage(req, gameRecord(ctx.db, g, ctx.now())), 'Game loaded.');
  });
}
