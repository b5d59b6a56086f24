// Placeholder until web push lands: the worker's attachment point with its final shape.
// `firebase-config.js` at the site root sets `self.ORVIX_FIREBASE_CONFIG` (see firebase-config.plugin.ts).

/** Adds the push handlers (background messages, notification clicks) to the app's worker. */
export function registerPushHandlers(_worker: ServiceWorkerGlobalScope): void {}
