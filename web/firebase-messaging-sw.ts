/// <reference lib="webworker" />
// The app's one service worker: the precached app shell, and web push (sw-push.ts).
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { registerPushHandlers } from './sw-push';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// A new release takes over at once, so the first visit is already controlled.
void self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every app path is the one page; the service's API and operator calls always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/operator\//, /^\/app\//, /\/[^/?]+\.[a-z0-9]{2,5}(\?.*)?$/i],
  }),
);

registerPushHandlers(self);
