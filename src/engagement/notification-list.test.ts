/*
 * Tests the notice list's rules as plain functions, without a screen or a service. Dates are
 * measured against one fixed `now`, passed in as an argument, so results do not depend on the day
 * the tests run. The tables concentrate on borders: midnight, mixed id types, badly typed paging
 * fields and update data that has to fall back.
 */
import { describe, expect, it } from 'vitest';
import {
  dayGroups,
  newArrivals,
  noticeSymbol,
  noticeTime,
  pageState,
  soundText,
  updateDateText,
  updateOffer,
} from './notification-list';

/**
 * Months count from zero, so this is 22 December 2026, 15:30 local time. `at` also starts from
 * local time before converting to ISO text, so the expected days hold in whatever time zone the
 * tests run.
 */
const now = new Date(2026, 11, 22, 15, 30);
const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).toISOString();

describe('pageState', () => {
  // Either sign is enough for more pages: page 2 of 3 without `has_more`, or `has_more: true` even
  // on page 3 of 3. The text 'true' does not count, and with 1 of 1 nothing else speaks for more.
  it.each([
    ['has_more absent but pages left', { current_page: 2, last_page: 3 }, 2, { currentPage: 2, lastPage: 3, moreAvailable: true }],
    ['has_more true on the last page', { current_page: 3, last_page: 3, has_more: true }, 3, { currentPage: 3, lastPage: 3, moreAvailable: true }],
    ['has_more "true" as text is not true', { current_page: 1, last_page: 1, has_more: 'true' }, 1, { currentPage: 1, lastPage: 1, moreAvailable: false }],
    ['no meta: the page asked for', undefined, 4, { currentPage: 4, lastPage: 4, moreAvailable: false }],
  ])('%s', (_name, meta, n, expected) => {
    expect(pageState(meta as never, n)).toEqual(expected);
  });
});

describe('day groups', () => {
  it('groups by local calendar day in Today, Yesterday, Earlier order and leaves out undated notices', () => {
    // Ids 2 and 4 lie six minutes apart across midnight, so grouping by elapsed hours would fail.
    // Ids 3 and 5 have no usable date and must vanish. Within a group the input order stays, hence
    // 2 before 6.
    const notices = [
      { id: 1, created_at: at(20, 9) },
      { id: 2, created_at: at(22, 0, 5) },
      { id: 3 },
      { id: 4, created_at: at(21, 23, 59) },
      { id: 5, created_at: 'not a date' },
      { id: 6, created_at: at(22, 14) },
    ];
    expect(dayGroups(notices, now).map((g) => [g.label, g.items.map((n) => n.id)])).toEqual([
      ['Today', [2, 6]],
      ['Yesterday', [4]],
      ['Earlier', [1]],
    ]);
    expect(dayGroups([{ id: 9, created_at: at(21, 8) }], now).map((g) => g.label)).toEqual(['Yesterday']);
  });

  it('writes today as a 12-hour time, yesterday with its prefix and older days as a date', () => {
    // The space and the case of am/pm differ between locale data sets, so the pattern accepts
    // either form.
    expect(noticeTime(at(22, 14, 5), now)).toMatch(/^02:05\s?pm$/i);
    expect(noticeTime(at(21, 9, 0), now)).toMatch(/^Yesterday, 09:00\s?am$/i);
    expect(noticeTime(at(3, 9), now)).toBe('03 Dec 2026');
    expect(noticeTime(undefined, now)).toBe('');
    expect(noticeTime('garbage', now)).toBe('');
  });
});

describe('noticeSymbol', () => {
  // The order of the checks decides when several words match: "Wallet game update" meets wallet
  // before game, and "Winning game" meets win before game.
  it.each([
    ['Big WIN today', '🏆'],
    ['Wallet game update', '🗃️'],
    ['Payment received', '🗃️'],
    ['New game open', '🎮'],
    // Plain substrings: "window" holds "win".
    ['Game window open', '🏆'],
    ['Security check', '🔐'],
    ['Maintenance', '📣'],
    [undefined, '📣'],
    ['Winning game', '🏆'],
  ])('%s → %s', (subject, symbol) => {
    expect(noticeSymbol(subject)).toBe(symbol);
  });
});

describe('sounds for new notices', () => {
  it('joins subject and message, leaving out empty parts', () => {
    expect(soundText({ id: 1, subject: 'Winning credited', message: '₹90' })).toBe('Winning credited ₹90');
    expect(soundText({ id: 1, subject: '', message: 'Only body' })).toBe('Only body');
    expect(soundText({ id: 1, message: null })).toBe('');
  });

  it('finds only ids not listed before, comparing numbers and texts alike', () => {
    // Ids are compared as text, so the number 2 matches the listed '2' and the text '1' matches
    // the listed 1; only 3 and 4 remain.
    const shown = [{ id: 1 }, { id: '2' }];
    expect(newArrivals([{ id: 3 }, { id: 2 }, { id: '1' }, { id: 4 }], shown).map((n) => n.id)).toEqual([3, 4]);
  });
});

describe('update offer', () => {
  // Link, version and date are judged separately, so a refused link still leaves the version in
  // place. '2025-1-5' fails because month and day need two digits each.
  it.each([
    ['https with a date', { latest_url: 'https://dl.example/app.apk', latest_version: ' 1.4.2 ', update_date: '2026-12-18' }, { link: 'https://dl.example/app.apk', version: '1.4.2', date: '2026-12-18' }],
    ['plain http gives no link', { latest_url: 'http://dl.example/app.apk', latest_version: '2' }, { link: '', version: '2', date: '2026-08-12' }],
    ['a relative address gives no link', { latest_url: '/app.apk' }, { link: '', version: '', date: '2026-08-12' }],
    ['a short date falls back', { latest_url: 'https://x.example/a', update_date: '2025-1-5' }, { link: 'https://x.example/a', version: '', date: '2026-08-12' }],
    ['a long version is cut to 50 characters', { latest_url: 'https://x.example/a', latest_version: 'v'.repeat(60) }, { link: 'https://x.example/a', version: 'v'.repeat(50), date: '2026-08-12' }],
  ])('%s', (_name, body, expected) => {
    expect(updateOffer({ success: true, ...body })).toEqual(expected);
  });

  it('shows the date as that local day, or the raw text for an impossible day', () => {
    expect(updateDateText('2026-08-12')).toBe('12 Aug 2026');
    // The date constructor rolls 31 February over to 3 March; the parts no longer match the input,
    // so the raw text is returned.
    expect(updateDateText('2026-02-31')).toBe('2026-02-31');
  });
});
