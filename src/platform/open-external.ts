// Where the app's own page goes, and whether it runs inside the native shell.
import { Capacitor } from '@capacitor/core';

export function isNativeShell(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** The app's own origin, for resolving relative addresses. */
export function appOrigin(): string {
  return typeof location === 'undefined' ? 'http://app.invalid' : location.origin;
}

/** Replaces the current page with an address (an address of the app's own origin, or a fallback). */
export function replacePage(url: string): void {
  location.assign(url);
}

/** Whether the device asks for reduced motion now. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
