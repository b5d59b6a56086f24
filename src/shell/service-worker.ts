import { logFailure } from '@/core/errors';

export const SERVICE_WORKER_URL = '/firebase-messaging-sw.js';

declare const __ORVIX_SERVICE_WORKER__: boolean | undefined;

/**
 * How long after the page's load event the worker is registered. Its precache downloads the whole app, which on a
 * slow phone link would otherwise compete with the first screen's own requests.
 */
export const REGISTER_DELAY_MS = 4000;

/** Registers the app's one worker a little after the page has loaded, so it never competes with the first screen. */
export function registerAppServiceWorker(win: Window = window, delayMs = REGISTER_DELAY_MS): void {
  const enabled = typeof __ORVIX_SERVICE_WORKER__ !== 'undefined' && __ORVIX_SERVICE_WORKER__;
  if (!enabled || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((err: unknown) => {
      logFailure('warn', 'Unable to register the service worker:', err);
    });
  };
  const later = () => win.setTimeout(register, delayMs);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
