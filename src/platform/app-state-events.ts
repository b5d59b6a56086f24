// The native shell's app-state events and platform name. In a browser no event fires.
import { Capacitor } from '@capacitor/core';

export type Unsubscribe = () => void;

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** `android` on the phone, `web` in a browser. */
export function platformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

/**
 * Calls `fn` with `true` when the app becomes active and `false` when it becomes inactive.
 * Resolves with the removal once the shell has the listener; a no-op in a browser.
 */
export async function onAppStateChange(fn: (isActive: boolean) => void): Promise<Unsubscribe> {
  if (!isNative()) return () => {};
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('appStateChange', (state) => fn(state.isActive));
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.remove();
  };
}
