/*
 * Checks the rules behind the dashboard, chart and history screens as plain function calls, with
 * no component mounted and no request sent. Raw records in the loose shapes a service may send go
 * in, and the exact values for display come out. For banners the steps chain: normalizeBanners
 * builds the list that bannerSignature then reduces to one comparable string. The chart cases
 * share one two-day fixture, so a change to it affects both the strip and the cell expectations.
 */
import { describe, expect, it } from 'vitest';
import { absoluteHttpUrl, bannerSignature, normalizeBanners, noticeLines } from './dashboard-rules';
import { serviceOrigin } from '@/core/service-origin';
import { cellValue, gameFilterOf, isDoubleJodi, stripValue } from './chart-rules';
import { formatMoney, modeLabel, pageButtons, slipDetails, statusLabel } from './history-rules';
import type { ChartDay } from './game-types';

const origin = 'https://app.example.test';

describe('dashboard banners', () => {
  it('resolves addresses and keeps only http(s) ones as links', () => {
    // The first banner's url is blank, so its link is used and resolved to the same origin, which
    // makes it internal. The second has neither title nor name and gets the title Banner. The last
    // three keep their place in the list but lose their address; the unparsable one must not
    // throw.
    const banners = normalizeBanners(
      [
        { id: 1, name: 'Lobby', image: '/b/1.svg', url: ' ', link: '/games' },
        { id: 2, image_url: '/b/2.svg', target_url: 'https://promo.example.org/x' },
        { id: 3, title: 'Bad', image_url: '/b/3.svg', url: 'javascript:alert(1)' },
        { id: 4, title: 'Data', image_url: '/b/4.svg', url: 'data:text/html,hi' },
        { id: 5, title: 'Broken', image_url: '/b/5.svg', url: 'http://[' },
      ],
      origin,
    );
    expect(banners.map((b) => [b.title, b.url, b.externalUrl])).toEqual([
      ['Lobby', `${origin}/games`, false],
      ['Banner', 'https://promo.example.org/x', true],
      ['Bad', '', false],
      ['Data', '', false],
      ['Broken', '', false],
    ]);
    expect(normalizeBanners('nope', origin)).toEqual([]);
  });

  it('resolves relative pictures and links against the service, not the packaged app', () => {
    // The picture and link resolve against the second argument. The link then counts as external
    // because the service's origin differs from that of the page, given third.
    const [banner] = normalizeBanners([{ id: 1, image_url: '/banners/lobby.svg', url: '/games' }], 'https://svc.example.in', 'capacitor://localhost');
    expect(banner).toMatchObject({ imageUrl: 'https://svc.example.in/banners/lobby.svg', url: 'https://svc.example.in/games', externalUrl: true });
    const [absolute] = normalizeBanners([{ id: 2, image_url: 'https://cdn.example/x.png' }], 'https://svc.example.in', 'capacitor://localhost');
    expect(absolute!.imageUrl).toBe('https://cdn.example/x.png');
  });

  // An absolute base gives its own origin, port included and path dropped; a relative base takes
  // the origin of the page.
  it.each([
    ['https://svc.example.in/api/v1', 'capacitor://localhost', 'https://svc.example.in'],
    ['/api/v1', 'https://play.example.in', 'https://play.example.in'],
    ['http://10.0.2.2:8080/api/v1', 'http://localhost', 'http://10.0.2.2:8080'],
  ])('the service origin of %s on a page at %s is %s', (base, page, expected) => {
    expect(serviceOrigin(base, page)).toBe(expected);
  });

  it('signs banners by id, image and address in order', () => {
    const a = normalizeBanners([{ id: 1, image_url: '/a.svg', url: '/games' }, { id: 2, image_url: '/b.svg' }], origin);
    // Fields are joined by colons and banners by a bar. The second banner has no address, so its
    // part ends in a bare colon.
    expect(bannerSignature(a)).toBe(`1:${origin}/a.svg:${origin}/games|2:${origin}/b.svg:`);
    // A new title alone must leave the signature unchanged.
    const same = normalizeBanners([{ id: 1, title: 'Renamed', image_url: '/a.svg', url: '/games' }, { id: 2, image_url: '/b.svg' }], origin);
    expect(bannerSignature(same)).toBe(bannerSignature(a));
    const changed = normalizeBanners([{ id: 1, image_url: '/a2.svg', url: '/games' }, { id: 2, image_url: '/b.svg' }], origin);
    expect(bannerSignature(changed)).not.toBe(bannerSignature(a));
  });

  // CRLF, a lone CR and LF each end a line; lines are trimmed and blank ones dropped, so text of
  // only whitespace gives an empty list.
  it.each([
    ['one\r\ntwo\rthree\n\n  four  ', ['one', 'two', 'three', 'four']],
    ['  \r\n \n', []],
  ])('notice lines of %j', (text, lines) => {
    expect(noticeLines(text)).toEqual(lines);
  });

  // Surrounding spaces are removed, but an address without a scheme is rejected, not completed.
  it.each([
    [' https://wa.me/91900 ', 'https://wa.me/91900'],
    ['wa.me/91900', ''],
    ['javascript:alert(1)', ''],
    [42, ''],
  ])('support address %j', (v, out) => {
    expect(absoluteHttpUrl(v)).toBe(out);
  });
});

describe('chart rules', () => {
  const days: ChartDay[] = [
    { date: '2026-03-04', formatted_day: '04 Wed', is_today: false, results: { '1': '12', '2': '33' } },
    { date: '2026-03-05', formatted_day: '05 Thu', is_today: true, results: { '1': '45', '2': '', '3': null } },
  ];
  // Game 1 has a result of 45 today, which wins over its last_result of 12. Game 2 is blank today,
  // so it falls back to 33 and is not marked as today's. Game 3 has neither and shows the
  // placeholder.
  it.each([
    [{ id: 1, name: 'A', last_result: '12' }, { value: '45', today: true }],
    [{ id: 2, name: 'B', last_result: '33' }, { value: '33', today: false }],
    [{ id: 3, name: 'C', last_result: '' }, { value: '--', today: false }],
  ])('strip value of %j', (g, out) => {
    expect(stripValue(g, days)).toEqual(out);
  });

  it('shows a dash for unpublished cells', () => {
    // An empty string, a null and a game absent from the day's results all give the same dash.
    expect([cellValue(days[1]!, 1), cellValue(days[1]!, 2), cellValue(days[1]!, 3), cellValue(days[1]!, 9)]).toEqual(['45', '—', '—', '—']);
  });

  // The number 0 counts as 00, while 5 does not count as a double. Exactly two equal digits are
  // needed, so 777 fails.
  it.each([
    ['00', true], [' 77 ', true], [0, true], [5, false], ['5', false], ['12', false], ['', false], [null, false], ['777', false],
  ])('isDoubleJodi(%j) is %s', (v, out) => {
    expect(isDoubleJodi(v)).toBe(out);
  });

  // Only a positive whole number filters; a repeated query parameter arrives as an array and its
  // first entry is used.
  it.each([['3', 3], ['abc', undefined], ['0', undefined], ['2.5', undefined], [undefined, undefined], [['4', '5'], 4]])(
    'game query %j filters %j',
    (q, out) => {
      expect(gameFilterOf(q)).toBe(out);
    },
  );
});

describe('history rules', () => {
  // Long lists show five pages centred on the current one, shifted to stay in range: page 11 of 12
  // would reach 13, so the window moves back to 8 to 12. With seven pages all are shown.
  it.each([
    [1, 12, [1, 2, 3, 4, 5]],
    [6, 12, [4, 5, 6, 7, 8]],
    [11, 12, [8, 9, 10, 11, 12]],
    [3, 12, [1, 2, 3, 4, 5]],
    [10, 12, [8, 9, 10, 11, 12]],
    [4, 7, [1, 2, 3, 4, 5, 6, 7]],
    [1, 1, [1]],
  ])('page %i of %i shows %j', (current, last, pages) => {
    expect(pageButtons(current, last)).toEqual(pages);
  });

  // Both loss and lost give the same label and tone.
  it.each([
    ['won', '🏆 WON', 'won'], ['running', '⏳ RUNNING', 'running'], ['loss', '↘ LOST', 'lost'], ['lost', '↘ LOST', 'lost'], ['pending', '🔒 CLOSED', 'closed'],
  ])('status %s', (s, text, tone) => {
    expect(statusLabel(s)).toEqual({ text, tone });
  });

  // A mode without a label of its own is shown as it came.
  it.each([['single', '🎲 Jodi'], ['harup', '🎲 Harup'], ['crossing', '🔀 Crossing'], ['panna', 'panna']])('mode %s', (m, label) => {
    expect(modeLabel(m)).toBe(label);
  });

  it('details per mode', () => {
    expect(slipDetails({ id: 1, mode: 'crossing', crossing_digits: [2, 5, 8], crossing_amount_per_jodi: 10 })).toEqual([
      { label: 'Digit 2', amount: '₹10' }, { label: 'Digit 5', amount: '₹10' }, { label: 'Digit 8', amount: '₹10' },
    ]);
    expect(slipDetails({ id: 1, mode: 'harup', harup_bets: { bahar: { '3': 1500.5 } } })).toEqual([{ label: 'Bahar 3', amount: '₹1,500.5' }]);
    // Amounts use Indian digit grouping, so 100000 reads 1,00,000.
    expect(slipDetails({ id: 1, mode: 'single', single_bets: { '07': 100000 } })).toEqual([{ label: '07', amount: '₹1,00,000' }]);
    // A mode with no breakdown yields a single line with the bet count and no amount key.
    expect(slipDetails({ id: 1, mode: 'panna', total_bets_count: 4 })).toEqual([{ label: 'Mode: panna · 4 selections.' }]);
    expect(formatMoney(undefined)).toBe('₹0');
  });
});
