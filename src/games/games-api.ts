import { api } from '@/core/api';
import type { ApiEnvelope } from '@/core/api-types';
import { messageOf } from '@/core/errors';
import { isRecord } from '@/core/records';
import type { GameListResponse, GameRecord } from '../../contract/games';
import { gameListRequest, gamesOf, isTrueLike } from './game-record';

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
