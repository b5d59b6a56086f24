/*
 * Drives the background loader on fake timers with downloads that fail first. After a failure
 * either the retry timer or the connection's return starts the next attempt, and whichever comes
 * first cancels the other. The cases take each path in turn, then stop the loader during a
 * download. The online state outlives a case, so it is set back after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceOnline } from './connectivity';
import { BACKGROUND_LOAD_RETRY_MS, loadUntilLoaded } from './load-until-loaded';

const lost = () => new TypeError('Failed to fetch dynamically imported module: /assets/later-x.js');

describe('background code that failed to download', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    setDeviceOnline(true);
    vi.useRealTimers();
  });

  it('is asked for again when the connection comes back, and used once', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(lost()).mockResolvedValue('presence');
    const use = vi.fn();
    loadUntilLoaded(load, use);
    // Runs before the rejection is handled; the zero advance then lets the handler start waiting
    // for the connection while the device is already offline.
    setDeviceOnline(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(use).not.toHaveBeenCalled();
    setDeviceOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(use).toHaveBeenCalledExactlyOnceWith('presence');
    // Neither the timer nor a later return of the connection loads it again.
    setDeviceOnline(false);
    setDeviceOnline(true);
    await vi.advanceTimersByTimeAsync(BACKGROUND_LOAD_RETRY_MS * 2);
    expect(load).toHaveBeenCalledTimes(2);
    expect(use).toHaveBeenCalledTimes(1);
  });

  it('is asked for again after a while when nothing says the connection was gone', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost()).mockResolvedValue('money events');
    const use = vi.fn();
    loadUntilLoaded(load, use);
    // One millisecond short of the 30 000 ms wait, so the second load has to come at the limit and
    // not before.
    await vi.advanceTimersByTimeAsync(BACKGROUND_LOAD_RETRY_MS - 1);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(BACKGROUND_LOAD_RETRY_MS);
    expect(use).toHaveBeenCalledExactlyOnceWith('money events');
  });

  it('stops asking, and never uses a late arrival, once stopped', async () => {
    let arrive: (m: string) => void = () => {};
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(lost())
      .mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
    const use = vi.fn();
    const stop = loadUntilLoaded(load, use);
    await vi.advanceTimersByTimeAsync(BACKGROUND_LOAD_RETRY_MS);
    expect(load).toHaveBeenCalledTimes(2);
    stop();
    // Stopping does not cancel a download already under way; its result is dropped on arrival
    // because `stopped` is checked before `use` is called.
    arrive('late');
    await vi.advanceTimersByTimeAsync(BACKGROUND_LOAD_RETRY_MS * 3);
    expect(use).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
