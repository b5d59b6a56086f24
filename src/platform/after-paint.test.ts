/*
 * Checks on fake timers that queued tasks wait for a frame or a time limit, run in order and
 * survive a throwing neighbour, and that a single delayed task runs at most once. Tests load their
 * own copy of the module through `fresh`, then move the clock in steps and compare what has run so
 * far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The queue and its phase live at module level, so a copy that has already painted would skip the
 * wait for a frame. Resetting the registry makes the next import start at `waiting` with an empty
 * queue.
 */
async function fresh() {
  vi.resetModules();
  return import('./after-paint');
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('work after the first paint', () => {
  it('waits for a frame, then runs one task per turn, in order; a cancelled task never runs', async () => {
    const { afterFirstPaint } = await fresh();
    const ran: string[] = [];
    afterFirstPaint(() => ran.push('startup'));
    const cancel = afterFirstPaint(() => ran.push('cancelled'));
    afterFirstPaint(() => ran.push('presence'));
    cancel();
    expect(ran).toEqual([]);
    // Before the frame nothing runs, whatever the queue holds.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    vi.advanceTimersToNextFrame();
    // The frame has only set a 0 ms timer: this step fires it and queues the drain, the next one
    // runs the drain, which takes a single task.
    await vi.advanceTimersToNextTimerAsync();
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['startup']);
    // The cancelled task still uses up a turn, since cancelling sets a flag and leaves the queue
    // as it is.
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['startup', 'presence']);
  });

  it('runs on time alone when no frame comes (a hidden page), and later tasks go straight to the queue', async () => {
    // Accepts the request but never calls back, which leaves the 1000 ms timer as the only way to
    // `painted`.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const { afterFirstPaint } = await fresh();
    const ran: string[] = [];
    afterFirstPaint(() => ran.push('first'));
    await vi.advanceTimersByTimeAsync(999);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first']);
    afterFirstPaint(() => ran.push('late'));
    await vi.runAllTimersAsync();
    expect(ran).toEqual(['first', 'late']);
  });

  it('keeps going after a task that throws', async () => {
    const { afterFirstPaint } = await fresh();
    const ran: string[] = [];
    afterFirstPaint(() => {
      throw new Error('broken wiring');
    });
    afterFirstPaint(() => ran.push('next'));
    // The task's error comes out through the clock's promise; swallowing it lets the test go on to
    // the second task.
    await vi.advanceTimersByTimeAsync(1000).catch(() => {});
    await vi.runAllTimersAsync().catch(() => {});
    expect(ran).toEqual(['next']);
  });
});

describe('work after the next paint', () => {
  it('runs once, after the coming frame and not before; a cancel before then stops it', async () => {
    const { afterNextPaint } = await fresh();
    const ran: string[] = [];
    afterNextPaint(() => ran.push('below the fold'));
    const cancel = afterNextPaint(() => ran.push('left'));
    cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    vi.advanceTimersToNextFrame();
    // Enough for the 0 ms timer set by the frame, and still far from the 250 ms fallback.
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['below the fold']);
    // Neither the fallback nor a later frame runs it again.
    await vi.advanceTimersByTimeAsync(1000);
    vi.advanceTimersToNextFrame();
    expect(ran).toEqual(['below the fold']);
  });

  it('runs on time alone on a page that does not paint', async () => {
    const { afterNextPaint } = await fresh();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const task = vi.fn();
    afterNextPaint(task, 250);
    await vi.advanceTimersByTimeAsync(249);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
