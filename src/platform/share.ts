// The system share sheet: Capacitor Share in the native shell, the Web Share API in a browser.
import { Capacitor } from '@capacitor/core';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** shared: the sheet completed; cancelled: the player closed it; unavailable: no sheet here; failed: any other error. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'failed';

export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** The browser reports a closed sheet as AbortError; the native plugin rejects with a "canceled" message. */
export function isShareCancel(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  if (e?.name === 'AbortError') return true;
  return typeof e?.message === 'string' && /cancel/i.test(e.message);
}

const systemShare: SharePort = {
  async share(content) {
    if (isNative()) {
      try {
        const { Share } = await import('@capacitor/share');
        if (!(await Share.canShare()).value) return 'unavailable';
        await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
        return 'shared';
      } catch (err) {
        return isShareCancel(err) ? 'cancelled' : 'failed';
      }
    }
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
    try {
      await navigator.share({ title: content.title, text: content.text, url: content.url });
      return 'shared';
    } catch (err) {
      return isShareCancel(err) ? 'cancelled' : 'failed';
    }
  },
};

let current: SharePort = systemShare;

export function shareSheet(): SharePort {
  return current;
}

/** Tests put a fake in place; null restores the system share sheet. */
export function setSharePort(port: SharePort | null): void {
  current = port ?? systemShare;
}
