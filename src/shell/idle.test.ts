/*
 * Drives IdleTimer with fake timers, stopping one millisecond before an expected expiry and then
 * exactly on it, so both a countdown that ends early and one that ends late fail. The first group
 * covers the life of one timer: the starting length, activity, suspension, a changed length and
 * disposal. The second covers lengths the platform timer cannot hold. Callbacks are mocks, so the
 * tests count idle and resume events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleTimer, MAX_TIMER_MS } from './idle';

// IdleTimer looks up the global setTimeout when it schedules, so the fake clock must be in place
// before start() runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('IdleTimer', () => {
  // Zero, NaN and a word all become falsy numbers and take the default of 300,000. Minus five is
  // truthy, so it is raised to the minimum of 1.
  it.each([
    [0, 300_000],
    [Number.NaN, 300_000],
    ['soon', 300_000],
    [-5, 1],
    [60_000, 60_000],
  ])('created with %s counts %i ms', (value, expected) => {
    const onIdle = vi.fn();
    const t = new IdleTimer({ timeoutMs: value as number, onIdle });
    t.start();
    vi.advanceTimersByTime(expected - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    expect(t.isIdle()).toBe(true);
  });

  // The 5000 ms before start() must count for nothing. Suspending keeps the idle flag, and later
  // activity neither clears it nor reports a resume.
  it('ignores activity before start and after suspend', () => {
    const onIdle = vi.fn();
    const onResume = vi.fn();
    const t = new IdleTimer({ timeoutMs: 1000, onIdle, onResume });
    t.activity();
    vi.advanceTimersByTime(5000);
    t.start();
    vi.advanceTimersByTime(1000);
    t.suspend();
    t.activity();
    vi.advanceTimersByTime(5000);
    expect(onIdle).toHaveBeenCalledTimes(1);
    expect(onResume).not.toHaveBeenCalled();
    expect(t.isIdle()).toBe(true);
  });

  // Activity at 900 discards the first countdown, so expiry comes at 1900 and not at 1000.
  it('restarts on activity and resumes an idle period once', () => {
    const onIdle = vi.fn();
    const onResume = vi.fn();
    const t = new IdleTimer({ timeoutMs: 1000, onIdle, onResume });
    t.start();
    vi.advanceTimersByTime(900);
    t.activity();
    vi.advanceTimersByTime(900);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(onIdle).toHaveBeenCalledTimes(1);
    t.activity();
    expect(onResume).toHaveBeenCalledTimes(1);
    expect(t.isIdle()).toBe(false);
    t.activity();
    expect(onResume).toHaveBeenCalledTimes(1);
  });

  // The 200,000 ms already counted are dropped: the new 60,000 run in full from the change. Once
  // idle, a change is only stored, hence no pending timer until start().
  it('applies a new length at once while counting, from the next start while idle', () => {
    const onIdle = vi.fn();
    const t = new IdleTimer({ timeoutMs: 300_000, onIdle });
    t.start();
    vi.advanceTimersByTime(200_000);
    t.setTimeoutMs(60_000);
    vi.advanceTimersByTime(59_999);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    t.setTimeoutMs(10_000);
    expect(vi.getTimerCount()).toBe(0);
    t.start();
    vi.advanceTimersByTime(10_000);
    expect(onIdle).toHaveBeenCalledTimes(2);
  });

  // The last case passes the current length. A restart at 299,000 would move the expiry to
  // 599,000, so the call seen at 300,000 proves that the countdown was left alone.
  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY], ['x'], [300_000]])(
    'setTimeoutMs(%s) neither changes the length nor restarts',
    (value) => {
      const onIdle = vi.fn();
      const t = new IdleTimer({ onIdle });
      t.start();
      vi.advanceTimersByTime(299_000);
      t.setTimeoutMs(value);
      vi.advanceTimersByTime(1000);
      expect(onIdle).toHaveBeenCalledTimes(1);
      expect(t.timeoutMs).toBe(300_000);
    },
  );

  it('leaves no timer after dispose', () => {
    const t = new IdleTimer({ timeoutMs: 1000 });
    t.start();
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('IdleTimer lengths beyond the platform timer', () => {
  it.each([
    ['created with', (t: IdleTimer) => t, 3_000_000_000],
    ['created with', (t: IdleTimer) => t, Number.POSITIVE_INFINITY],
    ['changed to', (t: IdleTimer) => (t.setTimeoutMs(3_000_000_000), t), 60_000],
    ['changed to', (t: IdleTimer) => (t.setTimeoutMs(2_147_483_648), t), 60_000],
  ])('%s a length above the limit counts the limit, not zero', (_how, change, initial) => {
    const onIdle = vi.fn();
    const t = new IdleTimer({ timeoutMs: initial, onIdle });
    t.start();
    change(t);
    expect(t.timeoutMs).toBe(MAX_TIMER_MS);
    vi.advanceTimersByTime(60_000);
    expect(onIdle).not.toHaveBeenCalled();
    // 60,000 already passed plus MAX_TIMER_MS - 60,001 leaves the clock one millisecond short of
    // the limit.
    vi.advanceTimersByTime(MAX_TIMER_MS - 60_001);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });
});
