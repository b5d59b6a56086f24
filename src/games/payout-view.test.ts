/*
 * Mounts the play screen with different settings answers and checks when a payout is promised,
 * both in the review line and in the confirmation dialog. Each test hands its settings to a shared
 * helper, which picks one number, submits, and returns the screen with the dialog's body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { demoUser, framePassed, mountScreen, storeSession } from '@/test/app';
import { useSettingsStore } from '@/core/settings';

const ui = vi.hoisted(() => ({ confirm: vi.fn() }));
vi.mock('@/platform/dialogs', () => ({ confirmDialog: (o: unknown) => ui.confirm(o), escapeHtml: (v: unknown) => String(v) }));
vi.mock('@/platform/toast', () => ({ notify: { success: vi.fn(), warning: vi.fn(), error: vi.fn() } }));

import PlayView from './PlayView.vue';

/**
 * The settings handler reads this when a request arrives, so it has to be assigned before the
 * screen is mounted.
 */
let settings: Record<string, unknown>;

beforeEach(() => {
  storeSession();
  ui.confirm.mockResolvedValue(false);
  mockService.use(
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))),
    http.get(apiUrl('/games/4'), () => HttpResponse.json(envelope({ id: 4, name: 'Coral Junction', is_playable: true }))),
    http.get(apiUrl('/settings'), () => HttpResponse.json(envelope(settings as never))),
  );
});
// Clearing the recorded calls lets the helper treat the first confirm call as the current test's
// own.
afterEach(() => vi.clearAllMocks());

async function reviewWithPicks(withSettings: Record<string, unknown>) {
  settings = withSettings;
  const { wrapper } = await mountScreen(PlayView, '/play-game/4');
  await useSettingsStore().loadSettings();
  await wrapper.get('[data-number="42"]').trigger('click');
  await wrapper.get('.orvix-submit__button').trigger('click');
  // The dialog may open some time after the click, so this polls until the spy has been called.
  await vi.waitFor(() => expect(ui.confirm).toHaveBeenCalled());
  await framePassed();
  return { wrapper, dialogBody: String((ui.confirm.mock.calls[0]![0] as { html: string }).html) };
}

describe('the payout on the bet screen', () => {
  it('shows what the entry pays, in the review and in "Place Bet?", from the published rates', async () => {
    const { wrapper, dialogBody } = await reviewWithPicks({ game_rates: { jodi: 95, crossing: 95, haruf_andar: 9.5, haruf_bahar: 9.5 } });
    // The ₹10 stake at the Jodi rate of 95 gives ₹950; the other rates play no part in a Jodi
    // entry.
    expect(wrapper.get('.orvix-review__payout').text()).toBe('If it wins₹950');
    expect(dialogBody).toContain('If it wins: <strong>₹950</strong>');
  });

  // The first two cases leave readGameRates with nothing usable, so it returns undefined. The
  // third does yield a rate table, but one without jodi, so entryPayout stops at the missing rate.
  it.each([
    ['no rates', {}],
    ['rates that are not a table', { game_rates: 'ninety-five' }],
    ['no rate for this play', { game_rates: { haruf_andar: 9.5 } }],
  ])('shows nothing, and still confirms, with %s', async (_name, s) => {
    const { wrapper, dialogBody } = await reviewWithPicks(s);
    // Here find is used because get would throw on the absent element.
    expect(wrapper.find('.orvix-review__payout').exists()).toBe(false);
    expect(dialogBody).not.toContain('If it wins');
    expect(dialogBody).toContain('1 bet selected');
  });
});
