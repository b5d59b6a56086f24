import { logFailure } from '@/core/errors';

export const SERVICE_WORKER_URL = '/firebase-messaging-sw.js';

declare const __ORVIX_SERVICE_WORKER__: boolean | undefined;

/** Registers the app's one worker once the page has loaded, so it never competes with the first paint. */
export function registerAppServiceWorker(win: Window = window): void {
  const enabled = typeof __ORVIX_SERVICE_WORKER__ !== 'undefined' && __ORVIX_SERVICE_WORKER__;
  if (!enabled || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((err: unknown) => {
      logFailure('warn', 'Unable to register the service worker:', err);
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
