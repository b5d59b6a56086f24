/*
 * Checks channel signing, the websocket protocol and presence against a service that listens on a
 * real port, since the websocket client needs an address to connect to. The usual path is to
 * connect, read the socket id from the first frame, have it signed over HTTP, subscribe with that
 * signature and then trigger an operator reply that reaches the channel. The tests create their
 * own players, which keeps channels and presence rows apart on the shared service. The shutdown
 * test starts a second service, so that disposing it leaves the shared one running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { WebSocket } from 'ws';
import { startTestService, type TestService } from '../test/harness.js';

let svc: TestService;
let wsBase: string;

beforeAll(async () => {
  svc = await startTestService();
  const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
  wsBase = address.replace(/^http/, 'ws');
});
afterAll(() => svc.dispose());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function authorise(token: string | undefined, socketId: string, channel: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/broadcasting/auth',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: form({ socket_id: socketId, channel_name: channel }),
  });
  return { status: res.statusCode, body: res.json() as { auth?: string; message?: string } };
}

/**
 * The batch form goes as JSON, since channel_names has to arrive as a list and some cases send
 * wrongly typed values on purpose.
 */
async function authoriseMany(token: string | undefined, body: unknown) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/broadcasting/auth',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as { channels?: Record<string, { auth?: string; status?: number }>; message?: string } };
}

/** A protocol client that keeps every frame it receives. */
async function connect(key = 'test-key') {
  // The socket is returned before it is open, so a test awaits the connection_established frame
  // before its first send; sending earlier would throw.
  const ws = new WebSocket(`${wsBase}/app/${key}?protocol=7&client=js&version=8.6.0`);
  const frames: { event: string; channel?: string; data: unknown }[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { event: string; channel?: string; data: string };
    // Event data travels as a JSON string inside the JSON frame, so it is decoded a second time
    // here.
    frames.push({ ...f, data: typeof f.data === 'string' ? JSON.parse(f.data) : f.data });
    // Emptying the list while waking lets a waiter that still lacks its event queue itself again
    // for the next frame.
    waiters.splice(0).forEach((w) => w());
  });
  // Returns the oldest frame with this event name and removes it, so a later call gets the next
  // one and frames holds just what no step has claimed. Frames with other names stay in place.
  const next = async (event: string) => {
    for (;;) {
      const found = frames.find((f) => f.event === event);
      if (found) {
        frames.splice(frames.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve, reject) => {
        waiters.push(resolve);
        // The 3 seconds run anew for each wait, not for the whole call. Once the wait has
        // resolved, the late reject has no effect, and unref keeps the timer from holding the
        // process open.
        setTimeout(() => reject(new Error(`no ${event}`)), 3000).unref();
      });
    }
  };
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const send = (event: string, data: unknown) => ws.send(JSON.stringify({ event, data }));
  return { ws, next, send, closed, frames };
}

describe('channel authorisation', () => {
  it('signs the player own channels with the shared secret', async () => {
    const p = await svc.player();
    for (const channel of [`private-users.${p.id}`, `private-user-presence.${p.id}`]) {
      const r = await authorise(p.token, '123.456', channel);
      expect(r.status).toBe(200);
      const sig = createHmac('sha256', 'test-secret').update(`123.456:${channel}`).digest('hex');
      expect(r.body.auth).toBe(`test-key:${sig}`);
    }
  });

  // Matching is on the whole name, and none of these four equals one of the caller's two channels.
  // With 12 as the other player's id, the look-alike is private-users.120.
  it.each([
    ['another player support channel', (other: number) => `private-users.${other}`],
    ['another player presence channel', (other: number) => `private-user-presence.${other}`],
    ['a public channel', () => 'announcements'],
    ['a look-alike name', (other: number) => `private-users.${other}0`],
  ])('refuses %s with 403', async (_label, name) => {
    const p = await svc.player();
    const other = await svc.player();
    const r = await authorise(p.token, '1.2', name(other.id));
    expect(r.status).toBe(403);
    expect(r.body.auth).toBeUndefined();
  });

  it('needs a signed-in player and a well-formed socket id', async () => {
    const p = await svc.player();
    expect((await authorise(undefined, '1.2', `private-users.${p.id}`)).status).toBe(401);
    // A colon in the socket id would blur the boundary in the signed text socketId:channel, so the
    // pattern check refuses it before anything is signed.
    expect((await authorise(p.token, '1.2:private-users.1', `private-users.${p.id}`)).status).toBe(422);
  });
});

describe('channel authorisation of several channels in one request', () => {
  it('answers each channel as its own request would, and the signatures open the subscriptions', async () => {
    const p = await svc.player();
    const other = await svc.player();
    const c = await connect();
    const { socket_id } = (await c.next('pusher:connection_established')).data as { socket_id: string };
    const mine = [`private-user-presence.${p.id}`, `private-users.${p.id}`];
    // Five names go in, but the first own channel is repeated; duplicates are folded, which is why
    // the answer has four keys.
    const r = await authoriseMany(p.token, { socket_id, channel_names: [...mine, `private-users.${other.id}`, 'announcements', mine[0]] });
    expect(r.status).toBe(200);
    for (const channel of mine) expect(r.body.channels?.[channel]).toEqual({ auth: (await authorise(p.token, socket_id, channel)).body.auth });
    expect(r.body.channels?.[`private-users.${other.id}`]).toEqual({ status: 403, message: 'This channel is not yours.' });
    expect(r.body.channels?.announcements).toMatchObject({ status: 403 });
    expect(Object.keys(r.body.channels ?? {})).toHaveLength(4);
    for (const channel of mine) {
      c.send('pusher:subscribe', { channel, auth: r.body.channels?.[channel]?.auth });
      expect((await c.next('pusher_internal:subscription_succeeded')).channel).toBe(channel);
    }
    c.ws.close();
  });

  // One bad part spoils the whole request: even beside a well-formed name, the number 7 gives 422
  // and no channels object, not a partial answer.
  it.each([
    ['no socket id', { channel_names: ['private-users.1'] }],
    ['a malformed socket id', { socket_id: '1.2:x', channel_names: ['private-users.1'] }],
    ['no names', { socket_id: '1.2', channel_names: [] }],
    ['names that are not a list', { socket_id: '1.2', channel_names: 'private-users.1' }],
    ['a name that is not text', { socket_id: '1.2', channel_names: ['private-users.1', 7] }],
    ['more names than allowed', { socket_id: '1.2', channel_names: Array.from({ length: 11 }, (_, i) => `private-users.${i}`) }],
  ])('refuses a request with %s as a whole (422)', async (_label, body) => {
    const p = await svc.player();
    const r = await authoriseMany(p.token, body);
    expect(r.status).toBe(422);
    expect(r.body.channels).toBeUndefined();
  });

  it('needs a signed-in player, and is advertised in the settings', async () => {
    const p = await svc.player();
    expect((await authoriseMany(undefined, { socket_id: '1.2', channel_names: [`private-users.${p.id}`] })).status).toBe(401);
    expect((await svc.call('GET', '/settings', undefined, p.token)).body.data.batched_channel_auth).toBe(true);
  });
});

describe('realtime websocket', () => {
  it('subscribes with a valid signature, answers pings and delivers published events', async () => {
    const p = await svc.player();
    const c = await connect();
    const hello = await c.next('pusher:connection_established');
    const { socket_id, activity_timeout } = hello.data as { socket_id: string; activity_timeout: number };
    expect(socket_id).toMatch(/^\d+\.\d+$/);
    expect(activity_timeout).toBeGreaterThan(0);
    const channel = `private-users.${p.id}`;
    const { body } = await authorise(p.token, socket_id, channel);
    c.send('pusher:subscribe', { channel, auth: body.auth });
    expect((await c.next('pusher_internal:subscription_succeeded')).channel).toBe(channel);
    c.send('pusher:ping', {});
    await c.next('pusher:pong');

    const reply = await svc.operator('POST', `/operator/support/${p.id}/reply`, { message: 'Hello from support' });
    expect(reply.status).toBe(201);
    const event = await c.next('support.message.created');
    expect(event.channel).toBe(channel);
    expect(event.data).toMatchObject({ sender: 'admin', body: 'Hello from support', conversation_id: reply.body.data.conversation_id });

    c.send('pusher:unsubscribe', { channel });
    // Unsubscribing has no answer to wait for, so a short pause gives the server time to drop the
    // channel before the second reply.
    await new Promise((r) => setTimeout(r, 50));
    await svc.operator('POST', `/operator/support/${p.id}/reply`, { message: 'Second' });
    await new Promise((r) => setTimeout(r, 100));
    // The earlier next call already removed the first support message, so anything left here would
    // be the second one.
    expect(c.frames.filter((f) => f.event === 'support.message.created')).toEqual([]);
    c.ws.close();
  });

  // The zero signature has the full 64 hex digits and so reaches the byte comparison, while the
  // empty one fails on length. The middle case is a correct HMAC over another socket id.
  it.each([
    ['a forged signature', () => `test-key:${'0'.repeat(64)}`, (id: number) => `private-users.${id}`],
    ['a signature made for another socket', (_s: string, ch: string) => `test-key:${createHmac('sha256', 'test-secret').update(`1.1:${ch}`).digest('hex')}`, (id: number) => `private-users.${id}`],
    ['no signature', () => '', (id: number) => `private-users.${id}`],
  ])('refuses a subscription with %s and delivers nothing to it', async (_label, auth, channelOf) => {
    const p = await svc.player();
    const c = await connect();
    const { socket_id } = (await c.next('pusher:connection_established')).data as { socket_id: string };
    const channel = channelOf(p.id);
    c.send('pusher:subscribe', { channel, auth: auth(socket_id, channel) });
    // A refusal leaves the socket open, so the silence checked below comes from the missing
    // subscription and not from a closed connection.
    const refusal = await c.next('pusher:subscription_error');
    expect(refusal.channel).toBe(channel);
    await svc.operator('POST', `/operator/support/${p.id}/reply`, { message: 'Not for you' });
    await new Promise((r) => setTimeout(r, 100));
    expect(c.frames.map((f) => f.event)).not.toContain('support.message.created');
    expect(c.frames.map((f) => f.event)).not.toContain('pusher_internal:subscription_succeeded');
    c.ws.close();
  });

  it('closes every open socket when the service closes', async () => {
    const own = await startTestService();
    const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
    const ws = new WebSocket(`${address.replace(/^http/, 'ws')}/app/test-key?protocol=7`);
    // The first frame is sent after the server has recorded the connection, so from here on
    // closing the service must reach this socket.
    await new Promise((resolve) => ws.on('message', resolve));
    const closed = new Promise((resolve) => ws.on('close', resolve));
    await own.dispose();
    await expect(closed).resolves.toBeDefined();
    expect(ws.readyState).toBe(WebSocket.CLOSED);
  });

  it('closes a connection for an unknown application key', async () => {
    // The upgrade itself succeeds even for a wrong key, because a close code can only be carried
    // by an open websocket.
    const c = await connect('wrong-key');
    expect(await c.closed).toBe(4001);
  });
});

describe('presence', () => {
  it('records heartbeats, answers the idle time, and ends the session', async () => {
    const p = await svc.player();
    // Both beats use the same session id, so the second updates the first row: heartbeats becomes
    // 2 and the list still has one entry.
    const beat = (app_state: string) =>
      svc.call('POST', '/presence/heartbeat', { session_id: 'sess-1', platform: 'web', app_state, activity: true, activity_at: new Date().toISOString() }, p.token);
    const first = await beat('foreground');
    expect(first.status).toBe(200);
    expect(first.body.idle_timeout_seconds).toBe(300);
    await beat('idle');
    let seen = await svc.operator('GET', `/operator/presence/${p.id}`);
    expect(seen.body.data).toMatchObject([{ session_id: 'sess-1', app_state: 'idle', heartbeats: 2, ended_at: null }]);
    expect((await svc.call('DELETE', '/presence/session', { session_id: 'sess-1' }, p.token)).status).toBe(200);
    seen = await svc.operator('GET', `/operator/presence/${p.id}`);
    expect(seen.body.data[0].ended_at).toEqual(expect.any(String));
  });

  // Each body is spread last and overrides the valid defaults. The second case has a valid id and
  // fails on app_state alone; the third has a valid state and fails on the characters in its id.
  it.each([
    [{ session_id: '', app_state: 'foreground' }],
    [{ session_id: 's', app_state: 'asleep' }],
    [{ session_id: "x'; DROP TABLE users; --", app_state: 'foreground' }],
  ])('refuses a heartbeat body %j with 422', async (body) => {
    const p = await svc.player();
    expect((await svc.call('POST', '/presence/heartbeat', { platform: 'web', activity: false, ...body }, p.token)).status).toBe(422);
  });
});
