/*
 * Runs the referral routes against one service that is started before the first test and disposed
 * after the last. The tests share its database, so their order matters: the opening test counts
 * three invited friends, and the closing test adds a fourth. Codes go in through the apply route,
 * while deposits and stakes are written straight to the database. The summary route then shows
 * what both have done to codes, lock and rewards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { changeBalance } from '../lib/ledger.js';
import { grantReferralReward, REWARD_CONDITION_TEXT } from '../lib/referral-rewards.js';
import { stake } from '../test/stake.js';
import { DEMO_PASSWORD } from './core.js';
import { LOCKED_TEXT, OWN_CODE_TEXT, SECOND_DEMO_CODE, SECOND_DEMO_PHONE, UNKNOWN_CODE_TEXT } from './referrals.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

/**
 * Stands in for a payment by crediting the wallet and trying for the reward in one transaction, so
 * a throw in either step undoes both. Amounts are in paise: 100000 is 1000 rupees.
 */
function deposit(userId: number, paise: number) {
  const { db } = svc.ctx;
  db.transaction(() => {
    changeBalance(db, { userId, deltaPaise: paise, category: 'deposit', description: 'UPI deposit', now: svc.ctx.now() });
    grantReferralReward(db, userId, svc.ctx.now());
  })();
}

/**
 * Unwraps the data without looking at the status, so a refused request shows up as failed
 * expectations on its fields.
 */
const summary = async (token: string) => (await svc.call('GET', '/referrals', undefined, token)).body.data;
const apply = (token: string, code: unknown) => svc.call('POST', '/referrals/apply', { referral_code: code }, token);

describe('GET /referrals', () => {
  it('shows the demo player their code, link, invited friends and rewards, locked by their deposit', async () => {
    const s = await summary(await svc.login());
    expect(s).toMatchObject({
      referral_code: 'ASHA50',
      share_url: 'http://localhost:8787/register?ref=ASHA50',
      referral_percentage: 2,
      referral_min_amount: 10,
      total_referrals: 3,
      total_reward: 60,
      applied_referral_code: null,
      can_apply_code: false,
    });
    // Looking friends up by name keeps these checks independent of the list order, which is newest
    // id first.
    const byName = Object.fromEntries(s.referrals.map((p: { name: string }) => [p.name, p]));
    expect(byName['Ravi Kumar']).toMatchObject({ reward_amount: 50, phone: '99******01' });
    expect(byName['Ravi Kumar'].first_deposit_at).toEqual(expect.any(String));
    // Two percent of this friend's 300 rupee deposit would be 6, so the minimum of 10 is paid;
    // with the other friend's 50 that makes the total of 60.
    expect(byName['Meera Shah'].reward_amount).toBe(10);
    // A friend without a deposit lacks both keys altogether; they are not sent as null.
    expect(byName['Kiran Rao']).not.toHaveProperty('reward_amount');
    expect(byName['Kiran Rao']).not.toHaveProperty('first_deposit_at');
  });

  it('gives a player created without a code one, and keeps it', async () => {
    const p = await svc.player(0);
    const first = await summary(p.token);
    expect(first.referral_code).toMatch(/^OX[A-Z2-9]{6}$/);
    // The first read stores the generated code, so a second read has to return the same one.
    expect((await summary(p.token)).referral_code).toBe(first.referral_code);
    expect(first).toMatchObject({ total_referrals: 0, total_reward: 0, referrals: [], can_apply_code: true, reward_condition: REWARD_CONDITION_TEXT });
  });

  it('needs a signed-in player', async () => {
    expect((await svc.call('GET', '/referrals')).status).toBe(401);
    expect((await apply('', 'ASHA50')).status).toBe(401);
  });
});

describe('POST /referrals/apply', () => {
  // The long code is one character over the limit of 32. The unknown one passes both format checks
  // and fails only at the lookup.
  it.each([
    ['an empty code', '  ', 'The referral code field is required.'],
    ['a code that is too long', 'A'.repeat(33), 'The referral code may not be greater than 32 characters.'],
    ['an unknown code', 'nosuch99', UNKNOWN_CODE_TEXT],
  ])('refuses %s with the reason under referral_code', async (_label, code, reason) => {
    const p = await svc.player(0);
    const r = await apply(p.token, code);
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ success: false, message: reason, errors: { referral_code: [reason] } });
  });

  it("refuses the player's own code, in any case", async () => {
    const p = await svc.player(0);
    const own = (await summary(p.token)).referral_code as string;
    // Spaces and lower case are added so that the match depends on the route normalising its
    // input.
    const r = await apply(p.token, ` ${own.toLowerCase()} `);
    expect(r.status).toBe(422);
    expect(r.body.errors.referral_code).toEqual([OWN_CODE_TEXT]);
  });

  it('refuses a code after the first successful deposit (the demo player)', async () => {
    const r = await apply(await svc.login(), SECOND_DEMO_CODE);
    expect(r.status).toBe(422);
    expect(r.body.errors.referral_code).toEqual([LOCKED_TEXT]);
    // Reads the column directly to prove that the refusal left no referrer behind.
    const row = svc.ctx.db.prepare('SELECT referred_by FROM users WHERE id = 1').get() as { referred_by: number | null };
    expect(row.referred_by).toBeNull();
  });

  it('applies and changes a code until the first deposit, which rewards the last referrer and locks it', async () => {
    const p = await svc.player(0);
    const ok = await apply(p.token, 'asha50');
    expect(ok.status).toBe(200);
    expect(ok.body.message).toBe('Referral code applied.');
    expect(await summary(p.token)).toMatchObject({ applied_referral_code: 'ASHA50', can_apply_code: true });

    // Replaces the first code, which is allowed because no deposit exists yet.
    expect((await apply(p.token, SECOND_DEMO_CODE)).status).toBe(200);
    deposit(p.id, 100000);
    // The deposit alone earns nothing, even though the reward was attempted with it; the amount
    // has to be staked first.
    expect((await summary(await svc.login(SECOND_DEMO_PHONE, DEMO_PASSWORD))).total_reward).toBe(0);
    stake(svc.ctx.db, p.id, 100000, svc.ctx.now());

    const locked = await apply(p.token, 'ASHA50');
    expect(locked.status).toBe(422);
    expect(locked.body.message).toBe(LOCKED_TEXT);
    expect(await summary(p.token)).toMatchObject({ applied_referral_code: SECOND_DEMO_CODE, can_apply_code: false });

    const neha = await summary(await svc.login(SECOND_DEMO_PHONE, DEMO_PASSWORD));
    expect(neha.total_referrals).toBe(1);
    // Two percent of 1000 rupees is 20, above the minimum.
    expect(neha.total_reward).toBe(20);
    expect(neha.referrals[0]).toMatchObject({ id: p.id, reward_amount: 20 });
    // The first referrer gained nothing from a code that was changed away.
    const asha = await summary(await svc.login());
    expect(asha.referrals.map((x: { id: number }) => x.id)).not.toContain(p.id);
  });

  it('lets the second demo player, invited by nobody, apply a code', async () => {
    const token = await svc.login(SECOND_DEMO_PHONE, DEMO_PASSWORD);
    // Her wallet holds a welcome bonus, which does not count as a deposit and so does not lock the
    // code.
    expect(await summary(token)).toMatchObject({ applied_referral_code: null, can_apply_code: true });
    expect((await apply(token, 'ASHA50')).status).toBe(200);
    expect((await summary(token)).applied_referral_code).toBe('ASHA50');
  });
});
