/*
 * Mounts the play screen and the lobby against mocked service answers, switches the language while
 * they are on screen, and checks that the rendered texts follow to Hindi and back to English.
 * Dialogs and toasts are replaced by spies, so what the player would be asked or told is read from
 * their call arguments. The setup before each test supplies the session and the answers, and the
 * teardown restores English because the tests share one i18n object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { demoUser, framePassed, mountScreen, storeSession } from '@/test/app';
import { useSettingsStore } from '@/core/settings';
import { i18n } from '@/i18n/i18n';
import type { GameRecord } from './game-types';

/**
 * Vitest lifts the mock factories above the imports, so the spies they use have to be created in a
 * hoisted block too.
 */
const ui = vi.hoisted(() => ({ confirm: vi.fn(), warning: vi.fn() }));
vi.mock('@/platform/dialogs', () => ({ confirmDialog: (o: unknown) => ui.confirm(o), escapeHtml: (v: unknown) => String(v) }));
vi.mock('@/platform/toast', () => ({ notify: { success: vi.fn(), warning: (...a: unknown[]) => ui.warning(...a), error: vi.fn() } }));

import PlayView from './PlayView.vue';
import GamesView from './GamesView.vue';

/**
 * The far-off window dates keep the texts independent of the day the test runs. Quiet Bay is
 * always before its 2099 start and more than an hour away, so it shows play_start 18:00 as "6:00
 * pm" and no countdown. Coral Junction's window ended in 2001 and it has no result, so it shows
 * result_time 21:15 as "9:15 pm".
 */
const lobby: GameRecord[] = [
  { id: 1, name: 'Sunrise Square', is_playable: true, play_start: '09:00', play_end: '19:30' },
  { id: 2, name: 'Quiet Bay', is_playable: false, play_start: '18:00', play_end: '20:00', play_window_start_at: '2099-01-01T12:30:00Z' },
  { id: 3, name: 'Coral Junction', is_playable: false, play_start: '10:00', play_end: '11:00', result_time: '21:15', play_window_end_at: '2001-01-01T05:30:00Z' },
];

beforeEach(() => {
  storeSession();
  // The dialog is answered with a no, so these tests cover its wording and not the placing of a
  // bet.
  ui.confirm.mockResolvedValue(false);
  mockService.use(
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))),
    http.get(apiUrl('/games/4'), () => HttpResponse.json(envelope({ id: 4, name: 'Coral Junction', is_playable: true }))),
    http.get(apiUrl('/settings'), () => HttpResponse.json(envelope({ game_rates: { jodi: 95 }, min_bid_amount_jodi: 10 }))),
    http.get(apiUrl('/games/list'), () => HttpResponse.json({ status: true, games: lobby })),
  );
});
afterEach(async () => {
  // A test that fails halfway would otherwise leave Hindi on for the next one, whose first
  // expectations may be English.
  await i18n.setLanguage('en');
  localStorage.clear();
  vi.clearAllMocks();
});

describe('the games area in Hindi', () => {
  it('the play screen, its payout line and "Place Bet?" follow a switch to Hindi and back', async () => {
    const { wrapper } = await mountScreen(PlayView, '/play-game/4');
    // The payout line needs the published rates; with none loaded, entryPayout returns undefined
    // and there is no amount to show.
    await useSettingsStore().loadSettings();
    await flushPromises();
    await wrapper.get('[data-number="42"]').trigger('click');
    await framePassed();
    // These are functions so that each call queries the page again and reads the text as it stands
    // after a switch.
    const payout = () => wrapper.get('.orvix-review__payout').text();
    const modes = () => wrapper.get('.orvix-modes').attributes('aria-label');
    // One Jodi pick of ₹10 at rate 95 pays 10 × 95 = ₹950. With a single stake the amount carries
    // no "up to" wording and no per-pick detail.
    expect(payout()).toBe('If it wins₹950');

    await i18n.setLanguage('hi');
    await flushPromises();
    expect(wrapper.get('.orvix-pill').text()).toBe('खुला');
    expect(modes()).toBe('खेल का प्रकार चुनें');
    expect(wrapper.get('.orvix-submit__button').text()).toBe('जाँचें और पक्का करें →');
    expect(wrapper.get('.orvix-submit').text()).toContain('1 चुना गया');
    expect(wrapper.get('.orvix-review__picks').text()).toBe('42 · ₹10');
    // Money keeps its en-IN form inside the Hindi line.
    expect(payout()).toBe('जीतने पर₹950');
    expect(wrapper.get('input[type="number"]').attributes('aria-label')).toBe('Jodi के लिए अपनी रकम');

    await wrapper.get('.orvix-submit__button').trigger('click');
    await vi.waitFor(() => expect(ui.confirm).toHaveBeenCalled());
    const dialog = ui.confirm.mock.calls[0]![0] as { title: string; html: string; confirmText: string; cancelText: string };
    // Only the named fields are compared here; the body is checked piece by piece below.
    expect(dialog).toMatchObject({ title: 'दाँव लगाएँ?', confirmText: 'हाँ, दाँव लगाएँ', cancelText: 'नहीं, रहने दें' });
    expect(dialog.html).toContain('₹10.00');
    expect(dialog.html).toContain('1 दाँव चुना गया');
    expect(dialog.html).toContain('जीतने पर: <strong>₹950</strong>');
    expect(dialog.html).toContain('यह रकम आपके वॉलेट से कटेगी।');
    // Catches English words left in the Hindi body, whatever their case.
    expect(dialog.html).not.toMatch(/bet|wallet|If it wins/i);

    await i18n.setLanguage('en');
    await flushPromises();
    expect(payout()).toBe('If it wins₹950');
    expect(modes()).toBe('Choose play type');
    expect(wrapper.get('.orvix-pill').text()).toBe('Open');
  });

  it('a Harup tap without a usable amount is refused in the language shown', async () => {
    const { wrapper } = await mountScreen(PlayView, '/play-game/4');
    await flushPromises();
    await i18n.setLanguage('hi');
    await flushPromises();
    // The second mode button is Harup, as the warning expected below confirms.
    await wrapper.findAll('.orvix-mode')[1]!.trigger('click');
    // An emptied field gives the tap no stake to use, which leads to the warning instead of a
    // pick.
    await wrapper.get('input[type="number"]').setValue('');
    await wrapper.get('.orvix-digit-grid .orvix-cell').trigger('click');
    expect(ui.warning).toHaveBeenCalledWith('कृपया Harup के लिए सही रकम डालें।');
  });

  it('the lobby names each card\'s status and market time in Hindi, and in English again', async () => {
    const { wrapper } = await mountScreen(GamesView, '/games');
    await flushPromises();
    // Cards are looked up by position on each call, in the order of the lobby list above.
    const card = (i: number) => wrapper.findAll('.orvix-game')[i]!;
    expect(card(1).get('.orvix-game__timeout').text()).toBe('🕒 Opens 6:00 pm');

    await i18n.setLanguage('hi');
    await flushPromises();
    expect(card(0).get('.orvix-game__status').text()).toBe('अभी खुला');
    expect(card(1).get('.orvix-game__timeout').text()).toBe('🕒 6:00 pm पर खुलेगा');
    expect(card(2).get('.orvix-game__timeout').text()).toBe('🕒 बंद · रिज़ल्ट 9:15 pm पर');
    expect(wrapper.get('input[type="search"]').attributes('placeholder')).toBe('मार्केट का नाम खोजें…');

    await i18n.setLanguage('en');
    await flushPromises();
    // The time stays "9:15 pm" in both languages, since marketClock formats it apart from the
    // translated sentence around it.
    expect(card(2).get('.orvix-game__timeout').text()).toBe('🕒 Closed · result at 9:15 pm');
    expect(card(0).get('.orvix-game__status').text()).toBe('Open now');
  });
});
