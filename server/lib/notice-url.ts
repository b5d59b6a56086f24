/** The most a notice address may hold. */
export const NOTICE_URL_MAX = 500;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * An address a notice may carry: a path that stays on the app's origin once a browser has resolved it,
 * or an https page. Browsers drop tabs and line breaks inside addresses, so "/\t/host" would lead
 * elsewhere; control characters are refused outright.
 */
export function validNoticeUrl(url: string, appOrigin: string): boolean {
  if (url.length > NOTICE_URL_MAX || CONTROL.test(url) || url.includes('\\')) return false;
  try {
    const home = new URL(appOrigin);
    if (url.startsWith('/')) {
      const resolved = new URL(url, home);
      return resolved.origin === home.origin && !resolved.pathname.startsWith('//');
    }
    const absolute = new URL(url);
    return absolute.protocol === 'https:' && !absolute.username && !absolute.password;
  } catch {
    return false;
  }
}
