import { createHmac, randomBytes } from 'node:crypto';
import type { ServiceContext } from './context.js';
import { sameSecret } from './crypto.js';

/** What the payment provider tells the service about one order. */
export interface ProviderConfirmation {
  request_id: string;
  /** Rupees, as the order was created. */
  amount: number;
  status: 'paid' | 'failed' | 'cancelled';
  signature: string;
}

const secrets = new WeakMap<ServiceContext, string>();

/** The secret the provider and the service share; a new one each run of the local stack. */
export function providerSecret(ctx: ServiceContext): string {
  let s = secrets.get(ctx);
  if (!s) secrets.set(ctx, (s = randomBytes(32).toString('hex')));
  return s;
}

function signed(c: Omit<ProviderConfirmation, 'signature'>): string {
  // The amount in paise, so 300 and 300.00 sign the same.
  return `${c.request_id}|${Math.round(c.amount * 100)}|${c.status}`;
}

export function signConfirmation(secret: string, c: Omit<ProviderConfirmation, 'signature'>): string {
  return createHmac('sha256', secret).update(signed(c)).digest('hex');
}

export function validSignature(secret: string, c: ProviderConfirmation): boolean {
  return typeof c.signature === 'string' && sameSecret(c.signature, signConfirmation(secret, c));
}

export type ConfirmResult = { status: number; message: string; order_status?: string };

interface OrderLookup {
  amount_paise: number;
}

/**
 * Checks a provider's confirmation before it may move money: a good signature for this run's secret,
 * a known order, and the amount the order was made for.
 */
export function checkConfirmation(
  ctx: ServiceContext,
  body: unknown,
  orderOf: (requestId: string) => OrderLookup | undefined,
): { ok: true; confirmation: ProviderConfirmation } | { ok: false; result: ConfirmResult } {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const c = {
    request_id: typeof b.request_id === 'string' ? b.request_id : '',
    amount: Number(b.amount),
    status: b.status as ProviderConfirmation['status'],
    signature: typeof b.signature === 'string' ? b.signature : '',
  };
  if (!c.request_id || !Number.isFinite(c.amount) || !['paid', 'failed', 'cancelled'].includes(c.status)) {
    return { ok: false, result: { status: 422, message: 'The confirmation is incomplete.' } };
  }
  if (!validSignature(providerSecret(ctx), c)) {
    return { ok: false, result: { status: 401, message: 'The confirmation signature is not valid.' } };
  }
  const order = orderOf(c.request_id);
  if (!order) return { ok: false, result: { status: 404, message: 'Payment request not found.' } };
  if (Math.round(c.amount * 100) !== order.amount_paise) {
    return { ok: false, result: { status: 422, message: 'The confirmed amount does not match the order.' } };
  }
  return { ok: true, confirmation: c };
}
