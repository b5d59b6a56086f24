import type { Router } from 'vue-router';
import { config } from '@/config';
import { logFailure } from '@/core/errors';

export interface PaymentReturnTarget {
  path: '/wallet/add';
  query: Record<string, string>;
}

/**
 * The add-money navigation for a payment-return link, or null when the address is not one.
 * Only https on the configured host (exact, lower-cased, without port) and exactly /wallet/add qualify.
 * Throws only when the address cannot be parsed at all.
 */
export function paymentReturnTarget(address: string, host: string = config.paymentReturnHost): PaymentReturnTarget | null {
  if (!address) return null;
  const url = new URL(address);
  if (url.protocol !== 'https:') return null;
  if (url.hostname.toLowerCase() !== host.trim().toLowerCase() || host.trim() === '') return null;
  if (url.pathname !== '/wallet/add') return null;
  const query: Record<string, string> = {};
  // A name given more than once keeps its last value.
  url.searchParams.forEach((value, name) => {
    query[name] = value;
  });
  return { path: '/wallet/add', query };
}

/** Routes a link that opened the app; never throws (failures are logged). */
export async function handlePaymentReturn(
  address: string | null | undefined,
  router: Pick<Router, 'replace'>,
  host: string = config.paymentReturnHost,
): Promise<boolean> {
  if (!address) return false;
  try {
    const target = paymentReturnTarget(address, host);
    if (!target) return false;
    await router.replace(target);
    return true;
  } catch (err) {
    logFailure('warn', 'Unable to handle payment return link:', err);
    return false;
  }
}
