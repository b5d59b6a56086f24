// Tells the service whether the player is looking at the app, has put it away, or has left it idle.
import { effectScope, watch } from 'vue';
import { api } from '@/core/api';
import { readStoredToken, useAuthStore } from '@/core/session';
import { readItem, sessionStorageArea, writeItem } from '@/platform/storage';
import { onAppStateChange, type Unsubscribe } from '@/platform/lifecycle';
import { platformName } from '@/platform/environment';
import { IdleTimer } from './idle';
import {
  loadRealtimeClient,
  realtimeHub,
  realtimeSettings,
  type ChannelHandle,
  type RealtimeClientFactory,
  type RealtimeHub,
} from './realtime';
import type { AppState, HeartbeatRequest, PresenceEndRequest } from '../../contract/presence';

export type { AppState, HeartbeatData, HeartbeatRequest, PresenceEndRequest } from '../../contract/presence';

export const HEARTBEAT_MS = 15_000;
// A touch starts with a pointerdown on every browser the app runs on, so one listener covers touch, pen and mouse.
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'scroll', 'input'] as const;

export interface PresenceTrackerHandle {
  /** Starts reporting; called when the layout is shown. */
  start(): void;
  /** Stops timers and listeners; called when the layout is left. */
  stop(): void;
  /** Ends the presence session at the service; resolves when answered or failed. */
  disconnect(): Promise<void>;
  /** The app-wide entry point to the active tracker's `disconnect`. */
  disconnectActivePresence(): Promise<void>;
}

/** What the tracker needs from outside; `appPresenceDeps()` gives the app's own. */
export interface PresenceDeps {
  sendHeartbeat(body: HeartbeatRequest): Promise<unknown>;
  endSession(sessionId: string): Promise<void>;
  /** The user id and token it watches. */
  identity(): { userId: unknown; token: unknown };
  /**
   * Read when a channel is opened, so the channel is authorized with the token stored at that
   * moment. identity() is the source watched for changes.
   */
  readToken(): string | undefined;
  loadClient(): Promise<RealtimeClientFactory | undefined>;
  hub: RealtimeHub;
  onAppStateChange(fn: (isActive: boolean) => void): Promise<Unsubscribe>;
  platform(): string;
  now(): number;
  /**
   * When this gives undefined, the tracker builds an id from the time and random digits.
   */
  randomUUID(): string | undefined;
  doc: Document;
  win: Window;
}

/** The app's real service calls, stores, realtime client and page. */
export function appPresenceDeps(): PresenceDeps {
  return {
    async sendHeartbeat(body) {
      // The timeout also limits how long a disconnect waits for a beat in flight.
      const res = await api.post('/presence/heartbeat', body, { showGlobalLoader: false, timeout: 5000 });
      return res.data;
    },
    async endSession(sessionId) {
      await api.delete('/presence/session', {
        data: { session_id: sessionId } satisfies PresenceEndRequest,
        showGlobalLoader: false,
        timeout: 3000,
      });
    },
    // The store is read inside the call, so the watcher in start tracks its fields.
    identity: () => {
      const auth = useAuthStore();
      return { userId: auth.userId, token: auth.token };
    },
    readToken: readStoredToken,
    loadClient: loadRealtimeClient,
    hub: realtimeHub,
    onAppStateChange,
    platform: platformName,
    now: Date.now,
    // Browsers offer randomUUID only in secure contexts, so it is tested for before use.
    randomUUID: () =>
      typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : undefined,
    doc: document,
    win: window,
  };
}

/**
 * One key per user: a change of user in the same tab does not take over the previous user's
 * session id.
 */
export const presenceKey = (userId: string): string => `user_presence_session_id:${userId}`;

/**
 * Makes a missing user or token an empty string, and lets the number 7 and the text '7' compare as
 * equal.
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The idle length the service asked for, in ms; undefined when the answer carries none usable. */
export function idleTimeoutFrom(body: unknown): number | undefined {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : undefined;
  const inner = b?.data && typeof b.data === 'object' ? (b.data as Record<string, unknown>) : undefined;
  // The field is read from `data` first and then from the top level, so 60 in either place gives
  // 60,000 ms. Only a null or missing inner value falls through: an inner 0 hides a usable outer
  // value and the result is undefined.
  const raw = inner?.idle_timeout_seconds ?? b?.idle_timeout_seconds;
  return typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw * 1000 : undefined;
}

/**
 * Set by the tracker that started last, so callers without its handle can still end the session.
 */
let activePresence: (() => Promise<void>) | null = null;

/** Ends the active tracker's session, if any. */
export function disconnectActivePresence(): Promise<void> {
  return activePresence ? activePresence() : Promise.resolve();
}

/**
 * Page, native and idle events set `appState` and then ask sendHeartbeat to report it; identity
 * changes go through changeIdentity. An empty `sessionId` means there is nothing to report.
 * `ended` is final and start works only once, so a stopped tracker cannot be reused.
 */
export function createPresenceTracker(deps: PresenceDeps = appPresenceDeps()): PresenceTrackerHandle {

  let sessionId = '';
  let userId = '';
  let tokenText = '';
  let appState: AppState = 'foreground';
  // The state the service last accepted, or empty when none has been accepted for the session.
  let acknowledged: AppState | '' = '';
  let activityFlag = true;
  let lastActivity = deps.now();
  // Lets the answer to a beat tell whether there was new activity after the beat left.
  let activityCounter = 0;
  let inFlight: Promise<void> | null = null;
  let heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  let channel: ChannelHandle | undefined;
  // Raised by each release, so a connect still waiting for the client can see that it is out of
  // date.
  let channelGeneration = 0;
  let appStateOff: Unsubscribe | undefined;
  let started = false;
  let ended = false;
  let identityChain: Promise<void> = Promise.resolve();
  // Detached, so the surrounding component does not stop the watcher; only scope.stop() does.
  const scope = effectScope(true);

  const idle = new IdleTimer({ onIdle: handleIdle, onResume: handleResume });
  const hidden = (): boolean => deps.doc.visibilityState === 'hidden';

  // Reuses the stored id, so a reload or a page show continues the same session.
  function sessionIdFor(id: string): string {
    const storage = sessionStorageArea();
    const stored = readItem(storage, presenceKey(id));
    if (stored) return stored;
    const made =
      deps.randomUUID() ?? `presence-${deps.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    writeItem(storage, presenceKey(id), made);
    return made;
  }

  function markActivity(): void {
    lastActivity = deps.now();
    activityCounter += 1;
    activityFlag = true;
  }

  // Keeps at most one request running. A caller that arrives during a flight waits, then sends
  // only if the accepted state differs from the current one: with foreground in flight and the
  // page hidden meanwhile, one background beat follows. The first waiter starts it and the others
  // wait on that flight in turn.
  async function sendHeartbeat(): Promise<void> {
    if (!sessionId || !userId || ended) return;
    if (inFlight) {
      await inFlight;
      // Many requests during one flight collapse into one follow-up, sent only when the service is behind.
      if (sessionId && !ended && acknowledged !== appState) return sendHeartbeat();
      return;
    }
    // The state can change before the answer comes, so the answer is judged against the values
    // that were sent.
    const captured = { sessionId, appState, activity: activityFlag, counter: activityCounter, at: lastActivity };
    const body: HeartbeatRequest = {
      session_id: captured.sessionId,
      platform: deps.platform(),
      app_state: captured.appState,
      activity: captured.activity,
      activity_at: captured.activity ? new Date(captured.at).toISOString() : null,
    };
    // Starting from a resolved promise turns a synchronous throw into a rejection, which the
    // silent branch then handles too.
    const flight = Promise.resolve()
      .then(() => deps.sendHeartbeat(body))
      .then(
        (answer) => {
          // A late answer must not mark a state as accepted for a different session.
          if (sessionId !== captured.sessionId) return;
          acknowledged = captured.appState;
          // If the beat left at counter 3 and the counter is now 4, the flag stays set for the
          // next beat.
          if (captured.activity && activityCounter === captured.counter) activityFlag = false;
          const ms = idleTimeoutFrom(answer);
          if (ms !== undefined) idle.setTimeoutMs(ms);
        },
        () => {
          // Silent: the next tick or transition sends again.
        },
      )
      .finally(() => {
        // Part of the awaited promise, so waiters find `inFlight` already cleared when they
        // resume.
        inFlight = null;
      });
    inFlight = flight;
    await flight;
  }

  function stopHeartbeatTimer(): void {
    if (heartbeatTimer !== undefined) clearInterval(heartbeatTimer);
    heartbeatTimer = undefined;
  }

  // Stopping first prevents two intervals at once and puts the next tick a full interval away.
  function restartHeartbeatTimer(): void {
    stopHeartbeatTimer();
    if (appState !== 'foreground' || !sessionId) return;
    heartbeatTimer = setInterval(() => {
      if (appState === 'foreground') void sendHeartbeat();
    }, HEARTBEAT_MS);
  }

  // Activity and state are set before the timer and the beat, because the timer starts only in the
  // foreground and the beat copies both values at once.
  function goForeground(send: boolean): void {
    if (!sessionId || ended) return;
    markActivity();
    appState = 'foreground';
    idle.start();
    restartHeartbeatTimer();
    if (send) void sendHeartbeat();
  }

  // Page and native signals can report the same change; the state check makes the second one do
  // nothing.
  function goBackground(): void {
    if (!sessionId || appState === 'background') return;
    appState = 'background';
    idle.suspend();
    stopHeartbeatTimer();
    void sendHeartbeat();
  }

  function handleIdle(): void {
    if (!sessionId || appState !== 'foreground' || ended) return;
    appState = 'idle';
    stopHeartbeatTimer();
    void sendHeartbeat();
  }

  // onActivity marks the activity before it calls the idle timer, so the beat sent on resume
  // reports it.
  function handleResume(): void {
    if (!sessionId || ended) return;
    appState = 'foreground';
    restartHeartbeatTimer();
    void sendHeartbeat();
  }

  // On a hidden page the activity is only noted and goes out with a later beat. In the foreground
  // or when idle, the idle timer decides what follows.
  function onActivity(): void {
    if (!sessionId || ended) return;
    markActivity();
    if (appState === 'background') {
      if (!hidden()) goForeground(true);
    } else idle.activity();
  }

  function onVisibility(): void {
    if (hidden()) goBackground();
    else if (appState === 'background') goForeground(true);
  }

  function onNativeState(isActive: boolean): void {
    if (isActive) {
      if (appState === 'background') goForeground(true);
    } else goBackground();
  }

  function onPageHide(): void {
    void disconnect();
  }

  // An empty `sessionId` with a user still set means that page hide ended the session. The event
  // also fires on an ordinary load, where the session exists and nothing is done.
  function onPageShow(): void {
    if (sessionId || !userId || ended) return;
    sessionId = sessionIdFor(userId);
    goForeground(true);
    void connectChannel();
  }

  // The generation rises even when no channel is held, which cancels a connect still loading its
  // client.
  function releaseChannel(): void {
    channelGeneration += 1;
    const held = channel;
    channel = undefined;
    held?.release();
  }

  function onChannelReady(): void {
    if (appState === 'foreground') void sendHeartbeat();
  }

  async function connectChannel(): Promise<void> {
    releaseChannel();
    // Taken after the release above, which would otherwise make this connect out of date at once.
    const generation = channelGeneration;
    const token = deps.readToken();
    if (!userId || !token) return;
    const factory = await deps.loadClient();
    // The library loads asynchronously: a release or a newer connect in the meantime wins.
    if (!factory || generation !== channelGeneration || ended) return;
    const { key, cluster, authEndpoint } = realtimeSettings();
    channel = deps.hub.acquireChannel({
      factory,
      key,
      cluster,
      authEndpoint,
      token,
      channelName: `private-user-presence.${userId}`,
      events: { 'pusher:subscription_succeeded': onChannelReady },
      onConnected: onChannelReady,
      onDisconnected: () => {},
    });
  }

  // The id is cleared before the first await, so no new beat starts and a second call returns
  // without another end request. `ended` is not checked, because stop sets it before it calls
  // this.
  async function disconnect(): Promise<void> {
    const id = sessionId;
    sessionId = '';
    if (!id) return;
    stopHeartbeatTimer();
    idle.suspend();
    // The service must never see a heartbeat of this session after its end.
    if (inFlight) await inFlight;
    try {
      await deps.endSession(id);
      acknowledged = '';
    } catch {
      // Silent: the session stays ended on the app's side.
    }
  }

  // goBackground would return early here, since the state is already set, so the background beat
  // is sent directly.
  function enterFirstState(): void {
    if (!sessionId) return;
    appState = hidden() ? 'background' : 'foreground';
    if (appState === 'foreground') goForeground(true);
    else void sendHeartbeat();
  }

  // A new token for the same user also ends the session and reconnects, but the stored id is used
  // again. The old user's fields stay in place until that session has ended.
  async function changeIdentity(nextUser: string, nextToken: string): Promise<void> {
    if (nextUser === userId && nextToken === tokenText) return;
    await disconnect();
    // The tracker may have been stopped during the wait; no new session may begin then.
    if (ended) return;
    releaseChannel();
    userId = nextUser;
    tokenText = nextToken;
    sessionId = userId ? sessionIdFor(userId) : '';
    acknowledged = '';
    enterFirstState();
    void connectChannel();
  }

  const listeners: [EventTarget, string, EventListener][] = [];
  function listen(target: EventTarget, event: string, fn: EventListener): void {
    // Capture, so scrolls of inner panes and events a screen stops still count as activity.
    target.addEventListener(event, fn, { passive: true, capture: true });
    listeners.push([target, event, fn]);
  }

  const handle: PresenceTrackerHandle = {
    // The watcher does not run for the initial values, so the first identity is handled here
    // directly.
    start() {
      if (started) return;
      started = true;
      activePresence = disconnect;
      const who = deps.identity();
      userId = asText(who.userId);
      tokenText = deps.readToken() ?? '';
      sessionId = userId ? sessionIdFor(userId) : '';
      enterFirstState();
      void connectChannel();
      scope.run(() => {
        // The getter returns a new array each time, so the callback can run with unchanged values;
        // changeIdentity filters those out.
        watch(
          () => [asText(deps.identity().userId), asText(deps.identity().token)] as const,
          ([u, t]) => {
            // Changes run one after another, each after the previous session has ended.
            identityChain = identityChain.then(() => changeIdentity(u, t));
          },
        );
      });
      listen(deps.doc, 'visibilitychange', onVisibility);
      for (const e of ACTIVITY_EVENTS) listen(deps.win, e, onActivity);
      listen(deps.win, 'pagehide', onPageHide);
      listen(deps.win, 'pageshow', onPageShow);
      deps.onAppStateChange(onNativeState).then(
        (off) => {
          // If stop ran before the registration finished, it had nothing to remove, so the
          // listener is removed on arrival.
          if (ended) off();
          else appStateOff = off;
        },
        () => {
          // No native shell: nothing to listen to.
        },
      );
    },
    stop() {
      if (ended) return;
      ended = true;
      stopHeartbeatTimer();
      idle.dispose();
      // Removal works only with the same capture setting that was used when the listener was
      // added.
      for (const [target, event, fn] of listeners.splice(0)) target.removeEventListener(event, fn, { capture: true });
      appStateOff?.();
      appStateOff = undefined;
      scope.stop();
      releaseChannel();
      // Another tracker may have started in the meantime, and its entry must stay.
      if (activePresence === disconnect) activePresence = null;
      void disconnect();
    },
    disconnect,
    disconnectActivePresence,
  };
  return handle;
}
