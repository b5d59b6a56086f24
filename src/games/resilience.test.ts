// Every games screen against broken answers: wrong shapes, markup in texts, refusals and lost connections.
// None may throw, go blank or render the service's text as markup; each shows its own failure text.
import { FAILURE_TEXTS } from '@/core/failure-text';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { demoUser, mountScreen, presentFrame, storeSession } from '@/test/app';
import { useAuthStore } from '@/core/session';

const ui = vi.hoisted(() => ({ confirm: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() }));
vi.mock('@/platform/dialogs', () => ({ confirmDialog: (o: unknown) => ui.confirm(o), escapeHtml: (v: unknown) => String(v) }));
vi.mock('@/platform/toast', () => ({
  notify: {
    success: (...a: unknown[]) => ui.success(...a),
    warning: (...a: unknown[]) => ui.warning(...a),
    error: (...a: unknown[]) => ui.error(...a),
  },
}));
vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  isPageVisible: () => true,
  onAppResume: () => Promise.resolve(() => {}),
}));

import GamesView from './GamesView.vue';
import DashboardView from './DashboardView.vue';
import PlayView from './PlayView.vue';
import MonthlyChartView from './MonthlyChartView.vue';
import PlayHistoryView from './PlayHistoryView.vue';

/** Markup a hostile or broken service might put in a text field; it must reach the page as text. */
const MARKUP = '<img src="x" class="orvix-injected" onerror="window.__injected = 1"><b class="orvix-injected">bold</b>';
const noMarkup = (w: VueWrapper) => {
  expect(w.find('.orvix-injected').exists()).toBe(false);
  expect((window as { __injected?: number }).__injected).toBeUndefined();
};

type Answer = () => Response;
const json = (body: unknown, status = 200): Answer => () => HttpResponse.json(body as never, { status });
const htmlPage = (status: number): Answer => () =>
  new HttpResponse('<!doctype html><html><body><h1>Bad gateway</h1></body></html>', { status, headers: { 'Content-Type': 'text/html' } });
const dropped: Answer = () => HttpResponse.error();

/** The failures every read shares: a crashed service, a rate limit with a message, a lost connection. */
const transportFailures: [string, Answer][] = [
  ['a 500 with an HTML page', htmlPage(500)],
  ['a 500 with an empty body', () => new HttpResponse(null, { status: 500 })],
  ['a 429 refusal', json({ success: false, message: 'Too many requests' }, 429)],
  ['no network', dropped],
];

const errors: unknown[] = [];
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);
beforeAll(() => {
  process.on('unhandledRejection', onRejection);
});
afterAll(() => {
  process.off('unhandledRejection', onRejection);
});

let mounted: VueWrapper | undefined;
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-03-05T10:00:00+05:30') });
  storeSession();
  errors.length = 0;
  rejections.length = 0;
  ui.confirm.mockResolvedValue(true);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))));
});
afterEach(async () => {
  mounted?.unmount();
  mounted = undefined;
  await flushPromises();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
  delete (window as { __injected?: number }).__injected;
});

async function settle() {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }
  await presentFrame();
}

async function open(screen: Component, path: string): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(screen, path, {
    global: {
      config: {
        errorHandler: (err: unknown) => {
          errors.push(err);
        },
      },
    },
  });
  mounted = wrapper as VueWrapper;
  await settle();
  return mounted;
}

/** Nothing thrown, nothing left rejected, something on the page. */
function healthy(w: VueWrapper) {
  expect(errors).toEqual([]);
  expect(rejections).toEqual([]);
  expect(w.text().trim()).not.toBe('');
  noMarkup(w);
}

describe('the lobby with broken /games/list answers', () => {
  it.each<[string, Answer, string]>([
    ['an empty object', json({}), 'Unable to load games.'],
    ['a refusal with markup in its message', json({ status: false, message: MARKUP }), MARKUP],
    ['no games', json({ status: true }), 'No markets available'],
    ['null games', json({ status: true, games: null }), 'No markets available'],
    ['a text for games', json({ status: true, games: 'x' }), 'No markets available'],
    ['an object for games', json({ status: true, games: {} }), 'No markets available'],
    ['entries that are not records', json({ status: true, games: [null, 5, 'x', []] }), 'No markets available'],
    ...transportFailures.map(([n, a]): [string, Answer, string] => [n, a, "We couldn't load the games"]),
  ])('%s', async (_n, answer, shows) => {
    mockService.use(http.get(apiUrl('/games/list'), answer));
    const w = await open(GamesView, '/games');
    healthy(w);
    expect(w.text()).toContain(shows);
  });

  it('shows a record with wrong field types and markup in its name, without a link for a game it cannot open', async () => {
    mockService.use(
      http.get(apiUrl('/games/list'), json({
        status: true,
        timezone: 5,
        server_time: {},
        games: [
          { id: 3, name: MARKUP, is_playable: true, play_start: 5, play_end: {}, today_result: 'x', latest_result: 7 },
          { name: 'No identity', is_playable: true },
          { id: 4, name: { text: 'odd' }, monthly_closure: 'yes', today_result: { number: { n: 1 } } },
        ],
      })),
    );
    const w = await open(GamesView, '/games');
    healthy(w);
    const cards = w.findAll('.orvix-game');
    expect(cards).toHaveLength(3);
    expect(cards[0]!.get('.orvix-game__name').text()).toBe(MARKUP);
    expect(cards[0]!.text()).toContain('-- – --');
    expect(cards[0]!.get('a').attributes('href')).toBe('/play-game/3');
    expect(cards[1]!.find('a').exists()).toBe(false);
    expect(cards[1]!.text()).toContain('Open now');
    expect(cards[2]!.get('.orvix-game__number').text()).toBe('--');
  });
});

describe('the dashboard with broken /games/list answers', () => {
  it.each<[string, Answer, string]>([
    ['an empty object', json({}), 'Unable to load games.'],
    ['a refusal with markup in its message', json({ status: false, message: MARKUP }), MARKUP],
    ['no games', json({ status: true }), 'No markets available'],
    ['texts for every list and record', json({ status: true, games: 'x', featured_game: 'x', banners: 'x', marquee: 'x', notice: 'x' }), 'No markets available'],
    ['numbers for every list and record', json({ status: true, games: 5, featured_game: 5, banners: 5, marquee: 5, notice: 5 }), 'No markets available'],
    ['entries that are not records', json({ status: true, games: [null, 'x', 5], banners: [null, 'x'] }), 'No markets available'],
    ...transportFailures.map(([n, a]): [string, Answer, string] => [n, a, "We couldn't load the game board"]),
  ])('%s', async (_n, answer, shows) => {
    mockService.use(http.get(apiUrl('/games/list'), answer));
    const w = await open(DashboardView, '/dashboard');
    healthy(w);
    expect(w.text()).toContain(shows);
    expect(w.text()).not.toContain('Cannot read');
  });

  it('shows markup in every text as text, and an open market without an identity without a link', async () => {
    const now = Date.now();
    mockService.use(
      http.get(apiUrl('/games/list'), json({
        status: true,
        timezone: 'Nowhere/Atlantis',
        server_time: 'soon',
        marquee: { content: MARKUP },
        notice: { status: true, content: `${MARKUP}\r\nsecond` },
        banners: [{ id: 1, title: MARKUP, image_url: 5, url: 'javascript:alert(1)' }],
        featured_game: { name: MARKUP, result_time: 5, latest_result: 'x' },
        games: [
          {
            name: MARKUP,
            status: 'active',
            is_playable: true,
            play_window_start_at: new Date(now - 60_000).toISOString(),
            play_window_end_at: new Date(now + 3_600_000).toISOString(),
            latest_result: { date: 7, number: {} },
          },
        ],
      })),
    );
    const w = await open(DashboardView, '/dashboard');
    healthy(w);
    expect(w.get('.orvix-marquee__text').text()).toBe(MARKUP);
    expect(w.get('.orvix-notice__list').text()).toContain(MARKUP);
    expect(w.get('.orvix-featured__name').text()).toBe(MARKUP);
    expect(w.get('.orvix-featured__time').text()).toContain('--');
    expect(w.get('img.orvix-promos__single').attributes('alt')).toBe(MARKUP);
    const card = w.get('.orvix-market');
    expect(card.get('.orvix-market__name').text()).toBe(MARKUP);
    expect(card.text()).toContain('OPEN NOW');
    expect(card.find('a[href^="/play-game"]').exists()).toBe(false);
  });

  it('keeps the last good board when a poll gets a broken answer', async () => {
    const market = { id: 1, name: 'Harbour Lights' };
    let answer: Answer = json({ status: true, games: [market], featured_game: market });
    mockService.use(http.get(apiUrl('/games/list'), () => answer()));
    const w = await open(DashboardView, '/dashboard');
    answer = json({});
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    healthy(w);
    expect(w.get('.orvix-featured__name').text()).toBe('Harbour Lights');
    answer = htmlPage(500);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    healthy(w);
    expect(w.get('.orvix-featured__name').text()).toBe('Harbour Lights');
    expect(w.text()).toContain('1 markets');
    expect(w.get('.orvix-inline-error').text()).toContain('Retry');
  });
});

describe('the bet placement screen with broken /games/{id} answers', () => {
  it.each<[string, Answer, string]>([
    ['an empty object', json({}), 'Game not found.'],
    ['no data', json({ success: true }), 'Game not found.'],
    ['null data', json({ success: true, data: null }), 'Game not found.'],
    ['a text for the game', json({ success: true, data: 'x' }), 'Game not found.'],
    ['a number for the game', json({ success: true, data: 5 }), 'Game not found.'],
    ['a list for the game', json({ success: true, data: [] }), 'Game not found.'],
    ['a refusal with markup in its message', json({ success: false, message: MARKUP }, 404), MARKUP],
    ['a 500 with an HTML page', htmlPage(500), 'Unable to load game.'],
    ['a 500 with an empty body', () => new HttpResponse(null, { status: 500 }), 'Unable to load game.'],
    ['a 429 refusal', json({ success: false, message: 'Too many requests' }, 429), 'Too many requests'],
    ['no network', dropped, 'Unable to load game.'],
  ])('%s', async (_n, answer, shows) => {
    mockService.use(http.get(apiUrl('/games/4'), answer));
    const w = await open(PlayView, '/play-game/4');
    healthy(w);
    expect(w.text()).toContain("We couldn't open this game");
    expect(w.text()).toContain(shows);
    expect(w.get('a[href="/games"]').text()).toBe('Back to games');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty record', {}, 'Betting time for  is currently closed.'],
    ['markup in the closed message', { id: 4, name: 'Coral Junction', is_playable: false, play_status_message: MARKUP }, MARKUP],
    ['markup in the name', { id: 4, name: MARKUP, is_playable: 0, play_start: 5, play_end: ['x'] }, `Betting time for ${MARKUP} is currently closed.`],
  ])('shows %s as a closed game', async (_n, game, shows) => {
    mockService.use(http.get(apiUrl('/games/4'), json(envelope(game as never))));
    const w = await open(PlayView, '/play-game/4');
    healthy(w);
    expect(w.text()).toContain('Entries are closed');
    expect(w.text()).toContain(shows);
  });
});

describe('placing an entry against broken answers', () => {
  const game = { id: 4, name: 'Coral Junction', is_playable: true, play_start: '09:00', play_end: '21:30' };
  let bids: Answer;
  let settingsAnswer: Answer;

  beforeEach(() => {
    bids = json(envelope({ total_amount: 50, balance: 1450.5 }));
    settingsAnswer = json(envelope({}));
    mockService.use(
      http.get(apiUrl('/games/4'), json(envelope(game))),
      http.get(apiUrl('/settings'), () => settingsAnswer()),
      http.post(apiUrl('/games/4/bids'), () => bids()),
    );
  });

  /** Opens the screen and builds an entry of 07 and 45 at a typed ₹25 each. */
  async function entry(): Promise<VueWrapper> {
    const w = await open(PlayView, '/play-game/4');
    await w.get('input[aria-label="Custom Jodi amount"]').setValue('25');
    await w.get('[data-number="07"]').trigger('click');
    await w.get('[data-number="45"]').trigger('click');
    await w.get('.orvix-submit__button').trigger('click');
    await settle();
    return w;
  }

  function entryKept(w: VueWrapper) {
    expect(w.get('[data-number="07"]').attributes('aria-pressed')).toBe('true');
    expect(w.get('[data-number="45"]').attributes('aria-pressed')).toBe('true');
    expect(w.get('.orvix-review__picks').text()).toBe('45 · ₹25  /  07 · ₹25');
    expect((w.get('input[aria-label="Custom Jodi amount"]').element as HTMLInputElement).value).toBe('25');
    expect(w.get('.orvix-submit__button').attributes('disabled')).toBeUndefined();
    expect(useAuthStore().amount).toBe(demoUser.balance);
  }

  it.each<[string, Answer, string]>([
    ['a 422 with field errors', json({ success: false, message: 'Invalid', errors: { amount: ['Too low.'], game: ['Closed.'] } }, 422), 'Too low. Closed.'],
    ['a 422 whose errors are not texts', json({ success: false, message: 'Refused', errors: { amount: [{ code: 1 }], game: [null] } }, 422), 'Refused'],
    ['a 422 whose errors are a text', json({ success: false, message: 'Refused', errors: 'x' }, 422), 'Refused'],
    ['a refusal with markup in its message', json({ success: false, message: MARKUP }, 422), MARKUP],
    ['a 429 refusal', json({ success: false, message: 'Too many requests' }, 429), 'Too many requests'],
    ['a 200 that says it failed', json({ success: false, message: 'Market closed' }), 'Market closed'],
    ['a 200 that says it failed without a message', json({ success: false }), 'Unable to place bet.'],
  ])('keeps the entry after %s', async (_n, answer, shows) => {
    bids = answer;
    const w = await entry();
    healthy(w);
    expect(ui.confirm).toHaveBeenCalledTimes(1);
    expect(ui.success).not.toHaveBeenCalled();
    expect(ui.error).toHaveBeenCalledWith(shows, { duration: 6000 });
    entryKept(w);
  });

  it.each<[string, Answer]>([
    ['an empty object', json({})],
    ['no data', json({ success: true })],
    ['null data', json({ success: true, data: null })],
    ['a text for data', json({ success: true, data: 'x' })],
    ['texts for the total and balance', json(envelope({ total_amount: 'x', balance: 'x' }))],
    ['objects for the total and balance', json(envelope({ total_amount: {}, balance: {} }))],
  ])('reports a placement with %s at the entry total and leaves the balance', async (_n, answer) => {
    bids = answer;
    const w = await entry();
    healthy(w);
    expect(ui.success).toHaveBeenCalledWith('Bet placed successfully • ₹50.00', { duration: 3000 });
    expect(useAuthStore().amount).toBe(demoUser.balance);
    expect(w.get('[data-number="07"]').attributes('aria-pressed')).toBe('false');
  });

  it.each<[string, Answer]>([
    ['an empty object', json({})],
    ['a text for data', json({ success: true, data: 'x' })],
    ['a list for data', json({ success: true, data: [1, 2] })],
    ['limits that are not numbers', json(envelope({ min_bid_amount_jodi: 'x', max_bid_amount_jodi: { v: 1 } }))],
    ['markup for limits', json(envelope({ min_bid_amount_jodi: MARKUP, max_bid_amount_jodi: MARKUP }))],
    ...transportFailures,
  ])('goes on with default limits when /settings answers %s', async (_n, answer) => {
    settingsAnswer = answer;
    const w = await entry();
    healthy(w);
    expect(ui.warning).not.toHaveBeenCalled();
    expect(ui.confirm).toHaveBeenCalledTimes(1);
    expect(ui.success).toHaveBeenCalledWith('Bet placed successfully • ₹50.00', { duration: 3000 });
  });

  it('shows the error panel when the reload after a placement fails, without throwing', async () => {
    let loads = 0;
    mockService.use(http.get(apiUrl('/games/4'), () => (++loads === 1 ? HttpResponse.json(envelope(game)) : HttpResponse.error())));
    const w = await entry();
    healthy(w);
    expect(ui.success).toHaveBeenCalled();
    expect(w.text()).toContain("We couldn't open this game");
  });
});

describe('the monthly chart with broken /result-chart/index answers', () => {
  it.each<[string, Answer]>([
    ['an empty object', json({})],
    ['null lists', json({ games: null, data: null })],
    ['texts for the lists', json({ games: 'x', data: 'x' })],
    ['objects for the lists', json({ games: {}, data: {} })],
    ['entries that are not records', json({ games: [null, 5, 'x'], data: [null, 'x'] })],
  ])('%s', async (_n, answer) => {
    mockService.use(http.get(apiUrl('/result-chart/index'), answer));
    const w = await open(MonthlyChartView, '/monthly-chart');
    healthy(w);
    expect(w.text()).toContain('No games available');
    expect(w.find('select').exists()).toBe(true);
  });

  // A failed request is no empty month: the player reads why and can ask again.
  it.each<[string, Answer, string]>([
    ['a 500 with an HTML page', htmlPage(500), FAILURE_TEXTS.server],
    ['a 500 with an empty body', () => new HttpResponse(null, { status: 500 }), FAILURE_TEXTS.server],
    ['a 429 refusal', json({ success: false, message: 'Too many requests' }, 429), 'Too many requests'],
    ['a refusal without a message', json({}, 422), 'Unable to load the chart.'],
    ['no network', dropped, FAILURE_TEXTS.offline],
  ])('%s shows the failure with Retry, not an empty month', async (_n, answer, text) => {
    let reply = answer;
    mockService.use(http.get(apiUrl('/result-chart/index'), () => reply()));
    const w = await open(MonthlyChartView, '/monthly-chart');
    healthy(w);
    expect(w.get('[role="alert"]').text()).toContain(text);
    expect(w.text()).not.toContain('No games available');
    expect(w.text()).not.toContain('calendar days');
    reply = json({ games: [{ id: 2, name: 'Lotus' }], data: [{ date: '2026-03-05', formatted_day: '05 Thu', results: { 2: '42' } }] });
    await w.get('[role="alert"] button').trigger('click');
    await settle();
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(w.findAll('thead th').map((t) => t.text())).toEqual(['Date', 'Lotus']);
  });

  it('shows days and results with wrong shapes and markup as text', async () => {
    mockService.use(
      http.get(apiUrl('/result-chart/index'), json({
        games: [{ id: 1, name: MARKUP, last_result: {} }, null, { id: 2, name: 'Lotus', last_result: 5 }],
        data: [
          null,
          { date: '2026-03-05', formatted_day: MARKUP, is_today: true, results: 'x' },
          { date: '2026-03-04', formatted_day: '04 Wed', results: {} },
          { date: '2026-03-03', formatted_day: '03 Tue', results: null },
          { date: '2026-03-02', formatted_day: '02 Mon', results: { 1: { n: 1 }, 2: ['x'] } },
        ],
      })),
    );
    const w = await open(MonthlyChartView, '/monthly-chart');
    healthy(w);
    expect(w.findAll('thead th').map((t) => t.text())).toEqual(['Date', MARKUP, 'Lotus']);
    expect(w.findAll('tbody tr')).toHaveLength(4);
    expect(w.get('tbody th').text()).toContain(MARKUP);
    expect(w.findAll('tbody td').map((t) => t.text())).toEqual(Array(8).fill('—'));
    expect(w.findAll('.orvix-strip__value').map((v) => v.text())).toEqual(['--', '5']);
  });
});

describe('the play history with broken /play-history answers', () => {
  it.each<[string, Answer]>([
    ['an empty object', json({})],
    ['no data', json({ success: true })],
    ['null data', json({ success: true, data: null })],
    ['a text for data', json({ success: true, data: 'x' })],
    ['texts for every part', json({ success: true, data: { slips: 'x', stats: 'x', pagination: 'x' } })],
    ['entries that are not records', json({ success: true, data: { slips: [null, 5, 'x'] } })],
  ])('%s', async (_n, answer) => {
    mockService.use(http.get(apiUrl('/play-history'), answer));
    const w = await open(PlayHistoryView, '/play-history');
    healthy(w);
    expect(w.text()).toContain('No plays found for this date');
    expect(w.text()).toContain('0 records');
    expect(w.text()).not.toContain('NaN');
    expect(w.text()).not.toContain(MARKUP);
  });

  // A failed request is no empty day: its totals are unknown and the player can ask again.
  it.each<[string, Answer, string]>([
    ['a refusal with markup in its message', json({ success: false, message: MARKUP }, 422), MARKUP],
    ['a 500 with an HTML page', htmlPage(500), FAILURE_TEXTS.server],
    ['a 500 with an empty body', () => new HttpResponse(null, { status: 500 }), FAILURE_TEXTS.server],
    ['a 429 refusal', json({ success: false, message: 'Too many requests' }, 429), 'Too many requests'],
    ['no network', dropped, FAILURE_TEXTS.offline],
  ])('%s shows the failure with Retry and no figures', async (_n, answer, text) => {
    let reply = answer;
    mockService.use(http.get(apiUrl('/play-history'), () => reply()));
    const w = await open(PlayHistoryView, '/play-history');
    healthy(w);
    expect(w.get('[role="alert"]').text()).toContain(text);
    expect(w.findAll('.orvix-tile strong').map((t) => t.text())).toEqual(['—', '—', '—']);
    expect(w.text()).not.toContain('records');
    expect(w.text()).not.toContain('No plays found for this date');
    reply = json({ success: true, data: { slips: [], stats: { total_slips: 0, total_spent: 0, total_won: 0 } } });
    await w.get('[role="alert"] button').trigger('click');
    await settle();
    expect(w.text()).toContain('No plays found for this date');
    expect(w.text()).toContain('0 records');
  });

  it('shows slips with wrong field types and markup as text, and opens their details', async () => {
    const slip = (id: number, extra: Record<string, unknown>) => ({ id, game_name: MARKUP, slip_code: MARKUP, status: {}, created_at: 5, total_amount: 'x', ...extra });
    mockService.use(
      http.get(apiUrl('/play-history'), json({
        success: true,
        data: {
          slips: [
            slip(1, { mode: 'crossing', crossing_digits: 'x', crossing_amount_per_jodi: 'x' }),
            slip(2, { mode: 'single', single_bets: 'x' }),
            slip(3, { mode: 'harup', harup_bets: 'x' }),
            slip(4, { mode: { odd: true }, winning_number: MARKUP }),
          ],
          stats: { total_slips: 'x', total_spent: {}, total_won: MARKUP },
          pagination: { current_page: 'x', last_page: 'x', total: 'x' },
        },
      })),
    );
    const w = await open(PlayHistoryView, '/play-history');
    healthy(w);
    expect(w.text()).not.toContain('NaN');
    const cards = w.findAll('.orvix-slip');
    expect(cards).toHaveLength(4);
    expect(cards[0]!.get('.orvix-slip__game').text()).toBe(MARKUP);
    expect(cards[0]!.text()).toContain('🔒 CLOSED');
    expect(cards[0]!.text()).toContain('₹0');
    expect(cards[3]!.get('.orvix-slip__win').text()).toBe(MARKUP);
    for (let i = 0; i < cards.length; i++) {
      await w.findAll('.orvix-slip__toggle')[i]!.trigger('click');
      await flushPromises();
      healthy(w);
      expect(w.findAll('.orvix-slip__toggle')[i]!.attributes('aria-expanded')).toBe('true');
      expect(w.findAll('.orvix-slip__details')).toHaveLength(1);
    }
    expect(w.find('nav[aria-label="Play history pages"]').exists()).toBe(false);
  });
});
