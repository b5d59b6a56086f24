/*
 * Each test fills one quota exactly to its limit through the service's public endpoints, shows
 * that the next request is refused, and in three of the four then frees room and shows that
 * requests pass again. A new service is started for every test, so counts left by one never reach
 * the next. Payments, heartbeats and attachments are counted per player, sockets per address. The
 * last test covers how counts are read from the environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestService, type TestService } from '../test/harness.js';
import { QUOTAS, quotasFromEnv } from './quotas.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(() => svc.dispose());

describe('quotas', () => {
  it('5 open provider payments per player; the 6th is refused with 429 until one is settled', async () => {
    // The loop and the wording below assume five, so a changed default fails here first.
    expect(QUOTAS.gateway_open_orders).toBe(5);
    const p = await svc.player(0);
    const create = () => svc.call('POST', '/wallet/gateway/create-order', { amount: 500 }, p.token);
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const r = await create();
      expect(r.status).toBe(200);
      ids.push(r.body.data.request_id);
    }
    const refused = await create();
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('You have too many payments in progress. Finish or wait for one to expire, then try again.');
    // Another player is not affected.
    expect((await svc.call('POST', '/wallet/gateway/create-order', { amount: 500 }, (await svc.player(0)).token)).status).toBe(200);
    // Cancelling at the provider's page settles one of the five orders. That leaves four open, so
    // the next create is the fifth again and passes.
    await svc.provider.inject({
      method: 'POST',
      url: `/pay/${ids[0]}`,
      payload: 'outcome=cancelled',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect((await create()).status).toBe(200);
  });

  it('10 open presence sessions per player; an 11th new one is refused, known ones keep beating', async () => {
    const p = await svc.player();
    const beat = (id: string) => svc.call('POST', '/presence/heartbeat', { session_id: id, app_state: 'foreground', platform: 'web' }, p.token);
    // Each distinct id opens one session, so `s-0` to `s-9` fill the quota and `s-10` is the
    // eleventh.
    for (let i = 0; i < 10; i += 1) expect((await beat(`s-${i}`)).status).toBe(200);
    const refused = await beat('s-10');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('Too many open sessions for this account.');
    // `s-3` is already counted, so its heartbeat has to pass even while the quota is full.
    expect((await beat('s-3')).status).toBe(200);
    // Ending `s-3` leaves nine open, and the id refused above now gets the tenth place.
    await svc.call('DELETE', '/presence/session', { session_id: 's-3' }, p.token);
    expect((await beat('s-10')).status).toBe(200);
  });

  it('20 support attachments per player an hour; text still goes through', async () => {
    const base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const p = await svc.player();
    const send = async (withFile: boolean) => {
      const form = new FormData();
      form.append('body', 'look');
      if (withFile) form.append('attachment', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1])], { type: 'image/png' }), 'a.png');
      // No content type is set here: `fetch` derives it from the form together with the multipart
      // boundary, which a hand-written header would lack.
      const res = await fetch(`${base}/api/v1/support-chat/messages`, { method: 'POST', headers: { authorization: `Bearer ${p.token}` }, body: form });
      return { status: res.status, body: (await res.json()) as { message: string } };
    };
    for (let i = 0; i < 20; i += 1) expect((await send(true)).status).toBe(201);
    const refused = await send(true);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('Too many attachments in the last hour. Please try again later.');
    expect((await send(false)).status).toBe(201);
    // One second more than an hour puts all twenty attachments outside the window at once, without
    // waiting.
    svc.setClockOffset(3_600_000 + 1000);
    expect((await send(true)).status).toBe(201);
  });

  it('20 realtime sockets per address; the 21st is closed with the quota code', async () => {
    const base = (await svc.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    const open = async () => {
      const ws = new WebSocket(`${base}/app/test-key?protocol=7`);
      // The first frame tells the outcome: either the connection is established or it is an error.
      // The listener is attached before anything is awaited, so that frame can't be missed.
      const first = await new Promise<{ event: string; data: string }>((resolve) => ws.once('message', (raw) => resolve(JSON.parse(raw.toString()))));
      return { ws, first };
    };
    const sockets: WebSocket[] = [];
    for (let i = 0; i < 20; i += 1) {
      const s = await open();
      expect(s.first.event).toBe('pusher:connection_established');
      // The sockets stay open on purpose, since the quota counts open connections and not
      // connection attempts.
      sockets.push(s.ws);
    }
    const over = await open();
    expect(over.first.event).toBe('pusher:error');
    // `data` is itself a JSON string inside the JSON frame, so it needs a second parse.
    expect(JSON.parse(over.first.data)).toEqual({ code: 4004, message: 'Too many realtime connections from this address.' });
    const code = await new Promise<number>((resolve) => over.ws.once('close', resolve));
    expect(code).toBe(4004);
    for (const s of sockets) s.close();
  });

  // Zero and text that is no number are left out of the result, so `quota` falls back to the
  // defaults, here 20 sockets and 10 sessions.
  it.each([
    [{ QUOTA_GATEWAY_OPEN_ORDERS: '50' }, { gateway_open_orders: 50 }],
    [{ QUOTA_WEBSOCKETS_PER_ADDRESS: '0', QUOTA_PRESENCE_SESSIONS: 'many' }, {}],
  ])('reads %o from the environment as %o', (env, counts) => {
    expect(quotasFromEnv(env)).toEqual(counts);
  });
});
