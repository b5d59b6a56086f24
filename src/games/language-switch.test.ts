/*
 * Mounts a screen whose load fails, waits for the English failure text, switches to Hindi and
 * expects the text on screen to change with it. Each row pairs a screen and its endpoint with one
 * kind of failure and the wording expected before and after. A crash takes the shared core text, a
 * refusal without a message takes the screen's own text, and a message from the service stays as
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { i18n } from '@/i18n/i18n';
import enCore from '@/i18n/en/core.json';
import hiCore from '@/i18n/hi/core.json';
import enGames from '@/i18n/en/games-screens.json';
import hiGames from '@/i18n/hi/games-screens.json';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import GamesView from './GamesView.vue';
import PlayHistoryView from './PlayHistoryView.vue';
import MonthlyChartView from './MonthlyChartView.vue';
import DashboardView from './DashboardView.vue';

enableAutoUnmount(afterEach);
beforeEach(() => {
  storeSession();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))));
});
// The cases share one i18n object. Left in Hindi, it would make a later case wait for English text
// that its screen never shows.
afterEach(async () => {
  await i18n.setLanguage('en');
  localStorage.removeItem('orvix.language');
  vi.restoreAllMocks();
});

const crashed = () => new HttpResponse(null, { status: 500 });
const refusedSilently = () => HttpResponse.json({}, { status: 422 });
/**
 * Same status as the silent refusal; only the message in the body differs, and that decides whose
 * words appear.
 */
const refusedInWords = () => HttpResponse.json({ success: false, message: 'Markets are resting.' }, { status: 422 });

describe('a load failure already showing follows a language switch', () => {
  it.each<[string, Component, string, string, () => Response, string, string]>([
    ['home, a crash', DashboardView, '/dashboard', '/games/list', crashed, enCore['failure.server'], hiCore['failure.server']],
    ['lobby, a silent refusal', GamesView, '/games', '/games/list', refusedSilently, enGames['lobby.loadFailed'], hiGames['lobby.loadFailed']],
    ['play history, a crash', PlayHistoryView, '/play-history', '/play-history', crashed, enCore['failure.server'], hiCore['failure.server']],
    ['monthly chart, a silent refusal', MonthlyChartView, '/monthly-chart', '/result-chart/index', refusedSilently, enGames['chart.loadFailed'], hiGames['chart.loadFailed']],
    ['lobby, the service\'s own words', GamesView, '/games', '/games/list', refusedInWords, 'Markets are resting.', 'Markets are resting.'],
  ])('%s', async (_n, screen, path, api, reply, english, hindi) => {
    mockService.use(http.get(apiUrl(api), reply));
    const { wrapper: w } = await mountScreen(screen, path);
    // The failure must be on screen before the switch. One arriving later would be worded in Hindi
    // from the start and prove nothing.
    await vi.waitFor(() => expect(w.text()).toContain(english));
    expect(await i18n.setLanguage('hi')).toBe(true);
    await flushPromises();
    expect(w.text()).toContain(hindi);
    // The service's own words are equal in both columns, so this check would contradict the one
    // above it.
    if (hindi !== english) expect(w.text()).not.toContain(english);
  });
});
