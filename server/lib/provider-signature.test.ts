/*
 * Checks that an order is credited only by a confirmation whose signature, amount and status all
 * fit, and that a refusal leaves wallet and order as they were. Orders are created through the
 * wallet call, then confirmed by a direct post to the service or through the simulator's page. All
 * tests share one service, and each creates its own order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { providerSecret, signConfirmation } from './provider-signature.js';
import { balancePaise } from './ledger.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

async function order(amount = 500) {
  // The exact balances expected below hold only when this player starts with 0 paise.
  const p = await svc.player(0);
  const r = await svc.call('POST', '/wallet/gateway/create-order', { amount }, p.token);
  return { p, id: r.body.data.request_id as string };
}

const confirm = (body: unknown) => svc.app.inject({ method: 'POST', url: '/provider/confirm', payload: body as Record<string, unknown> });

describe('provider confirmations', () => {
  it('credits a confirmation signed with this run’s secret for the order’s own amount', async () => {
    const { p, id } = await order(500);
    const told = { request_id: id, amount: 500, status: 'paid' as const };
    // The signed object is also the one sent, so the signature matches the posted fields.
    const r = await confirm({ ...told, signature: signConfirmation(providerSecret(svc.ctx), told) });
    expect(r.statusCode).toBe(200);
    // The order is in rupees and the wallet in paise: 500 becomes 50000.
    expect(balancePaise(svc.ctx.db, p.id)).toBe(50000);
  });

  // Bodies are functions because the table is built before `beforeAll` has started the service,
  // when neither the secret nor an order id exists yet. The 401 rows fail on the signature; the
  // 422 rows fail on the amount or the status.
  it.each([
    ['no signature', (id: string) => ({ request_id: id, amount: 500, status: 'paid' }), 401],
    ['a signature made with another secret', (id: string) => ({ request_id: id, amount: 500, status: 'paid', signature: signConfirmation('guess', { request_id: id, amount: 500, status: 'paid' }) }), 401],
    ['a signature for a failure replayed as paid', (id: string) => ({ request_id: id, amount: 500, status: 'paid', signature: signConfirmation(providerSecret(svc.ctx), { request_id: id, amount: 500, status: 'failed' }) }), 401],
    ['a correctly signed but larger amount', (id: string) => ({ request_id: id, amount: 5000, status: 'paid', signature: signConfirmation(providerSecret(svc.ctx), { request_id: id, amount: 5000, status: 'paid' }) }), 422],
    ['an unknown status', (id: string) => ({ request_id: id, amount: 500, status: 'refunded', signature: 'x' }), 422],
  ])('refuses %s and moves no money', async (_label, body, status) => {
    const { p, id } = await order(500);
    const r = await confirm(body(id));
    expect(r.statusCode).toBe(status);
    expect(balancePaise(svc.ctx.db, p.id)).toBe(0);
    const row = svc.ctx.db.prepare('SELECT status FROM money_requests WHERE gateway_request_id = ?').get(id) as { status: string };
    // A balance of 0 alone would not show that the order itself was left unsettled.
    expect(row.status).toBe('pending');
  });

  it('the simulator’s Pay button settles through a signed confirmation', async () => {
    const { p, id } = await order(300);
    const res = await svc.provider.inject({ method: 'POST', url: `/pay/${id}`, payload: 'outcome=paid', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.statusCode).toBe(303);
    expect(balancePaise(svc.ctx.db, p.id)).toBe(30000);
  });

  it('its page may be framed only by the app', async () => {
    const { id } = await order();
    const page = await svc.provider.inject({ method: 'GET', url: `/pay/${id}` });
    // The pattern must end at `;` or the end of the text, so a second origin listed after the
    // app's would fail it.
    expect(page.headers['content-security-policy']).toMatch(/(^|; )frame-ancestors http:\/\/localhost:8787(;|$)/);
  });
});
