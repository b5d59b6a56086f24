/*
 * Checks that the layout services recover when their two lazily imported modules fail to download.
 * Each mocked module throws on its first import and afterwards returns a fake that counts starts
 * in the shared download record. The test stays offline, sees nothing start, then reconnects and
 * expects exactly one start of each.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { setDeviceOnline } from '@/core/connectivity';

// The after-paint code fails to download once, as on a phone that lost its connection right after the page.
const download = vi.hoisted(() => ({ presenceFailures: 1, moneyFailures: 1, started: 0, listening: 0 }));
vi.mock('./presence', () => {
  // The count drops at each import: 1 > 0 throws, then 0 > 0 is false and the fake is returned.
  if (download.presenceFailures-- > 0) throw new TypeError('Failed to fetch dynamically imported module: /assets/later-x.js');
  return {
    createPresenceTracker: () => ({ start: () => (download.started += 1), stop: () => {}, disconnect: async () => {} }),
  };
});
vi.mock('./money-events', () => {
  if (download.moneyFailures-- > 0) throw new TypeError('Failed to fetch dynamically imported module: /assets/later-x.js');
  return {
    listenForMoneyEvents: () => {
      download.listening += 1;
      return () => {};
    },
  };
});

import { startLayoutServices } from './layout-services';

afterEach(() => {
  setDeviceOnline(true);
  vi.useRealTimers();
});

it('starts presence and money events once their code arrives after a failed download', async () => {
  vi.useFakeTimers();
  const services = startLayoutServices({
    loadSettings: async () => undefined,
    loadProtection: () => undefined,
    refreshBell: () => undefined,
    noticeArrived: () => {},
    setBalance: () => {},
    playerId: () => 7,
    signingOut: () => false,
  });
  setDeviceOnline(false);
  await vi.advanceTimersByTimeAsync(2000);
  expect(download).toMatchObject({ started: 0, listening: 0 });
  setDeviceOnline(true);
  // Zero milliseconds pass, so the start follows from reconnecting, not from a longer wait.
  await vi.advanceTimersByTimeAsync(0);
  expect(download).toMatchObject({ started: 1, listening: 1 });
  services.stop();
});
