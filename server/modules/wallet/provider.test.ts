/*
 * Drives gateway deposits from both sides: the player opens orders and asks for their status,
 * while the provider's page is loaded and posted to as a browser would do. The tests share one
 * service but create their own players. Settings made by a test stay in force for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import { walletCalls } from '../../test/wallet-calls.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());
const { wallet } = walletCalls(() => svc);

describe('gateway deposits', () => {
  it('credits a payment once however often the provider confirms it', async () => {
    const p = await svc.player(100);
    const order = await svc.call('POST', '/wallet/gateway/create-order', { amount: 250.5 }, p.token);
    expect(order.status).toBe(200);
    const { request_id: id, payment_url: url } = order.body.data as { request_id: string; payment_url: string };
    expect(url).toBe(`${svc.ctx.config.providerOrigin}/pay/${id}`);
    const pending = await svc.call('GET', `/wallet/gateway/${id}/status`, undefined, p.token);
    // The exact match also shows that an open order comes without wallet_balance.
    expect(pending.body.data).toEqual({ status: 'pending', message: expect.any(String) });

    const page = await svc.provider.inject({ method: 'GET', url: `/pay/${id}` });
    expect(page.body).toContain('₹250.5');
    // Sends what a button on the payment page would send, in the form's own encoding.
    const settle = (outcome: string) =>
      svc.provider.inject({ method: 'POST', url: `/pay/${id}`, payload: `outcome=${outcome}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect((await settle('paid')).statusCode).toBe(303);
    // A repeat and a contradiction after the payment: neither may credit again or take the
    // approval back.
    await settle('paid');
    await settle('failed');

    const status = await svc.call('GET', `/wallet/gateway/${id}/status`, undefined, p.token);
    // The starting 100 plus one credit of 250.5 gives 350.5; a second credit would give 601.
    expect(status.body.data).toMatchObject({ status: 'approved', wallet_balance: 350.5 });
    const w = await wallet(p.token);
    expect(w.balance).toBe(350.5);
    expect(w.transactions.data.filter((t) => t.category === 'deposit')).toHaveLength(1);
    expect(w.summary.cash_added).toBe(250.5);
  });

  it('keeps one player from reading another player\'s payment', async () => {
    const a = await svc.player(100);
    const b = await svc.player(100);
    const order = await svc.call('POST', '/wallet/gateway/create-order', { amount: 500 }, a.token);
    const r = await svc.call('GET', `/wallet/gateway/${order.body.data.request_id}/status`, undefined, b.token);
    // Someone else's order is answered like one that does not exist.
    expect(r.status).toBe(404);
  });

  // The cases are below the minimum, above the maximum and badly formed. '12.345' is also below
  // the minimum, yet only the format error is expected.
  it.each([
    [{ amount: 0.5 }, 'The amount must be at least ₹100.'],
    [{ amount: 50001 }, 'The amount may not be greater than ₹50,000.'],
    [{ amount: '12.345' }, 'The amount must be an amount in rupees with at most 2 decimals.'],
  ])('refuses the order %j', async (body, text) => {
    // Set here because the expected texts quote these limits.
    await svc.operator('PUT', '/operator/settings', { min_deposit: 100, max_deposit: 50000 });
    const p = await svc.player(0);
    const r = await svc.call('POST', '/wallet/gateway/create-order', body, p.token);
    expect(r.status).toBe(422);
    expect(r.body.errors.amount).toEqual([text]);
  });
});
