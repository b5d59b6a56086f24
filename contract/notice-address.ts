/**
 * Where a tapped notice leads, one rule for the native shell, the page and the push worker: a place inside
 * the app, else the notice list. No window or document is used, so the worker can run it too.
 */
export const NOTICES_PATH = '/notifications';

// Browsers drop tabs and line breaks inside addresses, which can turn "/\t/host" into "//host".
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The in-app path (path, query and fragment) for a notice's address; anything that leaves the app gives the notice list. */
export function inAppPath(url: unknown, origin: string): string {
  if (typeof url !== 'string' || url.trim() === '' || CONTROL.test(url)) return NOTICES_PATH;
  try {
    const home = new URL(origin);
    const resolved = new URL(url, home);
    if (resolved.origin !== home.origin || (resolved.protocol !== 'https:' && resolved.protocol !== 'http:')) return NOTICES_PATH;
    const path = resolved.pathname + resolved.search + resolved.hash;
    return path.startsWith('//') || path.includes('\\') ? NOTICES_PATH : path;
  } catch {
    return NOTICES_PATH;
  }
}

/** The same place as a full address on the app's origin, for a page load or a worker's window. */
export function noticeAddress(url: unknown, origin: string): string {
  return new URL(inAppPath(url, origin), origin).href;
}
