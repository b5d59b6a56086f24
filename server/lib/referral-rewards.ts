import type { Db } from './context.js';
import { changeBalance } from './ledger.js';

/** The referrer earns this share of the invited friend's first successful deposit... */
export const REFERRAL_PERCENTAGE = 2;
/** ...and never less than this. */
export const REFERRAL_MIN_REWARD_PAISE = 1000;

export function referralRewardPaise(depositPaise: number): number {
  return Math.max(Math.round((depositPaise * REFERRAL_PERCENTAGE) / 100), REFERRAL_MIN_REWARD_PAISE);
}

export interface FirstDeposit {
  id: number;
  amount_paise: number;
  created_at: string;
}

/** The player's first successful deposit in the ledger, if any. */
export function firstDeposit(db: Db, userId: number): FirstDeposit | undefined {
  return db
    .prepare(
      `SELECT id, amount_paise, created_at FROM wallet_transactions
       WHERE user_id = ? AND category = 'deposit' AND status = 'success' AND type = 'credit'
       ORDER BY id LIMIT 1`,
    )
    .get(userId) as FirstDeposit | undefined;
}

/** Told to the inviter on the referral screen, so the condition is no surprise. */
export const REWARD_CONDITION_TEXT =
  'The reward is paid once your friend has played entries worth at least their first deposit.';

/** Rupees the player has staked on entries so far, in paise. */
export function stakedPaise(db: Db, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(total_paise), 0) AS p FROM bid_slips WHERE user_id = ?').get(userId) as { p: number };
  return row.p;
}

export interface GrantedReward {
  referrerId: number;
  rewardPaise: number;
}

/**
 * Credits the referrer of `userId` once, for that player's first successful deposit, as soon as the player
 * has also staked entries worth at least that deposit (a deposit taken straight back out earns nothing).
 * Call it inside the transactions that record a successful deposit or placed entries; later deposits,
 * players nobody invited and players who have not qualified yet give null.
 */
export function grantReferralReward(db: Db, userId: number, now: number): GrantedReward | null {
  return db.transaction((): GrantedReward | null => {
    const player = db.prepare('SELECT name, referred_by FROM users WHERE id = ?').get(userId) as
      | { name: string; referred_by: number | null }
      | undefined;
    if (!player?.referred_by || player.referred_by === userId) return null;
    if (db.prepare('SELECT 1 FROM referral_rewards WHERE referred_id = ?').get(userId)) return null;
    const deposit = firstDeposit(db, userId);
    if (!deposit || stakedPaise(db, userId) < deposit.amount_paise) return null;
    const rewardPaise = referralRewardPaise(deposit.amount_paise);
    changeBalance(db, {
      userId: player.referred_by,
      deltaPaise: rewardPaise,
      category: 'referral',
      description: `Referral reward: ${player.name} joined and played`,
      reference: `referral:${userId}`,
      now,
    });
    db.prepare(
      `INSERT INTO referral_rewards (referrer_id, referred_id, deposit_transaction_id, amount_paise, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(player.referred_by, userId, deposit.id, rewardPaise, new Date(now).toISOString());
    return { referrerId: player.referred_by, rewardPaise };
  })();
}
