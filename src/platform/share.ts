// The system share sheet: Capacitor Share in the native shell, the Web Share API in a browser.
import { inject, type InjectionKey } from 'vue';
import { isNative } from './environment';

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

/** The browser reports a closed sheet as AbortError; the native plugin rejects with a "canceled" message. */
export function isShareCancel(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  if (e?.name === 'AbortError') return true;
  return typeof e?.message === 'string' && /cancel/i.test(e.message);
}

export const systemShare: SharePort = {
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

/** Where a screen gets its share sheet; the app root may provide another (tests provide a fake). */
export const SHARE_KEY: InjectionKey<SharePort> = Symbol('share sheet');

/** The share sheet provided to this screen, the system one when none is; call it during setup. */
export function useShareSheet(): SharePort {
  return inject(SHARE_KEY, systemShare);
}
