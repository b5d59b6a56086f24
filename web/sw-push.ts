// Push handling of the app's one service worker: notice clicks and messages that arrive while no page shows them.
// Handlers are attached during the worker's first evaluation: a push that wakes the worker is dispatched right after it.
// `firebase-config.js` at the site root sets the public web push configuration (see firebase-config.plugin.ts).

import { NOTICES_PATH, noticeAddress } from '../contract/notice-address';

const DEFAULT_TITLE = 'quorlane';
const ICON = '/icons/icon-192.webp';
const BADGE = '/favicon.ico';
const CONFIG_SCRIPT = '/firebase-config.js';
/** Messages to the app's pages; the page side reads the same two types (src/platform/web-push.ts). */
export const PAGE_PUSH_RECEIVED = 'orvix-push-received';
export const PAGE_OPEN_ADDRESS = 'orvix-open-address';

interface WorkerFirebaseConfig {
  apiKey?: string;
  projectId?: string;
  [field: string]: unknown;
}

interface WindowClientLike {
  focus?: () => Promise<unknown>;
  navigate?: (url: string) => Promise<unknown>;
  postMessage?: (message: unknown) => void;
  visibilityState?: string;
}

interface NotificationLike {
  data?: unknown;
  close(): void;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationClickLike extends ExtendableEventLike {
  notification: NotificationLike;
}

interface PushEventLike extends ExtendableEventLike {
  data?: { json(): unknown } | null;
}

/** What the handlers need of the worker scope; a `ServiceWorkerGlobalScope` has all of it. */
export interface PushWorkerScope {
  addEventListener(type: 'notificationclick', fn: (e: NotificationClickLike) => void): void;
  addEventListener(type: 'push', fn: (e: PushEventLike) => void): void;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: { showNotification(title: string, options?: Record<string, unknown>): Promise<void> };
  location: { origin: string };
  importScripts?: (...urls: string[]) => void;
  FIREBASE_CONFIG?: WorkerFirebaseConfig;
  FIREBASE_VAPID_KEY?: string;
  /** The build's configuration script sets one object with every field. */
  ORVIX_FIREBASE_CONFIG?: WorkerFirebaseConfig;
}

/** The FCM message as the push event carries it. */
interface PushMessage {
  notification?: { title?: string; body?: string; icon?: string; image?: string };
  data?: Record<string, unknown>;
  fcmOptions?: { link?: string };
}

const record = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

/** The address a click opens: the app's one rule for notice addresses, on the worker's origin. */
export function clickTarget(url: unknown, origin: string): string {
  return noticeAddress(url, origin);
}

async function openTarget(scope: PushWorkerScope, target: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => typeof w.focus === 'function');
  if (open?.focus) {
    await open.focus();
    if (typeof open.navigate === 'function') {
      try {
        await open.navigate(target);
        return;
      } catch {
        // A window this worker does not control yet cannot be navigated: its page opens the address.
      }
    }
    if (typeof open.postMessage === 'function') open.postMessage({ type: PAGE_OPEN_ADDRESS, url: target });
    return;
  }
  await scope.clients.openWindow(target);
}

/** Hands a message to every visible window of the app; false when none is visible. */
async function handToVisiblePage(scope: PushWorkerScope, message: PushMessage): Promise<boolean> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = windows.filter((w) => w.visibilityState === 'visible' && typeof w.postMessage === 'function');
  const handed = { notification: record(message.notification), data: record(message.data) };
  for (const w of visible) w.postMessage!({ type: PAGE_PUSH_RECEIVED, message: handed });
  return visible.length > 0;
}

const configOf = (scope: PushWorkerScope): WorkerFirebaseConfig | undefined =>
  scope.FIREBASE_CONFIG ?? scope.ORVIX_FIREBASE_CONFIG;

function readConfig(scope: PushWorkerScope): WorkerFirebaseConfig | undefined {
  if (configOf(scope) === undefined && typeof scope.importScripts === 'function') {
    try {
      scope.importScripts(CONFIG_SCRIPT);
    } catch (err) {
      console.warn('Unable to load push configuration:', err instanceof Error ? err.message : String(err));
    }
  }
  return configOf(scope);
}

function parseMessage(event: PushEventLike): PushMessage | undefined {
  try {
    return record(event.data?.json()) as PushMessage | undefined;
  } catch {
    return undefined;
  }
}

/** Adds the push handlers (background messages, notification clicks) to the app's worker. */
export function registerPushHandlers(worker: PushWorkerScope): void {
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const target = clickTarget(record(event.notification.data)?.url, worker.location.origin);
    event.waitUntil(openTarget(worker, target));
  });

  const config = readConfig(worker);
  if (!config?.apiKey || !config.projectId) return;

  worker.addEventListener('push', (event) => {
    const message = parseMessage(event);
    if (!message) return;
    const data = record(message.data) ?? {};
    const url = typeof data.url === 'string' && data.url !== '' ? data.url : NOTICES_PATH;
    event.waitUntil(
      (async () => {
        // While the app is on screen its page shows the notice itself, instead of a system one.
        if (await handToVisiblePage(worker, message)) return;
        if (message.notification) {
          // The push service's own notice, shown as it was sent (there is no push client library in this worker).
          const n = message.notification;
          await worker.registration.showNotification(n.title || DEFAULT_TITLE, {
            body: n.body ?? '',
            icon: n.icon || ICON,
            ...(n.image ? { image: n.image } : {}),
            data: { url: message.fcmOptions?.link || url },
          });
          return;
        }
        // Data-only notices make no sound; the platform refuses a vibration on a silent notice.
        await worker.registration.showNotification(DEFAULT_TITLE, {
          body: '',
          icon: ICON,
          badge: BADGE,
          data: { url },
          silent: true,
        });
      })(),
    );
  });
}
