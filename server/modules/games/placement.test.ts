/*
 * Exercises bid placement end to end: a good entry, a table of refusals, a closed window and two
 * requests racing for one wallet. The tests share one service but create their own player with a
 * known balance, so the expected rupee amounts can be exact. After a refusal they check both the
 * wallet and the history, since a refused bid must leave neither a debit nor a slip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import { gameCalls, jodi } from '../../test/game-calls.js';
import { zoneClock, zoneInstant } from './clock.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());
/**
 * The helpers get a function instead of svc itself because svc is still unassigned here; beforeAll
 * fills it later.
 */
const { balanceOf, openGame } = gameCalls(() => svc);

describe('placing an entry', () => {
  it('debits the wallet and records the slip in one step', async () => {
    const p = await svc.player(500);
    const game = await openGame(p.token);
    const r = await svc.call('POST', `/games/${game.id}/bids`, jodi({ '07': 20, '45': 30 }), p.token);
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ total_amount: 50, balance: 450 });
    expect(await balanceOf(p.token)).toBe(450);
    const h = await svc.call('GET', '/play-history?page=1&per_page=50', undefined, p.token);
    expect(h.body.data.slips).toHaveLength(1);
    expect(h.body.data.slips[0]).toMatchObject({ mode: 'single', status: 'running', total_amount: 50, single_bets: { '07': 20, '45': 30 } });
    expect(h.body.data.stats).toMatchObject({ total_slips: 1, total_spent: 50, total_won: 0 });
  });

  // The order of checks matters to these cases. A bet of 5001 also exceeds the 500 in the wallet,
  // yet the maximum is reported, because the selections are validated before the balance is looked
  // at. The bet of 600 lies within the limits and so reaches the wallet check.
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
    expect(await balanceOf(p.token)).toBe(500);
    const h = await svc.call('GET', '/play-history', undefined, p.token);
    expect(h.body.data.slips).toHaveLength(0);
  });

  it('refuses an entry outside the window', async () => {
    const p = await svc.player(500);
    const game = await openGame(p.token);
    // Move the clock to 23:59 in the service zone, past every window.
    const { date } = zoneClock(Date.now());
    // The offset makes the service clock read 23:59:30. No end_min can exceed 1439 and the end
    // minute is already closed, so this holds for any market.
    svc.setClockOffset(zoneInstant(date, 1439) + 30_000 - Date.now());
    try {
      const r = await svc.call('POST', `/games/${game.id}/bids`, jodi({ '22': 20 }), p.token);
      expect(r.status).toBe(422);
      expect(r.body.message).toMatch(/Betting time for .* is (over|currently closed)/);
      expect(await balanceOf(p.token)).toBe(500);
    } finally {
      // The service is shared, so a clock left shifted would close the markets for the tests that
      // follow.
      svc.setClockOffset(0);
    }
  });

  it('never spends more than the wallet when the same entry is sent twice at once', async () => {
    const p = await svc.player(100);
    const game = await openGame(p.token);
    // Either request alone fits in the wallet of 100, but together they need 120.
    const answers = await Promise.all([
      svc.call('POST', `/games/${game.id}/bids`, jodi({ '33': 60 }), p.token),
      svc.call('POST', `/games/${game.id}/bids`, jodi({ '33': 60 }), p.token),
    ]);
    // Sorted because either of the two may be the one that gets through.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    expect(await balanceOf(p.token)).toBe(40);
    const h = await svc.call('GET', '/play-history', undefined, p.token);
    expect(h.body.data.slips).toHaveLength(1);
  });
});
