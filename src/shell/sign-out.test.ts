/*
 * Runs `runSignOut` against fake steps that write to one shared log, so the order of the log is
 * the order in which the steps finished. One run succeeds throughout, one loses the presence step,
 * and one fails at navigation. The checks compare the log with the fixed order.
 */
import { describe, expect, it, vi } from 'vitest';
import { runSignOut, type SignOutSteps } from './sign-out';

function steps(overrides: Partial<Record<'endPresence' | 'performLogout' | 'goToSignIn', () => Promise<unknown>>> = {}) {
  const log: string[] = [];
  const s: SignOutSteps = {
    setSigningOut: (v: boolean) => void log.push(`signing-out:${v}`),
    endPresence: vi.fn(async () => {
      // An override that rejects throws here, before the push, so a failed step leaves no entry in
      // the log.
      await (overrides.endPresence ?? (async () => {}))();
      log.push('presence');
    }),
    performLogout: vi.fn(async () => {
      await (overrides.performLogout ?? (async () => {}))();
      log.push('logout');
    }),
    closeDrawer: () => void log.push('close-drawer'),
    goToSignIn: vi.fn(async () => {
      await (overrides.goToSignIn ?? (async () => {}))();
      log.push('login');
    }),
  };
  return { log, steps: s };
}

describe('sign-out', () => {
  it('runs its steps in the fixed order', async () => {
    const { log, steps: s } = steps();
    await runSignOut(s);
    expect(log).toEqual(['signing-out:true', 'presence', 'logout', 'close-drawer', 'login', 'signing-out:false']);
  });

  it('still signs out when the presence session could not be ended', async () => {
    const { log, steps: s } = steps({ endPresence: () => Promise.reject(new Error('offline')) });
    await runSignOut(s);
    expect(log).toEqual(['signing-out:true', 'logout', 'close-drawer', 'login', 'signing-out:false']);
  });

  it('clears the signing-out state when the navigation fails', async () => {
    const { log, steps: s } = steps({ goToSignIn: () => Promise.reject(new Error('navigation failed')) });
    // The navigation error still reaches the caller; only a presence failure is swallowed.
    await expect(runSignOut(s)).rejects.toThrow('navigation failed');
    expect(log.at(-1)).toBe('signing-out:false');
  });
});
