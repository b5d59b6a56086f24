/*
 * Checks that the status bar functions reject in a browser without loading the plugin, and reach
 * it in the native shell. The mocked plugin writes each call to `calls`, and its factory raises
 * `loaded` when the module is first imported. `loaded` is not reset between tests, so the browser
 * test, which expects 0, has to run before the native one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let loaded = 0;
vi.mock('@capacitor/status-bar', () => {
  loaded += 1;
  return {
    Style: { Light: 'LIGHT' },
    StatusBar: {
      setStyle: async (o: { style: string }) => void calls.push(`style ${o.style}`),
      setBackgroundColor: async (o: { color: string }) => void calls.push(`color ${o.color}`),
      setOverlaysWebView: async (o: { overlay: boolean }) => void calls.push(`overlay ${o.overlay}`),
    },
  };
});

const g = globalThis as { Capacitor?: unknown };

describe('the status bar', () => {
  afterEach(() => {
    delete g.Capacitor;
    calls.length = 0;
  });

  it('in a browser refuses every call as the plugin would, and never loads the plugin', async () => {
    const { setLightStatusBarStyle, setStatusBarColor, setStatusBarOverlay } = await import('./status-bar');
    // The calls are wrapped in functions so that each promise is created just before its rejection
    // is awaited; started together, the later ones would reject with no handler yet.
    for (const call of [() => setLightStatusBarStyle(), () => setStatusBarColor('#102b56'), () => setStatusBarOverlay(false)]) {
      await expect(call()).rejects.toThrow('"StatusBar" plugin is not implemented on web');
    }
    expect(loaded).toBe(0);
    expect(calls).toEqual([]);
  });

  it('in the native shell passes each call to the plugin', async () => {
    g.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    const { setLightStatusBarStyle, setStatusBarColor, setStatusBarOverlay } = await import('./status-bar');
    await setLightStatusBarStyle();
    await setStatusBarColor('#102b56');
    await setStatusBarOverlay(false);
    expect(calls).toEqual(['style LIGHT', 'color #102b56', 'overlay false']);
  });
});
