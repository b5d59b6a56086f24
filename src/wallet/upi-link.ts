import { isMobileDevice, isNative } from '@/platform/environment';
import { t } from './texts';

export const upiLinkText = (): string => t('manualUpi.openUpiApp');

/**
 * The payment link a UPI app opens with the payee and amount filled in, or undefined without a UPI ID
 * or a usable amount. Each value is percent-encoded: some UPI apps read "+" literally.
 */
export function upiPayLink(account: { upi_id?: string; name?: string }, amount: number): string | undefined {
  const pa = (account.upi_id ?? '').trim();
  if (!/^[\w.-]+@[\w.-]+$/.test(pa) || !Number.isFinite(amount) || amount <= 0) return undefined;
  const parts = [`pa=${encodeURIComponent(pa)}`];
  const pn = (account.name ?? '').trim();
  if (pn) parts.push(`pn=${encodeURIComponent(pn)}`);
  parts.push(`am=${amount.toFixed(2)}`, 'cu=INR');
  return `upi://pay?${parts.join('&')}`;
}

/** Only a phone has UPI apps to open: in the native shell always, on the web on mobile devices. */
export function canOpenUpiApp(): boolean {
  return isNative() || isMobileDevice();
}
