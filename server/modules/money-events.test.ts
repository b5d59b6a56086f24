/*
 * Runs the service in process and checks what a player learns when money moves: the events on
 * their private channel, the stored notices, the play history and the wallet statement. One
 * service and its database serve all the tests, so those that move money create their own player
 * and pick out events by that player's channel. Deposits are planted straight into the table,
 * withdrawals and entries go through the player's routes, and the operator's routes then decide
 * them or declare the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { GAME_RATES } from '../lib/game-rates.js';
import type { ChannelEvent } from '../lib/context.js';
import { MONEY_EVENT } from '../../contract/money-events.js';
import { zoneClock } from './games/clock.js';

let svc: TestService;
let published: ChannelEvent[] = [];
beforeAll(async () => {
  svc = await startTestService();
  // The callback reads the variable when an event arrives, so one registration keeps working
  // although beforeEach swaps in a new array.
  svc.ctx.setPublisher((e) => published.push(e));
});
afterAll(() => svc.dispose());
beforeEach(() => {
  published = [];
});

/** Posts a multipart form of text fields only. */
async function postFields(path: string, token: string, fields: Record<string, string>) {
  // Each part opens with two dashes and the boundary and has a blank line before its value; the
  // closing boundary also ends in two dashes. Nothing is escaped, so a value must not contain the
  // boundary.
  const boundary = 'orvixtestboundary';
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  });
  return res.json() as { success: boolean; data: { id: number } };
}

/**
 * Plants a pending deposit without using the upload route and returns its row id for the
 * operator's decision. The column holds paise, so 500 rupees is stored as 50000; the player's
 * balance is not touched here.
 */
function manualDeposit(userId: number, rupees: number, utr: string): number {
  const res = svc.ctx.db
    .prepare(
      `INSERT INTO money_requests (user_id, type, payment_method, amount_paise, status, utr, created_at)
       VALUES (?, 'credit', 'manual_upi', ?, 'pending', ?, ?)`,
    )
    .run(userId, rupees * 100, utr, new Date(svc.ctx.now()).toISOString());
  return Number(res.lastInsertRowid);
}

/**
 * The extra query is appended to an existing query string, so it has to start with an ampersand.
 * The page of 100 keeps a test's whole statement on one page.
 */
async function walletOf(token: string, query = '') {
  const r = await svc.call('GET', `/wallet?per_page=100${query}`, undefined, token);
  return r.body.data;
}

async function noticesOf(token: string) {
  const r = await svc.call('GET', '/notifications?page=1&per_page=20', undefined, token);
  return r.body.data as { id: number; subject: string; message: string }[];
}

describe('what the service tells the player about money', () => {
  it('publishes the rates it settles with in the settings', async () => {
    const { token } = await svc.player();
    const r = await svc.call('GET', '/settings', undefined, token);
    expect(r.body.data.game_rates).toEqual(GAME_RATES);
  });

  // A pending deposit is not in the balance yet: approving it takes 1000 + 500 to 1500, while
  // rejecting it leaves 1000.
  it.each([
    ['approve', 'credit', 'deposit_approved', 'Wallet top-up approved', 1500],
    ['reject', 'credit', 'deposit_rejected', 'Deposit request rejected', 1000],
  ] as const)('a manual deposit decided (%s) leaves a notice and an event with the new balance', async (action, _t, kind, subject, balance) => {
    const p = await svc.player(1000);
    const id = manualDeposit(p.id, 500, 'UTR998877');
    const r = await svc.operator('POST', `/operator/money-requests/${id}/${action}`, { note: 'Reference not found.' });
    expect(r.status).toBe(200);
    const events = published.filter((e) => e.channel === `private-users.${p.id}` && e.event === MONEY_EVENT);
    expect(events).toHaveLength(1);
    const data = events[0]!.data as { kind: string; amount: number; balance: number; notice: { id: number; subject: string } };
    expect(data).toMatchObject({ kind, amount: 500, balance, notice: { subject } });
    // The first notice has to be the newest one, and its id must match the event's, which ties the
    // live message to the stored copy.
    const notices = await noticesOf(p.token);
    expect(notices[0]).toMatchObject({ id: data.notice.id, subject });
    // Deciding twice tells nothing more.
    await svc.operator('POST', `/operator/money-requests/${id}/${action}`);
    // Filters on the channel alone, so a second event under another name would be counted too.
    expect(published.filter((e) => e.channel === `private-users.${p.id}`)).toHaveLength(1);
  });

  // The amount leaves the balance when the request is made: 1000 - 300 = 700. Paying it out
  // changes nothing further, while rejecting it gives the 300 back.
  it.each([
    ['approve', 'withdrawal_paid', 700],
    ['reject', 'withdrawal_rejected', 1000],
  ] as const)('a withdrawal decided (%s) is told with the balance after it', async (action, kind, balance) => {
    const p = await svc.player(1000);
    const created = await postFields('/wallet/withdraw', p.token, { amount: '300', mode: 'upi', upi_id: 'me@okdemo' });
    expect(created.success).toBe(true);
    await svc.operator('POST', `/operator/money-requests/${created.data.id}/${action}`);
    // Takes the first event on the channel, so an event published by the request itself would be
    // the one compared and would fail on its kind.
    const data = published.find((e) => e.channel === `private-users.${p.id}`)?.data;
    expect(data).toMatchObject({ kind, amount: 300, balance });
  });

  it('a won slip is told after settlement, and the history shows what it paid and the declared number', async () => {
    const p = await svc.player(1000);
    const game = (await svc.call('GET', '/games/list', undefined, p.token)).body.games.find((g: { is_playable: boolean }) => g.is_playable);
    const placeJodi = (pick: string) =>
      svc.call('POST', `/games/${game.id}/bids`, {
        mode: 'single', total_amount: 10, total_bets: 1, single_bets: { [pick]: 10 }, harup_bets: { ander: {}, bahar: {} },
        crossing_jodis: [], crossing_amount_per_jodi: null,
      }, p.token);
    expect((await placeJodi('42')).status).toBe(200);
    expect((await placeJodi('43')).status).toBe(200);
    const date = zoneClock(svc.ctx.now()).date;
    // Clears any result already stored for this market today, so that the declaration below is the
    // one that settles the slips.
    svc.ctx.db.prepare('DELETE FROM game_results WHERE game_id = ? AND date = ?').run(game.id, date);
    await svc.operator('POST', `/operator/games/${game.id}/result`, { number: '42', date });
    const events = published.filter((e) => e.channel === `private-users.${p.id}`);
    // Two slips are settled but only one amount is expected: the losing slip on 43 publishes
    // nothing.
    expect(events.map((e) => (e.data as { kind: string; amount: number }).amount)).toEqual([10 * GAME_RATES.jodi]);
    const history = (await svc.call('GET', '/play-history', undefined, p.token)).body.data.slips as Record<string, unknown>[];
    const won = history.find((s) => s.status === 'won');
    const lost = history.find((s) => s.status === 'lost');
    // The literal 950 pins the rate at 95 for a stake of 10, where the event check above follows
    // whatever GAME_RATES holds.
    expect(won).toMatchObject({ win_amount: 950, result_number: '42', winning_number: '42' });
    expect(lost).toMatchObject({ win_amount: 0, result_number: '42', winning_number: null });
  });
});

describe('the statement the wallet answers with', () => {
  // The balance runs 1000 + 500 = 1500, then 1200 and 800 after the two holds, and 1100 once the
  // first withdrawal is rejected.
  it('gives each row its balance after, and totals that add up to the balance', async () => {
    const p = await svc.player(1000);
    const dep = manualDeposit(p.id, 500, 'UTR123456');
    await svc.operator('POST', `/operator/money-requests/${dep}/approve`);
    const w1 = await postFields('/wallet/withdraw', p.token, { amount: '300', mode: 'upi', upi_id: 'me@okdemo' });
    const w2 = await postFields('/wallet/withdraw', p.token, { amount: '400', mode: 'upi', upi_id: 'me@okdemo' });
    await svc.operator('POST', `/operator/money-requests/${w1.data.id}/reject`);
    expect(w2.success).toBe(true); // left pending: held, not yet paid
    const data = await walletOf(p.token);
    const rows = data.transactions.data as { type: string; amount: number; balance_after: number; utr?: string }[];
    // Newest first: each row's balance after is the one before it, moved by its amount.
    for (let i = 0; i < rows.length - 1; i += 1) {
      const older = rows[i + 1]!;
      const row = rows[i]!;
      expect(row.balance_after).toBe(older.balance_after + (row.type === 'credit' ? row.amount : -row.amount));
    }
    // Anchors the chain checked above to the real balance; without this, rows that agree with each
    // other could still all be off by the same amount.
    expect(rows[0]!.balance_after).toBe(data.balance);
    expect(rows.find((r) => r.utr)?.utr).toBe('UTR123456');
    const s = data.summary;
    const sum = s.cash_added + s.total_win + s.other_credits - s.withdrawn - s.withdraw_pending - s.played_bet - s.other_debits;
    // The amounts are rupees in floating point, so the sum is compared to two decimals instead of
    // exactly.
    expect(sum).toBeCloseTo(data.balance, 2);
    // The opening 1000 counts as an other credit. The 300 returned by the rejection must not, or
    // this would be 1300.
    expect(s.other_credits).toBe(1000);
    expect(s.withdraw_pending).toBe(400);
  });

  it('filters by a range of service days, both ends included', async () => {
    const p = await svc.player(1000);
    const today = zoneClock(svc.ctx.now()).date;
    const inRange = await walletOf(p.token, `&from_date=${today}&to_date=${today}`);
    // The opening credit is the player's single transaction. With both bounds on today, leaving
    // out either end would give 0.
    expect(inRange.transactions.total).toBe(1);
    const before = await walletOf(p.token, '&from_date=2000-01-01&to_date=2000-01-31');
    expect(before.transactions.total).toBe(0);
    // A date that cannot be read is ignored, not refused, so the unfiltered statement comes back.
    const malformed = await walletOf(p.token, '&from_date=yesterday');
    expect(malformed.transactions.total).toBe(1);
  });
});
