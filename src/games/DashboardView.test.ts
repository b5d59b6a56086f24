import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { RouterLink } from 'vue-router';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import { demoUser, mountScreen, presentFrame, storeSession } from '@/test/app';
import type { GameListResponse, GameRecord } from './game-types';

const visibility = vi.hoisted(() => ({ visible: true }));
vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  isPageVisible: () => visibility.visible,
  onAppResume: () => Promise.resolve(() => {}),
}));

import DashboardView from './DashboardView.vue';
import DashboardMarkets from './DashboardMarkets.vue';

const NOW = Date.parse('2026-03-05T10:00:00+05:30');

function market(id: number, name: string, endsInMs: number): GameRecord {
  return {
    id,
    name,
    status: 'active',
    is_playable: true,
    play_window_start_at: new Date(NOW - 3_600_000).toISOString(),
    play_window_end_at: new Date(NOW + endsInMs).toISOString(),
    result_time: '12:15:00',
    latest_result: { date: '2026-03-05', number: '47' },
  };
}

let answers: (() => Response)[];

function list(games: GameRecord[], extra: Partial<GameListResponse> = {}): () => Response {
  return () =>
    HttpResponse.json({
      status: true,
      timezone: 'Asia/Kolkata',
      server_time: new Date(Date.now()).toISOString(),
      games,
      featured_game: games[0] ?? null,
      banners: [],
      ...extra,
    });
}

async function settle() {
  await answered();
  await presentFrame();
}

/** The service's answer is in and rendered; no frame has been presented yet. */
async function answered() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }
}

async function open() {
  const mounted = await mountScreen(DashboardView, '/dashboard');
  await settle();
  return mounted;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  visibility.visible = true;
  storeSession();
  answers = [];
  mockService.use(
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))),
    http.get(apiUrl('/games/list'), () => (answers.length > 1 ? answers.shift()! : answers[0]!)()),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

const gameLoads = (seen: { path: string }[]) => seen.filter((r) => r.path.endsWith('/games/list')).length;

describe('the dashboard', () => {
  it('turns a market from OPEN NOW to CLOSED on its 5 s clock, without a load', async () => {
    answers.push(list([market(1, 'Harbour Lights', 3_000), market(2, 'Sunrise Square', 3_600_000)]));
    const seen = recordRequests();
    const { wrapper } = await open();
    const states = () => wrapper.findAll('.orvix-market__state').map((s) => s.text());
    expect(states()).toEqual(['OPEN NOW', 'OPEN NOW']);
    expect(wrapper.get('.orvix-market').text()).toContain('Enter game');
    const loadsBefore = gameLoads(seen);

    await vi.advanceTimersByTimeAsync(5_000);
    await flushPromises();
    expect(states()).toEqual(['CLOSED', 'OPEN NOW']);
    expect(wrapper.get('.orvix-market').text()).toContain('View history');
    expect(gameLoads(seen)).toBe(loadsBefore);
  });

  it('shows results dated today and "--" once the service day has turned', async () => {
    const late = Date.parse('2026-03-05T23:59:57+05:30');
    vi.setSystemTime(late);
    answers.push(list([market(1, 'Harbour Lights', 3_600_000)]));
    const { wrapper } = await open();
    expect(wrapper.get('.orvix-market__number').text()).toBe('47');
    expect(wrapper.text()).toContain('● Published');
    await vi.advanceTimersByTimeAsync(5_000);
    await flushPromises();
    expect(wrapper.get('.orvix-market__number').text()).toBe('--');
    expect(wrapper.text()).toContain('⌛ Awaiting result');
  });

  it('polls every 30 s only while the page is visible', async () => {
    answers.push(list([market(1, 'Harbour Lights', 3_600_000)]));
    const seen = recordRequests();
    await open();
    expect(gameLoads(seen)).toBe(1);
    visibility.visible = false;
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(gameLoads(seen)).toBe(1);
    visibility.visible = true;
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(gameLoads(seen)).toBe(2);
    const q = new URLSearchParams(seen.find((r) => r.path.endsWith('/games/list'))!.search);
    expect(q.get('_ts')).toMatch(/^\d+$/);
  });

  it('keeps the last picture when a poll fails, and a good load clears the error', async () => {
    answers.push(
      list([market(1, 'Harbour Lights', 3_600_000)]),
      () => HttpResponse.json({ success: false, message: 'Service busy.' }, { status: 500 }),
      list([market(1, 'Harbour Lights', 3_600_000)]),
    );
    const { wrapper } = await open();
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(wrapper.text()).toContain('Harbour Lights');
    expect(wrapper.get('.orvix-inline-error').text()).toContain('Service busy.');
    expect(wrapper.find('.orvix-markets').exists()).toBe(false);
    expect(wrapper.text()).toContain('Welcome, Test Player');
    await wrapper.get('.orvix-inline-error button').trigger('click');
    await settle();
    expect(wrapper.find('.orvix-inline-error').exists()).toBe(false);
    expect(wrapper.find('.orvix-markets').exists()).toBe(true);
  });

  it('shows the full error panel when the first load fails', async () => {
    answers.push(() => HttpResponse.json({ status: false, message: 'Markets are being updated.' }));
    const { wrapper } = await open();
    expect(wrapper.text()).toContain("We couldn't load the game board");
    expect(wrapper.text()).toContain('Markets are being updated.');
    expect(wrapper.text()).toContain('↻ Try again');
  });

  it('shows the notice lines, one banner as a plain image without arrows, and a safe link only', async () => {
    answers.push(
      list([market(1, 'Harbour Lights', 3_600_000)], {
        notice: { status: true, content: 'First line\r\n\r\n  Second line ' },
        marquee: { content: '  Results at 12:15  ' },
        banners: [{ id: 9, title: 'Unsafe', image_url: '/banners/lobby.svg', url: 'javascript:alert(1)' }],
      }),
    );
    const { wrapper } = await open();
    expect(wrapper.findAll('.orvix-notice__list li').map((l) => l.text())).toEqual(['First line', 'Second line']);
    expect(wrapper.get('[aria-label="Announcement"]').text()).toContain('Results at 12:15');
    const promos = wrapper.get('[aria-label="Featured promotions"]');
    expect(promos.find('a').exists()).toBe(false);
    expect(promos.get('img').attributes('alt')).toBe('Unsafe');
    expect(promos.find('[aria-label="Next promotion"]').exists()).toBe(false);
  });

  it('starts no clock or poll when left before its first list arrives', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    mockService.use(
      http.get(apiUrl('/games/list'), async () => {
        await gate;
        return list([market(1, 'Harbour Lights', 3_600_000)])();
      }),
    );
    const seen = recordRequests();
    const { wrapper } = await mountScreen(DashboardView, '/dashboard');
    await settle();
    expect(gameLoads(seen)).toBe(1);
    wrapper.unmount();
    release();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(gameLoads(seen)).toBe(1);
  });

  it('renders nothing anew for ticks and polls that change nothing on screen, and follows those that do', async () => {
    const closing = market(2, 'Sunrise Square', 40_000);
    const same = list([market(1, 'Harbour Lights', 3_600_000), closing]);
    const moved = market(1, 'Harbour Lights', 3_600_000);
    moved.latest_result = { date: '2026-03-05', number: '52' };
    answers.push(same, same, list([moved, closing]));
    const seen = recordRequests();
    const { wrapper } = await open();
    const markets = wrapper.findComponent(DashboardMarkets);
    const states = () => wrapper.findAll('.orvix-market__state').map((s) => s.text());
    // A re-render replaces the component's rendered tree.
    const tree = wrapper.vm.$.subTree;
    const cards = markets.vm.$.subTree;
    const enter = () => markets.findAllComponents(RouterLink).find((l) => l.text().includes('Enter game'))!;
    const link = enter().vm.$.subTree;
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(gameLoads(seen)).toBe(2);
    expect(wrapper.vm.$.subTree).toBe(tree);
    expect(markets.vm.$.subTree).toBe(cards);
    // The clock closes a market: its card changes, home around it does not re-render.
    await vi.advanceTimersByTimeAsync(10_000);
    await flushPromises();
    expect(states()).toEqual(['OPEN NOW', 'CLOSED']);
    expect(markets.vm.$.subTree).not.toBe(cards);
    expect(wrapper.vm.$.subTree).toBe(tree);
    // The open market's link is left alone when only the other card changes.
    expect(enter().vm.$.subTree).toBe(link);
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(gameLoads(seen)).toBe(3);
    expect(wrapper.get('.orvix-market__number').text()).toBe('52');
    expect(wrapper.get('.orvix-featured__result strong').text()).toBe('52');
    expect(wrapper.vm.$.subTree).not.toBe(tree);
  });

  it('leaves no timer running once left', async () => {
    answers.push(list([market(1, 'Harbour Lights', 3_600_000)]));
    const { wrapper } = await open();
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2);
    wrapper.unmount();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows its top with the first content and the cards below it from the frame after; left before that, it waits for nothing', async () => {
    answers.push(list([market(1, 'Harbour Lights', 3_600_000)]));
    const first = await mountScreen(DashboardView, '/dashboard');
    await answered();
    expect(first.wrapper.find('.orvix-greeting').exists()).toBe(true);
    expect(first.wrapper.find('.orvix-market').exists()).toBe(false);
    await presentFrame();
    expect(first.wrapper.findAll('.orvix-market__name').map((n) => n.text())).toEqual(['Harbour Lights']);
    first.wrapper.unmount();

    const second = await mountScreen(DashboardView, '/dashboard');
    await answered();
    expect(second.wrapper.find('.orvix-greeting').exists()).toBe(true);
    second.wrapper.unmount();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
