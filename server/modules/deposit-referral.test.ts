/*
 * Follows an invited player from registration through two paid deposits and checks what the
 * inviter, user 1, receives. Payments pass through the real order and provider endpoints, while
 * the played entries are recorded directly with the stake helper. Balances are compared in paise
 * around each step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { balancePaise } from '../lib/ledger.js';
import { TERMS_VERSION } from './protection.js';
import { stake } from '../test/stake.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

/**
 * Creates an order as the player, then posts the provider's payment form as paid. The 303 only
 * shows that the form was accepted and redirected.
 */
async function payThroughProvider(token: string, amount: number): Promise<void> {
  const order = await svc.call('POST', '/wallet/gateway/create-order', { amount }, token);
  expect(order.status).toBe(200);
  const id = order.body.data.request_id as string;
  const res = await svc.provider.inject({
    method: 'POST',
    url: `/pay/${id}`,
    payload: 'outcome=paid',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(res.statusCode).toBe(303);
}

describe('a referred player’s deposits', () => {
  it('reward the inviter once, for the first deposit, after entries worth it are played', async () => {
    const reg = await svc.call('POST', '/register', {
      name: 'Invited Friend',
      phone: '7012345678',
      password: 'goodpass1',
      password_confirmation: 'goodpass1',
      referral_code: 'ASHA50',
      age_confirmed: true,
      terms_version: TERMS_VERSION,
    });
    expect(reg.status).toBe(201);
    const token = reg.body.data.token as string;
    const before = balancePaise(svc.ctx.db, 1);

    await payThroughProvider(token, 1000);
    // Depositing alone must not pay the inviter; the reward waits for play.
    expect(balancePaise(svc.ctx.db, 1)).toBe(before);
    // Stakes 100000 paise, equal to the ₹1,000 deposit, which completes the condition. The inviter
    // then gains 2000 paise, or ₹20.
    stake(svc.ctx.db, reg.body.data.user.id, 100000, svc.ctx.now());
    const afterFirst = balancePaise(svc.ctx.db, 1);
    // 2% of ₹1,000
    expect(afterFirst - before).toBe(2000);

    await payThroughProvider(token, 5000);
    expect(balancePaise(svc.ctx.db, 1)).toBe(afterFirst);
    const rows = svc.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM wallet_transactions WHERE user_id = 1 AND category = 'referral' AND reference = ?")
      .get(`referral:${reg.body.data.user.id}`) as { n: number };
    // Counting the rows for this player's reference also catches a duplicate reward that a balance
    // check might hide.
    expect(rows.n).toBe(1);
  });
});
