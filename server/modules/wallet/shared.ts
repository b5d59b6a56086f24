/*
 * Shared money rules for the wallet routes: amounts are checked against the configured limits, and
 * stored money requests are turned into the records that clients see. Amounts are held in paise
 * and leave in rupees. checkAmount gathers its errors in the caller's Validator, and
 * validationAnswer turns what was gathered into one 422 answer, so a caller can run several checks
 * before it replies.
 */
import type { Answer } from '../../lib/idempotency.js';
import { answerFail } from '../../lib/idempotency.js';
import { toPaise, toRupees, Validator } from '../../lib/envelope.js';
import type { Db, ServiceContext } from '../../lib/context.js';
import { numberSetting } from '../core.js';
import type { MoneyRequest } from '../../../contract/wallet.js';
import { OPEN_REQUEST_STATUSES } from '../../../contract/wallet.js';

/** The ceiling on any one deposit or withdrawal, in rupees. */
export const AMOUNT_CEILING = 1_000_000;

export interface RequestRow {
  id: number;
  user_id: number;
  type: 'credit' | 'debit';
  payment_method: string;
  amount_paise: number;
  status: string;
  utr: string | null;
  screenshot_path: string | null;
  qr_path: string | null;
  account_name: string | null;
  account_number: string | null;
  ifsc: string | null;
  upi_id: string | null;
  gateway_request_id: string | null;
  /**
   * Id of the ledger row that holds a withdrawal's money. It is null until the hold has been
   * booked, because the request row is inserted first.
   */
  hold_transaction_id: number | null;
  confirmed_late_at?: string | null;
  note: string | null;
  created_at: string;
  decided_at: string | null;
}

export const rupeeFigure = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
export const money = (rupees: number) => `₹${rupeeFigure.format(rupees)}`;

/**
 * Limits are in rupees. The ceiling also caps a configured maximum: a setting of 2,000,000 still
 * gives 1,000,000, while 25,000 stays as it is.
 */
export function limits(db: Db, kind: 'deposit' | 'withdraw'): { min: number; max: number } {
  return {
    min: numberSetting(db, `min_${kind}`, 1),
    max: Math.min(numberSetting(db, `max_${kind}`, AMOUNT_CEILING), AMOUNT_CEILING),
  };
}

/** Checks an amount in rupees against the limits; adds the field error and returns paise, or NaN. */
export function checkAmount(v: Validator, raw: unknown, bounds: { min: number; max: number }): number {
  const paise = toPaise(raw);
  if (Number.isNaN(paise) || paise <= 0) {
    v.add('amount', 'The amount must be an amount in rupees with at most 2 decimals.');
    return Number.NaN;
  }
  // Rounding removes float drift: 1.15 * 100 is 114.99999999999999, which must compare as 115
  // paise. An amount outside the limits is still returned as a number, so callers must look at
  // v.failed and not just test for NaN.
  if (paise < Math.round(bounds.min * 100)) v.add('amount', `The amount must be at least ${money(bounds.min)}.`);
  else if (paise > Math.round(bounds.max * 100)) v.add('amount', `The amount may not be greater than ${money(bounds.max)}.`);
  return paise;
}

export function paymentUrl(ctx: ServiceContext, requestId: string): string {
  return `${ctx.config.providerOrigin}/pay/${encodeURIComponent(requestId)}`;
}

export function requestRecord(ctx: ServiceContext, r: RequestRow): MoneyRequest {
  const gateway = r.payment_method === 'gateway';
  // A payment link is given only while the request is open and has a gateway id.
  const open = OPEN_REQUEST_STATUSES.includes(r.status);
  return {
    id: r.id,
    type: r.type,
    amount: toRupees(r.amount_paise),
    status: r.status,
    created_at: r.created_at,
    payment_method: r.payment_method,
    utr: r.utr,
    mode: r.type === 'debit' ? r.payment_method : null,
    request_id: gateway ? r.gateway_request_id : null,
    gateway_payment_url: gateway && open && r.gateway_request_id ? paymentUrl(ctx, r.gateway_request_id) : null,
  };
}

export function requestById(db: Db, id: unknown): RequestRow | undefined {
  // Path ids arrive as text. Empty, zero, negative, fractional or non-numeric input ends here
  // without a query.
  const n = Number(id);
  if (!Number.isInteger(n) || n <= 0) return undefined;
  return db.prepare('SELECT * FROM money_requests WHERE id = ?').get(n) as RequestRow | undefined;
}

export function validationAnswer(v: Validator): Answer {
  // The first message of the first failing field becomes the headline; the full error map goes
  // along with it.
  const first = Object.values(v.errors)[0]?.[0];
  return answerFail(422, first ?? 'The given data was invalid.', v.errors);
}
