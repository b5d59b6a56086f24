/*
 * Deposits, stakes and withdrawals are run straight against the ledger to show when an invited
 * player's first deposit earns the referrer a reward. The reward needs a successful deposit and
 * stakes worth at least as much, and is paid once. All tests share one service and database, so
 * each makes its own players and checks only their balances and rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { balancePaise, changeBalance } from './ledger.js';
import { grantReferralReward, referralRewardPaise } from './referral-rewards.js';
import { stake } from '../test/stake.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

/** A successful deposit as the wallet records it, with the reward hook inside the same transaction. */
function deposit(userId: number, paise: number) {
  const { db } = svc.ctx;
  // The deposit is recorded first because the grant looks for it in the ledger. Both run in one
  // transaction, so a failing grant would also undo the deposit.
  return db.transaction(() => {
    changeBalance(db, { userId, deltaPaise: paise, category: 'deposit', description: 'UPI deposit', now: svc.ctx.now() });
    return grantReferralReward(db, userId, svc.ctx.now());
  })();
}

/**
 * Sets the referrer directly in the database, so no test here depends on how an invitation is
 * entered at sign-up.
 */
async function invitedBy(referrerId: number) {
  const p = await svc.player(0);
  svc.ctx.db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(referrerId, p.id);
  return p;
}

describe('referral rewards', () => {
  it('pays nothing for five friends who each deposit ₹300 and take it straight back out', async () => {
    const referrer = await svc.player(0);
    for (let i = 0; i < 5; i += 1) {
      const friend = await invitedBy(referrer.id);
      // Nothing has been staked yet, so 0 < 30000 and the grant gives null. If the deposit alone
      // were enough, each friend would earn the 1000 paise minimum, 5000 in all.
      expect(deposit(friend.id, 30000)).toBeNull();
      changeBalance(svc.ctx.db, { userId: friend.id, deltaPaise: -30000, category: 'withdraw', description: 'Withdrawal', now: svc.ctx.now() });
    }
    expect(balancePaise(svc.ctx.db, referrer.id)).toBe(0);
  });

  // Two percent of 30000 is 600, which the minimum raises to 1000; 50000 gives exactly 1000;
  // 123456 gives 2469.12, rounded to 2469.
  it.each([
    [30000, 1000],
    [50000, 1000],
    [250000, 5000],
    [123456, 2469],
  ])('a first deposit of %i paise earns %i paise', (dep, reward) => {
    expect(referralRewardPaise(dep)).toBe(reward);
  });

  it('credits the referrer once, for the first deposit, when entries worth it have been played', async () => {
    const referrer = await svc.player(0);
    const friend = await invitedBy(referrer.id);
    expect(deposit(friend.id, 250000)).toBeNull();
    // One paisa short of the deposit. The next stake brings the total to exactly 250000, and
    // equality is enough.
    expect(stake(svc.ctx.db, friend.id, 249999, svc.ctx.now())).toBeNull();
    expect(stake(svc.ctx.db, friend.id, 1, svc.ctx.now())).toEqual({ referrerId: referrer.id, rewardPaise: 5000 });
    // A larger deposit and matching stakes change nothing, because the friend already has a row in
    // `referral_rewards`.
    expect(deposit(friend.id, 900000)).toBeNull();
    expect(stake(svc.ctx.db, friend.id, 900000, svc.ctx.now())).toBeNull();
    expect(balancePaise(svc.ctx.db, referrer.id)).toBe(5000);
    const rows = svc.ctx.db
      .prepare("SELECT amount_paise, category, type FROM wallet_transactions WHERE user_id = ? AND category = 'referral'")
      .all(referrer.id);
    // Shows a single credit in the ledger, where the balance alone could also be the sum of
    // several.
    expect(rows).toEqual([{ amount_paise: 5000, category: 'referral', type: 'credit' }]);
  });

  it('gives nothing to players nobody invited, or before any successful deposit', async () => {
    const loner = await svc.player(0);
    expect(deposit(loner.id, 50000)).toBeNull();

    const referrer = await svc.player(0);
    const friend = await invitedBy(referrer.id);
    // A pending deposit row is no successful deposit.
    svc.ctx.db
      .prepare(
        `INSERT INTO wallet_transactions (user_id, type, amount_paise, balance_after_paise, category, description, status, created_at)
         VALUES (?, 'credit', 50000, 0, 'deposit', 'UPI deposit', 'pending', ?)`,
      )
      .run(friend.id, new Date().toISOString());
    // `firstDeposit` accepts only rows with status `success`, so it finds none and the grant stops
    // before stakes are compared.
    expect(grantReferralReward(svc.ctx.db, friend.id, svc.ctx.now())).toBeNull();
    expect(balancePaise(svc.ctx.db, referrer.id)).toBe(0);
  });
});
