// A restartable countdown that turns a stretch without user activity into an idle period.
export const DEFAULT_IDLE_MS = 300_000;
/** The platform timer's longest delay; a longer one fires at once. */
export const MAX_TIMER_MS = 2_147_483_647;

/**
 * Opaque because platforms differ in what setTimeout returns. Undefined is reserved for "nothing
 * pending", so a custom schedule must return something else to be cancellable.
 */
type TimerHandle = unknown;

export interface IdleTimerOptions {
  timeoutMs?: number;
  onIdle?: () => void;
  onResume?: () => void;
  schedule?: (fn: () => void, ms: number) => TimerHandle;
  cancel?: (handle: TimerHandle) => void;
}

/**
 * Falls back for zero and non-numbers, and clamps the rest: -5 gives 1, Infinity gives
 * MAX_TIMER_MS.
 */
function initialLength(value: unknown): number {
  const n = Number(value);
  if (!n || Number.isNaN(n)) return DEFAULT_IDLE_MS;
  return Math.min(MAX_TIMER_MS, Math.max(1, n));
}

export class IdleTimer {
  private length: number;
  private running = false;
  private idle = false;
  private handle: TimerHandle | undefined;
  private readonly onIdle: () => void;
  private readonly onResume: () => void;
  private readonly schedule: (fn: () => void, ms: number) => TimerHandle;
  private readonly cancelTimer: (handle: TimerHandle) => void;

  constructor(options: IdleTimerOptions = {}) {
    this.length = initialLength(options.timeoutMs ?? DEFAULT_IDLE_MS);
    this.onIdle = options.onIdle ?? (() => {});
    this.onResume = options.onResume ?? (() => {});
    this.schedule = options.schedule ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancelTimer = options.cancel ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  get timeoutMs(): number {
    return this.length;
  }

  isIdle(): boolean {
    return this.idle;
  }

  start(): void {
    this.running = true;
    this.idle = false;
    this.restart();
  }

  /**
   * The countdown restarts before onResume runs, so a callback that suspends the timer has the
   * last word.
   */
  activity(): void {
    if (!this.running) return;
    const wasIdle = this.idle;
    this.idle = false;
    this.restart();
    if (wasIdle) this.onResume();
  }

  /**
   * Leaves the idle flag as it is; start() resets it.
   */
  suspend(): void {
    this.running = false;
    this.clear();
  }

  /**
   * Stricter than the constructor: Infinity, zero and negatives are ignored here, not replaced. An
   * unchanged length returns early so that the running countdown keeps its progress.
   */
  setTimeoutMs(ms: unknown): void {
    const asked = Number(ms);
    if (!Number.isFinite(asked) || asked <= 0) return;
    const n = Math.min(MAX_TIMER_MS, asked);
    if (n === this.length) return;
    this.length = n;
    if (!this.idle) this.restart();
  }

  dispose(): void {
    this.suspend();
  }

  private clear(): void {
    if (this.handle !== undefined) {
      this.cancelTimer(this.handle);
      this.handle = undefined;
    }
  }

  /**
   * Clearing first keeps at most one countdown pending. When not running, this only clears.
   */
  private restart(): void {
    this.clear();
    if (!this.running) return;
    this.handle = this.schedule(() => {
      // Forgotten before onIdle runs, so that a start() made inside the callback keeps its new
      // handle.
      this.handle = undefined;
      if (this.running && !this.idle) {
        this.idle = true;
        this.onIdle();
      }
    }, this.length);
  }
}
