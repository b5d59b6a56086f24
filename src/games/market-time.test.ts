/*
 * Checks the wording of market times against a fixed moment, so results do not depend on when the
 * tests run. A helper builds a market that is closed to entries, and each row moves its window,
 * its state or the presence of a result. The later tables cover reading a time of day and joining
 * two of them into a window.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord } from './game-types';
import { marketClock, marketTimeText, marketWindow } from './market-time';

const NOW = Date.parse('2026-12-24T10:00:00+05:30');
const at = (hhmm: string) => `2026-12-24T${hhmm}:00+05:30`;

/**
 * The window is given twice: the instants decide which text applies, the plain times supply the
 * digits shown. The patch is spread last, so an explicit undefined in it blanks a default.
 */
function market(start: string, end: string, patch: Partial<GameRecord> = {}): GameRecord {
  return {
    id: 1,
    name: 'Sunrise Square',
    status: 'active',
    is_playable: false,
    play_start: `${start}:00`,
    play_end: `${end}:00`,
    play_window_start_at: at(start),
    play_window_end_at: at(end),
    result_time: '17:15:00',
    ...patch,
  };
}

describe('when a market takes entries', () => {
  // At 10:00, a start at 11:01 is 61 minutes off, past the one-hour countdown, so the clock time
  // shows. Twenty seconds left rounds up to 1 minute. Without instants the window counts as over,
  // which leads to the result time.
  it.each([
    ['opens later today', market('15:31', '17:00'), false, 'Opens 3:31 pm'],
    ['opens just past an hour away', market('11:01', '12:00'), false, 'Opens 11:01 am'],
    ['opens within the hour: a countdown', market('10:42', '12:00'), false, 'Opens in 42 min'],
    ['opens in under a minute', market('10:00', '12:00', { play_window_start_at: '2026-12-24T10:00:20+05:30' }), false, 'Opens in 1 min'],
    ['window over, result due', market('08:00', '09:30'), false, 'Closed · result at 5:15 pm'],
    ['window over, result out', market('08:00', '09:30'), true, 'Closed for today'],
    ['window over, no result time', market('08:00', '09:30', { result_time: undefined }), false, 'Closed for today'],
    ['inside the window but refused by the service', market('09:00', '11:00'), false, 'Closed for today'],
    ['month-end closure', market('15:31', '17:00', { monthly_closure: true }), false, 'Closed'],
    ['not active', market('15:31', '17:00', { status: 'inactive' }), false, 'Closed'],
    ['no window instants, result due', market('08:00', '09:30', { play_window_start_at: undefined, play_window_end_at: undefined }), false, 'Closed · result at 5:15 pm'],
    ['noon and midnight', market('12:00', '23:59', { play_window_start_at: at('12:00') }), false, 'Opens 12:00 pm'],
  ])('%s', (_name, game, hasResult, text) => {
    expect(marketTimeText(game, NOW, hasResult)).toBe(text);
  });

  // is_playable is tested before the window, so an open market gives undefined whatever its times
  // say.
  it('says nothing for an open market, whose card keeps its action', () => {
    expect(marketTimeText(market('09:00', '11:00', { is_playable: true }), NOW, false)).toBeUndefined();
  });

  // Seconds are accepted but dropped. An hour above 23 or a value without minutes gives undefined.
  it.each([
    ['00:05', '12:05 am'],
    ['9:05:00', '9:05 am'],
    ['23:59', '11:59 pm'],
    ['24:00', undefined],
    ['9', undefined],
    [undefined, undefined],
  ])('writes %s as %s', (value, text) => {
    expect(marketClock(value)).toBe(text);
  });

  it('writes the window, or nothing when an end is unreadable', () => {
    expect(marketWindow(market('15:31', '17:00'))).toBe('3:31 pm – 5:00 pm');
    expect(marketWindow(market('15:31', '17:00', { play_end: 'x' }))).toBeUndefined();
  });
});
