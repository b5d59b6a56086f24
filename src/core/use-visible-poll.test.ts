/*
 * Drives the poll with fake timers and a faked page visibility to pin down when a refresh runs and
 * when it is skipped. Each poll is created inside a hand-made effect scope that plays the part of
 * a component, and stopping that scope must end the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useVisiblePoll } from './use-visible-poll';

function setVisibility(state: 'visible' | 'hidden'): void {
  // `configurable` allows the next call to define the property again; without it the second change
  // of state would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('useVisiblePoll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setVisibility('visible');
  });
  afterEach(() => {
    vi.useRealTimers();
    setVisibility('visible');
  });

  it('ticks each interval while visible, skips hidden ticks and stops with its scope', async () => {
    const refresh = vi.fn();
    const scope = effectScope();
    // Must run inside the scope, since the poll registers its own stop only when it finds a
    // current one.
    const poll = scope.run(() => useVisiblePoll(refresh, 1000))!;
    poll.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    // The interval keeps running while hidden: the ticks at 2000, 3000 and 4000 ms come and are
    // skipped. The next refresh follows at 5000 ms, with no catching up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(refresh).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh).toHaveBeenCalledTimes(2);
    scope.stop();
    expect(poll.running).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never overlaps a refresh still in flight, and keeps going after a failed one', async () => {
    let finish: () => void = () => {};
    const refresh = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    const scope = effectScope();
    const poll = scope.run(() => useVisiblePoll(refresh, 1000))!;
    poll.start();
    // The tick at 1000 ms starts a refresh that stays open, so those at 2000 and 3000 ms return
    // without calling it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(refresh).toHaveBeenCalledTimes(1);
    finish();
    // The tick at 4000 ms is rejected and the one at 5000 ms still runs, which makes three calls.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh).toHaveBeenCalledTimes(3);
    scope.stop();
  });

  it('restarting replaces the timer instead of adding a second one', async () => {
    const refresh = vi.fn();
    const scope = effectScope();
    const poll = scope.run(() => useVisiblePoll(refresh, 1000))!;
    poll.start();
    poll.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
  });
});
