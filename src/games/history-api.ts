import { api } from '@/core/api';
import type { ApiEnvelope } from '@/core/api-types';
import type { ChartDay, ChartGame } from '../../contract/games';
import { isTrueLike } from './game-record';
import { chartLists } from './chart-rules';
import { historyPage } from './history-rules';

// Play history and the result chart: their rules load with their screens, not with home.

export type HistoryPage = ReturnType<typeof historyPage>;

/** One page of slips; null when the service answered without success (the day then shows as empty). */
export async function fetchPlayHistory(params: Record<string, unknown>): Promise<HistoryPage | null> {
  const res = await api.get<ApiEnvelope<unknown>>('/play-history', { params });
  const body = res.data;
  return body && isTrueLike(body.success) ? historyPage(body.data) : null;
}

/** A month of declared results, optionally of one market. */
export async function fetchResultChart(month: number, year: number, gameId?: number): Promise<{ games: ChartGame[]; days: ChartDay[] }> {
  const params: Record<string, number> = { month, year };
  if (gameId !== undefined) params.game_id = gameId;
  const res = await api.get<unknown>('/result-chart/index', { params });
  return chartLists(res.data);
}
