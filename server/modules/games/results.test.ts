/*
 * Covers results from three sides: an operator declaring a number, the monthly chart and the tick
 * that declares due results. The settlement tests place real bids first and then compare exact
 * balances, so they check the payout rates as well as the won and lost states. They also declare a
 * second time to show that a settled day pays nothing more. The service is shared, and a declared
 * result closes its market for the day, so the tests affect which markets remain open for each
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import { gameCalls, jodi } from '../../test/game-calls.js';
import { declareDueResults, declareResult } from './results.js';
import { zoneClock, zoneInstant } from './clock.js';
import type { GameListResponse, GameRecord } from '../../../contract/games.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());
/**
 * A function is passed because svc has no value until beforeAll has run.
 */
const { balanceOf, openGame } = gameCalls(() => svc);

describe('declaring a result', () => {
  it('settles the day’s slips won and lost and credits the winnings once', async () => {
    const winner = await svc.player(1000);
    const loser = await svc.player(1000);
    const harup = await svc.player(1000);
    // A market the other tests leave alone.
    const game = await openGame(winner.token, true);
    const today = zoneClock(Date.now()).date;
    // An open market has no result today yet.
    expect(game.today_result).toBeNull();
    await svc.call('POST', `/games/${game.id}/bids`, jodi({ '42': 10, '43': 10 }), winner.token);
    await svc.call('POST', `/games/${game.id}/bids`, jodi({ '24': 10 }), loser.token);
    await svc.call(
      'POST',
      `/games/${game.id}/bids`,
      { ...jodi({}), mode: 'harup', total_amount: 20, total_bets: 2, single_bets: {}, harup_bets: { ander: { '4': 10 }, bahar: { '4': 10 } } },
      harup.token,
    );

    // On 42 the first player's '42' wins and '43' loses. For the harup player, ander '4' matches
    // the first digit while bahar '4' misses the second, so two of the three slips win.
    const r = await svc.operator('POST', `/operator/games/${game.id}/result`, { number: '42' });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ settled: 3, won: 2 });
    // Winnings are added to a wallet that has already paid the whole stake: 1000 less 20, plus 950
    // for the 10 rupees on '42', makes 1930.
    expect(await balanceOf(winner.token)).toBe(1000 - 20 + 950);
    expect(await balanceOf(loser.token)).toBe(990);
    expect(await balanceOf(harup.token)).toBe(1000 - 20 + 95);

    // The second number is the loser's pick, so a repeated settlement would show up as a credit on
    // that wallet.
    const again = await svc.operator('POST', `/operator/games/${game.id}/result`, { number: '24' });
    expect(again.status).toBe(409);
    // Calls the function directly as well, to show that the refusal comes from the settlement
    // itself and not just from the route.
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
    // Without operator access the route answers 404, the same status as for an unknown market.
    expect((await svc.call('POST', '/operator/games/1/result', { number: '07' })).status).toBe(404);
  });
});

describe('the monthly chart', () => {
  it('has one row per day and one column per market, with the earlier months filled', async () => {
    const token = await svc.login();
    // Adding 330 minutes shifts the instant by +05:30, so the UTC getters below read the service
    // zone's calendar.
    const now = new Date(Date.now() + 330 * 60_000);
    // The previous month is used because its days are all in the past. In January the month index
    // becomes -1, which Date.UTC turns into December of the year before.
    const prev = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
    const month = prev.getUTCMonth() + 1;
    const year = prev.getUTCFullYear();
    const r = await svc.call('GET', `/result-chart/index?month=${month}&year=${year}`, undefined, token);
    expect(r.status).toBe(200);
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
    expect(r.body.data).toHaveLength(days);
    expect(r.body.games.length).toBeGreaterThanOrEqual(6);
    for (const day of r.body.data) {
      for (const g of r.body.games) expect(day.results[String(g.id)]).toMatch(/^\d{2}$/);
    }
    const one = await svc.call('GET', `/result-chart/index?month=${month}&year=${year}&game_id=2`, undefined, token);
    expect(one.body.games.map((g: { id: number }) => g.id)).toEqual([2]);
    expect((await svc.call('GET', '/result-chart/index?month=13&year=2026', undefined, token)).status).toBe(422);
  });
});

describe('the service clock', () => {
  it('declares every due result on its tick and settles the running slips', async () => {
    const p = await svc.player(1000);
    const game = await openGame(p.token);
    await svc.call('POST', `/games/${game.id}/bids`, jodi({ '18': 10 }), p.token);
    const { date } = zoneClock(Date.now());
    // 23:59 in the service zone: every market's result time has passed.
    declareDueResults(svc.ctx.db, zoneInstant(date, 1439));
    const slip = (await svc.call('GET', '/play-history', undefined, p.token)).body.data.slips[0];
    // The number is drawn at random, so either outcome is right; what counts is that the slip is
    // no longer running.
    expect(['won', 'lost']).toContain(slip.status);
    const list = (await svc.call('GET', '/games/list', undefined, p.token)).body as GameListResponse;
    // Other markets are left out because the tick skips them.
    expect(list.games!.filter((g) => g.status === 'active').every((g) => g.today_result?.date === date)).toBe(true);
    // A second tick finds nothing left to declare.
    const before = await balanceOf(p.token);
    declareDueResults(svc.ctx.db, zoneInstant(date, 1439));
    expect(await balanceOf(p.token)).toBe(before);
  });
});
