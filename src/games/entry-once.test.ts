// One intended entry moves money at most once: one tap, one dialog, one request; a dialog left behind
// sends nothing; a lost answer is settled from today's slips and retried only under the same key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { mountScreen, storeSession } from '@/test/app';
import { useAuthStore } from '@/core/session';
import type { GameRecord, PlaySlip } from './game-types';

/**
 * vi.hoisted creates the spies ahead of the lifted vi.mock call, so the mock factory can refer to
 * them no matter how early PlayView pulls in the toast module.
 */
const ui = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn() }));
vi.mock('@/platform/toast', () => ({
  notify: {
    success: (...a: unknown[]) => ui.success(...a),
    warning: (...a: unknown[]) => ui.warning(...a),
    error: (...a: unknown[]) => ui.error(...a),
  },
}));

import PlayView from './PlayView.vue';

/**
 * No play_window_start_at or play_window_end_at is set, so isOpenForEntries answers from
 * is_playable alone and the hour at which the suite runs cannot close this market.
 */
const game: GameRecord = { id: 4, name: 'Coral Junction', is_playable: true, play_start: '09:00', play_end: '21:30' };

/** The fake service's memory: today's slips, the balance, and every placement with its key. */
let slips: PlaySlip[];
/**
 * Falls only when the service handles a placement for the first time, so 1480 at the end of a test
 * proves that exactly one entry of 20 was charged against 1500.
 */
let balance: number;
let placements: { key: string | null }[];
/**
 * Maps a key to the first answer given under it. Requests without a key are not stored, so sending
 * one twice would charge twice.
 */
let seenKeys: Map<string, unknown>;
/** What the placement answer does once the service has (or has not) handled it. */
let answer: 'ok' | 'lost-after-write' | 'lost-before-write';
let historyFails: boolean;
/** The network goes down for the check too, once the placement has reached the service. */
let checkFailsAfterWrite: boolean;
/**
 * A test swaps in a pending promise to hold back the matching answer. The handler picks the gate
 * up when a request arrives, so the swap has to come before that request.
 */
let historyGate: Promise<void>;
let settingsGate: Promise<void>;
let advertiseKeys: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  storeSession();
  // An older slip of the same market with the same total of 20. A check by amount alone would
  // mistake it for the new entry; findNewSlip passes over it when its id is in the `before` set.
  slips = [{ id: 1, game_name: 'Coral Junction', mode: 'single', total_bets_count: 1, total_amount: 20 }];
  balance = 1500;
  placements = [];
  seenKeys = new Map();
  answer = 'ok';
  historyFails = false;
  checkFailsAfterWrite = false;
  historyGate = Promise.resolve();
  settingsGate = Promise.resolve();
  advertiseKeys = true;
  mockService.use(
    http.get(apiUrl('/games/4'), () => HttpResponse.json(envelope(game))),
    http.get(apiUrl('/settings'), async () => {
      await settingsGate;
      return HttpResponse.json(envelope(advertiseKeys ? { idempotency_keys: true } : {}));
    }),
    http.get(apiUrl('/wallet'), () => HttpResponse.json(envelope({ balance }))),
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: { id: 1, name: 'Asha', balance } }))),
    http.get(apiUrl('/play-history'), async () => {
      await historyGate;
      // The list is copied before reversing because reverse works in place and would reorder the
      // service's own memory. HttpResponse.error() stands for a broken connection, not for an
      // answer with an error status.
      return historyFails ? HttpResponse.error() : HttpResponse.json(envelope({ slips: [...slips].reverse() }));
    }),
    http.post(apiUrl('/games/4/bids'), async ({ request }) => {
      const key = request.headers.get('Idempotency-Key');
      // Recorded ahead of every failure branch, so lost attempts count too. The key is null when
      // the header was not sent.
      placements.push({ key });
      // Flipped only now, so that history reads made before the placement still succeed and just
      // the later check fails.
      if (checkFailsAfterWrite) historyFails = true;
      // Leaves before the balance and slips are touched: the attempt shows in placements and
      // nowhere else.
      if (answer === 'lost-before-write') return HttpResponse.error();
      const body = (await request.json()) as { total_amount: number; total_bets: number; mode: string };
      // The service honours a key: a second request under it gets the first answer and moves nothing.
      let data = key ? seenKeys.get(key) : undefined;
      // The first request under a key takes 1500 to 1480 and adds slip 2. A repeat finds the
      // stored answer, skips this block and gets the same 1480 back.
      if (!data) {
        balance -= body.total_amount;
        slips.push({ id: slips.length + 1, game_name: game.name, mode: body.mode, total_bets_count: body.total_bets, total_amount: body.total_amount });
        data = { total_amount: body.total_amount, balance };
        if (key) seenKeys.set(key, data);
      }
      // By this point the write stands, so 'lost-after-write' drops the reply while the money has
      // already moved.
      return answer === 'lost-after-write' ? HttpResponse.error() : HttpResponse.json(envelope(data as never));
    }),
  );
});
afterEach(() => {
  // Dialogs hang in the document rather than in the mounted wrapper; one left open would be
  // counted by dialogs() in the next test.
  document.querySelectorAll('dialog').forEach((d) => d.remove());
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Each round fires the timers that are already due and drains promises, which may start the next
 * request in a chain; six rounds let such chains finish. The clock advances by 0 ms, so timers
 * with a real delay stay pending.
 */
async function settle() {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }
}

/**
 * Leaves the screen with 07 and 45 picked, a total of 20, and nothing sent yet.
 */
async function openWithEntry(): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(PlayView, '/play-game/4');
  await settle();
  await wrapper.get('[data-number="07"]').trigger('click');
  await wrapper.get('[data-number="45"]').trigger('click');
  return wrapper;
}

const dialogs = () => document.querySelectorAll('dialog.orvix-confirm');
/**
 * Clicks through the document because the dialog lies outside the wrapper. With no dialog open the
 * lookup gives null and the click throws, which fails the test at this step.
 */
const confirm = async () => {
  (document.querySelector('.orvix-confirm__confirm') as HTMLButtonElement).click();
  await settle();
};
const review = async (w: VueWrapper) => {
  await w.get('.orvix-submit__button').trigger('click');
  await settle();
};
/**
 * An absent outcome panel reads as '', so comparing with '' checks that no message is left on
 * screen.
 */
const outcomeText = (w: VueWrapper) => (w.find('.orvix-outcome').exists() ? w.get('.orvix-outcome__text').text() : '');
const picked = (w: VueWrapper) => w.get('[data-number="07"]').attributes('aria-pressed') === 'true';

describe('one tap, one action', () => {
  it('opens one dialog and sends one request for a double tap while the settings load', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before the test calls it. The
    // gate is set before mounting to catch the settings request.
    settingsGate = new Promise((r) => (release = r));
    const w = await openWithEntry();
    const button = w.get('.orvix-submit__button');
    await button.trigger('click');
    await button.trigger('click');
    release();
    await settle();
    // A third tap, made once the settings have arrived, must not add a second dialog either.
    await button.trigger('click');
    await settle();
    expect(dialogs()).toHaveLength(1);
    await confirm();
    expect(placements).toHaveLength(1);
    expect(balance).toBe(1480);
  });

  it('closes the dialog as a cancel when the screen is left, and sends nothing', async () => {
    const w = await openWithEntry();
    await review(w);
    expect(dialogs()).toHaveLength(1);
    w.unmount();
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(placements).toHaveLength(0);
    expect(balance).toBe(1500);
  });
});

describe('a placement whose answer is lost', () => {
  it('says so, then reports the entry the service did place and moves no more money', async () => {
    answer = 'lost-after-write';
    const w = await openWithEntry();
    await review(w);
    let release!: () => void;
    // Set after the review and before confirming, so it holds the history check that follows the
    // lost answer and keeps the "Checking…" state visible.
    historyGate = new Promise((r) => (release = r));
    await confirm();
    expect(outcomeText(w)).toBe("We couldn't confirm your entry yet. Checking…");
    // The button stays disabled while the outcome is unknown, so a second entry cannot start
    // during the check.
    expect(w.get('.orvix-submit__button').attributes('disabled')).toBeDefined();
    release();
    await settle();
    expect(ui.success).toHaveBeenCalledWith('Bet placed successfully • ₹20.00', { duration: 3000 });
    expect(ui.error).not.toHaveBeenCalled();
    expect(outcomeText(w)).toBe('');
    expect(picked(w)).toBe(false);
    expect(useAuthStore().amount).toBe(1480);
    // Still one placement: the success came from finding the new slip, not from sending again.
    expect(placements).toHaveLength(1);
  });

  it('reports an entry that was not placed and retries it under the same key, once', async () => {
    answer = 'lost-before-write';
    const w = await openWithEntry();
    await review(w);
    await confirm();
    expect(outcomeText(w)).toBe('Your entry was not placed and no money was taken. You can try again.');
    expect(ui.success).not.toHaveBeenCalled();
    expect(picked(w)).toBe(true);
    answer = 'ok';
    // The retry goes out without another dialog, since the player has already confirmed this same
    // entry.
    await w.get('.orvix-outcome__button.is-primary').trigger('click');
    await settle();
    // Checks the count and the equality together. Two missing keys would be equal as well, which
    // is why the next line also demands a key in UUID form.
    expect(placements.map((p) => p.key)).toEqual([placements[0]!.key, placements[0]!.key]);
    expect(placements[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(balance).toBe(1480);
    expect(ui.success).toHaveBeenCalledTimes(1);
  });

  it('offers a retry under the same key when the check itself fails, and the service replays the first answer', async () => {
    answer = 'lost-after-write';
    checkFailsAfterWrite = true;
    const w = await openWithEntry();
    await review(w);
    await confirm();
    expect(outcomeText(w)).toBe("We still couldn't confirm your entry. Check My play history before placing it again.");
    answer = 'ok';
    // historyFails is still true here, so the success below can only come from the service
    // replaying its first answer.
    checkFailsAfterWrite = false;
    await w.get('.orvix-outcome__button.is-primary').trigger('click');
    await settle();
    expect(placements).toHaveLength(2);
    expect(placements[1]!.key).toBe(placements[0]!.key);
    expect(balance).toBe(1480);
    expect(ui.success).toHaveBeenCalledWith('Bet placed successfully • ₹20.00', { duration: 3000 });
  });

  it('does not offer a blind retry against a service that ignores keys, and sends no key header', async () => {
    advertiseKeys = false;
    answer = 'lost-after-write';
    checkFailsAfterWrite = true;
    const w = await openWithEntry();
    await review(w);
    await confirm();
    expect(placements[0]!.key).toBeNull();
    // Without keys a resend could charge twice, so reading the history again is the only action
    // offered.
    expect(w.findAll('.orvix-outcome__button').map((b) => b.text())).toEqual(['Check again']);
    checkFailsAfterWrite = false;
    // Clearing checkFailsAfterWrite does not undo the failure it set off at the placement; this
    // flag has to be reset as well.
    historyFails = false;
    await w.get('.orvix-outcome__button').trigger('click');
    await settle();
    expect(ui.success).toHaveBeenCalledWith('Bet placed successfully • ₹20.00', { duration: 3000 });
    expect(placements).toHaveLength(1);
    expect(balance).toBe(1480);
  });

  it('makes a new action with a new key once the picks change after an entry that was not placed', async () => {
    answer = 'lost-before-write';
    const w = await openWithEntry();
    await review(w);
    await confirm();
    // Changing the picks ends the old action and clears its message. Under the old key, a service
    // that had stored an answer would replay it for a different entry.
    await w.get('[data-number="45"]').trigger('click');
    expect(outcomeText(w)).toBe('');
    answer = 'ok';
    await review(w);
    await confirm();
    expect(placements).toHaveLength(2);
    expect(placements[1]!.key).not.toBe(placements[0]!.key);
  });
});
