import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import { demoUser, mountScreen, presentFrame, storeSession } from '@/test/app';
import { responseCache } from '@/core/cache';
import { readSnapshot, saveSnapshot } from '@/core/warm-snapshot';
import type { GameListResponse } from './game-types';

vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  isPageVisible: () => true,
  onAppResume: () => Promise.resolve(() => {}),
}));

import DashboardView from './DashboardView.vue';

// The fake service answers over real I/O, which a busy machine slows down.
const SLOW = { timeout: 15_000, interval: 20 };
vi.setConfig({ testTimeout: 30_000 });

const NOW = Date.parse('2026-03-05T10:00:00+05:30');

function body(name: string, banners: GameListResponse['banners'] = []): GameListResponse {
  return {
    status: true,
    timezone: 'Asia/Kolkata',
    server_time: new Date(NOW).toISOString(),
    games: [
      {
        id: 1,
        name,
        status: 'active',
        is_playable: true,
        play_window_start_at: new Date(NOW - 3_600_000).toISOString(),
        play_window_end_at: new Date(NOW + 3_600_000).toISOString(),
        result_time: '12:15:00',
        latest_result: { date: '2026-03-05', number: '47' },
      },
    ],
    featured_game: null,
    banners,
  } as GameListResponse;
}

const threeBanners = [1, 2, 3].map((id) => ({ id, title: `Promo ${id}`, image_url: `/banners/${id}.svg` }));

let release: () => void;
let answer: GameListResponse;

async function settle() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }
  await presentFrame();
}

const names = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.orvix-market__name').map((n) => n.text());

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  storeSession();
  const gate = new Promise<void>((r) => (release = r));
  mockService.use(
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))),
    http.get(apiUrl('/games/list'), async () => {
      await gate;
      return HttpResponse.json(answer as never);
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('home on a warm start', () => {
  it("paints the player's last list at once, then updates it in place from the service", async () => {
    saveSnapshot('/games/list', body('Harbour Lights', threeBanners));
    answer = body('Sunrise Square', threeBanners);
    const { wrapper } = await mountScreen(DashboardView, '/dashboard');
    const root = wrapper.element;
    expect(wrapper.find('.orvix-loading').exists()).toBe(false);
    // The top and its banners at once, from the last list; the cards below them in the frame after.
    expect(wrapper.find('.orvix-carousel').exists()).toBe(true);
    const carousel = wrapper.find('.orvix-carousel').element;
    await presentFrame();
    expect(names(wrapper)).toEqual(['Harbour Lights']);

    release();
    await vi.waitFor(async () => {
      await flushPromises();
      expect(names(wrapper)).toEqual(['Sunrise Square']);
    }, SLOW);
    await settle();
    expect(wrapper.element).toBe(root);
    // Same banners: the running carousel stays.
    expect(wrapper.find('.orvix-carousel').element).toBe(carousel);
    expect((readSnapshot('/games/list')?.data as GameListResponse).games?.[0]?.name).toBe('Sunrise Square');
  });

  it.each([
    [
      'another player signed in on this device',
      () => {
        const other = { ...demoUser, id: 8, name: 'Other Player' };
        storeSession(other, true, 'another-token');
        mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: other }))));
      },
    ],
    ['the snapshot is older than half a day', () => vi.setSystemTime(NOW + 13 * 3_600_000)],
  ])('waits for the service when %s', async (_name, change) => {
    saveSnapshot('/games/list', body('Harbour Lights'));
    change();
    answer = body('Sunrise Square');
    const { wrapper } = await mountScreen(DashboardView, '/dashboard');
    expect(wrapper.find('.orvix-loading').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('Harbour Lights');
    release();
    await vi.waitFor(async () => {
      await flushPromises();
      expect(names(wrapper)).toEqual(['Sunrise Square']);
    }, SLOW);
  });
});

describe('home on a first start', () => {
  it('keeps one root element from placeholder to content and builds the carousel once with its first banners', async () => {
    answer = body('Sunrise Square', threeBanners);
    const { wrapper } = await mountScreen(DashboardView, '/dashboard');
    const root = wrapper.element;
    let built = 0;
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof Element && (n.matches('.orvix-carousel') || n.querySelector('.orvix-carousel'))) built += 1;
    });
    watch.observe(root, { childList: true, subtree: true });
    release();
    await vi.waitFor(async () => {
      await flushPromises();
      expect(names(wrapper)).toEqual(['Sunrise Square']);
    }, SLOW);
    await settle();
    watch.disconnect();
    expect(wrapper.element).toBe(root);
    expect(names(wrapper)).toEqual(['Sunrise Square']);
    expect(built).toBe(1);
    const imgs = wrapper.findAll('.orvix-carousel__img');
    expect(imgs.map((i) => i.attributes('fetchpriority'))).toEqual(['high', undefined, undefined]);
  });

  it('sends the 30 s poll to the service and leaves the cache as the first load filled it', async () => {
    answer = body('Sunrise Square');
    release();
    const seen = recordRequests();
    const { wrapper } = await mountScreen(DashboardView, '/dashboard');
    await vi.waitFor(async () => {
      await flushPromises();
      expect(names(wrapper)).toEqual(['Sunrise Square']);
    }, SLOW);
    const stored = responseCache.diagnostics().entries;
    expect(stored).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(seen.filter((r) => r.path.endsWith('/games/list'))).toHaveLength(3), SLOW);
    await settle();
    expect(responseCache.diagnostics().entries).toBe(stored);
  });
});
