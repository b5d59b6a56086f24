import type { TestService } from './harness.js';
import type { BetRequest, GameListResponse, GameRecord } from '../../contract/games.js';

/** A single-mode entry on the given jodis, with its totals. */
export const jodi = (picks: Record<string, number>): BetRequest => {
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

/** The game calls the game tests make, against the file's test service (started in its beforeAll). */
export function gameCalls(service: () => TestService) {
  async function balanceOf(token: string): Promise<number> {
    const r = await service().call('GET', '/user', undefined, token);
    return Number((r.body.data?.user ?? r.body.data).balance);
  }

  async function openGame(token: string, last = false): Promise<GameRecord> {
    const list = (await service().call('GET', `/games/list?_ts=${Date.now()}`, undefined, token)).body as GameListResponse;
    const open = (list.games ?? []).filter((g) => g.is_playable === true);
    const game = last ? open.at(-1) : open[0];
    if (!game) throw new Error('no open demo market');
    return game;
  }
  return { balanceOf, openGame };
}
