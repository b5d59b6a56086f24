import { isTenDigitPhone } from '../../contract/validators';

/**
 * The national 10-digit form of what a player typed: digits only, without a +91 / 91 country
 * prefix or a leading trunk 0, at most 10 digits.
 */
export function normalizeIndianPhone(value: unknown): string {
  const raw = (value === undefined || value === null ? '' : String(value)).trim();
  let digits = raw.replace(/[^0-9]/g, '');
  if (raw.startsWith('+91') || (digits.length === 12 && digits.startsWith('91'))) {
    digits = digits.slice(2);
  } else if (digits.length === 11 && digits.startsWith('0')) {
    digits = digits.slice(1);
  }
  return digits.slice(0, 10);
}

/** Exactly ten digits and nothing else; the first digit is not checked. */
export function isValidIndianPhone(value: unknown): boolean {
  return isTenDigitPhone(value === undefined || value === null ? '' : String(value));
}

/** The sign-in field's rule: the digits of the text, cut to ten (no country-code handling). */
export function digitsOnly(value: unknown, max = 10): string {
  return (value === undefined || value === null ? '' : String(value)).replace(/[^0-9]/g, '').slice(0, max);
}

/**
 * What the registration and recovery fields keep while the player types: the normalised number,
 * except that eleven digits beginning with 91 stay whole, since the twelfth digit typed next may
 * still turn them into a country-code form. Cutting them to ten at once would lose that digit.
 */
export function typedIndianPhone(value: unknown): string {
  const raw = (value === undefined || value === null ? '' : String(value)).trim();
  const digits = raw.replace(/[^0-9]/g, '');
  if (!raw.startsWith('+91') && digits.length === 11 && digits.startsWith('91')) return digits;
  return normalizeIndianPhone(raw);
}
