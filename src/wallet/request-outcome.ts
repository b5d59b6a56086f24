import { MoneyAction } from '@/core/money-write';
import type { MoneyRequest } from './wallet-types';
import { openRequests } from './wallet-api';
import { t } from './texts';

export { openRequests };

/** How each money request says its outcome when the answer was lost; getters follow the chosen language. */
export const OUTCOME_TEXT = {
  withdraw: {
    get checking() { return t('outcome.withdrawChecking'); },
    get unknown() { return t('outcome.withdrawUnknown'); },
  },
  manual: {
    get checking() { return t('outcome.manualChecking'); },
    get unknown() { return t('outcome.manualUnknown'); },
  },
  gateway: {
    get checking() { return t('outcome.gatewayChecking'); },
    get unknown() { return t('outcome.gatewayUnknown'); },
  },
};

const cents = (v: unknown) => Math.round(Number(v) * 100);

/** A request among `after` that was not open before and matches what was sent. */
export function findNewRequest(
  before: MoneyRequest[],
  after: MoneyRequest[],
  sent: { amount: number; method?: (m: string) => boolean; utr?: string },
): MoneyRequest | undefined {
  const known = new Set(before.map((r) => String(r.id)));
  return after.find((r) => {
    if (known.has(String(r.id)) || cents(r.amount) !== cents(sent.amount)) return false;
    const method = String(r.mode ?? r.payment_method ?? '');
    if (sent.method && method !== '' && !sent.method(method)) return false;
    if (sent.utr !== undefined && typeof r.utr === 'string' && r.utr.trim().toUpperCase() !== sent.utr.trim().toUpperCase()) return false;
    return true;
  });
}

export type Settled = 'done' | 'not-done' | 'unknown';

/**
 * A money request the player confirmed, with the open requests seen just before it was sent, so that a
 * lost answer can be settled by looking again. Sending the same thing again reuses it and its key.
 */
export class PendingMoneyRequest<Sig = string> {
  readonly action: MoneyAction<Sig>;
  constructor(
    readonly signature: Sig,
    readonly before: MoneyRequest[] | undefined,
  ) {
    this.action = new MoneyAction(signature);
  }

  /** Looks at the open requests again: the one this action made, or whether nothing was made. */
  async settle(
    type: 'credit' | 'debit',
    sent: Parameters<typeof findNewRequest>[2],
  ): Promise<{ state: Settled; found?: MoneyRequest }> {
    const after = await openRequests(type);
    if (!this.before || !after) return { state: 'unknown' };
    const found = findNewRequest(this.before, after, sent);
    return found ? { state: 'done', found } : { state: 'not-done' };
  }
}
