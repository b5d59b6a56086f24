// Where the app runs: the native shell or a browser, the device's kind, its motion preference, the app's origin.
import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the native shell (false in a browser, or when the shell's bridge is missing). */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** `android` on the phone, `web` in a browser. */
export function platformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

/** Whether the page runs on a phone or tablet, where a UPI app may be installed. */
export function isMobileDevice(): boolean {
  if (typeof navigator === 'undefined') return false;
  const data = (navigator as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData;
  if (data && typeof data.mobile === 'boolean') return data.mobile;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent);
}

/** Whether the device asks for reduced motion now. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** The app's own origin, for resolving relative addresses. */
export function appOrigin(): string {
  return typeof location === 'undefined' ? 'http://app.invalid' : location.origin;
}
