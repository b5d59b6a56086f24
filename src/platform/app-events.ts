// App events of the native shell. In a browser nothing fires and the launch address is empty.
import { Capacitor } from '@capacitor/core';

export type Unsubscribe = () => void;

function native(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

async function appPlugin() {
  const { App } = await import('@capacitor/app');
  return App;
}

/** Calls `fn` with the address whenever the app is opened by a link. */
export async function onAppUrlOpen(fn: (url: string) => void): Promise<Unsubscribe> {
  if (!native()) return () => {};
  const App = await appPlugin();
  const handle = await App.addListener('appUrlOpen', (e) => fn(e.url));
  return () => void handle.remove();
}

/** Calls `fn` on every press of the device back button. */
export async function onBackButton(fn: (e: { canGoBack: boolean }) => void): Promise<Unsubscribe> {
  if (!native()) return () => {};
  const App = await appPlugin();
  const handle = await App.addListener('backButton', (e) => fn({ canGoBack: e.canGoBack }));
  return () => void handle.remove();
}

/** The address that launched the app, if any. */
export async function getLaunchUrl(): Promise<string | undefined> {
  if (!native()) return undefined;
  const App = await appPlugin();
  const launch = await App.getLaunchUrl();
  return launch?.url || undefined;
}

export async function exitApp(): Promise<void> {
  if (!native()) return;
  const App = await appPlugin();
  await App.exitApp();
}
