import { t } from '@/core/texts';

export interface ConfirmOptions {
  title: string;
  /** Body content. Text is shown as text; `html` is for bodies the app builds itself from escaped values. */
  text?: string;
  html?: string;
  confirmText?: string;
  cancelText?: string;
  /** Puts the confirm button after the cancel button's usual place (cancel first). */
  reverseButtons?: boolean;
  /** Initial focus on cancel (the safe choice). */
  focusCancel?: boolean;
  icon?: 'question' | 'warning' | 'info';
  /** Closes the dialog as a cancel when aborted, such as when the screen that opened it is left. */
  signal?: AbortSignal;
}

/** Escapes a value for the `html` body of a dialog. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

let seq = 0;

/** A modal confirmation on the platform's <dialog>; resolves true on confirm, false on cancel or Escape. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const id = `orvix-confirm-${++seq}`;
    const dialog = document.createElement('dialog');
    dialog.className = 'orvix-confirm';
    dialog.setAttribute('aria-labelledby', `${id}-title`);
    dialog.setAttribute('aria-describedby', `${id}-body`);
    const title = document.createElement('h2');
    title.id = `${id}-title`;
    title.className = 'orvix-confirm__title';
    title.textContent = options.title;
    const body = document.createElement('div');
    body.id = `${id}-body`;
    body.className = 'orvix-confirm__body';
    if (options.html !== undefined) body.innerHTML = options.html;
    else body.textContent = options.text ?? '';
    const actions = document.createElement('div');
    actions.className = 'orvix-confirm__actions';
    const confirm = document.createElement('button');
    confirm.type = 'button';
    confirm.className = 'orvix-confirm__confirm';
    confirm.textContent = options.confirmText ?? t('dialog.confirm');
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'orvix-confirm__cancel';
    cancel.textContent = options.cancelText ?? t('dialog.cancel');
    if (options.reverseButtons) actions.append(cancel, confirm);
    else actions.append(confirm, cancel);
    dialog.append(title, body, actions);
    document.body.append(dialog);

    let settled = false;
    const finish = (value: boolean) => {
      if (settled) return;
      settled = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(value);
    };
    confirm.addEventListener('click', () => finish(true));
    cancel.addEventListener('click', () => finish(false));
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      finish(false);
    });
    dialog.addEventListener('close', () => finish(false));
    if (options.signal?.aborted) {
      finish(false);
      return;
    }
    options.signal?.addEventListener('abort', () => finish(false), { once: true });
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    (options.focusCancel ? cancel : confirm).focus();
  });
}

/** The blocking system alert; resolves once the player has closed it. */
export function systemAlert(message: string): Promise<void> {
  try {
    window.alert(message);
  } catch {
    // No alert available (tests without a window): nothing to wait for.
  }
  return Promise.resolve();
}
