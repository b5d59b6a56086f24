/** One read that the page started before the app's code arrived. */
export interface EarlyRead {
  path: string;
  /** The token the read carried; the app adopts the read only while that token is still the stored one. */
  token: string;
  startedAt: number;
  /** status 0: no answer (network failure); data is the parsed body, or the text when it is not JSON. */
  answer: Promise<{ status: number; data: unknown }>;
}

export interface EarlyReads {
  [path: string]: EarlyRead | undefined;
}

export const EARLY_GLOBAL = '__orvixEarly';

/**
 * Runs inline in the page, before any of the app's code is fetched: starts `/user` and, for a signed-in start on
 * home, `/games/list`, and starts the first banner's image as soon as that answer names it. The app adopts these
 * reads through its client (tracker, 401 handling, cache). Self-contained on purpose: the build inlines its text.
 */
export function earlyStart(win: Window & typeof globalThis, base: string, homeFiles: readonly string[] = []): EarlyReads | undefined {
  const read = (area: 'localStorage' | 'sessionStorage', key: string): string | null => {
    try {
      return win[area].getItem(key);
    } catch {
      return null;
    }
  };
  const token = read('localStorage', 'auth_token') || read('sessionStorage', 'auth_token');
  if (!token || typeof win.fetch !== 'function') return undefined;
  const api = base.replace(/\/+$/, '');
  const reads: EarlyReads = {};
  const start = (path: string, query: string, extra: Record<string, string>): EarlyRead => {
    const headers: Record<string, string> = { Accept: 'application/json', Authorization: 'Bearer ' + token };
    // The language the app keeps (i18n.ts), so the service's texts in these answers match the app's.
    headers['Accept-Language'] = read('localStorage', 'orvix.language') === 'hi' ? 'hi' : 'en';
    for (const k in extra) headers[k] = extra[k] as string;
    const answer = win
      .fetch(api + path + query, { headers })
      .then((res) =>
        res.text().then((text) => {
          let data: unknown = text;
          try {
            data = text === '' ? '' : JSON.parse(text);
          } catch {
            // a body that is not JSON is handed on as text
          }
          return { status: res.status, data };
        }),
      )
      .catch(() => ({ status: 0, data: undefined }));
    const entry: EarlyRead = { path, token, startedAt: Date.now(), answer };
    reads[path] = entry;
    return entry;
  };
  start('/user', '', {});
  const path = win.location.pathname;
  const user = read('localStorage', 'auth_user') || read('sessionStorage', 'auth_user');
  // The games list is private: without a stored player the app could not file it under anyone.
  if ((path === '/' || path === '/dashboard') && user) {
    start('/games/list', '?_ts=' + Date.now(), { 'Cache-Control': 'no-cache', Pragma: 'no-cache' }).answer.then((a) => {
      const banners = a.status === 200 && a.data && (a.data as { banners?: unknown }).banners;
      const first = Array.isArray(banners) ? (banners[0] as { image_url?: unknown; image?: unknown } | undefined) : undefined;
      const src = first && (first.image_url || first.image);
      if (typeof src !== 'string' || src.trim() === '') return;
      try {
        const link = win.document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.setAttribute('fetchpriority', 'high');
        link.href = new URL(src.trim(), new URL(api, win.location.href)).href;
        win.document.head.appendChild(link);
      } catch {
        // an address that cannot be resolved simply loads with the page
      }
    });
    // Home's own code downloads beside the entry instead of after it has run; after the reads, so they go first.
    for (const file of homeFiles) {
      const link = win.document.createElement('link');
      const css = /\.css$/.test(file);
      link.rel = css ? 'preload' : 'modulepreload';
      if (css) link.as = 'style';
      link.crossOrigin = '';
      link.href = file;
      win.document.head.appendChild(link);
    }
  }
  (win as unknown as Record<string, unknown>)['__orvixEarly'] = reads;
  return reads;
}

/**
 * The page carries some sheets inside it (`<style data-sheet>`). The module preloader adds a sheet that a chunk
 * depends on unless a stylesheet link with its address is in the page: a disabled one, added here, says it is. Added
 * by script because the browser's look-ahead fetches a disabled link written in the markup; one added to the page
 * while disabled is never fetched.
 */
export function markSheetsInPage(win: Window & typeof globalThis, hrefs: readonly string[]): void {
  for (const href of hrefs) {
    const link = win.document.createElement('link');
    link.rel = 'stylesheet';
    link.disabled = true;
    link.href = href;
    win.document.head.appendChild(link);
  }
}

/**
 * The first date or number format of a page loads the locale and time zone data, the first touch of session storage
 * opens it, the first emoji or Hindi word loads a font: together a few tenths of a second on a slow phone. The page
 * does that here, one task each, while it waits for the app's code, instead of in the middle of home's first render.
 * The app's own locales and zone, so the data loaded is the data it uses (`en-US` is the form day keys are read in).
 */
export function warmFirstUse(win: Window & typeof globalThis): void {
  if (typeof win.setTimeout !== 'function') return;
  const intl = win.Intl;
  const tasks: (() => unknown)[] = [
    () => new intl.DateTimeFormat('en-IN', { timeZone: 'Asia/Kolkata', hour: 'numeric', minute: '2-digit' }).format(0),
    () => new intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(0),
    () => new intl.NumberFormat('en-IN', { maximumFractionDigits: 2 }).format(0),
    () => win.sessionStorage.length,
    () => {
      // The first emoji and the first Devanagari word send layout looking for fonts beyond the page's own.
      const probe = win.document.createElement('span');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        "position:absolute;top:0;left:0;visibility:hidden;pointer-events:none;font:16px system-ui,-apple-system,'Segoe UI',Roboto,'Noto Sans',sans-serif";
      // Code points, so that the inline script (and the hash the page policy allows it by) stays plain ASCII.
      probe.textContent = String.fromCodePoint(0x1f514, 32, 0x939, 0x93f, 0x928, 0x94d, 0x926, 0x940, 32, 0x20b9);
      win.document.documentElement.appendChild(probe);
      void probe.offsetWidth;
      probe.remove();
    },
  ];
  const next = () => {
    const task = tasks.shift();
    if (!task) return;
    try {
      task();
    } catch {
      // a platform without the zone or the storage: the app's own code finds out and falls back
    }
    win.setTimeout(next, 0);
  };
  win.setTimeout(next, 0);
}
