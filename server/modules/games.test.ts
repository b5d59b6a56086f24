/*
 * Exercises the betting markets from listing through entries, settlement and the monthly chart to
 * the clock tick that declares results. Most cases create a fresh player, so wallets and slips do
 * not mix, but the markets and the clock belong to one shared service. Declaring a result closes a
 * market for the day, which makes order matter: the manual declaration takes the last open market,
 * and the tick that declares the rest comes at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { declareDueResults, declareResult, zoneClock, zoneInstant } from './games.js';
import type { BetRequest, GameListResponse, GameRecord } from '../../contract/games.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

/**
 * Builds a valid single-mode entry from number-to-rupees picks, deriving both totals. For example,
 * 07 at 20 and 45 at 30 give total_amount 50 and total_bets 2. Cases needing an invalid or harup
 * entry override fields of the result.
 */
const jodi = (picks: Record<string, number>): BetRequest => {
  const total = Object.values(picks).reduce((a, b) => a + b, 0);
  return {
    mode: 'single',
    total_amount: total,
    total_bets: Object.keys(picks).length,
    single_bets: picks,
    harup_bets: { ander: {}, bahar: {} },
    crossing_jodis: [],
    crossing_amount_per_jodi: null,
  };
};

/**
 * Accepts the user either nested under data.user or directly in data, and converts the balance to
 * a number of rupees.
 */
async function balanceOf(token: string): Promise<number> {
  const r = await svc.call('GET', '/user', undefined, token);
  return Number((r.body.data?.user ?? r.body.data).balance);
}

/**
 * Picks the first playable market, or the last one when asked, so that a test which closes its
 * market can stay away from the one others use. Throws when nothing is open, which gives a clearer
 * failure than an undefined id.
 */
async function openGame(token: string, last = false): Promise<GameRecord> {
  const list = (await svc.call('GET', `/games/list?_ts=${Date.now()}`, undefined, token)).body as GameListResponse;
  // Compares with true exactly, so a record without the flag does not count as open.
  const open = (list.games ?? []).filter((g) => g.is_playable === true);
  const game = last ? open.at(-1) : open[0];
  if (!game) throw new Error('no open demo market');
  return game;
}

describe('the game list', () => {
  it('answers markets with windows in the service zone, some open now, a featured game and banners', async () => {
    const token = await svc.login();
    const r = await svc.call('GET', '/games/list?_ts=1', undefined, token);
    expect(r.status).toBe(200);
    const body = r.body as GameListResponse;
    expect(body).toMatchObject({ status: true, timezone: 'Asia/Kolkata' });
    expect(body.games!.length).toBeGreaterThanOrEqual(6);
    // The demo data must offer both states at the moment of the run, since the entry tests need an
    // open market.
    expect(body.games!.some((g) => g.is_playable === true)).toBe(true);
    expect(body.games!.some((g) => g.is_playable === false)).toBe(true);
    expect(body.games![0]!.play_window_start_at).toMatch(/\+05:30$/);
    expect(body.featured_game?.id).toBeGreaterThan(0);
    expect(body.banners!.length).toBeGreaterThanOrEqual(2);
    expect(body.banners!.every((b) => String(b.image_url).startsWith('/banners/'))).toBe(true);
  });

  it('refuses without a token', async () => {
    expect((await svc.call('GET', '/games/list')).status).toBe(401);
  });
});

describe('placing an entry', () => {
  it('debits the wallet and records the slip in one step', async () => {
    const p = await svc.player(500);
    const game = await openGame(p.token);
    const r = await svc.call('POST', `/games/${game.id}/bids`, jodi({ '07': 20, '45': 30 }), p.token);
    expect(r.status).toBe(200);
    // The answer already carries the new balance, 500 - 20 - 30 = 450; the next line confirms it
    // with a separate read.
    expect(r.body.data).toMatchObject({ total_amount: 50, balance: 450 });
    expect(await balanceOf(p.token)).toBe(450);
    const h = await svc.call('GET', '/play-history?page=1&per_page=50', undefined, p.token);
    expect(h.body.data.slips).toHaveLength(1);
    expect(h.body.data.slips[0]).toMatchObject({ mode: 'single', status: 'running', total_amount: 50, single_bets: { '07': 20, '45': 30 } });
    // A running slip counts as spent at once, while total_won stays 0 until a result is declared.
    expect(h.body.data.stats).toMatchObject({ total_slips: 1, total_spent: 50, total_won: 0 });
  });

  // Each body breaks one rule. The wallet holds ₹500, so 600 exceeds it while staying under the
  // ₹5,000 limit. The 5001 entry exceeds both, so its expected message also fixes that the limit
  // is checked before the wallet.
  it.each([
    ['more than the wallet holds', jodi({ '11': 600 }), 'Insufficient wallet balance.'],
    ['below the minimum', jodi({ '11': 5 }), 'Minimum bet amount is ₹10 per selection.'],
    ['above the maximum', jodi({ '11': 5001 }), 'Maximum bet amount is ₹5000 per selection.'],
    ['an unknown mode', { ...jodi({ '11': 20 }), mode: 'triple' }, 'The selected play type is invalid.'],
    ['a total that does not match', { ...jodi({ '11': 20 }), total_amount: 10 }, 'The total amount does not match the selections.'],
    ['a number outside 00–99', jodi({ '100': 20 }), 'Jodi numbers run from 00 to 99.'],
    ['no selection', jodi({}), 'Please select at least one bet.'],
  ])('refuses %s and leaves the balance alone', async (_case, body, message) => {
    const p = await svc.player(500);
    const game = await openGame(p.token);
    const r = await svc.call('POST', `/games/${game.id}/bids`, body, p.token);
    expect(r.status).toBe(422);
    expect(r.body.message).toBe(message);
    // An unchanged balance and an empty history together show that the refusal wrote neither half
    // of an entry.
    expect(await balanceOf(p.token)).toBe(500);
    const h = await svc.call('GET', '/play-history', undefined, p.token);
    expect(h.body.data.slips).toHaveLength(0);
  });

  it('refuses an entry outside the window', async () => {
    const p = await svc.player(500);
    // The market is fetched while the clock is still normal, because openGame needs one that is
    // open.
    const game = await openGame(p.token);
    // Move the clock to 23:59 in the service zone, past every window.
    const { date } = zoneClock(Date.now());
    // Minute 1439 is 23:59 and the extra 30 seconds land in the middle of it. Subtracting the
    // present time turns that instant into the offset the service expects.
    svc.setClockOffset(zoneInstant(date, 1439) + 30_000 - Date.now());
    try {
      const r = await svc.call('POST', `/games/${game.id}/bids`, jodi({ '22': 20 }), p.token);
      expect(r.status).toBe(422);
      expect(r.body.message).toMatch(/Betting time for .* is (over|currently closed)/);
      expect(await balanceOf(p.token)).toBe(500);
    } finally {
      // The clock is shared, so it is reset even after a failed assertion; otherwise later tests
      // would find the markets closed.
      svc.setClockOffset(0);
    }
  });

  it('never spends more than the wallet when the same entry is sent twice at once', async () => {
    const p = await svc.player(100);
    const game = await openGame(p.token);
    // Both entries are sent before either answer is awaited. The wallet covers one of them: 100 -
    // 60 leaves 40, which is too little for the second 60.
    const answers = await Promise.all([
      svc.call('POST', `/games/${game.id}/bids`, jodi({ '33': 60 }), p.token),
      svc.call('POST', `/games/${game.id}/bids`, jodi({ '33': 60 }), p.token),
    ]);
    // Sorted because either request may win; what matters is one success and one refusal.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    expect(await balanceOf(p.token)).toBe(40);
    const h = await svc.call('GET', '/play-history', undefined, p.token);
    expect(h.body.data.slips).toHaveLength(1);
  });
});

describe('declaring a result', () => {
  it('settles the day’s slips won and lost and credits the winnings once', async () => {
    const winner = await svc.player(1000);
    const loser = await svc.player(1000);
    const harup = await svc.player(1000);
    // A market the other tests leave alone.
    const game = await openGame(winner.token, true);
    // Results belong to a date in the service zone, so the day comes from zoneClock instead of the
    // test machine's local date.
    const today = zoneClock(Date.now()).date;
    // An open market has no result today yet.
    expect(game.today_result).toBeNull();
    await svc.call('POST', `/games/${game.id}/bids`, jodi({ '42': 10, '43': 10 }), winner.token);
    await svc.call('POST', `/games/${game.id}/bids`, jodi({ '24': 10 }), loser.token);
    // Stakes 10 on digit 4 in each position. The number 42 begins with 4 but does not end with it,
    // so one of the two stakes wins.
    await svc.call(
      'POST',
      `/games/${game.id}/bids`,
      { ...jodi({}), mode: 'harup', total_amount: 20, total_bets: 2, single_bets: {}, harup_bets: { ander: { '4': 10 }, bahar: { '4': 10 } } },
      harup.token,
    );

    const r = await svc.operator('POST', `/operator/games/${game.id}/result`, { number: '42' });
    expect(r.status).toBe(200);
    // Counts slips, not selections: three were placed, and the jodi slip on 42 and the harup slip
    // each won.
    expect(r.body.data).toMatchObject({ settled: 3, won: 2 });
    // The 10 on 42 pays 950, or 95 times the stake, and the 10 on 43 is lost, giving 1930.
    expect(await balanceOf(winner.token)).toBe(1000 - 20 + 950);
    expect(await balanceOf(loser.token)).toBe(990);
    // One matching digit pays 95 on a stake of 10, so the wallet ends at 1075.
    expect(await balanceOf(harup.token)).toBe(1000 - 20 + 95);

    // A second declaration uses the loser's number on purpose: if it settled again, the balances
    // below would move.
    const again = await svc.operator('POST', `/operator/games/${game.id}/result`, { number: '24' });
    expect(again.status).toBe(409);
    // Calls the function directly as well, past the route, to show that it reports an already
    // declared day with null.
    expect(declareResult(svc.ctx.db, game.id!, today, '24', Date.now())).toBeNull();
    expect(await balanceOf(winner.token)).toBe(1930);
    expect(await balanceOf(loser.token)).toBe(990);

    const slips = (await svc.call('GET', '/play-history', undefined, winner.token)).body.data.slips;
    expect(slips[0]).toMatchObject({ status: 'won', winning_number: '42' });
    expect((await svc.call('GET', '/play-history', undefined, loser.token)).body.data.slips[0].status).toBe('lost');
    // The market is closed for the day once its result is out.
    const after = (await svc.call('GET', `/games/${game.id}`, undefined, winner.token)).body.data as GameRecord;
    expect(after).toMatchObject({ is_playable: false, today_result: { date: today, number: '42' } });
  });

  it('refuses a number outside 00–99 and an unknown market', async () => {
    expect((await svc.operator('POST', '/operator/games/1/result', { number: '7a' })).status).toBe(422);
    expect((await svc.operator('POST', '/operator/games/999/result', { number: '07' })).status).toBe(404);
    // The same operator path sent through the player's call is answered as not found, not as
    // forbidden.
    expect((await svc.call('POST', '/operator/games/1/result', { number: '07' })).status).toBe(404);
  });
});

describe('the monthly chart', () => {
  it('has one row per day and one column per market, with the earlier months filled', async () => {
    const token = await svc.login();
    // Shifts the time by 330 minutes, the +05:30 zone offset, so that the UTC getters read the
    // service zone's calendar.
    const now = new Date(Date.now() + 330 * 60_000);
    // Uses the previous month because its days are all past. In January the month index becomes
    // -1, which Date.UTC turns into December of the year before.
    const prev = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
    const month = prev.getUTCMonth() + 1;
    const year = prev.getUTCFullYear();
    const r = await svc.call('GET', `/result-chart/index?month=${month}&year=${year}`, undefined, token);
    expect(r.status).toBe(200);
    // Day 0 of the following month is the last day of this one. As month is 1-based here, month 2
    // of 2026 gives 28.
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
    expect(r.body.data).toHaveLength(days);
    expect(r.body.games.length).toBeGreaterThanOrEqual(6);
    for (const day of r.body.data) {
      // The pattern demands two digits, so a blank day or a number without its leading zero fails.
      for (const g of r.body.games) expect(day.results[String(g.id)]).toMatch(/^\d{2}$/);
    }
    const one = await svc.call('GET', `/result-chart/index?month=${month}&year=${year}&game_id=2`, undefined, token);
    expect(one.body.games.map((g: { id: number }) => g.id)).toEqual([2]);
    expect((await svc.call('GET', '/result-chart/index?month=13&year=2026', undefined, token)).status).toBe(422);
  });
});

describe('the service clock', () => {
  // Stays last because it declares results for the active markets, and a market with today's
  // result no longer accepts entries.
  it('declares every due result on its tick and settles the running slips', async () => {
    const p = await svc.player(1000);
    const game = await openGame(p.token);
    await svc.call('POST', `/games/${game.id}/bids`, jodi({ '18': 10 }), p.token);
    const { date } = zoneClock(Date.now());
    // 23:59 in the service zone: every market's result time has passed.
    declareDueResults(svc.ctx.db, zoneInstant(date, 1439));
    const slip = (await svc.call('GET', '/play-history', undefined, p.token)).body.data.slips[0];
    // The test does not choose the drawn number, so either outcome is right as long as the slip is
    // no longer running.
    expect(['won', 'lost']).toContain(slip.status);
    const list = (await svc.call('GET', '/games/list', undefined, p.token)).body as GameListResponse;
    expect(list.games!.filter((g) => g.status === 'active').every((g) => g.today_result?.date === date)).toBe(true);
    // A second tick finds nothing left to declare.
    const before = await balanceOf(p.token);
    // Repeats the same instant, so a tick that settled twice would pay a winning slip again and
    // change the balance.
    declareDueResults(svc.ctx.db, zoneInstant(date, 1439));
    expect(await balanceOf(p.token)).toBe(before);
  });
});
