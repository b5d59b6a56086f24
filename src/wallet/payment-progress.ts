import { t } from './texts';
/** How often a watched payment is checked: often while the player is likely paying, then at the usual pace. */
export const FAST_CHECK_MS = 2_000;
export const FAST_WINDOW_MS = 60_000;
export const SLOW_CHECK_MS = 10_000;

/** The wait before the next status check, by how long the payment has been watched. */
export function nextCheckDelay(watchedMs: number): number {
  return watchedMs < FAST_WINDOW_MS ? FAST_CHECK_MS : SLOW_CHECK_MS;
}

export const paymentSteps = (): string[] => [t('add.stepAmount'), t('add.stepPay'), t('add.stepDone')];

/** Which of the three steps the add-money journey is on: choosing, paying (either way), or credited. */
export function paymentStep(state: { paying: boolean; verified: boolean }): 0 | 1 | 2 {
  if (state.paying) return 1;
  return state.verified ? 2 : 0;
}

/**
 * Whether a provider frame's new page is the payment-return address. The frame is another origin while
 * the provider's page shows, and reading it then fails: that counts as not returned.
 */
export function frameReachedReturn(frame: { contentWindow: Window | null } | null, returnHost: string): boolean {
  try {
    const href = frame?.contentWindow?.location.href;
    if (!href) return false;
    const url = new URL(href);
    return url.hostname === returnHost && url.pathname === '/wallet/add' && url.searchParams.get('gateway_return') === '1';
  } catch {
    return false;
  }
}
