/*
 * Runs gateway deposits from the order to the credit, and plays the provider that confirms them.
 * An order is a pending row under a random id; the player chooses an outcome on the provider's
 * page, and the signed confirmation is checked and then settled. The page and the HTTP
 * confirmation route both pass through acceptProviderConfirmation, so they follow the same rules.
 * An open order becomes approved, failed, cancelled or expired, and of these only an expired one
 * can still change, to approved. The balance moves in settleGatewayOrder alone, in the same
 * transaction as the status.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail, ok, toRupees, Validator } from '../../lib/envelope.js';
import { balancePaise, changeBalance } from '../../lib/ledger.js';
import { grantReferralReward } from '../../lib/referral-rewards.js';
import { answerFail, answerOk, once, requestDigest, requestKey, send } from '../../lib/idempotency.js';
import { checkConfirmation, providerSecret, signConfirmation, type ConfirmResult } from '../../lib/provider-signature.js';
import { quota, QUOTA_TEXTS } from '../../lib/quotas.js';
import type { Db, ServiceContext } from '../../lib/context.js';
import { depositRefusal, refusalAnswer } from '../protection.js';
import { announceMoney } from '../money-events.js';
import { sayTo } from '../../lib/answer-language.js';
import type { GatewayOrder, GatewayPaymentStatus } from '../../../contract/wallet.js';
import { OPEN_REQUEST_STATUSES } from '../../../contract/wallet.js';
import { checkAmount, limits, money, paymentUrl, validationAnswer, type RequestRow } from './shared.js';

/** An unpaid gateway order expires after this long. */
const ORDER_TTL_MS = 30 * 60_000;

/**
 * The default covers pending and processing, and also any status without a text of its own.
 */
function statusMessage(status: string): string {
  switch (status) {
    case 'approved':
      return 'Payment received. Your wallet has been credited.';
    case 'failed':
      return 'The provider reported that this payment failed.';
    case 'cancelled':
      return 'The payment was cancelled at the provider.';
    case 'expired':
      return 'This payment session expired.';
    default:
      return 'Waiting for the provider to confirm the payment.';
  }
}

/**
 * These are the provider's words, not the row's: 'paid' is stored as 'approved', the other two
 * under their own names.
 */
export type GatewayOutcome = 'paid' | 'failed' | 'cancelled';

/** The provider's confirmation, checked before it settles anything. */
export function acceptProviderConfirmation(ctx: ServiceContext, body: unknown): ConfirmResult {
  // Passed as a function because the order's id is inside the body that is still to be checked.
  // Manual requests are not found by it.
  const orderOf = (id: string) =>
    ctx.db.prepare("SELECT amount_paise FROM money_requests WHERE gateway_request_id = ? AND payment_method = 'gateway'").get(id) as
      | { amount_paise: number }
      | undefined;
  const checked = checkConfirmation(ctx, body, orderOf);
  // A confirmation that fails the check settles nothing, and the checker's own result becomes the
  // answer.
  if (!checked.ok) return checked.result;
  // A repeated confirmation also ends in 200, with the status the order already has.
  const status = settleGatewayOrder(ctx, checked.confirmation.request_id, checked.confirmation.status);
  return { status: 200, message: 'Confirmation received.', order_status: status };
}

/**
 * Settles a gateway order as the provider's confirmation does: exactly once. Later confirmations of a
 * settled order change nothing. Returns the order's status afterwards, or undefined for an unknown order.
 */
export function settleGatewayOrder(ctx: ServiceContext, requestId: string, outcome: GatewayOutcome): string | undefined {
  // Reading, status change and credit are one transaction. If the credit throws, the status goes
  // back too, so a later confirmation can still pay.
  const settled = ctx.db.transaction(() => {
    const row = ctx.db
      .prepare("SELECT * FROM money_requests WHERE gateway_request_id = ? AND payment_method = 'gateway'")
      .get(requestId) as RequestRow | undefined;
    if (!row) return { moved: false, next: undefined, userId: 0, amountPaise: 0 };
    const next = outcome === 'paid' ? 'approved' : outcome === 'failed' ? 'failed' : 'cancelled';
    const now = ctx.now();
    // Only an open order changes here. For one that is already settled the update counts zero
    // rows, and the code below relies on that count.
    let moved = ctx.db
      .prepare(`UPDATE money_requests SET status = ?, decided_at = ? WHERE id = ? AND status IN ('pending', 'processing')`)
      .run(next, new Date(now).toISOString(), row.id);
    // Only 'paid' gets this second try, and only an expired row matches it. An approved row
    // matches neither update, so a repeated 'paid' credits nothing.
    if (moved.changes !== 1 && next === 'approved') {
      // Our own expiry is no verdict of the provider: money it confirms as paid is credited all the same,
      // and the row is marked so the operator sees it.
      moved = ctx.db
        .prepare(`UPDATE money_requests SET status = 'approved', decided_at = ?, confirmed_late_at = ? WHERE id = ? AND status = 'expired'`)
        .run(new Date(now).toISOString(), new Date(now).toISOString(), row.id);
    }
    const done = { moved: moved.changes === 1, next, userId: row.user_id, amountPaise: row.amount_paise };
    // Reports the status that stands and not the one asked for: 'failed' sent after 'paid' gives
    // back 'approved'.
    if (moved.changes !== 1) return { ...done, next: row.status };
    if (next === 'approved') {
      changeBalance(ctx.db, {
        userId: row.user_id,
        deltaPaise: row.amount_paise,
        category: 'deposit',
        description: 'Money added via UPI',
        reference: `money_request:${row.id}`,
        now,
      });
      // A referred player's first deposit rewards the friend who invited them, in the same transaction.
      grantReferralReward(ctx.db, row.user_id, now);
    }
    return done;
  })();
  // Announced after the commit. The moved flag is needed as well as the status, because a repeated
  // 'paid' also comes back as 'approved' and would notify the player again.
  if (settled.moved && settled.next === 'approved') {
    announceMoney(ctx, { userId: settled.userId, kind: 'deposit_approved', amountPaise: settled.amountPaise });
  }
  return settled.next;
}

/**
 * One pass over the text, so the ampersands it adds are not escaped again. The pattern and the
 * table must list the same five characters, or a match would turn into 'undefined'.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Ids created here are 'gw_' and 32 hex digits, 35 characters in all, which fits this shape.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape the values
 * they put into it.
 */
function providerPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f6f8fa;color:#1b2430}
main{max-width:420px;margin:0 auto;padding:20px}
h1{font-size:18px;margin:0 0 4px}.amount{font-size:32px;font-weight:800;margin:8px 0 16px}
.note{font-size:14px;color:#4b5563}form{display:grid;gap:10px;margin-top:16px}
button{min-height:46px;border:0;border-radius:10px;font:inherit;font-weight:700;cursor:pointer}
.pay{background:#12805c;color:#fff}.fail{background:#fde2e1;color:#8a1c14}.cancel{background:#e5e7eb;color:#1f2937}
.state{padding:12px;border-radius:10px;background:#e8f0fe}
</style></head><body><main>${body}</main></body></html>`;
}

/** The provider's page may be shown only inside the app. */
export function providerPagePolicy(appOrigin: string): string {
  // Everything is off except what the page uses: its inline style block and a form that posts back
  // to its own origin.
  return `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors ${appOrigin}`;
}

/**
 * Error pages go through here too and carry the same headers. The same address shows a form first
 * and the outcome later, so the page must not be stored.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string, appOrigin: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', providerPagePolicy(appOrigin))
    .type('text/html; charset=utf-8')
    .send(providerPage(title, body));
}

/** Unpaid orders lapse after their time; a confirmation that arrives later still credits (see settleGatewayOrder). */
export function expireGatewayOrders(db: Db, now: number): void {
  // At 12:00 the cutoff is 11:30. ISO times in UTC have a fixed width, so comparing them as text
  // follows time order; an order exactly 30 minutes old stays open for now.
  const cutoff = new Date(now - ORDER_TTL_MS).toISOString();
  db.prepare(
    `UPDATE money_requests SET status = 'expired', decided_at = ?
     WHERE payment_method = 'gateway' AND status IN ('pending', 'processing') AND created_at < ?`,
  ).run(new Date(now).toISOString(), cutoff);
}

/** The player's side of a gateway payment: opening an order and following its status. */
export function gatewayRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;

  api.post('/wallet/gateway/create-order', async (req, reply) => {
    const who = ctx.requireUser(req, reply);
    if (!who) return reply;
    const { key, refusal } = requestKey(req);
    if (refusal) return send(reply, refusal);
    const now = ctx.now();
    const digest = requestDigest('POST', '/wallet/gateway/create-order', req.body);
    // The callback does all the checks and the insert, so the idempotency step covers the answer
    // and the order as one unit.
    const answer = once(db, { userId: who.id, key, digest, now }, () => {
      const v = new Validator();
      const paise = checkAmount(v, (req.body as Record<string, unknown> | undefined)?.amount, limits(db, 'deposit'));
      if (v.failed) return validationAnswer(v);
      // Only open orders count towards the quota; settling or expiring one makes room for the
      // next.
      const { n: openOrders } = db
        .prepare("SELECT COUNT(*) AS n FROM money_requests WHERE user_id = ? AND payment_method = 'gateway' AND status IN ('pending', 'processing')")
        .get(who.id) as { n: number };
      if (openOrders >= quota(ctx, 'gateway_open_orders')) return answerFail(429, QUOTA_TEXTS.gateway_open_orders);
      // The limit check and the order commit together: two orders at once cannot both fit under a limit.
      const why = depositRefusal(db, who.id, paise, now);
      if (why) return refusalAnswer(why);
      // Sixteen random bytes give 32 hex digits. The payment page asks for no login, so the id is
      // all that leads to an order and has to be impossible to guess.
      const requestId = `gw_${randomBytes(16).toString('hex')}`;
      db.prepare(
        `INSERT INTO money_requests (user_id, type, payment_method, amount_paise, status, gateway_request_id, created_at)
         VALUES (?, 'credit', 'gateway', ?, 'pending', ?, ?)`,
      ).run(who.id, paise, requestId, new Date(now).toISOString());
      const order: GatewayOrder = { request_id: requestId, payment_url: paymentUrl(ctx, requestId) };
      return answerOk(order, 'Payment order created.');
    });
    return send(reply, answer);
  });

  api.get('/wallet/gateway/:requestId/status', async (req, reply) => {
    const who = ctx.requireUser(req, reply);
    if (!who) return reply;
    const { requestId } = req.params as { requestId: string };
    // The player's id is part of the search, so another player's order gets the same 404 as an
    // unknown one.
    const row = db
      .prepare("SELECT * FROM money_requests WHERE gateway_request_id = ? AND user_id = ? AND payment_method = 'gateway'")
      .get(requestId, who.id) as RequestRow | undefined;
    if (!row) return fail(reply, 404, 'Payment request not found.');
    const status: GatewayPaymentStatus = { status: row.status, message: sayTo(req, statusMessage(row.status)) };
    // The balance is added once the order is no longer open, which also includes failed, cancelled
    // and expired orders.
    if (!OPEN_REQUEST_STATUSES.includes(row.status)) status.wallet_balance = toRupees(balancePaise(db, who.id));
    return ok(reply, status, 'Payment status loaded.');
  });
}

/**
 * This route asks for neither a player nor an operator; the check of the confirmation itself
 * decides whether it counts.
 */
export function providerRootRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Where a provider outside this process would deliver its confirmations.
  app.post('/provider/confirm', async (req, reply) => {
    const r = acceptProviderConfirmation(ctx, req.body);
    return r.status === 200 ? ok(reply, { status: r.order_status }, r.message) : fail(reply, r.status, r.message);
  });
}

/** The provider simulator's own pages, served on its origin. */
export function providerPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;
  // The frame rule needs a bare origin, so any path in the configured address is dropped.
  const appOrigin = new URL(ctx.config.publicOrigin).origin;
  // An id of the wrong shape is treated as unknown without a query.
  const orderOf = (id: string) =>
    REQUEST_ID.test(id)
      ? (db.prepare("SELECT * FROM money_requests WHERE gateway_request_id = ? AND payment_method = 'gateway'").get(id) as RequestRow | undefined)
      : undefined;

  app.get('/pay/:requestId', async (req, reply) => {
    const { requestId } = req.params as { requestId: string };
    const row = orderOf(requestId);
    if (!row) return sendPage(reply, 404, 'Payment not found', '<h1>Payment not found</h1><p class="note">This payment link is not valid.</p>', appOrigin);
    const amount = escapeHtml(money(toRupees(row.amount_paise)));
    // Shows the first 12 characters of the id, which is 'gw_' and nine digits.
    const head = `<h1>UPIGateway test payment</h1><p class="note">Order ${escapeHtml(requestId.slice(0, 12))}…</p><p class="amount">${amount}</p>`;
    // A settled or expired order gets its status and no buttons. This is also the page the player
    // lands on after choosing an outcome.
    if (!OPEN_REQUEST_STATUSES.includes(row.status)) {
      return sendPage(reply, 200, 'Payment settled', `${head}<p class="state" role="status">This payment is ${escapeHtml(row.status)}. You can return to the app.</p>`, appOrigin);
    }
    const action = `/pay/${encodeURIComponent(requestId)}`;
    return sendPage(
      reply,
      200,
      'UPIGateway test payment',
      `${head}<p class="note">This simulator stands in for the payment provider. Choose the outcome:</p>
<form method="post" action="${action}">
<button class="pay" name="outcome" value="paid">Pay</button>
<button class="fail" name="outcome" value="failed">Fail</button>
<button class="cancel" name="outcome" value="cancelled">Cancel</button>
</form>`,
      appOrigin,
    );
  });

  app.post('/pay/:requestId', async (req, reply) => {
    const { requestId } = req.params as { requestId: string };
    const outcome = (req.body as Record<string, unknown> | undefined)?.outcome;
    // A missing body leaves the outcome undefined and ends here as well, before the order is
    // looked up.
    if (outcome !== 'paid' && outcome !== 'failed' && outcome !== 'cancelled') {
      return sendPage(reply, 400, 'Bad request', '<h1>Choose an outcome</h1>', appOrigin);
    }
    const order = orderOf(requestId);
    if (!order) return sendPage(reply, 404, 'Payment not found', '<h1>Payment not found</h1>', appOrigin);
    // Told to the service as a real provider would: signed, with the amount it charged.
    const told = { request_id: requestId, amount: toRupees(order.amount_paise), status: outcome as GatewayOutcome };
    // Called directly, without HTTP, but under the same checks as a confirmation from outside. The
    // amount comes from the order's row and not from the posted form. The result is not used,
    // because the page after the redirect reads the status from the row.
    acceptProviderConfirmation(ctx, { ...told, signature: signConfirmation(providerSecret(ctx), told) });
    // 303 makes the browser fetch the page with GET, so reloading it does not post the outcome
    // again.
    return reply.code(303).header('Location', `/pay/${encodeURIComponent(requestId)}`).send();
  });
}
