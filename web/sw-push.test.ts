import { describe, expect, it, vi } from 'vitest';
import { registerPushHandlers, type PushWorkerScope } from './sw-push';

type Listener = (e: unknown) => void;

interface FakeWindow {
  focus?: ReturnType<typeof vi.fn>;
  navigate?: ReturnType<typeof vi.fn>;
  postMessage?: ReturnType<typeof vi.fn>;
  visibilityState?: string;
}

function fakeScope(options: { config?: PushWorkerScope['FIREBASE_CONFIG']; windows?: FakeWindow[]; configScript?: () => void } = {}) {
  const listeners = new Map<string, Listener[]>();
  const shown: { title: string; options?: Record<string, unknown> }[] = [];
  const scope = {
    FIREBASE_CONFIG: options.config,
    addEventListener: (type: string, fn: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    clients: {
      matchAll: vi.fn(async () => options.windows ?? []),
      openWindow: vi.fn(async () => undefined),
    },
    registration: {
      showNotification: vi.fn(async (title: string, opts?: Record<string, unknown>) => {
        shown.push({ title, options: opts });
      }),
    },
    location: { origin: 'https://play.example.test' },
    importScripts: vi.fn(() => options.configScript?.()),
  };
  /** Dispatches an event and waits for the work it handed to waitUntil. */
  const dispatch = async (type: string, init: Record<string, unknown>) => {
    const work: Promise<unknown>[] = [];
    const event = { ...init, waitUntil: (p: Promise<unknown>) => work.push(p) };
    for (const fn of listeners.get(type) ?? []) fn(event);
    await Promise.all(work);
    return work.length;
  };
  return { scope, listeners, shown, dispatch };
}

const config = { apiKey: 'AIzaSyTestKey-0123456789abcdefghijklmno', projectId: 'orvix-test' };

const click = (data: unknown) => ({ notification: { data, close: vi.fn() } });
const push = (payload: unknown) => ({ data: { json: () => payload } });

describe('notice click', () => {
  it('focuses the first window that can be focused and navigates it to the notice url', async () => {
    const busy: FakeWindow = {};
    const app: FakeWindow = { focus: vi.fn(async () => undefined), navigate: vi.fn(async () => undefined) };
    const w = fakeScope({ windows: [busy, app] });
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    const event = click({ url: '/wallet?tab=deposits' });
    await w.dispatch('notificationclick', event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(w.scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(app.focus).toHaveBeenCalled();
    expect(app.navigate).toHaveBeenCalledWith('https://play.example.test/wallet?tab=deposits');
    expect(w.scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['has no navigation', undefined],
    ['refuses navigation (not controlled yet)', vi.fn(async () => Promise.reject(new TypeError('not controlled')))],
  ])('asks the page to open the address when its window %s', async (_label, navigate) => {
    const app: FakeWindow = { focus: vi.fn(async () => undefined), navigate, postMessage: vi.fn() };
    const w = fakeScope({ windows: [app] });
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    await w.dispatch('notificationclick', click({ url: '/games' }));
    expect(app.focus).toHaveBeenCalled();
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'orvix-open-address', url: 'https://play.example.test/games' });
    expect(w.scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['no data', undefined, 'https://play.example.test/notifications'],
    ['no url', {}, 'https://play.example.test/notifications'],
    ['a script address', { url: 'javascript:alert(1)' }, 'https://play.example.test/notifications'],
    ['an address on another host', { url: 'https://news.example.test/a' }, 'https://play.example.test/notifications'],
  ])('opens a new window when none is open (%s)', async (_name, data, target) => {
    const w = fakeScope();
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    await w.dispatch('notificationclick', click(data));
    expect(w.scope.clients.openWindow).toHaveBeenCalledWith(target);
  });
});

describe('background messages', () => {
  it('shows a data-only message as a silent "quorlane" notice', async () => {
    const w = fakeScope({ config });
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    await w.dispatch('push', push({ data: { url: '/play-history' }, from: '123456789012' }));
    await w.dispatch('push', push({ data: {} }));
    expect(w.shown).toEqual([
      {
        title: 'quorlane',
        options: { body: '', icon: '/icons/icon-192.webp', badge: '/favicon.ico', data: { url: '/play-history' }, silent: true },
      },
      {
        title: 'quorlane',
        options: { body: '', icon: '/icons/icon-192.webp', badge: '/favicon.ico', data: { url: '/notifications' }, silent: true },
      },
    ]);
  });

  it('shows a message with a notification part once, as the push service sent it', async () => {
    const w = fakeScope({ config });
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    await w.dispatch('push', push({ notification: { title: 'Result declared', body: 'Kalyan 45' }, data: { url: '/games' } }));
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0]).toMatchObject({ title: 'Result declared', options: { body: 'Kalyan 45', data: { url: '/games' } } });
    expect(w.shown[0]!.options).not.toHaveProperty('vibrate');
  });

  it.each([
    ['a data-only message', { data: { url: '/wallet' } }],
    ['a message with a notification part', { notification: { title: 'Deposit approved', body: '₹500' }, data: { url: '/wallet' } }],
  ])('hands %s to the visible app window instead of showing it', async (_label, payload) => {
    const hidden: FakeWindow = { focus: vi.fn(), postMessage: vi.fn(), visibilityState: 'hidden' };
    const shownWindow: FakeWindow = { focus: vi.fn(), postMessage: vi.fn(), visibilityState: 'visible' };
    const w = fakeScope({ config, windows: [hidden, shownWindow] });
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    await w.dispatch('push', push(payload));
    expect(w.shown).toEqual([]);
    expect(hidden.postMessage).not.toHaveBeenCalled();
    expect(shownWindow.postMessage).toHaveBeenCalledWith({
      type: 'orvix-push-received',
      message: { notification: (payload as { notification?: unknown }).notification, data: { url: '/wallet' } },
    });
  });

  it('shows the notice itself when every app window is hidden', async () => {
    const hidden: FakeWindow = { focus: vi.fn(), postMessage: vi.fn(), visibilityState: 'hidden' };
    const w = fakeScope({ config, windows: [hidden] });
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    await w.dispatch('push', push({ data: { url: '/wallet' } }));
    expect(w.shown).toHaveLength(1);
    expect(hidden.postMessage).not.toHaveBeenCalled();
  });

  it('ignores a push whose payload is not JSON', async () => {
    const w = fakeScope({ config });
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    await w.dispatch('push', {
      data: {
        json: () => {
          throw new SyntaxError('bad');
        },
      },
    });
    expect(w.shown).toHaveLength(0);
  });

  it('reads the configuration script from the site root when no configuration is set', async () => {
    const w = fakeScope({
      configScript: () => {
        Object.assign(w.scope, { FIREBASE_CONFIG: config, FIREBASE_VAPID_KEY: 'BKey' });
      },
    });
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    expect(w.scope.importScripts).toHaveBeenCalledWith('/firebase-config.js');
    expect(w.listeners.get('push')).toHaveLength(1);
  });

  it('takes the configuration object the build script sets', () => {
    const w = fakeScope({
      configScript: () => {
        Object.assign(w.scope, { ORVIX_FIREBASE_CONFIG: { ...config, vapidKey: 'BKey' } });
      },
    });
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    expect(w.listeners.get('push')).toHaveLength(1);
  });

  it.each([
    ['no configuration', undefined],
    ['an empty key', { apiKey: '', projectId: 'orvix-test' }],
    ['no project', { apiKey: 'k', projectId: '' }],
  ])('handles no messages with %s, but still handles clicks', (_name, cfg) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = fakeScope({
      config: cfg,
      configScript: () => {
        throw new Error('NetworkError');
      },
    });
    registerPushHandlers(w.scope as unknown as PushWorkerScope);
    expect(w.listeners.has('push')).toBe(false);
    expect(w.listeners.get('notificationclick')).toHaveLength(1);
    if (cfg === undefined) expect(warn).toHaveBeenCalledWith('Unable to load push configuration:', 'NetworkError');
  });
});
