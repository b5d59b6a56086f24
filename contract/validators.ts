/** Field checks the app runs before sending and the service runs again on arrival. */

/** Exactly ten digits and nothing else: the national form of an Indian mobile number. */
export function isTenDigitPhone(value: string): boolean {
  return /^[0-9]{10}$/.test(value);
}

/** Exactly six digits: a one-time code as the service sends it. */
export function isSixDigitOtp(value: string): boolean {
  return /^[0-9]{6}$/.test(value);
}
