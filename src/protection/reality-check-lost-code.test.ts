/*
 * Drives the reality check through a failed dialog load and its retry on a fake clock. The service
 * answers with a 30-minute interval and fixed activity figures, and both stores load before the
 * clock is faked. The injected `prepare` stands in for the dialog's download: it rejects once,
 * then resolves.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { demoUser, storeSession } from '@/test/app';
import { protectionFixture, serveProtection } from '@/test/protection';
import { useSettingsStore } from '@/core/settings';
import { useProtectionStore } from './useProtection';
import { REALITY_CHECK_RETRY_MS, useRealityCheck } from './useRealityCheck';

const MINUTE = 60_000;

beforeEach(() => {
  storeSession(demoUser, false);
  setActivePinia(createPinia());
  serveProtection(protectionFixture({ reality_check_minutes: 30 }));
  mockService.use(http.get(apiUrl('/player-protection/activity'), () => HttpResponse.json(envelope({ slips: 1, entries: 50, wins: 0, net: -50 }))));
});
// Runs even when an assertion throws, so the fake clock can't leak out of the test.
afterEach(() => vi.useRealTimers());

it('a due check whose dialog could not load tries again shortly, and shows once the dialog has arrived', async () => {
  await useSettingsStore().loadSettings();
  await useProtectionStore().ensureLoaded();
  // Must come before `Date.now` is passed below: that reference is then the fake clock's, so
  // advancing the timers also moves the time the check reads.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const prepare = vi
    .fn<() => Promise<unknown>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/RealityCheckDialog-x.js'))
    .mockResolvedValue(undefined);
  // The composable runs outside a component, so this scope owns its effects until `stop()`.
  const scope = effectScope();
  const check = scope.run(() => useRealityCheck(() => String(demoUser.id), () => 'token', Date.now, prepare))!;

  await vi.advanceTimersByTimeAsync(30 * MINUTE);
  await flushPromises();
  expect(prepare).toHaveBeenCalledTimes(1);
  expect(check.shown.value).toBeNull();

  // Showing also waits on promises that the fake timers don't drive, hence the polling after the
  // advance.
  await vi.advanceTimersByTimeAsync(REALITY_CHECK_RETRY_MS);
  await vi.waitFor(() => expect(check.shown.value).not.toBeNull());
  expect(prepare).toHaveBeenCalledTimes(2);
  // The time played counts to the moment it shows, not to the first attempt.
  expect(check.shown.value!.elapsedMs).toBeGreaterThanOrEqual(30 * MINUTE + REALITY_CHECK_RETRY_MS);
  expect(check.shown.value!.activity).toMatchObject({ entries: 50 });
  scope.stop();
});
