import type { Db } from './context.js';

export class InsufficientBalanceError extends Error {
  constructor() {
    super('Insufficient wallet balance.');
  }
}

export interface BalanceChange {
  userId: number;
  /** Positive credits, negative debits, in paise. */
  deltaPaise: number;
  /** What moved the money: deposit, withdraw, withdraw_refund, bid, win, referral, bonus, adjustment */
  category: string;
  description: string;
  /** Id of the record that caused it (request id, bid slip id...). */
  reference?: string | null;
  status?: string;
  now: number;
}

/**
 * Moves money on a player's wallet and writes the ledger row.
 * Must run inside the caller's db.transaction so the change and its cause commit together.
 * Returns the new balance in paise.
 */
export function changeBalance(db: Db, change: BalanceChange): number {
  if (!Number.isInteger(change.deltaPaise) || change.deltaPaise === 0) {
    throw new Error('balance change must be a non-zero whole number of paise');
  }
  const row = db.prepare('SELECT balance_paise FROM users WHERE id = ?').get(change.userId) as
    | { balance_paise: number }
    | undefined;
  if (!row) throw new Error('unknown user');
  const next = row.balance_paise + change.deltaPaise;
  if (next < 0) throw new InsufficientBalanceError();
  db.prepare('UPDATE users SET balance_paise = ? WHERE id = ?').run(next, change.userId);
  db.prepare(
    `INSERT INTO wallet_transactions
       (user_id, type, amount_paise, balance_after_paise, category, description, reference, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    change.userId,
    change.deltaPaise > 0 ? 'credit' : 'debit',
    Math.abs(change.deltaPaise),
    next,
    change.category,
    change.description,
    change.reference ?? null,
    change.status ?? 'success',
    new Date(change.now).toISOString(),
  );
  return next;
}

export function balancePaise(db: Db, userId: number): number {
  const row = db.prepare('SELECT balance_paise FROM users WHERE id = ?').get(userId) as
    | { balance_paise: number }
    | undefined;
  return row?.balance_paise ?? 0;
}
