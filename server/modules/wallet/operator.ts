/*
 * Gives the operator the list of manual requests, their pictures and the decision on each one. A
 * decision loads the row, then changes its status and the ledger in one transaction, and only
 * afterwards tells the player. The direction of the money decides what happens: an approved
 * deposit is credited, while a rejected withdrawal is paid back. Gateway orders cannot be decided
 * here and are listed only when their payment was confirmed late.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok, toRupees } from '../../lib/envelope.js';
import { changeBalance } from '../../lib/ledger.js';
import { grantReferralReward } from '../../lib/referral-rewards.js';
import type { ServiceContext } from '../../lib/context.js';
import { announceMoney } from '../money-events.js';
import { requestById, type RequestRow } from './shared.js';
import { sniffPicture } from './uploads.js';

/**
 * Fields are named one by one, so a new column stays out of the answer until it is added here. The
 * picture's path is reduced to a yes or no.
 */
function publicRequest(row: RequestRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    payment_method: row.payment_method,
    amount: toRupees(row.amount_paise),
    status: row.status,
    utr: row.utr,
    account_name: row.account_name,
    account_number: row.account_number,
    ifsc: row.ifsc,
    upi_id: row.upi_id,
    has_picture: Boolean(row.screenshot_path ?? row.qr_path),
    created_at: row.created_at,
    decided_at: row.decided_at,
    note: row.note,
    confirmed_late_at: row.confirmed_late_at ?? null,
  };
}

/** The operator's queue of manual requests and its decisions on them. */
export function operatorRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;

  app.get('/operator/money-requests', async (req, reply) => {
    if (!ctx.requireOperator(req, reply)) return reply;
    const q = (req.query ?? {}) as Record<string, unknown>;
    // A malformed status falls back to 'pending' instead of being refused; a well-formed but
    // unknown word simply finds no rows.
    const status = typeof q.status === 'string' && /^[a-z_]{1,20}$/.test(q.status) ? q.status : 'pending';
    const type = q.type === 'credit' || q.type === 'debit' ? q.type : undefined;
    // Only fixed text is put into the SQL, and the number of arguments must follow it: two with a
    // type, one without. Late-confirmed gateway orders carry the status 'approved', so they show
    // up under that filter and not in the default list.
    const rows = db
      .prepare(
        `SELECT * FROM money_requests WHERE status = ? AND (payment_method <> 'gateway' OR confirmed_late_at IS NOT NULL)
         ${type ? 'AND type = ?' : ''} ORDER BY id LIMIT 200`,
      )
      .all(...(type ? [status, type] : [status])) as RequestRow[];
    return ok(reply, rows.map(publicRequest), 'Requests loaded.');
  });

  app.get('/operator/money-requests/:id/picture', async (req, reply) => {
    if (!ctx.requireOperator(req, reply)) return reply;
    const row = requestById(db, (req.params as { id: string }).id);
    const path = row?.screenshot_path ?? row?.qr_path;
    if (!row || !path) return fail(reply, 404, 'No picture for this request.');
    const data = readFileSync(join(ctx.config.dataDir, path));
    // The type is read from the bytes and not from the stored name; bytes that match no known
    // picture go out as a .bin file.
    const kind = sniffPicture(data);
    // Saved, never shown on the service's origin: a crafted upload must not run as a page there.
    return reply
      .type(kind?.mime ?? 'application/octet-stream')
      .header('Content-Disposition', `attachment; filename="request-${row.id}.${kind?.ext ?? 'bin'}"`)
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('X-Content-Type-Options', 'nosniff')
      .send(data);
  });

  // Builds the handler for both routes; the decision is fixed when the route is registered and
  // does not come from the request.
  const decide = (approve: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!ctx.requireOperator(req, reply)) return reply;
    // This read supplies the player, type and amount. Whether the request is still open is settled
    // later, by the update inside the transaction.
    const row = requestById(db, (req.params as { id: string }).id);
    if (!row) return fail(reply, 404, 'Request not found.');
    if (row.payment_method === 'gateway') return fail(reply, 422, 'Gateway payments are settled by the provider.');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const note = typeof body.note === 'string' ? body.note.slice(0, 500) : null;
    const now = ctx.now();
    // Status, ledger and reward commit together. If a balance change throws, the request stays
    // open and can be decided again.
    const result = db.transaction(() => {
      // The status condition is the guard against deciding twice: a second approval changes no
      // row, and the return below stops it before any money moves.
      const moved = db
        .prepare(`UPDATE money_requests SET status = ?, decided_at = ?, note = ? WHERE id = ? AND status IN ('pending', 'processing')`)
        .run(approve ? 'approved' : 'rejected', new Date(now).toISOString(), note, row.id);
      if (moved.changes !== 1) return false;
      if (row.type === 'credit' && approve) {
        changeBalance(db, {
          userId: row.user_id,
          deltaPaise: row.amount_paise,
          category: 'deposit',
          description: 'Money added via UPI (manual)',
          reference: `money_request:${row.id}`,
          now,
        });
        grantReferralReward(db, row.user_id, now);
      } else if (row.type === 'debit') {
        // Approving a withdrawal only marks its hold transaction as successful and changes no
        // balance. Rejecting it marks the hold and returns the amount as a ledger entry of its
        // own.
        if (row.hold_transaction_id) {
          db.prepare('UPDATE wallet_transactions SET status = ? WHERE id = ?').run(approve ? 'success' : 'rejected', row.hold_transaction_id);
        }
        if (!approve) {
          changeBalance(db, {
            userId: row.user_id,
            deltaPaise: row.amount_paise,
            category: 'withdraw_refund',
            description: 'Withdrawal rejected: amount returned',
            reference: `money_request:${row.id}`,
            now,
          });
        }
      }
      return true;
    })();
    if (!result) return fail(reply, 409, 'This request has already been decided.');
    // Sent after the commit, so a decision that was rolled back is not announced. The note goes
    // along only with a rejection.
    announceMoney(ctx, {
      userId: row.user_id,
      kind: row.type === 'credit' ? (approve ? 'deposit_approved' : 'deposit_rejected') : approve ? 'withdrawal_paid' : 'withdrawal_rejected',
      amountPaise: row.amount_paise,
      detail: !approve && note ? note : undefined,
    });
    // Read again because row still holds the status and decision time from before the update.
    return ok(reply, publicRequest(requestById(db, row.id)!), approve ? 'Request approved.' : 'Request rejected.');
  };
  app.post('/operator/money-requests/:id/approve', decide(true));
  app.post('/operator/money-requests/:id/reject', decide(false));
}
