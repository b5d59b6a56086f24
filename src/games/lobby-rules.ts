import type { GameListResponse, GameRecord } from './game-types';
import { isOpenForEntries, resultNumber, todayKey, usableTimeZone } from './game-record';
import { t } from './games-i18n';

/** The lobby's own rules: its day, result, status, search and filter. Home does not carry them. */

/** Today's key for the lobby: the answer's `server_time` (device clock when absent) in the answer's zone. */
export function lobbyTodayKey(body: Pick<GameListResponse, 'server_time' | 'timezone'>, deviceNow: number): string {
  let instant = deviceNow;
  if (body.server_time !== undefined && body.server_time !== null) {
    const parsed = Date.parse(String(body.server_time));
    // An unreadable server time falls back to the device clock rather than showing no day at all.
    if (Number.isFinite(parsed)) instant = parsed;
  }
  return todayKey(instant, usableTimeZone(body.timezone));
}

/** The lobby's number and label for today's result. */
export function lobbyResult(game: GameRecord, today: string): { number: string; published: boolean } {
  const day = game.today_result ?? (game.latest_result?.date === today ? game.latest_result : undefined);
  const number = resultNumber(day);
  return number === undefined ? { number: '--', published: false } : { number, published: true };
}

export type LobbyStatus = 'month-end' | 'open' | 'closed';

/** The lobby card's status; its colour follows `is_playable` alone. */
export function lobbyStatus(game: GameRecord): LobbyStatus {
  if (game.monthly_closure === true) return 'month-end';
  return isOpenForEntries(game) ? 'open' : 'closed';
}

const LOBBY_STATUS_KEY = { 'month-end': 'lobby.statusMonthEnd', open: 'lobby.statusOpen', closed: 'lobby.statusClosed' } as const;

/** The lobby card's status as the player reads it, in the chosen language. */
export function lobbyStatusLabel(game: GameRecord): string {
  return t(LOBBY_STATUS_KEY[lobbyStatus(game)]);
}

export type LobbyFilter = 'all' | 'open' | 'closed';

/** The games that pass the lobby's search and filter, in the service's order. */
export function filterGames(games: GameRecord[], search: string, filter: LobbyFilter): GameRecord[] {
  const needle = search.trim().toLocaleLowerCase();
  return games.filter((g) => {
    const open = isOpenForEntries(g);
    if (filter === 'open' && !open) return false;
    if (filter === 'closed' && open) return false;
    if (needle === '') return true;
    return String(g.name ?? '').toLocaleLowerCase().includes(needle);
  });
}

/** The filter buttons' counts, over the whole list whatever the search. */
export function filterCounts(games: GameRecord[]): Record<LobbyFilter, number> {
  const open = games.filter((g) => isOpenForEntries(g)).length;
  return { all: games.length, open, closed: games.length - open };
}
