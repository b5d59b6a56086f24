/*
 * Serves a player's wallet statement and their list of money requests. Both routes require a
 * signed-in user and start their WHERE clause with that user's id, then add a clause and its bound
 * argument together for each accepted filter. The statement reads one page of ledger rows, links
 * each row to its UTR or slip, and adds totals that cover the whole ledger whatever filters are
 * set. Paise become rupees as the reply is built.
 */
import type { FastifyInstance } from 'fastify';
import { ok, toRupees } from '../../lib/envelope.js';
import { balancePaise } from '../../lib/ledger.js';
import type { Db, ServiceContext } from '../../lib/context.js';
import { zoneInstant } from '../games/clock.js';
import type { TransactionPage, WalletSummary, WalletTransaction } from '../../../contract/wallet.js';
import { requestRecord, type RequestRow } from './shared.js';

/**
 * Pads the row id to eight digits, so 42 becomes ORV00000042; a longer id is kept whole.
 */
const txnId = (id: number) => `ORV${String(id).padStart(8, '0')}`;

interface LedgerRow {
  id: number;
  type: string;
  amount_paise: number;
  balance_after_paise: number;
  reference: string | null;
  description: string;
  status: string;
  category: string;
  created_at: string;
}

/** What a row points at: the UTR of a manual deposit, or the slip of an entry or a win. */
function transactionLinks(db: Db, r: LedgerRow): { utr?: string | null; slip_code?: string; slip_date?: string } {
  const ref = r.reference ?? '';
  if (ref.startsWith('money_request:')) {
    // The prefix "money_request:" is 14 characters long, so "money_request:57" leaves 57. A
    // request without a UTR, such as a withdrawal, adds no link.
    const req = db.prepare('SELECT utr FROM money_requests WHERE id = ?').get(Number(ref.slice(14))) as { utr: string | null } | undefined;
    return req?.utr ? { utr: req.utr } : {};
  }
  // A bare number counts as a slip id only in these two categories; in other rows the same digits
  // could mean something else.
  if ((r.category === 'bid' || r.category === 'win') && /^\d+$/.test(ref)) {
    const slip = db.prepare('SELECT slip_code, date FROM bid_slips WHERE id = ?').get(Number(ref)) as
      | { slip_code: string; date: string }
      | undefined;
    return slip ? { slip_code: slip.slip_code, slip_date: slip.date } : {};
  }
  return {};
}

/** The ledger with its totals, and the player's own deposit and withdrawal requests. */
export function statementRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;

  api.get('/wallet', async (req, reply) => {
    const who = ctx.requireUser(req, reply);
    if (!who) return reply;
    const q = (req.query ?? {}) as Record<string, unknown>;
    // Missing, non-numeric or zero values fall back to 15, and the rest are clamped to 1 through
    // 100: 500 gives 100 and -5 gives 1.
    const perPage = Math.min(100, Math.max(1, Math.trunc(Number(q.per_page)) || 15));
    const page = Math.max(1, Math.trunc(Number(q.page)) || 1);
    const type = q.type === 'credit' || q.type === 'debit' ? q.type : undefined;
    // Clauses and args must grow in step, since the placeholders are bound by position.
    const clauses = ['user_id = ?'];
    const args: unknown[] = [who.id];
    if (type) {
      clauses.push('type = ?');
      args.push(type);
    }
    // A range of service days, both ends included; a malformed end is ignored rather than refused.
    const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v)) ? v : undefined);
    const fromDay = day(q.from_date);
    const toDay = day(q.to_date);
    if (fromDay) {
      clauses.push('created_at >= ?');
      args.push(new Date(zoneInstant(fromDay, 0)).toISOString());
    }
    if (toDay) {
      clauses.push('created_at < ?');
      // Minute 24 * 60 of the last day is the moment that day ends. With the strict "<" above, the
      // whole day is included and the next day's first instant is not.
      args.push(new Date(zoneInstant(toDay, 24 * 60)).toISOString());
    }
    const where = clauses.join(' AND ');
    // The count uses the same WHERE and arguments as the page query, so last_page fits the
    // filtered list.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM wallet_transactions WHERE ${where}`).get(...args) as { n: number }).n;
    const rows = db
      .prepare(`SELECT * FROM wallet_transactions WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, perPage, (page - 1) * perPage) as LedgerRow[];
    // Sums over the user's entire ledger, not the filtered page. The condition is pasted into the
    // SQL as text, so pass only literals written here and never request input. COALESCE gives 0
    // when no row matches.
    const sum = (sql: string) =>
      toRupees((db.prepare(`SELECT COALESCE(SUM(amount_paise), 0) AS s FROM wallet_transactions WHERE user_id = ? AND ${sql}`).get(who.id) as { s: number }).s);
    const data: WalletTransaction[] = rows.map((r) => ({
      id: r.id,
      type: r.type,
      amount: toRupees(r.amount_paise),
      description: r.description,
      txn_id: txnId(r.id),
      status: r.status,
      category: r.category,
      created_at: r.created_at,
      balance_after: toRupees(r.balance_after_paise),
      ...transactionLinks(db, r),
    }));
    // Row positions count from 1: page 2 with 15 a page starts at 16. A page past the end has no
    // rows, so from and to are null while current_page keeps the requested number.
    const first = (page - 1) * perPage + 1;
    const transactions: TransactionPage = {
      data,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      per_page: perPage,
      total,
      from: data.length ? first : null,
      to: data.length ? first + data.length - 1 : null,
    };
    const balance = toRupees(balancePaise(db, who.id));
    const summary: WalletSummary = {
      balance,
      // Withdrawals are held at once, so everything in the wallet may be withdrawn.
      available_balance: balance,
      summary: {
        cash_added: sum("type = 'credit' AND category = 'deposit'"),
        withdrawn: sum("type = 'debit' AND category = 'withdraw' AND status = 'success'"),
        played_bet: sum("type = 'debit' AND category = 'bid'"),
        total_win: sum("type = 'credit' AND category = 'win'"),
        // With these the totals add up to the balance; a rejected withdrawal's hold and refund cancel out.
        other_credits: sum("type = 'credit' AND category NOT IN ('deposit', 'win', 'withdraw_refund')"),
        withdraw_pending: sum("type = 'debit' AND category = 'withdraw' AND status = 'pending'"),
        other_debits: sum("type = 'debit' AND category NOT IN ('bid', 'withdraw')"),
      },
      transactions,
    };
    return ok(reply, summary, 'Wallet loaded.');
  });

  api.get('/wallet/get-money-request', async (req, reply) => {
    const who = ctx.requireUser(req, reply);
    if (!who) return reply;
    const q = (req.query ?? {}) as Record<string, unknown>;
    // The key may come with or without brackets, and one value arrives as a string where several
    // arrive as an array, so every shape is brought to a list. Malformed entries are dropped and
    // at most ten are kept.
    const rawStatuses = q['statuses[]'] ?? q.statuses;
    const statuses = (Array.isArray(rawStatuses) ? rawStatuses : rawStatuses === undefined ? [] : [rawStatuses])
      .filter((s): s is string => typeof s === 'string' && /^[a-z_]{1,20}$/.test(s))
      .slice(0, 10);
    const type = q.type === 'credit' || q.type === 'debit' ? q.type : undefined;
    const clauses = ['user_id = ?'];
    const args: unknown[] = [who.id];
    if (type) {
      clauses.push('type = ?');
      args.push(type);
    }
    // An empty list adds no clause, because "IN ()" would match nothing; requests of every status
    // are then returned.
    if (statuses.length) {
      clauses.push(`status IN (${statuses.map(() => '?').join(', ')})`);
      args.push(...statuses);
    }
    // Newest first and capped at 50 rows; this route has no paging.
    const rows = db
      .prepare(`SELECT * FROM money_requests WHERE ${clauses.join(' AND ')} ORDER BY id DESC LIMIT 50`)
      .all(...args) as RequestRow[];
    return ok(reply, rows.map((r) => requestRecord(ctx, r)), 'Requests loaded.');
  });
}
