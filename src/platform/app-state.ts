// Foreground, page visibility, clipboard and local file previews. In a browser the app events never fire.
import { Capacitor } from '@capacitor/core';

/** Removes a listener that was registered; safe to call more than once. */
export type Unsubscribe = () => void;

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Registers a native app-event listener; resolves with its removal once the plugin has it. */
function nativeListener(
  register: (app: typeof import('@capacitor/app').App) => Promise<{ remove: () => Promise<void> }>,
): Promise<Unsubscribe> {
  if (!isNative()) return Promise.resolve(() => {});
  return import('@capacitor/app').then(async ({ App }) => {
    const handle = await register(App);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      void handle.remove();
    };
  });
}

/** Calls `fn` when the app comes back to the foreground. A no-op in a browser. */
export function onAppResume(fn: () => void): Promise<Unsubscribe> {
  return nativeListener((App) =>
    App.addListener('appStateChange', (state) => {
      if (state.isActive) fn();
    }),
  );
}

/** Whether the app's page is visible to the player now. */
export function isPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Writes a text to the system clipboard; rejects when the platform refuses. */
export async function copyText(value: string): Promise<void> {
  if (isNative()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: value });
    return;
  }
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('Clipboard unavailable');
  await navigator.clipboard.writeText(value);
}

/** A local address that shows a chosen file; release it with `releaseLocalPreview`. */
export function createLocalPreview(file: Blob): string {
  return URL.createObjectURL(file);
}

export function releaseLocalPreview(address: string | undefined | null): void {
  if (address) URL.revokeObjectURL(address);
}
