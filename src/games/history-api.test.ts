/*
 * Checks the exact query string fetchResultChart puts on the result chart request, against a
 * mocked service that answers with empty lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { apiUrl, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import { storeSession } from '@/test/app';
import { fetchResultChart } from './history-api';

describe('the result chart request', () => {
  beforeEach(() => {
    storeSession();
    mockService.use(http.get(apiUrl('/result-chart/index'), () => HttpResponse.json({ games: [], data: [] })));
  });

  // An undefined market must leave game_id out altogether. The whole string is compared, so
  // parameter order counts too.
  it.each<[string, number | undefined, string]>([
    ['all markets', undefined, 'month=3&year=2026'],
    ['one market', 7, 'month=3&year=2026&game_id=7'],
  ])('asks for %s', async (_n, game, query) => {
    const seen = recordRequests();
    await fetchResultChart(3, 2026, game);
    expect(seen.find((r) => r.path.endsWith('/result-chart/index'))!.search).toBe(`?${query}`);
  });
});
