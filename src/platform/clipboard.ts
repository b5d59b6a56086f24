// The system clipboard: Capacitor's in the native shell, the page's in a browser.
import { inject, type InjectionKey } from 'vue';
import { isNative } from './environment';

export interface ClipboardPort {
  /** Writes a text to the system clipboard; rejects when the platform refuses. */
  write(value: string): Promise<void>;
  /** Copies through the page's copy command on a temporary invisible field; true when the command ran. */
  copyWithCommand(value: string): boolean;
}

export const systemClipboard: ClipboardPort = {
  async write(value) {
    if (isNative()) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: value });
      return;
    }
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) throw new Error('Clipboard unavailable');
    await navigator.clipboard.writeText(value);
  },
  copyWithCommand(value) {
    if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
    const field = document.createElement('textarea');
    field.value = value;
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    // Off screen but still selectable: hidden elements cannot hold a selection.
    field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;pointer-events:none;';
    document.body.appendChild(field);
    try {
      field.select();
      field.setSelectionRange(0, value.length);
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  },
};

/** Writes a text to the system clipboard; rejects when the platform refuses. */
export function copyText(value: string): Promise<void> {
  return systemClipboard.write(value);
}

/** Where a screen gets its clipboard; the app root may provide another (tests provide a fake). */
export const CLIPBOARD_KEY: InjectionKey<ClipboardPort> = Symbol('clipboard');

/** The clipboard provided to this screen, the system one when none is; call it during setup. */
export function useClipboard(): ClipboardPort {
  return inject(CLIPBOARD_KEY, systemClipboard);
}
