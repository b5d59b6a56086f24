// Leaving the app's page: another app or browser for outside addresses, a full page load for the app's own.
import { isNative } from './environment';

/** Opens an address outside the app: the system browser in the native shell, a new window without opener or referrer on the web. */
export async function openOutside(url: string): Promise<void> {
  if (isNative()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Replaces the current page with an address (an address of the app's own origin, or a fallback). */
export function replacePage(url: string): void {
  location.assign(url);
}
