// The native status bar. Outside the native shell every call rejects (the plugin has no web form).

/** Light content on the dark bar. */
export async function setLightStatusBarStyle(): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setStyle({ style: Style.Light });
}

export async function setStatusBarColor(color: string): Promise<void> {
  const { StatusBar } = await import('@capacitor/status-bar');
  await StatusBar.setBackgroundColor({ color });
}

/** Whether the web view is drawn under the status bar. */
export async function setStatusBarOverlay(overlay: boolean): Promise<void> {
  const { StatusBar } = await import('@capacitor/status-bar');
  await StatusBar.setOverlaysWebView({ overlay });
}
