/*
 * Takes a bid from the request to a paid and recorded slip. readPlacement turns the body into a
 * flat list of entries in paise or into error texts, and the route then checks the window, the
 * player's limits and the balance before it writes. Those checks, the slip, its entries and the
 * debit happen inside the callback given to once, which is keyed by user, request key and digest.
 * The entries stored here are read back in the same shape when a result is declared.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, toPaise, toRupees } from '../../lib/envelope.js';
import { balancePaise, changeBalance } from '../../lib/ledger.js';
import { answerFail, answerOk, once, requestDigest, requestKey, send } from '../../lib/idempotency.js';
import { grantReferralReward } from '../../lib/referral-rewards.js';
import type { Db, ServiceContext } from '../../lib/context.js';
import type { BetRequest, PlayMode } from '../../../contract/games.js';
import { numberSetting } from '../core.js';
import { entryRefusal, refusalAnswer } from '../protection.js';
import { zoneClock } from './clock.js';
import { gameRow, openState, positiveInt } from './markets.js';

/**
 * One pick with its stake. For 'jodi' and 'crossing' the pick is two digits such as '07'; for
 * 'ander' and 'bahar' it is a single digit. It stays text because a number would lose the leading
 * zero and no longer match the result.
 */
export interface Entry {
  kind: 'jodi' | 'ander' | 'bahar' | 'crossing';
  pick: string;
  paise: number;
}

/**
 * The last branch of readPlacement treats whatever is neither 'single' nor 'harup' as crossing, so
 * a mode added here needs a branch of its own there.
 */
const MODES: readonly PlayMode[] = ['single', 'harup', 'crossing'];

/** Reads a placement into entries, or the refusal texts by field. */
function readPlacement(
  db: Db,
  body: Partial<BetRequest> | undefined,
): { mode: PlayMode; entries: Entry[]; perJodi: number | null } | { errors: Record<string, string[]> } {
  const errors: Record<string, string[]> = {};
  const add = (f: string, m: string) => (errors[f] ??= []).push(m);
  // The cast proves nothing about the input; the lookup below does. An unknown mode returns at
  // once because the mode decides which fields are read.
  const mode = body?.mode as PlayMode;
  if (!MODES.includes(mode)) {
    add('mode', 'The selected play type is invalid.');
    return { errors };
  }
  const entries: Entry[] = [];
  let perJodi: number | null = null;
  // A bad amount records an error and yields 0 so that reading can go on and collect further
  // errors. Such a zero entry never leaves the function, since any error makes it return before
  // the entries are used.
  const amount = (v: unknown, field: string): number => {
    const p = toPaise(v);
    if (!Number.isFinite(p) || p <= 0) {
      add(field, 'Every amount must be a positive amount in rupees.');
      return 0;
    }
    return p;
  };
  // Anything that is not a plain object counts as empty, so a missing or misshapen field ends in
  // "select at least one bet" instead of an exception.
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
    // Crossing has one stake for each combination: '12', '21' and '11' at 10 rupees become three
    // entries of 1000 paise, 3000 in total.
    perJodi = amount(body?.crossing_amount_per_jodi, 'crossing_amount_per_jodi');
    // The other modes get distinct picks from their object keys; a list can repeat, so repeats are
    // tracked here. The loop stops at the first bad item to give one message instead of many.
    const seen = new Set<string>();
    for (const j of jodis) {
      if (typeof j !== 'string' || !/^\d{2}$/.test(j) || seen.has(j)) {
        add('crossing_jodis', 'Crossing combinations must be distinct numbers from 00 to 99.');
        break;
      }
      seen.add(j);
      entries.push({ kind: 'crossing', pick: j, paise: perJodi });
    }
  }
  if (Object.keys(errors).length) return { errors };
  if (entries.length === 0) return { errors: { total_bets: ['Please select at least one bet.'] } };

  const [minKey, maxKey] =
    mode === 'harup' ? ['min_bid_amount_haruf', 'max_bid_amount_haruf'] : ['min_bid_amount_jodi', 'max_bid_amount_jodi'];
  // The settings are in rupees and the entries in paise, hence the factor of 100. Without a
  // setting the minimum is 1 rupee, and a maximum of 0 means no upper limit. The limits apply to a
  // single pick, not to the slip's total.
  const min = Math.round(numberSetting(db, minKey, 1) * 100);
  const max = Math.round(numberSetting(db, maxKey, 0) * 100);
  if (entries.some((e) => e.paise < min)) add('amount', `Minimum bet amount is ₹${min / 100} per selection.`);
  else if (max > 0 && entries.some((e) => e.paise > max)) add('amount', `Maximum bet amount is ₹${max / 100} per selection.`);

  const total = entries.reduce((s, e) => s + e.paise, 0);
  // The client's own sums must agree with what was read, so a player is not charged an amount
  // different from the one sent. An unreadable total fails too, because NaN equals nothing, and
  // total_bets must be a real number: the text "2" is refused for two entries.
  if (toPaise(body?.total_amount) !== total) add('total_amount', 'The total amount does not match the selections.');
  if (body?.total_bets !== entries.length) add('total_bets', 'The number of bets does not match the selections.');
  if (Object.keys(errors).length) return { errors };
  return { mode, entries, perJodi };
}

/** Placing an entry: checked, debited and recorded once. */
export function placementRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  api.post('/games/:id/bids', async (req, reply) => {
    const user = ctx.requireUser(req, reply);
    if (!user) return reply;
    const { key, refusal } = requestKey(req);
    if (refusal) return send(reply, refusal);
    const rawId = (req.params as { id: string }).id;
    const id = positiveInt(rawId);
    const g = id ? gameRow(ctx.db, id) : undefined;
    if (!g) return fail(reply, 404, 'Game not found.');
    // One instant serves the window check, the slip's date and the ledger entry, so a bid sent
    // near midnight is filed under the same day it was checked against.
    const now = ctx.now();
    const digest = requestDigest('POST', `/games/${rawId}/bids`, req.body);
    const answer = once(ctx.db, { userId: user.id, key, digest, now }, () => {
      const read = readPlacement(ctx.db, req.body as Partial<BetRequest> | undefined);
      if ('errors' in read) {
        // The message is the first error in the order the checks added them; the full set goes
        // along by field.
        const first = Object.values(read.errors)[0]?.[0] ?? 'The given data was invalid.';
        return answerFail(422, first, read.errors);
      }
      // Checked inside the transaction so a result declared meanwhile cannot let a late entry in.
      const state = openState(ctx.db, g, now);
      if (!state.open) return answerFail(422, state.message || `Betting time for ${g.name} is currently closed.`);
      const total = read.entries.reduce((s, e) => s + e.paise, 0);
      const refused = entryRefusal(ctx.db, user.id, total, now);
      if (refused) return refusalAnswer(refused);
      // A total equal to the balance is allowed and empties the wallet.
      if (balancePaise(ctx.db, user.id) < total) {
        return answerFail(422, 'Insufficient wallet balance.', { balance: ['Insufficient wallet balance.'] });
      }
      // Five random bytes give ten hex characters. The column is UNIQUE, so a repeated code would
      // fail the insert rather than give two slips one code.
      const code = randomBytes(5).toString('hex').toUpperCase();
      const slip = ctx.db
        .prepare(
          `INSERT INTO bid_slips (user_id, game_id, game_name, date, mode, slip_code, total_paise, total_bets, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, g.id, g.name, zoneClock(now).date, read.mode, code, total, read.entries.length, new Date(now).toISOString());
      // The entries and the ledger reference both need this id, so the slip row has to be written
      // first.
      const slipId = Number(slip.lastInsertRowid);
      const entry = ctx.db.prepare('INSERT INTO bid_entries (slip_id, kind, pick, amount_paise) VALUES (?, ?, ?, ?)');
      for (const e of read.entries) entry.run(slipId, e.kind, e.pick, e.paise);
      // The stake leaves the wallet as a negative change, and the balance returned here is the one
      // reported to the player.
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
}
