// The app's life on the device: foreground and background, page visibility, links that open it, the back button.
// In a browser the native events never fire and the launch address is empty.
import { isNative } from './environment';
import type { Unsubscribe } from './types';

export type { Unsubscribe } from './types';

type AppPlugin = typeof import('@capacitor/app').App;

async function appPlugin(): Promise<AppPlugin> {
  const { App } = await import('@capacitor/app');
  return App;
}

/** Registers a native app-event listener; resolves with its removal once the shell has it (a no-op in a browser). */
async function nativeListener(register: (app: AppPlugin) => Promise<{ remove: () => Promise<void> }>): Promise<Unsubscribe> {
  if (!isNative()) return () => {};
  const handle = await register(await appPlugin());
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.remove();
  };
}

/** Calls `fn` with `true` when the app becomes active and `false` when it becomes inactive. */
export function onAppStateChange(fn: (isActive: boolean) => void): Promise<Unsubscribe> {
  return nativeListener((App) => App.addListener('appStateChange', (state) => fn(state.isActive)));
}

/** Calls `fn` when the app comes back to the foreground. */
export function onAppResume(fn: () => void): Promise<Unsubscribe> {
  return onAppStateChange((isActive) => {
    if (isActive) fn();
  });
}

/** Calls `fn` with the address whenever the app is opened by a link. */
export function onAppUrlOpen(fn: (url: string) => void): Promise<Unsubscribe> {
  return nativeListener((App) => App.addListener('appUrlOpen', (e) => fn(e.url)));
}

/** Calls `fn` on every press of the device back button. */
export function onBackButton(fn: (e: { canGoBack: boolean }) => void): Promise<Unsubscribe> {
  return nativeListener((App) => App.addListener('backButton', (e) => fn({ canGoBack: e.canGoBack })));
}

/** The address that launched the app, if any. */
export async function getLaunchUrl(): Promise<string | undefined> {
  if (!isNative()) return undefined;
  const launch = await (await appPlugin()).getLaunchUrl();
  return launch?.url || undefined;
}

export async function exitApp(): Promise<void> {
  if (!isNative()) return;
  await (await appPlugin()).exitApp();
}

/** Whether the app's page is visible to the player now. */
export function isPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Calls `fn` each time the page turns visible (tab shown, app brought back in a browser); the returned function stops listening. */
export function onPageVisible(fn: () => void): Unsubscribe {
  if (typeof document === 'undefined') return () => {};
  const handler = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
