/*
 * Checks how long a login token is accepted and that its realtime sockets close once it ends. The
 * first group backdates tokens or moves the service clock and reads the status of an ordinary
 * request. The second opens a real socket on the player's private support channel, ends the
 * session in different ways and watches for the close code and for events that still arrive. One
 * listening service is shared by all tests, so each uses a new player.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestService, type TestService } from '../test/harness.js';

let svc: TestService;
let wsBase: string;
const DAY = 86_400_000;

beforeAll(async () => {
  svc = await startTestService();
  wsBase = (await svc.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
});
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The service outlives each test, so an offset of 31 or 90 days would otherwise carry over into
  // the next one.
  svc.setClockOffset(0);
});
afterAll(() => svc.dispose());

describe('token lifetime', () => {
  // Age counts from issue and idle time from the last use, or from issue when there was none. The
  // token issued 60 days ago is young enough, but its 31 idle days end it.
  it.each([
    ['idle under 30 days', 29, null, 200],
    ['idle over 30 days', 31, null, 401],
    ['in use, under 90 days old', 89, 1, 200],
    ['in use, over 90 days old', 91, 1, 401],
    ['used once, then idle over 30 days', 60, 31, 401],
  ])('%s (issued %i days ago, used %s days ago): %i', async (_label, issuedDaysAgo, usedDaysAgo, status) => {
    const p = await svc.player();
    const now = svc.ctx.now();
    const iso = (days: number) => new Date(now - days * DAY).toISOString();
    // Backdates the stored times and leaves the clock alone, so each row can set age and idle time
    // independently.
    svc.ctx.db
      .prepare('UPDATE auth_tokens SET created_at = ?, last_used_at = ? WHERE user_id = ?')
      .run(iso(issuedDaysAgo), usedDaysAgo === null ? null : iso(usedDaysAgo), p.id);
    expect((await svc.call('GET', '/user', undefined, p.token)).status).toBe(status);
  });

  it('stays alive while used at least every 30 days, up to 90 days after issue', async () => {
    const p = await svc.player();
    // Every request has to renew the last use: at day 50 the token is 50 days old but only 25 days
    // idle.
    for (const day of [25, 50, 75]) {
      svc.setClockOffset(day * DAY);
      expect((await svc.call('GET', '/user', undefined, p.token)).status).toBe(200);
    }
    // Only 15 days idle by now, so it is the age limit that refuses the token.
    svc.setClockOffset(90 * DAY + 1000);
    expect((await svc.call('GET', '/user', undefined, p.token)).status).toBe(401);
  });
});

/** A realtime client on a player's support channel that keeps every frame it receives. */
async function supportSocket(token: string, userId: number) {
  const ws = new WebSocket(`${wsBase}/app/test-key?protocol=7&client=js&version=8.6.0`);
  const frames: { event: string }[] = [];
  // Attached at once, so a close at any later moment is caught, even before a test awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const established = new Promise<string>((resolve) =>
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { event: string; data: string };
      frames.push(f);
      if (f.event === 'pusher:connection_established') resolve((JSON.parse(f.data) as { socket_id: string }).socket_id);
    }),
  );
  const socketId = await established;
  const channel = `private-users.${userId}`;
  // A private channel needs a signature for this socket id and channel, which the service gives
  // only after the connection has its id.
  const auth = await svc.app.inject({
    method: 'POST',
    url: '/api/broadcasting/auth',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: { socket_id: socketId, channel_name: channel },
  });
  ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: auth.json().auth } }));
  // An event sent before the subscription is confirmed could be missed, so callers get the socket
  // only after that.
  await vi.waitFor(() => expect(frames.map((f) => f.event)).toContain('pusher_internal:subscription_succeeded'));
  const reply = (text: string) => svc.operator('POST', `/operator/support/${userId}/reply`, { message: text });
  const received = () => frames.filter((f) => f.event === 'support.message.created').length;
  return { ws, closed, reply, received };
}

describe('a session that ends closes its realtime sockets', () => {
  const reset = async (p: { phone: string }) => {
    await svc.call('POST', '/forgot/send-otp', { phone: p.phone });
    // The code is read through the operator endpoint, which stands in for receiving the message on
    // the phone.
    const otp = (await svc.operator('GET', `/operator/otp?phone=${p.phone}`)).body.data.otp as string;
    await svc.call('POST', '/forgot/reset', { phone: p.phone, otp, password: 'brandnew99', password_confirmation: 'brandnew99' });
  };
  it.each([
    ['sign-out', (p: { token: string }) => svc.call('POST', '/logout', undefined, p.token)],
    ['a password reset', reset],
    [
      'a password change on another device',
      async (p: { phone: string }) => {
        // The change is made with the second login's token, so that session is kept and the one
        // holding the socket is ended.
        const other = await svc.login(p.phone, 'secret123');
        await svc.call('PUT', '/update-password', { current_password: 'secret123', new_password: 'brandnew99', new_password_confirmation: 'brandnew99' }, other);
      },
    ],
  ])('%s: no private event arrives afterwards', async (_label, end) => {
    const p = await svc.player();
    const sock = await supportSocket(p.token, p.id);
    await sock.reply('before');
    // Proves that events do reach this socket; without it, the silence at the end would show
    // nothing.
    await vi.waitFor(() => expect(sock.received()).toBe(1));
    await end(p as never);
    // Waiting for the close first makes the last count final, as a closed socket receives no more
    // frames.
    expect(await sock.closed).toBe(4009);
    await sock.reply('after');
    expect(sock.received()).toBe(1);
  });

  it('a password change keeps the socket of the session that made it', async () => {
    const p = await svc.player();
    const sock = await supportSocket(p.token, p.id);
    // Made with the same token the socket was authorised with, which is the one session a password
    // change spares.
    const r = await svc.call('PUT', '/update-password', { current_password: 'secret123', new_password: 'brandnew99', new_password_confirmation: 'brandnew99' }, p.token);
    expect(r.status).toBe(200);
    await sock.reply('still here');
    await vi.waitFor(() => expect(sock.received()).toBe(1));
    expect(sock.ws.readyState).toBe(WebSocket.OPEN);
    sock.ws.close();
  });

  it('an expired session loses its socket at the next service tick', async () => {
    const p = await svc.player();
    const sock = await supportSocket(p.token, p.id);
    // No request follows the jump, so the service has to notice the expired token by itself.
    svc.setClockOffset(31 * DAY);
    expect(await sock.closed).toBe(4009);
  });
});
