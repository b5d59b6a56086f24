/*
 * Checks the pure rules that turn a loosely typed game record into what home, the lobby and the
 * game screen show: the service day, times of day, today's result, the open state and the lobby's
 * labels and filters. Most cases pass the instant or day key in, so a boundary can be tested to
 * the second without faking the clock. Records go straight into the functions, except on the
 * dashboard path, where normalizeGame must run before dashboardResult reads its output.
 */
import { describe, expect, it } from 'vitest';
import { dashboardResult, formatTimeOfDay, isOpenForEntries, isOpenNow, normalizeGame, todayKey } from './game-record';
import { filterCounts, filterGames, lobbyResult, lobbyStatusLabel, lobbyTodayKey } from './lobby-rules';
import type { GameRecord } from './game-types';

// Kolkata is UTC+05:30, so its day turns at 18:30 UTC: 18:29:59Z is still 23:59:59 on the 4th, and
// one second later it is the 5th.
describe('today in the service zone', () => {
  it.each([
    ['2026-03-04T18:29:59Z', '2026-03-04'],
    ['2026-03-04T18:30:00Z', '2026-03-05'],
    ['2026-12-31T18:30:00Z', '2027-01-01'],
  ])('%s is %s in Asia/Kolkata', (instant, key) => {
    expect(todayKey(Date.parse(instant), 'Asia/Kolkata')).toBe(key);
  });

  it('the lobby takes server time and zone from the answer, Kolkata when absent', () => {
    // The device date is months away from the server's, so the expected key reveals which clock
    // was used. 20:00Z on 4 March is 01:30 on the 5th in Kolkata but still the 4th in UTC.
    const device = Date.parse('2026-01-01T00:00:00Z');
    expect(lobbyTodayKey({ server_time: '2026-03-04T20:00:00Z' }, device)).toBe('2026-03-05');
    expect(lobbyTodayKey({ server_time: '2026-03-04T20:00:00Z', timezone: 'UTC' }, device)).toBe('2026-03-04');
    expect(lobbyTodayKey({}, device)).toBe('2026-01-01');
    // Intl throws on a zone name it does not know; the lobby must still get a day key.
    expect(lobbyTodayKey({ timezone: 'Not/AZone' }, device)).toBe('2026-01-01');
  });
});

describe('time of day', () => {
  it.each([
    ['19:30', 'lobby', 'en-US', '7:30 PM'],
    ['19:30', 'play', 'en-US', '07:30 PM'],
    ['07:05:00', 'lobby', 'en-US', '7:05 AM'],
    ['19:30', 'lobby', 'en-GB', '19:30'],
    ['19:30:45', 'dashboard', 'en-GB', '19:30'],
    ['19', 'play', 'en-US', '--'],
    ['19', 'lobby', 'en-US', '--'],
    ['7.5:30', 'lobby', 'en-US', '--'],
    ['19:30:xx', 'dashboard', 'en-US', '--'],
    ['', 'dashboard', 'en-US', '--'],
    [undefined, 'lobby', 'en-US', '--'],
  ] as const)('%j in the %s form under %s', (value, form, locale, expected) => {
    // Only the lobby form drops the hour's leading zero. Lobby and play want whole digits for hour
    // and minute, which rules out "7.5:30"; dashboard wants every part numeric, so bad seconds
    // spoil "19:30:xx".
    expect(formatTimeOfDay(value, form, locale)).toBe(expected);
  });

  it('keeps the wall-clock digits when the device moves to another zone while the app runs', () => {
    const before = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Kolkata';
      expect(formatTimeOfDay('19:30', 'play', 'en-US')).toBe('07:30 PM');
      process.env.TZ = 'America/New_York';
      // Formatters are cached and keep the zone they were made in. Without the offset in the cache
      // key, the Kolkata one would be reused here: 19:30 in a New York winter is 00:30 UTC, which
      // it would print as 06:00 AM.
      expect(formatTimeOfDay('19:30', 'play', 'en-US')).toBe('07:30 PM');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so an unset
      // zone has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

const today = '2026-03-05';
describe('today’s result', () => {
  it.each([
    ['today_result whatever its date', { today_result: { date: '2026-03-01', number: '42' } }, '42', true],
    ['latest dated today', { latest_result: { date: today, number: '07' } }, '07', true],
    ['latest dated yesterday', { latest_result: { date: '2026-03-04', number: '07' } }, '--', false],
    ['nothing', {}, '--', false],
  ])('lobby: %s', (_n, g, number, published) => {
    expect(lobbyResult(g as GameRecord, today)).toEqual({ number, published });
  });

  it('dashboard: folds today_result in, but shows it only when dated today', () => {
    // Folding copies today_result into latest_result without looking at its date; dashboardResult
    // makes the date check afterwards.
    const stale = normalizeGame({ today_result: { date: '2026-03-04', number: '42' }, is_playable: 1 }, today);
    expect(stale.is_playable).toBe(true);
    expect(dashboardResult(stale, today)).toEqual({ number: '--', published: false });
    const fresh = normalizeGame({ latest_result: { date: today, number: '09' } }, today);
    expect(dashboardResult(fresh, today)).toEqual({ number: '09', published: true });
    // Past midnight the same record reads as not yet published.
    expect(dashboardResult(fresh, '2026-03-06').number).toBe('--');
    // A result from another day loses its key altogether.
    expect(normalizeGame({ latest_result: { date: '2026-03-01', number: '1' } }, today)).not.toHaveProperty('latest_result');
  });
});

describe('open for entries (home, lobby and game screen)', () => {
  const g: GameRecord = {
    status: 'active',
    is_playable: true,
    play_window_start_at: '2026-03-05T10:00:00+05:30',
    play_window_end_at: '2026-03-05T12:00:00+05:30',
  };
  const at = (iso: string) => Date.parse(iso);
  // The window includes its start and excludes its end.
  it.each([
    ['just before the start', g, at('2026-03-05T09:59:59+05:30'), false],
    ['at the start', g, at('2026-03-05T10:00:00+05:30'), true],
    ['just before the end', g, at('2026-03-05T11:59:59.999+05:30'), true],
    ['at the end', g, at('2026-03-05T12:00:00+05:30'), false],
    // A result declared inside the window closes the market: the service says so in is_playable.
    ['inside the window, called closed by the service', { ...g, is_playable: false }, at('2026-03-05T11:00:00+05:30'), false],
    ['inside the window, playable as a text', { ...g, is_playable: '1' }, at('2026-03-05T11:00:00+05:30'), true],
    ['an unreadable window: the service decides', { ...g, play_window_end_at: 'soon' }, at('2026-03-05T11:00:00+05:30'), true],
    ['no window and not playable', { is_playable: false }, at('2026-03-05T11:00:00+05:30'), false],
    ['no record', undefined, at('2026-03-05T11:00:00+05:30'), false],
  ])('%s', (_n, game, now, open) => {
    expect(isOpenNow(game, now)).toBe(open);
    expect(isOpenForEntries(game, now)).toBe(open);
  });

  it.each([
    ['playable', { is_playable: true }, true],
    ['not playable', { is_playable: false }, false],
    ['playable past its window: without a clock the last verdict stands', { ...g, play_window_end_at: '2020-01-01T00:00:00Z' }, true],
  ])('without a clock (lobby, game screen): %s', (_n, game, open) => {
    // With no instant passed, the window is never read and is_playable alone decides.
    expect(isOpenForEntries(game as GameRecord)).toBe(open);
  });
});

describe('lobby labels, search and filter', () => {
  // Closure and playability are crossed on purpose: the month-end label wins over both states,
  // while the filters still place record 3 under open and record 4 under closed.
  const games: GameRecord[] = [
    { id: 1, name: 'Sunrise Square', is_playable: true },
    { id: 2, name: 'Harbour Lights', is_playable: false },
    { id: 3, name: 'SUNSET Row', is_playable: true, monthly_closure: true },
    { id: 4, name: 'Quiet Bay', is_playable: false, monthly_closure: true },
  ];
  it.each([
    [games[0], 'Open now'],
    [games[1], 'Closed'],
    [games[2], 'Month-end closed'],
    [games[3], 'Month-end closed'],
  ])('label of %j', (g, label) => {
    expect(lobbyStatusLabel(g!)).toBe(label);
  });

  it.each([
    ['', 'all', [1, 2, 3, 4]],
    ['  sun ', 'all', [1, 3]],
    ['sun', 'open', [1, 3]],
    ['', 'closed', [2, 4]],
    ['zzz', 'all', []],
  ] as const)('search %j with filter %s', (search, filter, ids) => {
    expect(filterGames(games, search, filter).map((g) => g.id)).toEqual(ids);
  });

  it('counts over the whole list', () => {
    expect(filterCounts(games)).toEqual({ all: 4, open: 2, closed: 2 });
  });
});
