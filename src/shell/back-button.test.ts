/*
 * Exercises the two-press exit and the list of screen handlers through mocks that record what was
 * called. `setup` builds a fresh handler for each exit test, and its shared `calls` list keeps the
 * order across the different mocks while fake timers drive the exit window. The screen tests use a
 * list held by the module itself, which outlives a test, so each one releases what it registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonHandler, ownBackButton, pressOwnedByScreen } from './back-button';

function setup() {
  const calls: string[] = [];
  const deps = {
    goBack: vi.fn(() => void calls.push('back')),
    exitApp: vi.fn(async () => void calls.push('exit')),
    alert: vi.fn(async (m: string): Promise<void> => void calls.push(`alert:${m}`)),
    endPresence: vi.fn(async () => {
      // The extra turn lets the log prove the order: a handler that did not wait for `endPresence`
      // would record `exit` before `presence-ended`.
      await Promise.resolve();
      calls.push('presence-ended');
    }),
  };
  return { calls, deps, handler: createBackButtonHandler(deps) };
}

describe('device back button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes back in the history when the web view can', async () => {
    const { calls, handler } = setup();
    await handler.press({ canGoBack: true });
    await handler.press({ canGoBack: true });
    expect(calls).toEqual(['back', 'back']);
  });

  it('exits on a second press within 2 s, after the presence session ended', async () => {
    const { calls, handler } = setup();
    await handler.press({ canGoBack: false });
    // Still inside the window: 1900 is below 2000, so the timer has not yet cleared the first
    // press.
    await vi.advanceTimersByTimeAsync(1900);
    await handler.press({ canGoBack: false });
    expect(calls).toEqual(['alert:Press back again to exit', 'presence-ended', 'exit']);
  });

  it('alerts again when the second press comes after 3 s', async () => {
    const { calls, deps, handler } = setup();
    await handler.press({ canGoBack: false });
    await vi.advanceTimersByTimeAsync(3000);
    await handler.press({ canGoBack: false });
    expect(calls).toEqual(['alert:Press back again to exit', 'alert:Press back again to exit']);
    expect(deps.exitApp).not.toHaveBeenCalled();
  });

  it('starts the window only once the alert is closed', async () => {
    const { deps, handler } = setup();
    let close!: () => void;
    // Keeps the alert open until `close` is called. The promise body runs during the `press` call,
    // so `close` is set before it is used.
    deps.alert.mockImplementationOnce(() => new Promise<void>((r) => (close = r)));
    const first = handler.press({ canGoBack: false });
    await vi.advanceTimersByTimeAsync(5000);
    close();
    await first;
    // 6500 ms have passed since the first press but only 1500 since the alert closed. A window
    // counted from the press would have ended at 2000, and the next press would alert again.
    await vi.advanceTimersByTimeAsync(1500);
    await handler.press({ canGoBack: false });
    expect(deps.exitApp).toHaveBeenCalledTimes(1);
  });

  it('still exits when ending the presence session fails', async () => {
    const { deps, handler } = setup();
    deps.endPresence.mockRejectedValueOnce(new Error('offline'));
    await handler.press({ canGoBack: false });
    await handler.press({ canGoBack: false });
    expect(deps.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer running once disposed', async () => {
    const { handler } = setup();
    await handler.press({ canGoBack: false });
    expect(vi.getTimerCount()).toBe(1);
    handler.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a screen that owns the back press', () => {
  it('takes the press alone while registered, and gives it back when released', () => {
    const screen = vi.fn();
    const release = ownBackButton(screen);
    expect(pressOwnedByScreen({ canGoBack: true })).toBe(true);
    expect(screen).toHaveBeenCalledTimes(1);
    release();
    expect(pressOwnedByScreen({ canGoBack: true })).toBe(false);
    expect(screen).toHaveBeenCalledTimes(1);
  });

  it('gives the press to the screen shown last when two overlap during a transition', () => {
    const leaving = vi.fn();
    const entering = vi.fn();
    const releaseLeaving = ownBackButton(leaving);
    const releaseEntering = ownBackButton(entering);
    // Releasing the older handler removes its own entry, not simply the last one, so `entering`
    // stays on top.
    releaseLeaving();
    pressOwnedByScreen({ canGoBack: false });
    expect(entering).toHaveBeenCalledWith({ canGoBack: false });
    expect(leaving).not.toHaveBeenCalled();
    releaseEntering();
  });
});
