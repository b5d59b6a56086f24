// Device push: registering the device token with the service, showing notices, switching push off.
import type { PushResult } from '@/core/api-types';
import { api } from '@/core/api';
import { config, type AppConfig } from '@/config';
import { NOTICES_PATH, inAppPath, noticeAddress } from '../../contract/notice-address';
import { logFailure } from '@/core/errors';
import { failureDescription, isRequestFailure } from '@/core/failure-text';
import { readStoredToken, readStoredUser } from '@/core/session-storage';
import { capacitorPush, type NativeChannel, type NativePushAdapter } from '@/platform/native-push';
import { t } from './texts';
import { appNavigator, type AppNavigator } from './wiring';
import { browserPush, type ForegroundMessage, type WebMessaging, type WebPushEnvironment } from '@/platform/web-push';
import {
  persistentStorage,
  readItem,
  removeItem,
  writeItem,
  type KeyValueStorage,
} from '@/platform/storage';

/**
 * Passed whole to createChannel when native push is enabled; its id and sound are used again for
 * the local notice shown in the foreground, so a changed value reaches both places.
 */
export const PUSH_CHANNEL: NativeChannel = {
  id: 'game-alerts-v2',
  // A getter rather than a stored string, so the text is looked up when the channel is created and
  // not when the module loads.
  get name() {
    return t('push.channelName');
  },
  get description() {
    return t('push.channelDescription');
  },
  importance: 5,
  vibration: true,
  sound: 'notification_tune.wav',
};

export const DEFAULT_NOTICE_TITLE = 'quorlane';
export const WORKER_SCRIPT = '/firebase-messaging-sw.js';
export const WEB_ICON = '/icons/icon-192.webp';
export const WEB_BADGE = '/favicon.ico';
/**
 * Added to the current time to get the moment a local notice is due, so with a clock of 1000 it is
 * scheduled for 1250.
 */
const FOREGROUND_DELAY_MS = 250;
/**
 * Used as a modulus, so the remainder it leaves is at most 2147483646.
 */
const MAX_NOTIFICATION_ID = 2147483647;

/** Read at use, so a message follows the language chosen when it is shown. */
export const MESSAGES = {
  get notNative() {
    return t('push.notNative');
  },
  get nativeNotAsked() {
    return t('push.nativeNotAsked');
  },
  get nativeBlockedAndroid() {
    return t('push.nativeBlockedAndroid');
  },
  get nativeBlockedOther() {
    return t('push.nativeBlockedOther');
  },
  get nativeEnabled() {
    return t('push.nativeEnabled');
  },
  get browserUnsupported() {
    return t('push.browserUnsupported');
  },
  get browserNotConfigured() {
    return t('push.browserNotConfigured');
  },
  get browserInsecure() {
    return t('push.browserInsecure');
  },
  get browserNotGranted() {
    return t('push.browserNotGranted');
  },
  get messagingUnsupported() {
    return t('push.messagingUnsupported');
  },
  get browserNoToken() {
    return t('push.browserNoToken');
  },
  get browserEnabled() {
    return t('push.browserEnabled');
  },
  get enableFailed() {
    return t('push.enableFailed');
  },
  get restoreNative() {
    return t('push.restoreNative');
  },
  get restoreNotGranted() {
    return t('push.restoreNotGranted');
  },
  get restoreFailed() {
    return t('push.restoreFailed');
  },
  get nativeDisabled() {
    return t('push.nativeDisabled');
  },
  get browserDisabled() {
    return t('push.browserDisabled');
  },
  get disableFailed() {
    return t('push.disableFailed');
  },
};

export interface RegistrationRequest {
  token: string;
  platform: string;
  endpoint: string;
  /** The signed-in player the registration is made for; absent for a guest one. */
  player?: string;
}

/**
 * Without tokenKey and scopeKey the default storage keys apply. Two registrars on one storage need
 * different keys, or each would overwrite the other's record.
 */
export interface PushRegistrarOptions {
  register(endpoint: string, body: { token: string; platform: string }): Promise<unknown>;
  storage?: KeyValueStorage | null;
  tokenKey?: string;
  scopeKey?: string;
}

/** Sends a registration only when the token, endpoint and platform differ from the last one that succeeded. */
export class PushRegistrar {
  private readonly register: PushRegistrarOptions['register'];
  private readonly storage: KeyValueStorage | null;
  private readonly tokenKey: string;
  private readonly scopeKey: string;
  /**
   * Scope and token of the last registration known to be done in this run; it spares a storage
   * read and works without storage too.
   */
  private lastSignature = '';
  /**
   * The single slot for a request under way. It is set and emptied together with
   * inFlightSignature, which tells later callers whether that request is also theirs.
   */
  private inFlight: Promise<boolean> | null = null;
  private inFlightSignature = '';

  constructor(options: PushRegistrarOptions) {
    this.register = options.register;
    this.storage = options.storage ?? null;
    this.tokenKey = options.tokenKey ?? 'push_registration_token';
    this.scopeKey = options.scopeKey ?? 'push_registration_scope';
  }

  /**
   * Memory is asked first, then the stored record, which can outlive a restart. Both stored values
   * must match: the same token under another endpoint, platform or player counts as not done.
   */
  private alreadyDone(signature: string, token: string, scope: string): boolean {
    if (this.lastSignature === signature) return true;
    return readItem(this.storage, this.tokenKey) === token && readItem(this.storage, this.scopeKey) === scope;
  }

  /**
   * Gives true once the registration is on record, whether it was sent now or earlier, and false
   * when a required value is empty. A rejected request rejects here too and writes no record, so
   * the next call sends it again.
   */
  async ensureRegistered({ token, platform, endpoint, player }: RegistrationRequest): Promise<boolean> {
    if (!token || !platform || !endpoint) return false;
    // The player belongs to the record: another player's record must never count as done, or a
    // device whose sign-out could not detach it keeps receiving the previous player's notices.
    const scope = player ? `${endpoint}|${platform}|${player}` : `${endpoint}|${platform}`;
    // For token "abc" on android and player 7 this is "/push/register-user|android|7|abc"; for a
    // guest it is "/push/subscribe|android|abc". Signing in therefore changes the signature even
    // though the token stays the same.
    const signature = `${scope}|${token}`;
    if (this.alreadyDone(signature, token, scope)) {
      this.lastSignature = signature;
      return true;
    }
    // Loops because another caller may take the slot while this one waits.
    while (this.inFlight) {
      // An identical request is shared instead of sent twice, so both callers get the same
      // outcome, a rejection included.
      if (this.inFlightSignature === signature) return this.inFlight;
      try {
        await this.inFlight;
      } catch {
        // that caller reports its own failure
      }
      // The request just awaited may have been followed by one that did this caller's work, so the
      // record is checked again before the loop goes on or a new request starts.
      if (this.alreadyDone(signature, token, scope)) {
        this.lastSignature = signature;
        return true;
      }
    }
    // The slot is taken before the request leaves, so a caller arriving meanwhile finds it.
    const run = Promise.resolve().then(async () => {
      // The record is written only after the service has accepted the token. Writing it earlier
      // would make a failed registration look done and stop later attempts.
      await this.register(endpoint, { token, platform });
      writeItem(this.storage, this.tokenKey, token);
      writeItem(this.storage, this.scopeKey, scope);
      this.lastSignature = signature;
      return true;
    });
    this.inFlight = run;
    this.inFlightSignature = signature;
    try {
      return await run;
    } finally {
      if (this.inFlight === run) {
        this.inFlight = null;
        this.inFlightSignature = '';
      }
    }
  }

  /**
   * Memory and storage must go together: if either were left, alreadyDone would still answer true
   * and the same token would not be sent again after push is switched back on.
   */
  clear(): void {
    this.lastSignature = '';
    removeItem(this.storage, this.tokenKey);
    removeItem(this.storage, this.scopeKey);
  }
}

/** How push reaches the app's router; the app's wiring holds the real one. */
export type PushNavigator = AppNavigator;

/**
 * The clock, the session and the router come in as functions, so each is read at the moment of use
 * and a sign-in after creation is noticed.
 */
export interface PushServiceDeps {
  native: NativePushAdapter;
  web: WebPushEnvironment;
  registrar: PushRegistrar;
  firebase: AppConfig['firebase'];
  signedIn(): boolean;
  /** The signed-in player's id as text (empty when unknown). */
  player(): string;
  now(): number;
  navigator(): PushNavigator;
}

// A request that failed reads as the failure table says, never in the HTTP library's words.
const errorText = (err: unknown): string =>
  isRequestFailure(err)
    ? (failureDescription(err) ?? '')
    : err instanceof Error && typeof err.message === 'string' && err.message.trim() !== ''
      ? err.message
      : '';

export { NOTICES_PATH, inAppPath };

/** A full-page address for a web notice: the same in-app rule as a native tap, on this origin. */
export function pageAddress(url: unknown, origin: string): string {
  return noticeAddress(url, origin);
}

/** The id of a foreground local notice: always within 1 … 2147483646. */
export function localNotificationId(nowMs: number): number {
  // A clock of 1700000000000 gives 1340435223. The remainder can be 0, as for 2147483647 itself,
  // and the lower bound then turns it into 1; a clock that is not finite also gives 1.
  const id = Math.floor(nowMs) % MAX_NOTIFICATION_ID;
  return Math.max(1, Number.isFinite(id) ? Math.abs(id) : 1);
}

export type PushService = ReturnType<typeof createPushService>;

/**
 * The remembered token and the three attached flags live in this closure, so they belong to one
 * service. A second service would attach its own listeners and show or route the same message
 * again.
 */
export function createPushService(deps: PushServiceDeps) {
  let rememberedToken = '';
  let rememberedPlatform = 'web';
  let nativeListenersAttached = false;
  let foregroundHandlerAttached = false;
  let workerListenerAttached = false;
  const { native, web, registrar } = deps;

  // Remembers the token before sending it, so syncPushRegistration can repeat the call after a
  // failure or a change of session. The session is read on each call and decides between the
  // player endpoint and the guest one. Failures go to the caller.
  async function registerPushToken(token: string, platform: string): Promise<boolean> {
    if (!token) return false;
    rememberedToken = token;
    rememberedPlatform = platform;
    const signedIn = deps.signedIn();
    const endpoint = signedIn ? '/push/register-user' : '/push/subscribe';
    return registrar.ensureRegistered({ token, platform, endpoint, player: signedIn ? deps.player() : undefined });
  }

  // Sends the remembered token again under the current session. The registrar skips the request
  // when nothing has changed, so repeated calls are cheap. It gives false instead of rejecting,
  // both on failure and when no token has arrived yet.
  async function syncPushRegistration(): Promise<boolean> {
    if (!rememberedToken) return false;
    try {
      return await registerPushToken(rememberedToken, rememberedPlatform);
    } catch (err) {
      logFailure('warn', 'Unable to sync push subscription:', err);
      return false;
    }
  }

  async function attachNativeListeners(): Promise<void> {
    const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
    await native.listen({
      tokenReceived(token) {
        // Nobody awaits this callback, so the rejection has to be caught here or it would surface
        // as an unhandled one.
        registerPushToken(token, native.platform()).catch((err: unknown) =>
          logFailure('warn', 'Unable to register device push token:', err),
        );
      },
      registrationFailed(err) {
        logFailure('warn', 'Native push registration failed:', err);
      },
      pushTapped(data) {
        deps.navigator().push(inAppPath(data?.url, origin));
      },
      localTapped(extra) {
        deps.navigator().push(inAppPath(extra?.url, origin));
      },
      pushReceived(notice) {
        // A player already on the notices page gets no extra local notice.
        if (deps.navigator().currentPath() === NOTICES_PATH) return;
        const now = deps.now();
        // The push is shown again as a local notice. Its data travels along as extra, which is
        // where localTapped finds the url, so a tap on it leads to the same place as a tap on the
        // push itself.
        native
          .schedule({
            id: localNotificationId(now),
            title: notice.title || DEFAULT_NOTICE_TITLE,
            body: notice.body || '',
            at: new Date(now + FOREGROUND_DELAY_MS),
            channelId: PUSH_CHANNEL.id,
            sound: PUSH_CHANNEL.sound,
            extra: notice.data ?? {},
          })
          .catch((err: unknown) => logFailure('warn', 'Unable to display foreground notification:', err));
      },
    });
  }

  // Goes through permission, channel, listeners and registration in that order. The token does not
  // come back from here: it arrives through tokenReceived, so ok means that register() resolved,
  // not that the service already has the token.
  async function enableNativePush(allowPrompt = true): Promise<PushResult> {
    let state = await native.checkPermission();
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      // Without leave to prompt, as at startup, an undecided permission ends here and the system
      // dialog stays closed.
      if (!allowPrompt) return { ok: false, message: MESSAGES.nativeNotAsked };
      state = await native.requestPermission();
    }
    if (state !== 'granted') {
      return {
        ok: false,
        message: native.platform() === 'android' ? MESSAGES.nativeBlockedAndroid : MESSAGES.nativeBlockedOther,
      };
    }
    try {
      await native.createChannel(PUSH_CHANNEL);
    } catch {
      // an older shell without channels still delivers
    }
    // The listeners must be in place before register() runs, or a token delivered early would find
    // nobody to receive it. The flag keeps a second enabling from adding another set.
    if (!nativeListenersAttached) {
      nativeListenersAttached = true;
      await attachNativeListeners();
    }
    await native.register();
    return { ok: true, message: MESSAGES.nativeEnabled };
  }

  // The four base fields are needed in both cases; vapidKey counts only when withVapid is true.
  function webConfigured(withVapid: boolean): boolean {
    const f = deps.firebase;
    const base = Boolean(f.apiKey && f.projectId && f.messagingSenderId && f.appId);
    return withVapid ? base && Boolean(f.vapidKey) : base;
  }

  // Used for messages from the messaging client and for those the worker hands over. The target
  // address is worked out before the notice is shown, and the click callback keeps it.
  function showForeground(message: ForegroundMessage): void {
    const target = pageAddress(message.data?.url, web.origin());
    web.show(
      {
        title: message.notification?.title || DEFAULT_NOTICE_TITLE,
        body: message.notification?.body || '',
        icon: WEB_ICON,
        badge: WEB_BADGE,
        silent: true,
      },
      () => web.focusAndLoad(target),
    );
  }

  function attachForegroundHandler(messaging: WebMessaging): void {
    // Enabling push again in the same run reaches this point again; a second handler would show
    // each notice twice.
    if (foregroundHandlerAttached) return;
    foregroundHandlerAttached = true;
    messaging.onMessage(showForeground);
  }

  // The worker hands over pushes while a page shows, and addresses of tapped notices it could not
  // navigate to; the page routes those inside the app. Attached once, for the whole run.
  function attachWorkerListener(): void {
    if (workerListenerAttached || native.isNative() || !web.supported()) return;
    workerListenerAttached = true;
    web.onWorkerMessage((message) => {
      // The one other kind of message carries the address of a tapped notice, which inAppPath
      // turns into a path for the router.
      if (message.type === 'orvix-push-received') showForeground(message.message);
      else deps.navigator().push(inAppPath(message.url, web.origin()));
    });
  }

  // The cheap checks come first, so the messaging client is loaded only once support,
  // configuration, a secure context and permission are settled. Each failed check returns its own
  // message, while a rejected step goes on to the caller, which turns it into a result.
  async function enableBrowserPush(allowPrompt = true): Promise<PushResult> {
    if (!web.supported()) return { ok: false, message: MESSAGES.browserUnsupported };
    if (!webConfigured(false)) return { ok: false, message: MESSAGES.browserNotConfigured };
    if (!web.secureContext()) return { ok: false, message: MESSAGES.browserInsecure };
    let permission = web.permission();
    // An earlier grant skips the question; with allowPrompt false anything but "granted" falls
    // through to the refusal below.
    if (permission !== 'granted' && allowPrompt) permission = await web.requestPermission();
    if (permission !== 'granted') return { ok: false, message: MESSAGES.browserNotGranted };
    const client = await web.loadClient();
    if (!(await client.isSupported())) return { ok: false, message: MESSAGES.messagingUnsupported };
    attachWorkerListener();
    // The key is split off because getToken takes it separately, while the remaining fields form
    // the app configuration.
    const { vapidKey, ...firebase } = deps.firebase;
    const messaging = client.messaging(firebase);
    const registration = await web.registerWorker(WORKER_SCRIPT);
    const token = await messaging.getToken(vapidKey, registration);
    if (!token) return { ok: false, message: MESSAGES.browserNoToken };
    // Awaited before success is reported, so unlike the native path an ok here means the
    // registration went through.
    await registerPushToken(token, 'web');
    attachForegroundHandler(messaging);
    return { ok: true, message: MESSAGES.browserEnabled };
  }

  async function enablePush(): Promise<PushResult> {
    try {
      return native.isNative() ? await enableNativePush(true) : await enableBrowserPush(true);
    } catch (err) {
      logFailure('error', 'Push notification setup failed:', err);
      // A request failure without a description gives an empty text, and the general message then
      // takes its place.
      return { ok: false, message: errorText(err) || MESSAGES.enableFailed };
    }
  }

  // Never opens a permission dialog, since it passes allowPrompt as false. With permission already
  // granted it registers again, which brings the current token in through the listener.
  async function checkPushAtStartup(): Promise<PushResult> {
    if (!native.isNative()) return { ok: false, message: MESSAGES.notNative };
    try {
      return await enableNativePush(false);
    } catch (err) {
      // The root shows nothing for a shell that failed outright.
      logFailure('warn', 'Push notification setup failed:', err);
      return { ok: false, message: '' };
    }
  }

  async function restoreBrowserPush(): Promise<PushResult> {
    try {
      if (native.isNative()) return { ok: false, message: MESSAGES.restoreNative };
      // Comes before the permission check, so addresses handed over by the worker are routed even
      // when the permission is no longer granted.
      attachWorkerListener();
      if (!web.supported() || web.permission() !== 'granted') return { ok: false, message: MESSAGES.restoreNotGranted };
      return await enableBrowserPush(false);
    } catch (err) {
      logFailure('warn', 'Unable to restore browser push subscription:', err);
      return { ok: false, message: MESSAGES.restoreFailed };
    }
  }

  // The token and the record are dropped only after the platform steps have succeeded. If one of
  // them fails, both stay as they were and the result carries ok false.
  async function disablePush(): Promise<PushResult> {
    try {
      if (native.isNative()) {
        await native.unregister();
        rememberedToken = '';
        registrar.clear();
        return { ok: true, message: MESSAGES.nativeDisabled };
      }
      // When push is unsupported or the configuration incomplete, no client is loaded; the local
      // state is still cleared and the result is ok.
      if (web.supported() && webConfigured(true)) {
        const client = await web.loadClient();
        if (await client.isSupported()) {
          const { vapidKey: _vapid, ...firebase } = deps.firebase;
          await client.messaging(firebase).deleteToken();
        }
      }
      rememberedToken = '';
      registrar.clear();
      return { ok: true, message: MESSAGES.browserDisabled };
    } catch (err) {
      logFailure('warn', 'Unable to stop push subscription:', err);
      return { ok: false, message: errorText(err) || MESSAGES.disableFailed };
    }
  }

  return {
    registerPushToken,
    syncPushRegistration,
    enableNativePush,
    enableBrowserPush,
    enablePush,
    checkPushAtStartup,
    restoreBrowserPush,
    disablePush,
    /** The token received last in this run (empty when none). */
    rememberedToken: () => rememberedToken,
  };
}

/**
 * One registrar for the whole app, so its slot and record cover every caller; a second instance
 * would not see a request this one has under way.
 */
export const pushRegistrar = new PushRegistrar({
  register: (endpoint, body) => api.post(endpoint, body),
  storage: persistentStorage(),
});

const service = createPushService({
  native: capacitorPush,
  web: browserPush,
  registrar: pushRegistrar,
  firebase: config.firebase,
  // Read from storage on each call, so the next registration after a sign-in or sign-out picks the
  // matching endpoint.
  signedIn: () => Boolean(readStoredToken()),
  player: () => {
    const id = readStoredUser()?.id;
    // Only a missing id gives the empty text; an id of 0 becomes "0" and still counts as a player.
    return id === undefined || id === null ? '' : String(id);
  },
  now: () => Date.now(),
  navigator: appNavigator,
});

/**
 * The functions use closure variables and not "this", so they can be exported and called on their
 * own.
 */
export const registerPushToken = service.registerPushToken;
export const syncPushRegistration = service.syncPushRegistration;
export const enableNativePush = service.enableNativePush;
export const enableBrowserPush = service.enableBrowserPush;
export const enablePush = service.enablePush;
export const checkPushAtStartup = service.checkPushAtStartup;
export const restoreBrowserPush = service.restoreBrowserPush;
export const disablePush = service.disablePush;
