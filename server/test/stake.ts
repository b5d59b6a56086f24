/*
 * Places a one-bet entry straight in the database for tests, without an HTTP call. The slip, the
 * balance change and the referral reward share one transaction, so an error in any step undoes
 * them all.
 */
import type { Db } from '../lib/context.js';
import { changeBalance } from '../lib/ledger.js';
import { grantReferralReward, type GrantedReward } from '../lib/referral-rewards.js';

/** Entries placed as the game calls record them, with the reward hook in the same transaction. */
export function stake(db: Db, userId: number, paise: number, now: number): GrantedReward | null {
  return db.transaction(() => {
    // The lowest game id is used, so at least one game must exist.
    const game = db.prepare('SELECT id, name FROM games ORDER BY id LIMIT 1').get() as { id: number; name: string };
    const code = `T${Math.random().toString(36).slice(2, 11).toUpperCase()}`;
    const slip = db
      .prepare(
        `INSERT INTO bid_slips (user_id, game_id, game_name, date, mode, slip_code, total_paise, total_bets, created_at)
         VALUES (?, ?, ?, ?, 'single', ?, ?, 1, ?)`,
      )
      .run(userId, game.id, game.name, new Date(now).toISOString().slice(0, 10), code, paise, new Date(now).toISOString());
    // The stake is passed as a positive amount and negated here: 5000 paise changes the balance by
    // -5000. The slip id ties the ledger row to its slip.
    changeBalance(db, { userId, deltaPaise: -paise, category: 'bid', description: 'Entry', reference: String(slip.lastInsertRowid), now });
    return grantReferralReward(db, userId, now);
  })();
}
