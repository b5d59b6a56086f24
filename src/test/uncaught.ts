import { expect } from 'vitest';

type Marked = { __orvixPwned?: number };

/**
 * Collects what escapes a screen under test: errors that reach Vue's error handler and unhandled rejections.
 * Hostile markup in the resilience tests sets `window.__orvixPwned` if a screen ever renders it as HTML.
 */
export class UncaughtWatch {
  readonly thrown: unknown[] = [];
  readonly errorHandler = (err: unknown): void => {
    this.thrown.push(err);
  };
  private readonly onRejection = (reason: unknown): void => {
    this.thrown.push(reason);
  };

  start(): void {
    this.thrown.length = 0;
    delete (window as Marked).__orvixPwned;
    process.on('unhandledRejection', this.onRejection);
  }

  /** Stops watching; fails the test when anything escaped or hostile markup ran. */
  finish(): void {
    process.off('unhandledRejection', this.onRejection);
    expect(this.thrown).toEqual([]);
    expect((window as Marked).__orvixPwned).toBeUndefined();
  }
}
