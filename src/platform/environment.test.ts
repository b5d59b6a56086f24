/*
 * Checks that the platform answers follow the global `Capacitor` object and fall back to a
 * browser's when it is absent, malformed or throwing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNative, platformName } from './environment';

const g = globalThis as { Capacitor?: unknown };

describe('where the app runs', () => {
  afterEach(() => {
    // The global is read afresh on each call, so one left behind would decide the next case.
    delete g.Capacitor;
  });

  // Columns: case name, global value, expected `isNative`, expected platform name. In the last row
  // 'yes' fails the strict comparison with `true`, and the empty name becomes `web`.
  it.each<[string, unknown, boolean, string]>([
    ['a browser before the shell library loads', undefined, false, 'web'],
    ['the Android shell, whose bridge answers before any script', { isNativePlatform: () => true, getPlatform: () => 'android' }, true, 'android'],
    ['a browser after the shell library loaded', { isNativePlatform: () => false, getPlatform: () => 'web' }, false, 'web'],
    ['a bridge that throws', { isNativePlatform: (): never => { throw new Error('gone'); }, getPlatform: (): never => { throw new Error('gone'); } }, false, 'web'],
    ['a stray global of another kind', 'Capacitor', false, 'web'],
    ['a bridge that answers with a non-boolean', { isNativePlatform: () => 'yes', getPlatform: () => '' }, false, 'web'],
  ])('%s', (_, value, native, name) => {
    if (value !== undefined) g.Capacitor = value;
    expect(isNative()).toBe(native);
    expect(platformName()).toBe(name);
  });

  it('agrees with the shell library once it has loaded in a browser', async () => {
    const { Capacitor } = await import('@capacitor/core');
    expect(isNative()).toBe(Capacitor.isNativePlatform());
    expect(platformName()).toBe(Capacitor.getPlatform());
  });
});
