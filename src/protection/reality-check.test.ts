/*
 * Runs the whole signed-in layout against a mocked service to test the drawer entry, the loading
 * of the record and the timed reality check. The count starts at sign-in and its start is kept in
 * sessionStorage under a key per player, so it outlives a remount but not a new session. Most
 * timing cases step fake time to just short of the interval, expect no dialog, then step over it.
 * An open placement hold delays the dialog without stopping the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { RouterView } from 'vue-router';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import { demoUser, storeSession } from '@/test/app';
import { protectionFixture, serveProtection } from '@/test/protection';
import { REALITY_CHECK_KEY_PREFIX } from './useRealityCheck';
import { useProtectionStore } from './useProtection';
import { useSettingsStore } from '@/core/settings';
import { responseCache } from '@/core/cache';

// Presence tracking is replaced by empty functions, so it adds no timers or requests of its own to
// the layout under test.
vi.mock('@/shell/presence', () => ({
  createPresenceTracker: () => ({ start: () => {}, stop: () => {}, disconnect: async () => {} }),
  disconnectActivePresence: () => Promise.resolve(),
}));

import MainLayout from '@/shell/MainLayout.vue';
import { layoutRouter } from '@/test/layout-router';

const MINUTE = 60_000;
/**
 * The same key the layout writes for this player; tests read it to see the stored start and remove
 * it to begin clean.
 */
const key = `${REALITY_CHECK_KEY_PREFIX}${demoUser.id}`;

/**
 * Takes a Pinia as an argument so that a test can prepare store state before the layout mounts;
 * otherwise each call gets fresh stores, much like a page reload.
 */
async function mountLayout(path = '/dashboard', pinia = createPinia()) {
  setActivePinia(pinia);
  const router = layoutRouter(MainLayout, ['/games', '/wallet', '/play-history', '/play-safely']);
  await router.push(path);
  await router.isReady();
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [pinia, router] }, attachTo: document.body });
  const settings = useSettingsStore();
  const protection = useProtectionStore();
  // Settings come first because they say whether the feature is on. The record is awaited only
  // then; without the feature it would stay null and the wait would time out.
  await vi.waitFor(() => expect(settings.loaded && (!protection.enabled || protection.record !== null)).toBe(true));
  await flushPromises();
  return { wrapper, router, protection: useProtectionStore() };
}

/**
 * Searches the document rather than the wrapper, so the dialog is found wherever in the page it is
 * rendered.
 */
const dialog = () => document.querySelector('[role="alertdialog"]');
const drawerLabels = (w: Awaited<ReturnType<typeof mountLayout>>['wrapper']) => w.findAll('.orvix-drawer__label').map((l) => l.text());

enableAutoUnmount(afterEach);
beforeEach(() => storeSession(demoUser, false));
afterEach(() => vi.useRealTimers());

describe('the layout with a service that offers player protection', () => {
  it('has the "Play safely" drawer entry; without the feature there is no entry and no protection call', async () => {
    serveProtection(protectionFixture());
    const on = await mountLayout();
    expect(drawerLabels(on.wrapper)).toContain('Play safely');
    // The first mount, the cached answers and the stored start are cleared, so the second half
    // cannot pass or fail on what the first one left behind.
    on.wrapper.unmount();
    responseCache.clearAll();
    sessionStorage.removeItem(key);

    const seen = recordRequests();
    serveProtection(protectionFixture(), false);
    const off = await mountLayout();
    expect(drawerLabels(off.wrapper)).not.toContain('Play safely');
    expect(seen.some((r) => r.path.startsWith('/api/v1/player-protection'))).toBe(false);
    // No stored start either: with the feature off the count is not even begun.
    expect(sessionStorage.getItem(key)).toBeNull();
  });
});

describe('a new sign-in in the same app run', () => {
  it('loads its own record instead of showing the one of the player before', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    // Leaves another player's exclusion in the shared store. Its end in 2099 keeps it in force, so
    // it would show if the layout kept the old record.
    useProtectionStore().accept(protectionFixture({ block: { kind: 'exclusion', started_at: '', until: '2099-01-01T00:00:00.000Z' } }));
    serveProtection(protectionFixture());
    const seen = recordRequests();
    const { protection } = await mountLayout('/dashboard', pinia);
    // Exactly one request proves that the record already in the store did not count as loaded for
    // the new session.
    expect(seen.filter((r) => r.path === '/api/v1/player-protection')).toHaveLength(1);
    expect(protection.block).toBeNull();
  });
});

// Each case mounts the whole layout and moves through half an hour of fake time: room for a busy machine.
describe('the reality check', { timeout: 20_000 }, () => {
  beforeEach(() => {
    // setTimeout and Date must be faked together: the dialog's timer and the elapsed time it
    // reports have to move in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(Date.parse('2026-12-24T06:00:00.000Z'));
    serveProtection(protectionFixture({ reality_check_minutes: 30 }));
  });

  it('shows after the interval across screens with the time and the activity since sign-in, then starts over', async () => {
    const seen = recordRequests();
    mockService.use(http.get(apiUrl('/player-protection/activity'), () => HttpResponse.json(envelope({ slips: 3, entries: 300, wins: 90, net: -210 }))));
    const { router } = await mountLayout();
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    await router.push('/games');
    // 20 minutes plus 10 minutes less a second: one second short of the 30-minute interval, with a
    // change of screen in between that must not restart the count.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1000);
    expect(dialog()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    const text = dialog()!.textContent ?? '';
    expect(text).toContain('You have been playing for 30 minutes');
    // Slips and entries share one line, 3 slips for ₹300. The net of -210 is shown with the
    // typographic minus that netText writes.
    expect(text).toContain('3 · ₹300');
    expect(text).toContain('−₹210');
    const asked = seen.find((r) => r.path === '/api/v1/player-protection/activity')!;
    const since = Date.parse(new URLSearchParams(asked.search).get('since') ?? '');
    // The activity is asked for from the sign-in time. The tolerance allows for fake time that
    // passes while mounting, since vi.waitFor advances faked timers between its checks.
    expect(Math.abs(since - Date.parse('2026-12-24T06:00:00.000Z'))).toBeLessThan(1000);
    // Focus starts on the choice that continues, so the keyboard is inside the dialog as soon as
    // it opens.
    expect(document.activeElement?.textContent).toBe('Keep playing');

    (dialog()!.querySelector('button') as HTMLButtonElement).click();
    await flushPromises();
    expect(dialog()).toBeNull();
    // The stored value begins with the start time in milliseconds, followed by a colon. Closing
    // the dialog moves that start to the present, so the next 30 minutes count from here.
    expect(Number(sessionStorage.getItem(key)?.split(':')[0])).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
  });

  it('keeps counting after a reload of the same browsing session', async () => {
    mockService.use(http.get(apiUrl('/player-protection/activity'), () => HttpResponse.json(envelope({ slips: 0, entries: 0, wins: 0, net: 0 }))));
    const first = await mountLayout();
    await vi.advanceTimersByTimeAsync(25 * MINUTE);
    // Unmounting stands in for the reload: the timers and stores go, while sessionStorage stays.
    first.wrapper.unmount();
    await mountLayout('/wallet');
    // 25 minutes before the remount and 5 after make 30. A count that began again would have
    // reached just 5 and shown nothing.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1000);
    expect(dialog()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('You have been playing for 30 minutes'));
  });

  it('starts afresh for a new session of the same player in the same tab', async () => {
    mockService.use(http.get(apiUrl('/player-protection/activity'), () => HttpResponse.json(envelope({ slips: 0, entries: 0, wins: 0, net: 0 }))));
    const first = await mountLayout();
    await vi.advanceTimersByTimeAsync(25 * MINUTE);
    first.wrapper.unmount();
    // The session ended without the drawer (a refused token); the player signs in again.
    storeSession(demoUser, false, 'another-token-91c3');
    await mountLayout();
    // 54 minutes after the first sign-in but 29 after the second, so a start carried over from the
    // old session would have opened the dialog by now.
    await vi.advanceTimersByTimeAsync(29 * MINUTE);
    expect(dialog()).toBeNull();
    // The extra second takes the new count just past 30 minutes; durationText rounds down, so the
    // text still reads 30.
    await vi.advanceTimersByTimeAsync(MINUTE + 1000);
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('You have been playing for 30 minutes'));
  });

  it('waits for a placement in flight and shows once it has ended', async () => {
    mockService.use(http.get(apiUrl('/player-protection/activity'), () => HttpResponse.json(envelope({ slips: 1, entries: 50, wins: 0, net: -50 }))));
    const { protection } = await mountLayout();
    // Takes a hold directly from the store, as a placement would, and keeps the function that
    // gives it back.
    const release = protection.holdPlacement();
    await vi.advanceTimersByTimeAsync(45 * MINUTE);
    expect(dialog()).toBeNull();
    release();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // 45, not 30: the count ran on during the hold, and the text gives the real time since the
    // start rather than the interval.
    expect(dialog()!.textContent).toContain('You have been playing for 45 minutes');
  });

  it('"View play history" opens the history and "Sign out" ends the session', async () => {
    mockService.use(
      http.get(apiUrl('/player-protection/activity'), () => HttpResponse.json(envelope({ slips: 0, entries: 0, wins: 0, net: 0 }))),
      http.post(apiUrl('/logout'), () => HttpResponse.json(envelope(null))),
    );
    const { router } = await mountLayout();
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // Looks the button up again at each call, because the second dialog is a new one and its
    // buttons are not those of the first.
    const button = (label: string) => Array.from(dialog()!.querySelectorAll('button')).find((b) => b.textContent === label)!;
    button('View play history').click();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/play-history');
    // Opening the history also closed the dialog and restarted the count, so a second check comes
    // after another full interval.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    button('Sign out').click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    // Signing out removes the stored start, so the next sign-in in this tab finds no old count.
    expect(sessionStorage.getItem(key)).toBeNull();
  });
});
