/*
 * Mounts the chart and history screens against mocked service endpoints and finishes their
 * requests out of order, to check which answer stays on screen. Handlers park each request in a
 * gate under its month or date, and the test releases the newer key first and the older one last.
 * Time is faked for each test, so the opening month and date are fixed, and pending work moves on
 * only when a test settles it. Recorded requests show which query parameters were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import MonthlyChartView from './MonthlyChartView.vue';
import PlayHistoryView from './PlayHistoryView.vue';
import { localDateKey } from './history-rules';

/**
 * Advancing by zero runs the timers already due without moving the faked clock, so interval polls
 * don't fire. Several rounds are needed because one answer can queue further promises and timers.
 */
async function settle() {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }
}

/** A handler whose answers wait until released, so a test can finish requests out of order. */
function gated() {
  // Entries stay here after release; resolving one again does nothing.
  const waiting: { key: string; release: () => void }[] = [];
  return {
    wait(key: string) {
      return new Promise<void>((release) => waiting.push({ key, release }));
    },
    // Frees those already waiting under the key. A request that arrives later waits for another
    // release, so settle first to let it reach the gate.
    release(key: string) {
      for (const w of waiting) if (w.key === key) w.release();
    },
  };
}

beforeEach(() => {
  // Month 2 counts from zero, so this is 15 March. It is noon local time, which gives the date key
  // 2026-03-15 in any time zone.
  vi.useFakeTimers({ now: new Date(2026, 2, 15, 12, 0) });
  storeSession();
  mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))));
});
afterEach(() => vi.useRealTimers());

describe('answers for a superseded request are dropped', () => {
  it('the chart keeps the table of the month chosen last', async () => {
    const gate = gated();
    mockService.use(
      http.get(apiUrl('/result-chart/index'), async ({ request }) => {
        // The month comes without a leading zero, so the gate keys are '2' and '3', not '02' and
        // '03'.
        const month = new URL(request.url).searchParams.get('month')!;
        await gate.wait(month);
        return HttpResponse.json({
          success: true,
          games: [{ id: 1, name: `Market of month ${month}`, last_result: '12' }],
          data: [{ date: `2026-${month}-01`, formatted_day: '01', is_today: false, results: { '1': month === '2' ? '0' : '5' } }],
        });
      }),
    );
    const { wrapper } = await mountScreen(MonthlyChartView, '/monthly-chart?game=2.5');
    await settle();
    await wrapper.get('select').setValue('2');
    await settle();
    // February answers while March's request is still held; March's answer then arrives last and
    // must change nothing.
    gate.release('2');
    await settle();
    gate.release('3');
    await settle();
    expect(wrapper.text()).toContain('Market of month 2');
    expect(wrapper.text()).not.toContain('Market of month 3');
    expect(wrapper.get('td span').classes()).not.toContain('is-jodi');
    // February's cell holds '0' and March's would hold '5', so the cell also tells whose table is
    // shown.
    expect(wrapper.get('td').text()).toBe('0');
    expect(wrapper.text()).toContain('February 2026');
  });

  it('the chart sends game_id only for a whole positive game', async () => {
    const seen = recordRequests();
    mockService.use(http.get(apiUrl('/result-chart/index'), () => HttpResponse.json({ success: true, games: [], data: [] })));
    await mountScreen(MonthlyChartView, '/monthly-chart?game=7');
    await settle();
    await mountScreen(MonthlyChartView, '/monthly-chart?game=abc');
    await settle();
    const queries = seen.filter((r) => r.path.endsWith('/result-chart/index')).map((r) => new URLSearchParams(r.search).get('game_id'));
    // A parameter that was not sent reads as null. The exact list also requires one chart request
    // per mount.
    expect(queries).toEqual(['7', null]);
  });

  it('the history keeps the list of the date chosen last, and today sends no date', async () => {
    const gate = gated();
    const seen = recordRequests();
    mockService.use(
      http.get(apiUrl('/play-history'), async ({ request }) => {
        const date = new URL(request.url).searchParams.get('date') ?? 'today';
        await gate.wait(date);
        return HttpResponse.json(
          envelope({
            slips: [{ id: date, game_name: `Slip of ${date}`, mode: 'single', status: 'running', slip_code: 'AB12', total_bets_count: 1, total_amount: 10 }],
            stats: { total_slips: 1, total_spent: 10, total_won: 0 },
            pagination: { current_page: 1, last_page: 1, total: 1 },
          }),
        );
      }),
    );
    const { wrapper } = await mountScreen(PlayHistoryView, '/play-history');
    await settle();
    const input = wrapper.get('input[type="date"]');
    await input.setValue('2026-03-10');
    await settle();
    gate.release('2026-03-10');
    await settle();
    gate.release('today');
    await settle();
    expect(wrapper.text()).toContain('Slip of 2026-03-10');
    expect(wrapper.text()).not.toContain('Slip of today');
    expect(wrapper.text()).toContain('Today');
    const dates = seen.filter((r) => r.path.endsWith('/play-history')).map((r) => new URLSearchParams(r.search).get('date'));
    // The opening request carries no date, which the handler files under 'today'.
    expect(dates[0]).toBeNull();
    expect(dates.slice(1).every((d) => d === '2026-03-10')).toBe(true);
    expect(localDateKey()).toBe('2026-03-15');
  });
});
