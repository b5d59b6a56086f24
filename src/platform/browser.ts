// Opening addresses outside the app.
import { Capacitor } from '@capacitor/core';

/** Opens an address outside the app: the system browser in the native shell, a new window without opener or referrer on the web. */
export async function openOutside(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
