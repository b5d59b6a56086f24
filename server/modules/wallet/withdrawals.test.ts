/*
 * Exercises withdrawals from the player's request to the operator's decision, through HTTP calls
 * to one test service shared by all the tests. Each test creates its own player, so balances don't
 * mix, but settings changed by one test stay for those that run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import { walletCalls, withdrawParts } from '../../test/wallet-calls.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());
const { postForm, wallet, requestCount } = walletCalls(() => svc);

describe('withdrawals hold the money at once', () => {
  it('refuses an amount above the available balance and changes nothing', async () => {
    const p = await svc.player(500);
    const before = requestCount();
    const r = await postForm('/wallet/withdraw', p.token, withdrawParts('600'));
    expect(r.status).toBe(422);
    expect(r.body.errors?.amount).toEqual(['Amount exceeds available balance.']);
    // The request count and the balance together show that a refusal left neither a request nor a
    // hold behind.
    expect(requestCount()).toBe(before);
    expect((await wallet(p.token)).balance).toBe(500);
  });

  it('lets only one of two simultaneous withdrawals through when together they exceed the balance', async () => {
    const p = await svc.player(1000);
    const [a, b] = await Promise.all([
      postForm('/wallet/withdraw', p.token, withdrawParts('700')),
      postForm('/wallet/withdraw', p.token, withdrawParts('700')),
    ]);
    // Either call may win, so the statuses are sorted before comparing. Each 700 fits into 1000
    // alone, but after the first hold only 300 is left.
    expect([a.status, b.status].sort()).toEqual([200, 422]);
    const w = await wallet(p.token);
    expect(w.balance).toBe(300);
    // The losing call must leave no ledger row, not even one that was reversed.
    const holds = w.transactions.data.filter((t) => t.category === 'withdraw');
    expect(holds).toEqual([expect.objectContaining({ type: 'debit', amount: 700, status: 'pending' })]);
    const pending = await svc.call('GET', '/wallet/get-money-request?statuses[]=pending&statuses[]=processing&type=debit', undefined, p.token);
    expect(pending.body.data).toHaveLength(1);
    expect(pending.body.data[0]).toMatchObject({ amount: 700, status: 'pending', mode: 'bank' });
  });

  it('returns the held amount when the operator rejects, and keeps it when approved', async () => {
    const p = await svc.player(1000);
    const first = await postForm('/wallet/withdraw', p.token, withdrawParts('400'));
    const second = await postForm('/wallet/withdraw', p.token, withdrawParts('300'));
    // Both holds are already taken before any decision: 1000 - 400 - 300 = 300.
    expect((await wallet(p.token)).balance).toBe(300);
    const rejected = await svc.operator('POST', `/operator/money-requests/${first.body.data!.id}/reject`, {});
    expect(rejected.status).toBe(200);
    // A second rejection must conflict; if it went through, the 400 would be refunded twice.
    const again = await svc.operator('POST', `/operator/money-requests/${first.body.data!.id}/reject`, {});
    expect(again.status).toBe(409);
    await svc.operator('POST', `/operator/money-requests/${second.body.data!.id}/approve`, {});
    const w = await wallet(p.token);
    // The rejected 400 comes back, 300 + 400 = 700, while the approved 300 stays out and now
    // counts as withdrawn.
    expect(w.balance).toBe(700);
    expect(w.summary.withdrawn).toBe(300);
    expect(w.transactions.data.filter((t) => t.category === 'withdraw_refund')).toEqual([
      expect.objectContaining({ type: 'credit', amount: 400 }),
    ]);
  });

  it('enforces the withdrawal limits of the settings', async () => {
    // The balance is well above both amounts, so only the limits can cause these refusals.
    const p = await svc.player(50000);
    // These limits apply to the whole service, so a test added below this one would run under them
    // too.
    await svc.operator('PUT', '/operator/settings', { min_withdraw: 300, max_withdraw: 25000 });
    const low = await postForm('/wallet/withdraw', p.token, withdrawParts('299'));
    const high = await postForm('/wallet/withdraw', p.token, withdrawParts('25001'));
    expect(low.status).toBe(422);
    expect(low.body.errors?.amount?.[0]).toBe('The amount must be at least ₹300.');
    expect(high.body.errors?.amount?.[0]).toBe('The amount may not be greater than ₹25,000.');
    expect((await wallet(p.token)).balance).toBe(50000);
  });
});
