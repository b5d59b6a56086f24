import { api } from '@/core/api';
import type { ApiEnvelope } from '@/core/api-types';
import { messageOf } from '@/core/errors';
import type { MoneyAction } from '@/core/money-write';
import { isRecord } from '@/core/records';
import type { BetPlaced, BetRequest, ChartDay, ChartGame, GameListResponse, GameRecord, PlaySlip } from '../../contract/games';
import { gameListRequest, gamesOf, isTrueLike } from './game-record';
import { chartLists } from './chart-rules';
import { historyPage } from './history-rules';
import { slipIds, slipsOf } from './entry-outcome';

/**
 * A games list body the screens can rely on: a success answer whose games and featured game are records.
 * Undefined for anything else (a refusal, a text, a stored body of another shape).
 */
export function readGameList(body: unknown): GameListResponse | undefined {
  if (!isRecord(body) || !isTrueLike(body.status)) return undefined;
  const list = body as GameListResponse;
  return { ...list, games: gamesOf(list), featured_game: isRecord(list.featured_game) ? list.featured_game : null };
}

/**
 * The markets, banners and notices of home and the lobby. `fresh`: the dashboard's poll, which must reach the
 * service (its `_ts` would only fill the cache with new keys). A refusal throws with the service's message, or
 * an empty one so the screen shows its own text.
 */
export async function fetchGameList({ fresh = false }: { fresh?: boolean } = {}): Promise<GameListResponse> {
  const request = gameListRequest();
  const res = await api.get<unknown>('/games/list', fresh ? { ...request, cache: false } : request);
  const list = readGameList(res.data);
  if (!list) throw new Error(messageOf(res.data) ?? '');
  return list;
}

/** One market for the entry screen; undefined when the answer names no game that could be played. */
export async function fetchGame(id: unknown): Promise<GameRecord | undefined> {
  const res = await api.get<ApiEnvelope<unknown>>(`/games/${encodeURIComponent(String(id))}`);
  const data: unknown = res.data?.data;
  // A text, number or list in place of the record names no game.
  return isRecord(data) ? (data as GameRecord) : undefined;
}

/** Today's slip ids before an entry is sent, to tell afterwards whether it made one; undefined when unknown. */
export async function fetchSlipIds(): Promise<Set<string> | undefined> {
  try {
    const res = await api.get('/play-history', { params: { per_page: 100 }, showGlobalLoader: false, timeout: 10_000 });
    const slips = slipsOf(res.data);
    return slips ? slipIds(slips) : undefined;
  } catch {
    return undefined;
  }
}

/** Today's slips as the service has them now, past any cache; undefined when they cannot be read. */
export async function fetchRecentSlips(): Promise<PlaySlip[] | undefined> {
  try {
    const res = await api.get('/play-history', { params: { per_page: 100 }, cache: false });
    return slipsOf(res.data);
  } catch {
    return undefined;
  }
}

/** The wallet balance; undefined when the answer carries no usable one. Transport failures throw. */
export async function fetchBalance(): Promise<number | undefined> {
  const res = await api.get<ApiEnvelope<{ balance?: unknown }>>('/wallet', { showGlobalLoader: false });
  const b = Number(res.data?.data?.balance);
  return res.data?.success === true && Number.isFinite(b) && b >= 0 ? b : undefined;
}

export interface PlacedEntry {
  /** What the service charged, else what was sent. */
  total: number;
  /** The balance after the entry, when the answer carried a usable one. */
  balance: number | undefined;
}

/** A failure shaped like the client's own, so the refusal path reads its message and errors. */
function refusedWithSuccessStatus(body: unknown): Error {
  return Object.assign(new Error('placement refused'), { response: { status: 200, data: body } });
}

/**
 * Sends one entry. The action's key goes with it when the service honours keys; a refusal sent with a success
 * status is thrown like any other refusal, since the wallet was not charged.
 */
export async function placeEntry(
  gameId: unknown,
  action: MoneyAction<BetRequest>,
  getSetting: (key: string) => unknown,
): Promise<PlacedEntry> {
  const sent = action.body.total_amount;
  const res = await api.post<ApiEnvelope<BetPlaced>>(
    `/games/${encodeURIComponent(String(gameId))}/bids`,
    action.body,
    action.options(getSetting),
  );
  if (res.data?.success === false) throw refusedWithSuccessStatus(res.data);
  const data = isRecord(res.data?.data) ? (res.data.data as BetPlaced) : undefined;
  const answered = data?.total_amount === undefined || data?.total_amount === null ? sent : Number(data.total_amount);
  const balance = data?.balance === undefined || data?.balance === null ? Number.NaN : Number(data.balance);
  return { total: Number.isFinite(answered) ? answered : sent, balance: Number.isFinite(balance) && balance >= 0 ? balance : undefined };
}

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
