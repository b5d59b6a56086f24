// Where the app runs: the native shell or a browser, the device's kind, its motion preference, the app's origin.

interface ShellGlobal {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

/**
 * The native shell puts its bridge object on the page before any script runs, and the shell's core library
 * answers through the same object once loaded; reading it here keeps that library out of the first screen's code.
 */
function shell(): ShellGlobal | undefined {
  const value = (globalThis as { Capacitor?: unknown }).Capacitor;
  return typeof value === 'object' && value !== null ? (value as ShellGlobal) : undefined;
}

/** Whether the app runs inside the native shell (false in a browser, or when the shell's bridge is missing). */
export function isNative(): boolean {
  try {
    return shell()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** `android` on the phone, `web` in a browser. */
export function platformName(): string {
  try {
    const name = shell()?.getPlatform?.();
    return typeof name === 'string' && name ? name : 'web';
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
