import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from '@/platform/storage';
import type { NativePermission, NativePushAdapter, NativePushEvents, LocalNotice } from '@/platform/native-push';
import type { ForegroundMessage, SystemNotice, WebPushClient, WebPushEnvironment, WorkerMessage } from '@/platform/web-push';
import {
  MESSAGES,
  PushRegistrar,
  createPushService,
  localNotificationId,
  type PushServiceDeps,
} from './push';

class MemoryStorage implements KeyValueStorage {
  map = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new Error('quota');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

interface Deferred {
  resolve(): void;
  reject(err: unknown): void;
}

/** A service call that the test settles by hand. */
function manualRegister() {
  const calls: { endpoint: string; body: { token: string; platform: string }; settle: Deferred }[] = [];
  const register = vi.fn(
    (endpoint: string, body: { token: string; platform: string }) =>
      new Promise<void>((resolve, reject) => {
        calls.push({ endpoint, body, settle: { resolve, reject } });
      }),
  );
  return { calls, register };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PushRegistrar', () => {
  it('sends nothing when the stored token and scope match, also for a fresh registrar after a restart', async () => {
    const storage = new MemoryStorage();
    const register = vi.fn(async () => undefined);
    const first = new PushRegistrar({ register, storage });
    await expect(first.ensureRegistered({ token: 'tok-1', platform: 'android', endpoint: '/push/subscribe' })).resolves.toBe(true);
    expect(storage.getItem('push_registration_token')).toBe('tok-1');
    expect(storage.getItem('push_registration_scope')).toBe('/push/subscribe|android');

    const afterRestart = new PushRegistrar({ register, storage });
    await expect(afterRestart.ensureRegistered({ token: 'tok-1', platform: 'android', endpoint: '/push/subscribe' })).resolves.toBe(true);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('shares one request between two callers with the same signature', async () => {
    const { calls, register } = manualRegister();
    const r = new PushRegistrar({ register, storage: new MemoryStorage() });
    const a = r.ensureRegistered({ token: 't', platform: 'web', endpoint: '/push/subscribe' });
    const b = r.ensureRegistered({ token: 't', platform: 'web', endpoint: '/push/subscribe' });
    await flush();
    expect(calls).toHaveLength(1);
    calls[0]!.settle.resolve();
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('makes a caller with another signature wait until the running request has settled', async () => {
    const { calls, register } = manualRegister();
    const storage = new MemoryStorage();
    const r = new PushRegistrar({ register, storage });
    const guest = r.ensureRegistered({ token: 't', platform: 'web', endpoint: '/push/subscribe' });
    const user = r.ensureRegistered({ token: 't', platform: 'web', endpoint: '/push/register-user' });
    await flush();
    expect(calls.map((c) => c.endpoint)).toEqual(['/push/subscribe']);
    calls[0]!.settle.reject(new Error('offline'));
    await expect(guest).rejects.toThrow('offline');
    await flush();
    expect(calls.map((c) => c.endpoint)).toEqual(['/push/subscribe', '/push/register-user']);
    calls[1]!.settle.resolve();
    await expect(user).resolves.toBe(true);
    expect(storage.getItem('push_registration_scope')).toBe('/push/register-user|web');
  });

  it('stores nothing when the request fails, so the next call tries again', async () => {
    const storage = new MemoryStorage();
    const register = vi.fn().mockRejectedValueOnce(new Error('500')).mockResolvedValueOnce(undefined);
    const r = new PushRegistrar({ register, storage });
    const req = { token: 't', platform: 'web', endpoint: '/push/subscribe' };
    await expect(r.ensureRegistered(req)).rejects.toThrow('500');
    expect(storage.map.size).toBe(0);
    await expect(r.ensureRegistered(req)).resolves.toBe(true);
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('ignores storage failures and still remembers the registration in memory', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const register = vi.fn(async () => undefined);
    const r = new PushRegistrar({ register, storage });
    const req = { token: 't', platform: 'web', endpoint: '/push/subscribe' };
    await expect(r.ensureRegistered(req)).resolves.toBe(true);
    await expect(r.ensureRegistered(req)).resolves.toBe(true);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    { token: '', platform: 'web', endpoint: '/push/subscribe' },
    { token: 't', platform: '', endpoint: '/push/subscribe' },
    { token: 't', platform: 'web', endpoint: '' },
  ])('answers false and sends nothing for an incomplete request %o', async (req) => {
    const register = vi.fn(async () => undefined);
    await expect(new PushRegistrar({ register }).ensureRegistered(req)).resolves.toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('forgets the registration on clear, in memory and in storage', async () => {
    const storage = new MemoryStorage();
    const register = vi.fn(async () => undefined);
    const r = new PushRegistrar({ register, storage });
    const req = { token: 't', platform: 'web', endpoint: '/push/subscribe' };
    await r.ensureRegistered(req);
    r.clear();
    expect(storage.map.size).toBe(0);
    await r.ensureRegistered(req);
    expect(register).toHaveBeenCalledTimes(2);
  });
});

describe('localNotificationId', () => {
  it.each([
    [0, 1],
    [2147483646, 2147483646],
    [2147483647, 1],
    [2147483648, 1],
    [1766400000000, 1766400000000 % 2147483647],
  ])('time %d gives id %d', (now, id) => {
    expect(localNotificationId(now)).toBe(id);
    expect(id).toBeGreaterThanOrEqual(1);
    expect(id).toBeLessThanOrEqual(2147483646);
  });
});

// ---- the push service with a fake shell, a fake browser and a fake service ----

function fakeNative(permission: NativePermission = 'granted', platform = 'android') {
  let events: NativePushEvents | null = null;
  const scheduled: LocalNotice[] = [];
  const native = {
    native: true,
    permission,
    afterRequest: 'granted' as NativePermission,
    isNative: () => native.native,
    platform: () => platform,
    checkPermission: vi.fn(async () => native.permission),
    requestPermission: vi.fn(async () => native.afterRequest),
    createChannel: vi.fn(async () => undefined),
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => undefined),
    schedule: vi.fn(async (n: LocalNotice) => {
      scheduled.push(n);
    }),
    listen: vi.fn(async (e: NativePushEvents) => {
      events = e;
    }),
    get events(): NativePushEvents {
      if (!events) throw new Error('listeners not attached');
      return events;
    },
    scheduled,
  };
  return native satisfies NativePushAdapter & object;
}

function fakeWeb() {
  let handler: ((m: ForegroundMessage) => void) | null = null;
  const shown: { notice: SystemNotice; click: () => void }[] = [];
  const workerHandlers: ((m: WorkerMessage) => void)[] = [];
  const messaging = {
    getToken: vi.fn(async () => 'web-token-1'),
    deleteToken: vi.fn(async () => true),
    onMessage: vi.fn((fn: (m: ForegroundMessage) => void) => {
      handler = fn;
    }),
  };
  const client: WebPushClient & { supported: boolean } = {
    supported: true,
    isSupported: vi.fn(async () => client.supported),
    messaging: vi.fn(() => messaging),
  };
  const web = {
    hasSupport: true,
    secure: true,
    perm: 'granted' as NotificationPermission,
    afterRequest: 'granted' as NotificationPermission,
    supported: () => web.hasSupport,
    secureContext: () => web.secure,
    permission: () => web.perm,
    requestPermission: vi.fn(async () => web.afterRequest),
    registerWorker: vi.fn(async () => ({ scope: '/' }) as ServiceWorkerRegistration),
    show: vi.fn((notice: SystemNotice, click: () => void) => {
      shown.push({ notice, click });
    }),
    focusAndLoad: vi.fn(),
    origin: () => 'https://play.example.test',
    loadClient: vi.fn(async () => client),
    onWorkerMessage: vi.fn((fn: (m: WorkerMessage) => void) => {
      workerHandlers.push(fn);
    }),
    client,
    messaging,
    shown,
    deliver: (m: ForegroundMessage) => handler?.(m),
    fromWorker: (m: WorkerMessage) => workerHandlers.forEach((fn) => fn(m)),
  };
  return web satisfies WebPushEnvironment & object;
}

const fullConfig = {
  apiKey: 'AIzaSyTestKey-0123456789abcdefghijklmno',
  authDomain: 'orvix.example.test',
  projectId: 'orvix-test',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:android:0123456789abcdef012345',
  vapidKey: 'BTestVapidKey',
};

function setup(overrides: Partial<PushServiceDeps> = {}) {
  const storage = new MemoryStorage();
  const requests: { endpoint: string; body: unknown }[] = [];
  let failNext: Error | null = null;
  const registrar = new PushRegistrar({
    register: async (endpoint, body) => {
      requests.push({ endpoint, body });
      if (failNext) {
        const e = failNext;
        failNext = null;
        throw e;
      }
    },
    storage,
  });
  const native = fakeNative();
  const web = fakeWeb();
  const nav = { path: '/dashboard', push: vi.fn((p: string) => void (nav.path = p)), currentPath: () => nav.path };
  let signedIn = false;
  let player = '7';
  const service = createPushService({
    native,
    web,
    registrar,
    firebase: { ...fullConfig },
    signedIn: () => signedIn,
    player: () => player,
    now: () => 1_000_000,
    navigator: () => nav,
    ...overrides,
  });
  return {
    service,
    native,
    web,
    nav,
    storage,
    requests,
    signIn: (v: boolean, id = '7') => {
      signedIn = v;
      player = id;
    },
    failNextRequest: (e: Error) => void (failNext = e),
  };
}

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('registration follows the sign-in state', () => {
  it('moves a remembered token between the guest and the user endpoint on sync', async () => {
    const s = setup();
    await s.service.registerPushToken('dev-1', 'android');
    s.signIn(true);
    await expect(s.service.syncPushRegistration()).resolves.toBe(true);
    expect(s.storage.getItem('push_registration_scope')).toBe('/push/register-user|android|7');
    await s.service.syncPushRegistration();
    s.signIn(false);
    await s.service.syncPushRegistration();
    expect(s.requests).toEqual([
      { endpoint: '/push/subscribe', body: { token: 'dev-1', platform: 'android' } },
      { endpoint: '/push/register-user', body: { token: 'dev-1', platform: 'android' } },
      { endpoint: '/push/subscribe', body: { token: 'dev-1', platform: 'android' } },
    ]);
  });

  it('registers again for the next player after a sign-out that could not reach the service', async () => {
    const s = setup();
    s.signIn(true, '7');
    await s.service.registerPushToken('dev-1', 'web');
    // Signed out offline: the guest registration fails, so the stored record is still player 7's.
    s.signIn(false);
    s.failNextRequest(new Error('offline'));
    await expect(s.service.syncPushRegistration()).resolves.toBe(false);
    s.signIn(true, '8');
    await expect(s.service.syncPushRegistration()).resolves.toBe(true);
    s.signIn(true, '8');
    await s.service.syncPushRegistration();
    expect(s.requests.map((r) => r.endpoint)).toEqual(['/push/register-user', '/push/subscribe', '/push/register-user']);
    expect(s.storage.getItem('push_registration_scope')).toBe('/push/register-user|web|8');
  });

  it('syncs nothing before a token arrives, and reports a failed sync as false with a warning', async () => {
    const s = setup();
    await expect(s.service.syncPushRegistration()).resolves.toBe(false);
    expect(s.requests).toHaveLength(0);
    await expect(s.service.registerPushToken('', 'web')).resolves.toBe(false);

    s.failNextRequest(new Error('Network Error'));
    await expect(s.service.registerPushToken('dev-1', 'web')).rejects.toThrow('Network Error');
    s.failNextRequest(new Error('Network Error'));
    await expect(s.service.syncPushRegistration()).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('Unable to sync push subscription:', expect.objectContaining({ message: 'Network Error' }));
    // Nothing was stored, so the next navigation tries again.
    await expect(s.service.syncPushRegistration()).resolves.toBe(true);
    expect(s.requests).toHaveLength(3);
  });
});

describe('enableNativePush', () => {
  it.each([
    { permission: 'prompt', allow: false, platform: 'android', message: MESSAGES.nativeNotAsked },
    { permission: 'prompt-with-rationale', allow: false, platform: 'android', message: MESSAGES.nativeNotAsked },
    { permission: 'denied', allow: true, platform: 'android', message: MESSAGES.nativeBlockedAndroid },
    { permission: 'denied', allow: true, platform: 'ios', message: MESSAGES.nativeBlockedOther },
  ] as const)('$permission (prompt allowed: $allow, $platform) → $message', async ({ permission, allow, platform, message }) => {
    const native = fakeNative(permission, platform);
    const s = setup({ native });
    await expect(s.service.enableNativePush(allow)).resolves.toEqual({ ok: false, message });
    expect(native.requestPermission).not.toHaveBeenCalled();
    expect(native.register).not.toHaveBeenCalled();
  });

  it('asks for a pending permission when allowed, and a refusal there gives the blocked message', async () => {
    const native = fakeNative('prompt');
    native.afterRequest = 'denied';
    const s = setup({ native });
    await expect(s.service.enableNativePush()).resolves.toEqual({ ok: false, message: MESSAGES.nativeBlockedAndroid });
    expect(native.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('creates the channel, attaches the listeners once and registers on every enable', async () => {
    const s = setup();
    s.native.createChannel.mockRejectedValueOnce(new Error('no channels here'));
    await expect(s.service.enableNativePush()).resolves.toEqual({ ok: true, message: MESSAGES.nativeEnabled });
    await s.service.enableNativePush();
    expect(s.native.createChannel).toHaveBeenCalledWith({
      id: 'game-alerts-v2',
      name: 'Game and account notifications',
      description: 'Public announcements and account updates',
      importance: 5,
      vibration: true,
      sound: 'notification_tune.wav',
    });
    expect(s.native.listen).toHaveBeenCalledTimes(1);
    expect(s.native.register).toHaveBeenCalledTimes(2);
  });

  it('registers a received token once even when it arrives twice at once, under the shell platform', async () => {
    const s = setup();
    await s.service.enableNativePush();
    s.native.events.tokenReceived('fcm-1');
    s.native.events.tokenReceived('fcm-1');
    await flush();
    expect(s.requests).toEqual([{ endpoint: '/push/subscribe', body: { token: 'fcm-1', platform: 'android' } }]);
  });

  it('logs a failed token registration and a failed shell registration', async () => {
    const s = setup();
    await s.service.enableNativePush();
    s.failNextRequest(new Error('boom'));
    s.native.events.tokenReceived('fcm-1');
    s.native.events.registrationFailed({ error: 'no play services' });
    await flush();
    expect(warn).toHaveBeenCalledWith('Unable to register device push token:', expect.objectContaining({ message: 'boom' }));
    expect(warn).toHaveBeenCalledWith('Native push registration failed:', expect.anything());
  });

  it.each([
    ['push notice with a url', 'pushTapped', { url: '/wallet' }, '/wallet'],
    ['push notice without a url', 'pushTapped', undefined, '/notifications'],
    ['local notice with a url', 'localTapped', { url: '/play-history?tab=1' }, '/play-history?tab=1'],
    ['local notice without a url', 'localTapped', {}, '/notifications'],
    ['notice pointing off the app', 'pushTapped', { url: 'https://elsewhere.example/x' }, '/notifications'],
  ] as const)('a tap on a %s opens %s', async (_name, event, data, target) => {
    const s = setup();
    await s.service.enableNativePush();
    s.native.events[event](data);
    expect(s.nav.push).toHaveBeenCalledWith(target);
  });

  it('shows a local notice for a foreground push 250 ms later, except on the notice list', async () => {
    const s = setup();
    await s.service.enableNativePush();
    s.native.events.pushReceived({ body: 'Result declared', data: { url: '/games' } });
    s.nav.path = '/notifications';
    s.native.events.pushReceived({ title: 'Hidden', body: 'x' });
    await flush();
    expect(s.native.scheduled).toEqual([
      {
        id: 1_000_000,
        title: 'quorlane',
        body: 'Result declared',
        at: new Date(1_000_250),
        channelId: 'game-alerts-v2',
        sound: 'notification_tune.wav',
        extra: { url: '/games' },
      },
    ]);
  });

  it('logs a foreground notice that cannot be shown', async () => {
    const s = setup();
    await s.service.enableNativePush();
    s.native.schedule.mockRejectedValueOnce(new Error('exact alarms off'));
    s.native.events.pushReceived({ title: 'T' });
    await flush();
    expect(warn).toHaveBeenCalledWith('Unable to display foreground notification:', expect.objectContaining({ message: 'exact alarms off' }));
  });
});

describe('enableBrowserPush', () => {
  type Web = ReturnType<typeof fakeWeb>;
  it.each<[string, (w: Web) => void, Partial<PushServiceDeps>, string]>([
    ['no support', (w) => void (w.hasSupport = false), {}, MESSAGES.browserUnsupported],
    ['no configuration', () => {}, { firebase: { ...fullConfig, appId: '' } }, MESSAGES.browserNotConfigured],
    ['plain http', (w) => void (w.secure = false), {}, MESSAGES.browserInsecure],
    ['permission refused at the prompt', (w) => void ((w.perm = 'default'), (w.afterRequest = 'denied')), {}, MESSAGES.browserNotGranted],
    ['messaging unsupported', (w) => void (w.client.supported = false), {}, MESSAGES.messagingUnsupported],
    ['no token', (w) => void w.messaging.getToken.mockResolvedValueOnce(''), {}, MESSAGES.browserNoToken],
  ])('%s → not ok with its message', async (_name, arrange, deps, message) => {
    const web = fakeWeb();
    arrange(web);
    const s = setup({ web, native: Object.assign(fakeNative(), { native: false }), ...deps });
    await expect(s.service.enableBrowserPush()).resolves.toEqual({ ok: false, message });
    expect(s.requests).toHaveLength(0);
  });

  it('does not prompt when prompting is not allowed', async () => {
    const s = setup();
    s.web.perm = 'default';
    await expect(s.service.enableBrowserPush(false)).resolves.toEqual({ ok: false, message: MESSAGES.browserNotGranted });
    expect(s.web.requestPermission).not.toHaveBeenCalled();
    expect(s.web.loadClient).not.toHaveBeenCalled();
  });

  it('registers the browser token as "web" through the app worker and shows foreground messages', async () => {
    const s = setup();
    await expect(s.service.enableBrowserPush()).resolves.toEqual({ ok: true, message: MESSAGES.browserEnabled });
    await s.service.enableBrowserPush();
    expect(s.web.registerWorker).toHaveBeenCalledWith('/firebase-messaging-sw.js');
    expect(s.web.messaging.getToken).toHaveBeenCalledWith('BTestVapidKey', { scope: '/' });
    expect(s.web.client.messaging).toHaveBeenCalledWith(expect.not.objectContaining({ vapidKey: expect.anything() }));
    expect(s.requests).toEqual([{ endpoint: '/push/subscribe', body: { token: 'web-token-1', platform: 'web' } }]);
    expect(s.web.messaging.onMessage).toHaveBeenCalledTimes(1);

    s.web.deliver({ data: { url: '/wallet' } });
    s.web.deliver({ notification: { title: 'Jackpot', body: 'You won' }, data: { url: 'javascript:alert(1)' } });
    expect(s.web.shown.map((n) => n.notice)).toEqual([
      { title: 'quorlane', body: '', icon: '/icons/icon-192.webp', badge: '/favicon.ico', silent: true },
      { title: 'Jackpot', body: 'You won', icon: '/icons/icon-192.webp', badge: '/favicon.ico', silent: true },
    ]);
    s.web.shown[0]!.click();
    s.web.shown[1]!.click();
    expect(s.web.focusAndLoad.mock.calls).toEqual([
      ['https://play.example.test/wallet'],
      ['https://play.example.test/notifications'],
    ]);
  });

  it('fails as a whole when the token cannot be registered with the service', async () => {
    const s = setup();
    s.failNextRequest(new Error('Request failed with status code 500'));
    await expect(s.service.enableBrowserPush()).rejects.toThrow('status code 500');
  });
});

describe('enablePush and checkPushAtStartup', () => {
  it('uses the shell in the native app and the browser otherwise', async () => {
    const s = setup();
    await expect(s.service.enablePush()).resolves.toEqual({ ok: true, message: MESSAGES.nativeEnabled });
    s.native.native = false;
    await expect(s.service.enablePush()).resolves.toEqual({ ok: true, message: MESSAGES.browserEnabled });
  });

  it.each([
    [new Error('Token request blocked'), 'Token request blocked'],
    [{ code: 42 }, MESSAGES.enableFailed],
  ])('turns a failure into not ok with its message (%o)', async (failure, message) => {
    const s = setup();
    s.native.native = false;
    s.web.loadClient.mockRejectedValueOnce(failure);
    await expect(s.service.enablePush()).resolves.toEqual({ ok: false, message });
    expect(error).toHaveBeenCalledWith('Push notification setup failed:', expect.anything());
  });

  it('reports the not-native case, never prompts at start, and shows nothing when the shell fails', async () => {
    const s = setup();
    s.native.native = false;
    await expect(s.service.checkPushAtStartup()).resolves.toEqual({ ok: false, message: MESSAGES.notNative });
    s.native.native = true;
    s.native.permission = 'prompt';
    await expect(s.service.checkPushAtStartup()).resolves.toEqual({ ok: false, message: MESSAGES.nativeNotAsked });
    expect(s.native.requestPermission).not.toHaveBeenCalled();
    s.native.checkPermission.mockRejectedValueOnce(new Error('plugin missing'));
    await expect(s.service.checkPushAtStartup()).resolves.toEqual({ ok: false, message: '' });
  });
});

describe('restoreBrowserPush', () => {
  it('leaves the native app alone and needs a granted permission', async () => {
    const s = setup();
    await expect(s.service.restoreBrowserPush()).resolves.toEqual({ ok: false, message: MESSAGES.restoreNative });
    s.native.native = false;
    s.web.perm = 'default';
    await expect(s.service.restoreBrowserPush()).resolves.toEqual({ ok: false, message: MESSAGES.restoreNotGranted });
    s.web.hasSupport = false;
    s.web.perm = 'granted';
    await expect(s.service.restoreBrowserPush()).resolves.toEqual({ ok: false, message: MESSAGES.restoreNotGranted });
    expect(s.web.loadClient).not.toHaveBeenCalled();
  });

  it('with permission already granted, obtains and registers the token without a prompt', async () => {
    const s = setup();
    s.native.native = false;
    s.signIn(true);
    await expect(s.service.restoreBrowserPush()).resolves.toEqual({ ok: true, message: MESSAGES.browserEnabled });
    expect(s.web.requestPermission).not.toHaveBeenCalled();
    expect(s.requests).toEqual([{ endpoint: '/push/register-user', body: { token: 'web-token-1', platform: 'web' } }]);
  });

  it('reports a failure with its own text and a warning', async () => {
    const s = setup();
    s.native.native = false;
    s.web.registerWorker.mockRejectedValueOnce(new Error('SecurityError'));
    await expect(s.service.restoreBrowserPush()).resolves.toEqual({ ok: false, message: MESSAGES.restoreFailed });
    expect(warn).toHaveBeenCalledWith('Unable to restore browser push subscription:', expect.objectContaining({ message: 'SecurityError' }));
  });
});

describe('disablePush', () => {
  it('in the shell unregisters, forgets the token and clears the registration, so a later enable registers again', async () => {
    const s = setup();
    await s.service.enableNativePush();
    s.native.events.tokenReceived('fcm-1');
    await flush();
    await expect(s.service.disablePush()).resolves.toEqual({ ok: true, message: MESSAGES.nativeDisabled });
    expect(s.native.unregister).toHaveBeenCalled();
    expect(s.storage.map.size).toBe(0);
    await expect(s.service.syncPushRegistration()).resolves.toBe(false);
    s.native.events.tokenReceived('fcm-1');
    await flush();
    expect(s.requests).toHaveLength(2);
  });

  it('in a browser deletes the web token when configured, and only clears when not', async () => {
    const s = setup();
    s.native.native = false;
    await s.service.enableBrowserPush();
    await expect(s.service.disablePush()).resolves.toEqual({ ok: true, message: MESSAGES.browserDisabled });
    expect(s.web.messaging.deleteToken).toHaveBeenCalledTimes(1);
    expect(s.storage.map.size).toBe(0);

    const noVapid = setup({ firebase: { ...fullConfig, vapidKey: '' } });
    noVapid.native.native = false;
    await expect(noVapid.service.disablePush()).resolves.toEqual({ ok: true, message: MESSAGES.browserDisabled });
    expect(noVapid.web.loadClient).not.toHaveBeenCalled();
  });

  it.each([
    [new Error('unregister failed'), 'unregister failed'],
    ['odd failure', MESSAGES.disableFailed],
  ])('reports a failure as not ok (%o)', async (failure, message) => {
    const s = setup();
    s.native.unregister.mockRejectedValueOnce(failure);
    await expect(s.service.disablePush()).resolves.toEqual({ ok: false, message });
    expect(warn).toHaveBeenCalledWith('Unable to stop push subscription:', expect.anything());
  });
});

describe('messages from the service worker', () => {
  it('shows a handed-over push as the page notice, and its tap loads the address', async () => {
    const s = setup();
    s.native.native = false;
    await s.service.restoreBrowserPush();
    await s.service.restoreBrowserPush();
    expect(s.web.onWorkerMessage).toHaveBeenCalledTimes(1);
    s.web.fromWorker({ type: 'orvix-push-received', message: { notification: { title: 'Deposit approved', body: '₹500' }, data: { url: '/wallet' } } });
    expect(s.web.shown.map((n) => n.notice)).toEqual([
      { title: 'Deposit approved', body: '₹500', icon: '/icons/icon-192.webp', badge: '/favicon.ico', silent: true },
    ]);
    s.web.shown[0]!.click();
    expect(s.web.focusAndLoad).toHaveBeenCalledWith('https://play.example.test/wallet');
  });

  it('a data-only push handed over shows a silent "quorlane" notice', async () => {
    const s = setup();
    s.native.native = false;
    await s.service.restoreBrowserPush();
    s.web.fromWorker({ type: 'orvix-push-received', message: { data: {} } });
    expect(s.web.shown[0]!.notice).toMatchObject({ title: 'quorlane', body: '', silent: true });
  });

  it.each([
    ['https://play.example.test/play-history?day=2', '/play-history?day=2'],
    ['https://elsewhere.example/x', '/notifications'],
  ])('routes an address of a tapped notice %s inside the app', async (url, path) => {
    const s = setup();
    s.native.native = false;
    await s.service.restoreBrowserPush();
    s.web.fromWorker({ type: 'orvix-open-address', url });
    expect(s.nav.push).toHaveBeenCalledWith(path);
  });

  it('listens even before the browser permission is granted, and never in the native shell', async () => {
    const s = setup();
    s.native.native = false;
    s.web.perm = 'default';
    await s.service.restoreBrowserPush();
    expect(s.web.onWorkerMessage).toHaveBeenCalledTimes(1);
    const n = setup();
    await n.service.restoreBrowserPush();
    expect(n.web.onWorkerMessage).not.toHaveBeenCalled();
  });
});
