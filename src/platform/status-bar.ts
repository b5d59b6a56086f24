// The native status bar. Outside the native shell every call rejects (the plugin has no web form), without loading
// the plugin: a browser would fetch its code only to be told so.
import { isNative } from './environment';

type Plugin = typeof import('@capacitor/status-bar');

async function plugin(): Promise<Plugin> {
  if (!isNative()) throw new Error('"StatusBar" plugin is not implemented on web');
  return import('@capacitor/status-bar');
}

/** Light content on the dark bar. */
export async function setLightStatusBarStyle(): Promise<void> {
  const { StatusBar, Style } = await plugin();
  await StatusBar.setStyle({ style: Style.Light });
}

export async function setStatusBarColor(color: string): Promise<void> {
  const { StatusBar } = await plugin();
  await StatusBar.setBackgroundColor({ color });
}

/** Whether the web view is drawn under the status bar. */
export async function setStatusBarOverlay(overlay: boolean): Promise<void> {
  const { StatusBar } = await plugin();
  await StatusBar.setOverlaysWebView({ overlay });
}
