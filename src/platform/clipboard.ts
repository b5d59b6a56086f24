// The system clipboard: Capacitor's in the native shell, the page's in a browser.
import { Capacitor } from '@capacitor/core';

export interface ClipboardPort {
  /** Writes a text to the system clipboard; rejects when the platform refuses. */
  write(value: string): Promise<void>;
  /** Copies through the page's copy command on a temporary invisible field; true when the command ran. */
  copyWithCommand(value: string): boolean;
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

const systemClipboard: ClipboardPort = {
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

let current: ClipboardPort = systemClipboard;

export function clipboard(): ClipboardPort {
  return current;
}

/** Tests put a fake in place; null restores the system clipboard. */
export function setClipboardPort(port: ClipboardPort | null): void {
  current = port ?? systemClipboard;
}
