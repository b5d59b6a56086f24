// Web Push in a browser: notification permission, the service worker and the push service's web client.
// The client is loaded only when push is actually used.

export interface WebPushConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
}

/** A message received while the page is open. */
export interface ForegroundMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** The messaging side of the web client, for one client app. */
export interface WebMessaging {
  getToken(vapidKey: string, registration: ServiceWorkerRegistration): Promise<string>;
  deleteToken(): Promise<boolean>;
  onMessage(fn: (message: ForegroundMessage) => void): void;
}

/** The loaded web client (app and messaging modules). */
export interface WebPushClient {
  isSupported(): Promise<boolean>;
  /** The client app that exists already, or a new one with this configuration. */
  messaging(config: WebPushConfig): WebMessaging;
}

export interface SystemNotice {
  title: string;
  body: string;
  icon: string;
  badge: string;
  silent: boolean;
}

export interface WebPushEnvironment {
  /** Both notifications and service workers exist. */
  supported(): boolean;
  secureContext(): boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  registerWorker(scriptUrl: string): Promise<ServiceWorkerRegistration>;
  /** Shows a page-level system notification; `onClick` runs when it is clicked. */
  show(notice: SystemNotice, onClick: () => void): void;
  /** Focuses this window and loads the address as a full page load. */
  focusAndLoad(url: string): void;
  /** The page's origin, for resolving notice addresses. */
  origin(): string;
  loadClient(): Promise<WebPushClient>;
  /** Listens to the app's service worker's messages to its pages. */
  onWorkerMessage(fn: (message: WorkerMessage) => void): void;
}

/** What the service worker hands to a page: a push while the page shows, or an address to open. */
export type WorkerMessage =
  | { type: 'orvix-push-received'; message: ForegroundMessage }
  | { type: 'orvix-open-address'; url: string };

/** The worker's message, or undefined for anything else a worker may post. */
export function workerMessage(data: unknown): WorkerMessage | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const d = data as { type?: unknown; message?: unknown; url?: unknown };
  if (d.type === 'orvix-push-received' && d.message && typeof d.message === 'object') {
    const m = d.message as { notification?: unknown; data?: unknown };
    const notification = m.notification && typeof m.notification === 'object' ? (m.notification as ForegroundMessage['notification']) : undefined;
    const fields = m.data && typeof m.data === 'object' ? (m.data as Record<string, string>) : undefined;
    return { type: d.type, message: { notification, data: fields } };
  }
  if (d.type === 'orvix-open-address' && typeof d.url === 'string') return { type: d.type, url: d.url };
  return undefined;
}

async function loadFirebaseClient(): Promise<WebPushClient> {
  const [appModule, messagingModule] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  return {
    isSupported: () => messagingModule.isSupported(),
    messaging(config) {
      const app = appModule.getApps()[0] ?? appModule.initializeApp(config);
      const m = messagingModule.getMessaging(app);
      return {
        getToken: (vapidKey, registration) =>
          messagingModule.getToken(m, { vapidKey, serviceWorkerRegistration: registration }),
        deleteToken: () => messagingModule.deleteToken(m),
        onMessage: (fn) => {
          messagingModule.onMessage(m, (payload) => fn({ notification: payload.notification, data: payload.data }));
        },
      };
    },
  };
}

export const browserPush: WebPushEnvironment = {
  supported() {
    return typeof window !== 'undefined' && 'Notification' in window && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  },
  secureContext() {
    return typeof window !== 'undefined' && window.isSecureContext === true;
  },
  permission() {
    return Notification.permission;
  },
  requestPermission() {
    return Notification.requestPermission();
  },
  registerWorker(scriptUrl) {
    return navigator.serviceWorker.register(scriptUrl);
  },
  show(notice, onClick) {
    const n = new Notification(notice.title, {
      body: notice.body,
      icon: notice.icon,
      badge: notice.badge,
      silent: notice.silent,
    });
    n.onclick = () => {
      n.close();
      onClick();
    };
  },
  focusAndLoad(url) {
    window.focus();
    window.location.href = url;
  },
  origin() {
    return window.location.origin;
  },
  loadClient: loadFirebaseClient,
  onWorkerMessage(fn) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = workerMessage(event.data);
      if (message) fn(message);
    });
  },
};
