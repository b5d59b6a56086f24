/*
 * Exercises the presence tracker under fake timers: when it sends heartbeats, which state they
 * carry, and how sessions end on user change, page hide, sign-out and stop. The harness swaps the
 * tracker's outside dependencies for recorders, and tests drive it through window and document
 * events, the reactive identity and the native listener. Beats are answered automatically or left
 * pending, which lets a test act while one is in flight. A last test sends real requests through
 * the app's client to a mocked service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { appPresenceDeps, createPresenceTracker, disconnectActivePresence, presenceKey, type HeartbeatRequest } from './presence';
import { RealtimeHub } from './realtime';
import { fakeFactory } from '@/test/realtime';

interface Pending {
  body: HeartbeatRequest;
  resolve(v?: unknown): void;
  reject(e: unknown): void;
}

/**
 * The getter installed in beforeEach reads this at every access, so a test that needs a hidden
 * page at start sets it before calling start.
 */
let visibility: 'visible' | 'hidden' = 'visible';

/**
 * With no option each beat is accepted with empty data; an object replaces that answer; false
 * leaves each beat unsettled in pending until the test resolves it.
 */
function harness(opts: { autoAnswer?: unknown | false } = {}) {
  // Reactive because the tests only assign new values here and expect the tracker to notice the
  // change of user by itself.
  const who = reactive<{ userId: number | undefined; token: string | undefined }>({ userId: 7, token: 'tok-7' });
  const sent: HeartbeatRequest[] = [];
  // Filled in the same call as sent, so with autoAnswer false pending[n] is the flight of sent[n].
  const pending: Pending[] = [];
  // Beats and session ends share this one list, since the order between them cannot be read from
  // sent and ended separately.
  const log: string[] = [];
  const ended: string[] = [];
  let nativeListener: ((active: boolean) => void) | undefined;
  const removeNative = vi.fn();
  const factory = fakeFactory();
  // A hub of its own keeps one test's channels from holding another test's client open, so the
  // checks on disconnection and on the number of clients made stay exact.
  const hub = new RealtimeHub();
  const auto = opts.autoAnswer === undefined ? { success: true, data: {} } : opts.autoAnswer;
  // The app's own dependencies are spread first, so the entries after them win and whatever is not
  // replaced keeps its real behaviour.
  const tracker = createPresenceTracker({
    ...appPresenceDeps(),
    sendHeartbeat: (body) => {
      sent.push(body);
      log.push(`beat:${body.session_id}:${body.app_state}`);
      if (auto !== false) return Promise.resolve(auto);
      return new Promise((resolve, reject) => pending.push({ body, resolve, reject }));
    },
    endSession: async (id) => {
      ended.push(id);
      log.push(`end:${id}`);
    },
    identity: () => ({ userId: who.userId, token: who.token }),
    readToken: () => who.token,
    loadClient: async () => factory,
    hub,
    onAppStateChange: async (fn) => {
      nativeListener = fn;
      return removeNative;
    },
    platform: () => 'web',
    randomUUID: () => `uuid-${Math.random().toString(16).slice(2, 8)}`,
  });
  return {
    who,
    sent,
    pending,
    log,
    ended,
    tracker,
    factory,
    hub,
    removeNative,
    // Looks the listener up at call time, because it is registered only after the harness has
    // returned; before that the call does nothing.
    native: (active: boolean) => nativeListener?.(active),
    states: () => sent.map((b) => b.app_state),
  };
}

/**
 * Changing the variable alone notifies nobody, so the event is dispatched by hand, after the new
 * value is in place for listeners to read.
 */
function setVisibility(v: 'visible' | 'hidden'): void {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // The property must be configurable: each test defines it again with a new getter, and a second
  // definition would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PresenceTracker', () => {
  it('starts in the foreground, beats every 15 s and reports activity until a beat is accepted', async () => {
    const h = harness();
    h.tracker.start();
    await flushPromises();
    expect(h.sent[0]).toMatchObject({ platform: 'web', app_state: 'foreground', activity: true });
    expect(h.sent[0]!.activity_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(sessionStorage.getItem(presenceKey('7'))).toBe(h.sent[0]!.session_id);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.sent).toHaveLength(2);
    expect(h.sent[1]).toMatchObject({ app_state: 'foreground', activity: false, activity_at: null });
    // Another 30 s holds two periods, so the beats at 0, 15, 30 and 45 s make four.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.sent).toHaveLength(4);
    h.tracker.stop();
  });

  it('beats when the presence channel is subscribed and when the connection comes up', async () => {
    const h = harness();
    h.tracker.start();
    await flushPromises();
    const client = h.factory.last();
    expect([...client.channels.keys()]).toEqual(['private-user-presence.7']);
    expect(client.options.channelAuthorization.headers.Authorization).toBe('Bearer tok-7');
    client.channels.get('private-user-presence.7')!.emit('pusher:subscription_succeeded');
    // Lets the beat caused by the subscription finish before the connection event; a request made
    // during a flight would be merged instead of sent, and the count of three would not hold.
    await flushPromises();
    client.connection.emit('connected');
    await flushPromises();
    expect(h.sent).toHaveLength(3);
    h.tracker.stop();
    expect(client.disconnected).toBe(true);
  });

  it('with the page hidden at start sends one background beat and nothing periodic until visible', async () => {
    visibility = 'hidden';
    const h = harness();
    h.tracker.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.states()).toEqual(['background']);
    // Input on a hidden page must not bring the tracker to the foreground; only becoming visible
    // does.
    window.dispatchEvent(new Event('pointerdown'));
    await flushPromises();
    expect(h.states()).toEqual(['background']);
    setVisibility('visible');
    await flushPromises();
    expect(h.sent[1]).toMatchObject({ app_state: 'foreground', activity: true });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.states()).toEqual(['background', 'foreground', 'foreground']);
    h.tracker.stop();
  });

  it('collapses requests made during a flight into one follow-up, only when the service is behind', async () => {
    const h = harness({ autoAnswer: false });
    h.tracker.start();
    await flushPromises();
    expect(h.pending).toHaveLength(1);
    // Four changes arrive while the foreground beat is in flight. None is sent at once; when the
    // flight is accepted, the state is background and the service knows foreground, so exactly one
    // beat follows.
    setVisibility('hidden');
    h.native(false);
    setVisibility('visible');
    setVisibility('hidden');
    await flushPromises();
    expect(h.pending).toHaveLength(1);
    h.pending[0]!.resolve({ success: true });
    await flushPromises();
    expect(h.states()).toEqual(['foreground', 'background']);
    h.pending[1]!.resolve({ success: true });
    await flushPromises();
    expect(h.sent).toHaveLength(2);

    // Nothing follows when the state the service accepted is still the current one.
    setVisibility('visible');
    // The third beat has to be in flight before the key press and the native event, so that both
    // count as requests made during it. The state is still foreground when it is accepted, hence
    // no fourth beat.
    await flushPromises();
    window.dispatchEvent(new Event('keydown'));
    h.native(true);
    h.pending[2]!.resolve({ success: true });
    await flushPromises();
    expect(h.states()).toEqual(['foreground', 'background', 'foreground']);
    h.tracker.stop();
  });

  it('goes idle after the countdown, resumes on the first touch, and takes the service idle length', async () => {
    const h = harness({ autoAnswer: { success: true, data: { idle_timeout_seconds: 60 } } });
    h.tracker.start();
    await flushPromises();
    // The answer's 60 seconds replace the default idle length: at 59,999 ms there is no idle beat,
    // and one millisecond later there is.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.states().filter((s) => s === 'idle')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.states().at(-1)).toBe('idle');
    const atIdle = h.sent.length;
    // Eight beat periods pass in silence, which shows that going idle stops the periodic beats.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.sent).toHaveLength(atIdle);
    window.dispatchEvent(new Event('pointerdown'));
    await flushPromises();
    expect(h.sent[atIdle]).toMatchObject({ app_state: 'foreground', activity: true });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.sent).toHaveLength(atIdle + 2);
    h.tracker.stop();
  });

  // Zero, negative, text and null values are ignored, so idle still comes at the default 300,000
  // ms. Taking '60' as a number would already show idle after one minute.
  it.each([[0], [-30], ['60'], [null]])('keeps the idle length for idle_timeout_seconds %s', async (value) => {
    const h = harness({ autoAnswer: { success: true, data: { idle_timeout_seconds: value } } });
    h.tracker.start();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(h.states()).not.toContain('idle');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.states().at(-1)).toBe('idle');
    h.tracker.stop();
  });

  it('keeps the activity flag when new activity happened during the accepted flight', async () => {
    const h = harness({ autoAnswer: false });
    h.tracker.start();
    await flushPromises();
    // This input falls after the first beat was built but before it is accepted. Clearing the flag
    // on acceptance would lose it, so the second beat must still report activity; nothing new
    // happens during that one, and the third reports none.
    window.dispatchEvent(new Event('input'));
    h.pending[0]!.resolve({ success: true });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.sent[1]).toMatchObject({ activity: true });
    h.pending[1]!.resolve({ success: true });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.sent[2]).toMatchObject({ activity: false });
    h.tracker.stop();
  });

  it('ends the old session before the next user first beats, and sends nothing for no user', async () => {
    const h = harness();
    h.tracker.start();
    await flushPromises();
    const first = h.sent[0]!.session_id;
    h.who.userId = 8;
    // User and token change in the same turn, before anything is flushed, so the tracker handles
    // one switch and just one more client is made.
    h.who.token = 'tok-8';
    await flushPromises();
    const next = h.sent.at(-1)!.session_id;
    expect(next).not.toBe(first);
    // The slice drops the first user's opening beat; what remains must be the end of the old
    // session and then the new user's beat.
    expect(h.log.slice(1)).toEqual([`end:${first}`, `beat:${next}:foreground`]);
    expect(h.factory.made).toHaveLength(2);
    expect(h.factory.made[0]!.disconnected).toBe(true);
    expect([...h.factory.last().channels.keys()]).toEqual(['private-user-presence.8']);

    h.who.userId = undefined;
    h.who.token = undefined;
    await flushPromises();
    const count = h.sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toHaveLength(count);
    expect(h.ended).toEqual([first, next]);
    h.tracker.stop();
  });

  it('waits for the beat in flight before ending the session', async () => {
    const h = harness({ autoAnswer: false });
    h.tracker.start();
    await flushPromises();
    const done = vi.fn();
    // Not awaited, because the promise cannot settle until the test resolves the pending beat
    // further down.
    void disconnectActivePresence().then(done);
    await flushPromises();
    expect(h.ended).toEqual([]);
    h.pending[0]!.resolve({ success: true });
    await flushPromises();
    expect(h.ended).toEqual([h.sent[0]!.session_id]);
    expect(done).toHaveBeenCalled();
    h.tracker.stop();
  });

  it('ends the session on page hide and resumes the same one on page show', async () => {
    const h = harness();
    h.tracker.start();
    await flushPromises();
    const id = h.sent[0]!.session_id;
    window.dispatchEvent(new Event('pagehide'));
    await flushPromises();
    expect(h.ended).toEqual([id]);
    const count = h.sent.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.sent).toHaveLength(count);
    window.dispatchEvent(new Event('pageshow'));
    await flushPromises();
    // The session was ended at page hide, yet the beat after page show carries the same id instead
    // of a new one.
    expect(h.sent[count]).toMatchObject({ session_id: id, app_state: 'foreground' });
    h.tracker.stop();
  });

  it('moves with the native app state', async () => {
    const h = harness();
    h.tracker.start();
    await flushPromises();
    h.native(false);
    await flushPromises();
    h.native(true);
    await flushPromises();
    expect(h.states()).toEqual(['foreground', 'background', 'foreground']);
    h.tracker.stop();
    expect(h.removeNative).toHaveBeenCalled();
  });

  it('leaves nothing running once stopped and ends its session', async () => {
    const h = harness();
    h.tracker.start();
    await flushPromises();
    h.tracker.stop();
    await flushPromises();
    expect(h.ended).toEqual([h.sent[0]!.session_id]);
    const count = h.sent.length;
    // Counting timers catches a leftover beat or idle countdown directly, before the events below
    // try to wake the tracker again.
    expect(vi.getTimerCount()).toBe(0);
    for (const e of ['pointerdown', 'keydown', 'pageshow']) window.dispatchEvent(new Event(e));
    setVisibility('hidden');
    setVisibility('visible');
    h.who.userId = 9;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.sent).toHaveLength(count);
    expect(h.factory.last().disconnected).toBe(true);
    await disconnectActivePresence();
    // Stopping already ended the session, so a later disconnect must not end it a second time.
    expect(h.ended).toHaveLength(1);
  });
});

describe('presence requests', () => {
  it('send the heartbeat and the session end through the client without the loading bar', async () => {
    // The beforeEach above switched to fake timers for this test too, but here requests and waits
    // run in real time.
    vi.useRealTimers();
    const { createPinia, setActivePinia } = await import('pinia');
    const { mockService, apiUrl, http, HttpResponse, recordRequests } = await import('@/test/service');
    const { api } = await import('@/core/api');
    const { storeSession } = await import('@/test/app');
    setActivePinia(createPinia());
    storeSession();
    mockService.use(
      http.post(apiUrl('/presence/heartbeat'), () => HttpResponse.json({ success: true, idle_timeout_seconds: 60 })),
      http.delete(apiUrl('/presence/session'), () => HttpResponse.json({ success: true })),
    );
    const seen = recordRequests();
    const loading: boolean[] = [];
    // Without a realtime client the tracker still beats and ends its session over plain requests.
    const tracker = createPresenceTracker({ ...appPresenceDeps(), loadClient: async () => undefined });
    // Watching begins before the tracker starts, so a change of the loading state by the first
    // beat would be recorded as well.
    const stopWatch = (await import('vue')).watch(api.globalLoading, (v) => loading.push(v));
    tracker.start();
    await vi.waitFor(() => expect(seen.some((r) => r.path.endsWith('/presence/heartbeat'))).toBe(true));
    await tracker.disconnect();
    await vi.waitFor(() => expect(seen.some((r) => r.method === 'DELETE')).toBe(true));
    tracker.stop();
    stopWatch();
    const beat = seen.find((r) => r.path.endsWith('/presence/heartbeat'))!;
    expect(beat.headers.get('authorization')).toBe('Bearer test-token-6f1c2a9b7e');
    expect(beat.body).toMatchObject({ app_state: 'foreground', activity: true, platform: 'web' });
    // The session end has to name the very session the heartbeat opened.
    expect(seen.find((r) => r.method === 'DELETE')?.body).toEqual({ session_id: (beat.body as HeartbeatRequest).session_id });
    expect(loading).toEqual([]);
  });
});
