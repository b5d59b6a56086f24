/** A task that waits for the first paint; the returned function cancels it if it has not run yet. */
export type Cancel = () => void;

const queue: (() => void)[] = [];
let phase: 'waiting' | 'scheduled' | 'painted' = 'waiting';

function later(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
}

function drainOne(): void {
  const next = queue.shift();
  if (!next) return;
  try {
    next();
  } finally {
    // One task per turn, so each stays short and input can come between them.
    if (queue.length) later(drainOne);
  }
}

function schedule(): void {
  if (phase !== 'waiting') {
    if (phase === 'painted' && queue.length === 1) later(drainOne);
    return;
  }
  phase = 'scheduled';
  let done = false;
  const painted = () => {
    if (done) return;
    done = true;
    phase = 'painted';
    later(drainOne);
  };
  // The frame after the next animation frame has been presented; a hidden page never paints, so time decides.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(painted, 0));
  setTimeout(painted, 1000);
}

/**
 * Runs work that the first screen does not need (device wiring, realtime, presence, sounds) after the first paint,
 * one task at a time, so that neither its code nor its requests compete with what the player sees first.
 */
export function afterFirstPaint(task: () => void): Cancel {
  let cancelled = false;
  queue.push(() => {
    if (!cancelled) task();
  });
  schedule();
  return () => {
    cancelled = true;
  };
}

/**
 * Runs `task` once the frame after this moment has been presented, so that what the screen drew first reaches the
 * player before the task's work. A page that does not paint (hidden) gets the task after `fallbackMs`.
 */
export function afterNextPaint(task: () => void, fallbackMs = 250): Cancel {
  let done = false;
  let frame: number | undefined;
  let soon: ReturnType<typeof setTimeout> | undefined;
  const fallback = setTimeout(() => run(), fallbackMs);
  function run(): void {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  }
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      soon = setTimeout(run, 0);
    });
  }
  return () => {
    done = true;
    clearTimeout(fallback);
    if (soon !== undefined) clearTimeout(soon);
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  };
}
