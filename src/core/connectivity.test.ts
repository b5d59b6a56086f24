/*
 * Drives the shared connection state with request outcomes and device events, and watches two
 * results: the value of `connectionState` and how often a listener runs. A listener runs only on
 * the step from down to online, so repeated reports in either direction add no calls. The second
 * test adds the timer, which is armed again after a failed probe and goes quiet once the service
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectionState,
  onConnectionBack,
  reportAnswered,
  reportUnreachable,
  resetConnectivity,
  watchConnectivity,
} from './connectivity';

// State and listeners live at module level, so they outlast a test; the reset also drops the
// listener the second test never unsubscribes.
beforeEach(() => resetConnectivity(true));
afterEach(() => vi.useRealTimers());

describe('connection state', () => {
  it('tells each listener once per spell, when both device and service are back', () => {
    const back = vi.fn();
    const stop = onConnectionBack(back);
    reportUnreachable();
    reportUnreachable();
    expect(connectionState.value).toBe('unreachable');
    reportAnswered();
    reportAnswered();
    expect(connectionState.value).toBe('online');
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    reportUnreachable();
    reportAnswered();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('follows the device going offline and online, and probes an unreachable service until it answers', async () => {
    vi.useFakeTimers();
    const target = new EventTarget() as unknown as Window;
    let up = false;
    const probe = vi.fn(async () => {
      if (!up) {
        reportUnreachable();
        throw new Error('no answer');
      }
      reportAnswered();
    });
    const back = vi.fn();
    onConnectionBack(back);
    const watch = watchConnectivity(probe, 1000, target);
    target.dispatchEvent(new Event('offline'));
    expect(connectionState.value).toBe('offline');
    target.dispatchEvent(new Event('online'));
    // Back online with the service taken as reachable: the screens are told at once.
    expect(back).toHaveBeenCalledTimes(1);
    // Vue queues the state watcher, so the probe timer is armed only once the next line awaits,
    // before the fake clock moves.
    reportUnreachable();
    await vi.advanceTimersByTimeAsync(1000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(connectionState.value).toBe('unreachable');
    up = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(connectionState.value).toBe('online');
    expect(back).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(2);
    watch.stop();
    reportUnreachable();
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
