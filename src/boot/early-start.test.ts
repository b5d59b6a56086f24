/*
 * Checks the reads started before the app's code, their hand-over to the API client, and the sheet
 * marking and warm-up helpers. Most tests store a session, run the boot function at a chosen
 * address against a fake service, then watch which requests leave and what the auth store and
 * cache make of the answers. Order matters: storage and address must be set before booting,
 * because the boot function reads both at once. The address, the page's early-read global and the
 * client's unauthorized handler are shared by the tests, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { earlyStart, EARLY_GLOBAL, markSheetsInPage, warmFirstUse } from './early-start';
import { api } from '@/core/api';
import { responseCache } from '@/core/cache';
import { useAuthStore } from '@/core/session';
import { gameListRequest } from '@/games/game-record';
import { mockService, apiUrl, http, HttpResponse, envelope, refusal, recordRequests } from '@/test/service';
import { demoUser, storeSession, TEST_TOKEN } from '@/test/app';

// The fake service answers over real I/O, which a busy machine slows down.
const SLOW = { timeout: 15_000, interval: 20 };
// Twice the wait in SLOW, so a wait that runs out reports its own failed expectation before the
// test itself is cut off.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The image address starts at the root on purpose: it shows whether the preload resolves it
 * against the API's address.
 */
const gameList = {
  status: true,
  games: [{ id: 1, name: 'Kalyan' }],
  banners: [{ id: 3, title: 'Lobby', image_url: '/banners/lobby.svg' }],
};

/** Starts the boot function as the page would, at the given address of the app. */
function boot(path: string) {
  // Changes `location.pathname`, which earlyStart compares with `/` and `/dashboard`, without
  // loading a page.
  history.replaceState(null, '', path);
  return earlyStart(window, api.baseURL);
}

function serve(userStatus = 200) {
  mockService.use(
    http.get(apiUrl('/user'), () => (userStatus === 200 ? HttpResponse.json(envelope({ user: demoUser })) : refusal(userStatus, 'Unauthenticated.'))),
    http.get(apiUrl('/games/list'), () => HttpResponse.json(gameList)),
  );
}

const onUnauthorized = vi.fn();
beforeEach(() => {
  setActivePinia(createPinia());
  api.setUnauthorizedHandler(onUnauthorized);
});
afterEach(() => {
  // earlyStart leaves its reads on the global object; left there, they could be adopted by the
  // next test.
  delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL];
  for (const l of document.head.querySelectorAll('link[rel="preload"]')) l.remove();
  api.setUnauthorizedHandler(() => {});
  onUnauthorized.mockReset();
  history.replaceState(null, '', '/');
});

describe('reads started with the page', () => {
  // Each row gives the storage to arrange, the address, and the paths expected in sending order.
  // The last row opens home yet expects no games list, since a token alone does not say whose list
  // it would be.
  it.each([
    ['no stored token', () => {}, '/', []],
    ['remembered session opening /', () => storeSession(demoUser, true), '/', ['/user', '/games/list']],
    ['session of this tab opening /dashboard', () => storeSession(demoUser, false), '/dashboard', ['/user', '/games/list']],
    ['signed-in start on another screen', () => storeSession(demoUser, true), '/wallet', ['/user']],
    ['a token without a stored player', () => localStorage.setItem('auth_token', TEST_TOKEN), '/', ['/user']],
  ])('%s', async (_name, arrange, path, expected) => {
    serve();
    const seen = recordRequests();
    arrange();
    const reads = boot(path);
    // Without a token the boot function returns undefined, which counts here as no reads.
    expect(Object.keys(reads ?? {})).toEqual(expected);
    // Waits for the answers, so that the requests have been recorded before they are compared.
    await Promise.all(Object.values(reads ?? {}).map((r) => r?.answer));
    expect(seen.map((r) => r.path.replace(/^.*\/api\/v1/, ''))).toEqual(expected);
    for (const r of seen) expect(r.headers.get('authorization')).toBe(`Bearer ${TEST_TOKEN}`);
  });

  it("starts home's own code with the page on a signed-in start on home only", () => {
    serve();
    storeSession();
    const files = ['/assets/MainLayout-a1.js', '/assets/DashboardView-b2.css'];
    history.replaceState(null, '', '/wallet');
    earlyStart(window, api.baseURL, files);
    // The wallet start still sends `/user`, but it skips the home branch that adds the links.
    expect(document.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(0);
    history.replaceState(null, '', '/');
    earlyStart(window, api.baseURL, files);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"][as="style"]')];
    expect(links.map((l) => [l.rel, new URL(l.href).pathname])).toEqual([
      ['modulepreload', '/assets/MainLayout-a1.js'],
      ['preload', '/assets/DashboardView-b2.css'],
    ]);
    // The shared cleanup removes `preload` links but not `modulepreload` ones, so this test
    // removes its own.
    for (const l of links) l.remove();
  });

  it('starts the first banner image at high priority as soon as the games list names it', async () => {
    serve();
    storeSession();
    await boot('/dashboard')?.['/games/list']?.answer;
    await vi.waitFor(() => expect(document.head.querySelector('link[rel="preload"]')).not.toBeNull(), SLOW);
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"]')!;
    expect(link.getAttribute('as')).toBe('image');
    expect(link.getAttribute('fetchpriority')).toBe('high');
    // A root path replaces the whole path of the base: `/banners/lobby.svg` lands on the API's
    // origin, without the API's own path in front.
    expect(link.href).toBe(new URL('/banners/lobby.svg', api.baseURL).href);
  });
});

describe('the app takes over the early reads', () => {
  it('verifies the session and fills the games list cache from the early answers, sending nothing again', async () => {
    serve();
    storeSession();
    boot('/');
    // Recording begins after the boot, so anything seen here would be a request sent on top of the
    // early reads.
    const seen = recordRequests();
    const verifying = useAuthStore().verifyAuthToken();
    // The adopted read drives the loading bar like one of the client's own.
    expect(api.globalLoading.value).toBe(true);
    await expect(verifying).resolves.toBe(true);
    const res = await api.get<typeof gameList>('/games/list', gameListRequest());
    expect(res.data.banners[0]?.image_url).toBe('/banners/lobby.svg');
    // A short pause gives a stray request time to show up before the count is taken.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(0);
    expect(useAuthStore().isAuthVerified).toBe(true);
    expect(api.globalLoading.value).toBe(false);
    // The adopted list still passes through the cache: one miss, then one stored entry.
    expect(responseCache.diagnostics()).toMatchObject({ misses: 1, entries: 1 });
    expect(api.stats.perPath['/games/list']).toBeGreaterThanOrEqual(1);
  });

  // An adopted refusal must have the same effects as one from the client's own request: handler
  // called once, storage emptied, loading bar lowered.
  it.each([401, 403])('a %i on the early /user still ends the session', async (status) => {
    serve(status);
    storeSession();
    boot('/');
    const auth = useAuthStore();
    await expect(auth.verifyAuthToken()).resolves.toBe(false);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(localStorage.getItem('auth_user')).toBeNull();
    expect(auth.isAuthenticated).toBe(false);
    expect(api.globalLoading.value).toBe(false);
  });

  it('sends its own read when the token changed since the page started', async () => {
    serve();
    storeSession();
    boot('/');
    // Replaces the stored token after the early read left with the old one, so the two no longer
    // match and that answer must not be used.
    storeSession({ ...demoUser, id: 8 }, true, 'a-newer-token');
    const seen = recordRequests();
    await useAuthStore().verifyAuthToken();
    await vi.waitFor(() => expect(seen).toHaveLength(1), SLOW);
    expect(seen[0]?.headers.get('authorization')).toBe('Bearer a-newer-token');
  });

  it('sends the read again when the early one got no answer', async () => {
    serve();
    // Fails the first `/user` only; the next one falls through to the handler that `serve`
    // registered.
    mockService.use(http.get(apiUrl('/user'), () => HttpResponse.error(), { once: true }));
    storeSession();
    boot('/wallet');
    const seen = recordRequests();
    await expect(useAuthStore().verifyAuthToken()).resolves.toBe(true);
    await vi.waitFor(() => expect(seen.map((r) => r.path)).toEqual([new URL(apiUrl('/user')).pathname]), SLOW);
  });
});

describe('sheets the page carries', () => {
  it('are named to the module preloader as disabled stylesheet links, which load nothing', () => {
    markSheetsInPage(window, ['/assets/index-a.css', '/assets/home-b.css']);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    try {
      // The preloader compares absolute addresses and skips a sheet whose stylesheet link is already there.
      expect(links.map((l) => [new URL(l.href).pathname, l.disabled])).toEqual([
        ['/assets/index-a.css', true],
        ['/assets/home-b.css', true],
      ]);
      expect(document.styleSheets).toHaveLength(0);
    } finally {
      // Stylesheet links are not part of the shared cleanup, so they go here even when an
      // expectation fails.
      for (const l of links) l.remove();
    }
  });
});

describe('first-use work done while the page waits', () => {
  /** A page whose timers run only when the test says, and whose formats and storage record their use. */
  function page(failDates = false) {
    const tasks: (() => void)[] = [];
    const used: string[] = [];
    const format = { format: () => '', formatToParts: () => [] };
    const win = {
      // Queues the callback and ignores the delay; nothing runs until the test takes it from the
      // list.
      setTimeout: (fn: () => void) => tasks.push(fn),
      Intl: {
        // A plain function, since an arrow function cannot be called with `new`; the object it
        // returns becomes the result of `new`.
        DateTimeFormat: function (locale: string, o: Intl.DateTimeFormatOptions) {
          used.push(`date ${locale} ${o.timeZone}`);
          if (failDates) throw new RangeError(`Invalid time zone specified: ${o.timeZone}`);
          return format;
        },
        NumberFormat: function (locale: string) {
          used.push(`number ${locale}`);
          return format;
        },
      },
      // A getter, so that merely touching the storage is recorded.
      get sessionStorage() {
        used.push('session storage');
        return { length: 0 };
      },
      document: {
        createElement: (tag: string) => document.createElement(tag),
        documentElement: {
          appendChild: (el: HTMLElement) => {
            used.push(`laid out ${el.textContent}`);
            // Attaches the real element, so the width read and the removal that follow work on a
            // real document.
            return document.documentElement.appendChild(el);
          },
        },
      },
    } as unknown as Window & typeof globalThis;
    const runAll = () => {
      // Checks the length afresh on each turn, because every warm-up task queues the next one as
      // it ends.
      while (tasks.length) tasks.shift()!();
    };
    return { win, tasks, used, runAll };
  }

  it("loads the app's own locales and zone and opens session storage, one task each, none during the parse", () => {
    const { win, tasks, used, runAll } = page();
    warmFirstUse(win);
    // Nothing may have run yet: warmFirstUse has so far only queued its first timer.
    expect(used).toEqual([]);
    tasks.shift()!();
    expect(used).toEqual(['date en-IN Asia/Kolkata']);
    runAll();
    expect(used).toEqual(['date en-IN Asia/Kolkata', 'date en-US Asia/Kolkata', 'number en-IN', 'session storage', 'laid out 🔔 हिन्दी ₹']);
    // The text that made layout find its fonts is gone again, and never reached assistive technology.
    expect(document.documentElement.textContent).not.toContain('हिन्दी');
  });

  it('a platform that refuses the zone still gets the rest', () => {
    const { win, used, runAll } = page(true);
    warmFirstUse(win);
    // Both date formats throw here. Each error is caught inside its own task, so the next timer is
    // still set and the number format and storage get their turn.
    expect(runAll).not.toThrow();
    expect(used).toContain('number en-IN');
    expect(used).toContain('session storage');
  });
});
