import type { Page, Route } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { signedIn, type SignedInOptions } from './support/signed-in';

/**
 * When this is unset, shot() does nothing and the tests run the same without pictures.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * Used both for the limit handed to the app and for the waits on it, so they change together: the
 * longest wait is 2500 + 6000 = 8500 ms.
 */
const READ_LIMIT_MS = 2500;
/** Signed in before the first load, with short request time-outs on every load. */
const limited: SignedInOptions = {
  via: 'storage',
  everyLoad: { orvix_request_limits: `read=${READ_LIMIT_MS},write=3000,uploadMin=4000` },
};

/**
 * The exact wording the app must show for a kind of failure. A reset connection counts as offline
 * here, although the browser itself still has a network.
 */
const TEXTS = {
  offline: "You're offline. Check your connection and try again.",
  timeout: 'The service is taking too long to answer. Please try again.',
  server: 'Something went wrong on our side. Please try again.',
};

/**
 * Whether this browser fetches a module again after its fetch failed. Many keep the failure for the page's lifetime
 * (Chromium 150 among them); the app then recovers a screen's code by loading the page anew.
 */
async function refetchesFailedModules(page: Page): Promise<boolean> {
  let failed = false;
  await page.route('**/__module-probe.js', (route) => {
    if (!failed) {
      failed = true;
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export default 1;' });
  });
  const refetches = await page.evaluate(async () => {
    const probe = '/__module-probe.js';
    await import(probe).catch(() => undefined);
    return import(probe).then(
      () => true,
      () => false,
    );
  });
  await page.unroute('**/__module-probe.js');
  return refetches;
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/network-${name}.png` });
}

type Fault = 'hang' | 'reset' | '500';
/**
 * Pairs what a fault does to a request with the text it should lead to. The Record type makes a
 * new Fault name without an entry here a type error.
 */
const faults: Record<Fault, { text: string; apply: (route: Route) => Promise<void> }> = {
  // Accepts the request and never answers.
  hang: { text: TEXTS.timeout, apply: () => new Promise<void>(() => {}) },
  reset: { text: TEXTS.offline, apply: (route) => route.abort('connectionreset') },
  '500': {
    text: TEXTS.server,
    // The body is HTML, not JSON, so the screen has to find its words without a message from the
    // service.
    apply: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
  },
};

/**
 * One row of the table below. The locators are functions because the table is built before a page
 * exists.
 */
interface Screen {
  name: string;
  path: string;
  /** The read the screen's first paint depends on. */
  api: RegExp;
  /** Where its failure text shows. */
  failure: (page: Page) => ReturnType<Page['locator']>;
  /** Seen once the screen has loaded. */
  loaded: (page: Page) => ReturnType<Page['locator']>;
  /**
   * Set where a screen shows the same words whatever the fault; without it the text of the fault
   * is expected.
   */
  failureText?: string;
  /** The name of its Retry button. */
  retry?: RegExp;
}

/**
 * The (\?|$) endings hold a pattern to one endpoint: the wallet's matches /api/v1/wallet and
 * /api/v1/wallet?page=2 but not /api/v1/wallet/withdraw, so other requests are still answered.
 */
const screens: Screen[] = [
  {
    name: 'home',
    path: '/dashboard',
    api: /\/api\/v1\/games\/list/,
    failure: (p) => p.locator('.orvix-dash__failed'),
    loaded: (p) => p.getByRole('heading', { name: /Latest Result/ }),
    retry: /Try again/,
  },
  {
    name: 'wallet',
    path: '/wallet',
    api: /\/api\/v1\/wallet(\?|$)/,
    // Scoped to the wallet's own area, so an alert elsewhere on the page does not pass for its
    // failure text.
    failure: (p) => p.locator('.orvix-wallet').getByRole('alert'),
    loaded: (p) => p.locator('.orvix-wallet__count'),
  },
  {
    name: 'play',
    path: '/play-game/1',
    api: /\/api\/v1\/games\/1(\?|$)/,
    failure: (p) => p.locator('.orvix-play__failed'),
    loaded: (p) => p.getByRole('button', { name: /Review & confirm/ }),
    // The game screen keeps its own fixed text.
    failureText: 'Unable to load game.',
  },
  {
    name: 'history',
    path: '/play-history',
    api: /\/api\/v1\/play-history/,
    failure: (p) => p.locator('.orvix-history').getByRole('alert'),
    loaded: (p) => p.getByText(/\d+ records/),
  },
  {
    name: 'support',
    path: '/live-support',
    api: /\/api\/v1\/support-chat(\?|$)/,
    failure: (p) => p.locator('.orvix-support__error'),
    loaded: (p) => p.getByText('Welcome to Live Support'),
    failureText: 'Connection interrupted. Retrying automatically…',
  },
];

for (const screen of screens) {
  // Five screens by three faults give 15 tests. The cast is needed because the bare array would be
  // typed as strings, which cannot index faults.
  for (const fault of ['hang', 'reset', '500'] as Fault[]) {
    test(`${screen.name}: a service that ${fault === '500' ? 'answers 500' : fault + 's'} gives the failure text with Retry, and Retry works once it is back`, async ({ page, service }) => {
      await signedIn(page, service, 2500, limited);
      // The handler reads this flag at each request, so clearing it later mends the service
      // without removing the route.
      let broken = true;
      await page.route(screen.api, (route) => (broken ? faults[fault].apply(route) : route.continue()));
      await page.goto(screen.path);
      const failure = screen.failure(page);
      // The limit is 2.5 s: the failure shows well within the expectation's wait.
      await expect(failure).toContainText(screen.failureText ?? faults[fault].text, { timeout: READ_LIMIT_MS + 6000 });
      // Wording from the HTTP library must not reach the player.
      await expect(page.locator('body')).not.toContainText(/Network Error|status code|timeout of/);
      // No figure that looks real before a load succeeded.
      if (screen.name === 'wallet') {
        // Dashes stand in for the four totals; a zero here could be taken for a real balance.
        await expect(page.locator('.orvix-wallet__total-value')).toHaveText(['—', '—', '—', '—']);
        await expect(page.locator('.orvix-wallet__count')).toHaveCount(0);
      }
      if (screen.name === 'history') await expect(page.locator('.orvix-tile strong')).toHaveText(['—', '—', '—']);
      // A dropped connection also raises the app-wide banner. The other two faults are not checked
      // for it.
      if (fault === 'reset') await expect(page.getByTestId('connection-banner')).toBeVisible();
      if (fault === 'hang' && screen.name !== 'support') await shot(page, `${screen.name}-timeout`);
      // Cleared before Retry is pressed, or the new request would meet the same fault.
      broken = false;
      // The screen may also recover by itself (its own retry, or the refresh once another request got an
      // answer); a Retry that vanished that way has nothing left to do.
      await page
        .getByRole('button', { name: screen.retry ?? /^Retry$/ })
        .first()
        .click({ timeout: 5000 })
        .catch(() => expect(failure).toHaveCount(0));
      // The failure text going away is not enough: the screen's real content has to appear, and
      // the banner has to clear too.
      await expect(screen.loaded(page)).toBeVisible();
      await expect(failure).toHaveCount(0);
      await expect(page.getByTestId('connection-banner')).toHaveCount(0);
    });
  }
}

test('typed input survives a send that fails, and goes out once the service is back', async ({ page, service }) => {
  await signedIn(page, service, 2500, limited);
  await page.goto('/live-support');
  await expect(page.getByText('Welcome to Live Support')).toBeVisible();
  let broken = true;
  // Breaks the message endpoint alone, so the chat itself has already loaded normally.
  await page.route(/\/api\/v1\/support-chat\/messages/, (route) => (broken ? route.abort('connectionreset') : route.continue()));
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.fill('My deposit is not showing yet');
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Unable to send message. Please retry.' })).toBeVisible();
  // The text stays in the box after the failure, so the second press sends it without retyping.
  await expect(box).toHaveValue('My deposit is not showing yet');
  broken = false;
  await page.getByRole('button', { name: 'Send message' }).click();
  await expect(page.locator('.orvix-support__feed, .orvix-support').getByText('My deposit is not showing yet').first()).toBeVisible();
  // Emptied once the message is through, the opposite of the failed attempt above.
  await expect(box).toHaveValue('');
});

test('while the session check hangs the signed-in frame shows, and a time-out keeps the remembered player in', async ({ page, service }) => {
  await signedIn(page, service, 2500, limited);
  // The promise does not settle, so the app's own read limit is what ends the session check.
  await page.route(/\/api\/v1\/user$/, () => new Promise<void>(() => {}));
  await page.goto('/dashboard');
  // While the check is pending the player sees the frame with loading placeholders, not the
  // splash.
  await expect(page.locator('.orvix-splash')).toBeHidden();
  await expect(page.getByTestId('signed-in-frame')).toBeVisible();
  await expect(page.getByTestId('signed-in-frame').getByRole('status', { name: 'Loading content' }).first()).toBeVisible();
  await shot(page, 'verifying-frame');
  // After the time-out the real top bar replaces the frame, and the address stays on the dashboard
  // instead of going back to sign-in.
  await expect(page.locator('.orvix-topbar')).toBeVisible({ timeout: READ_LIMIT_MS + 6000 });
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByTestId('signed-in-frame')).toHaveCount(0);
});

test('offline: a screen whose code is not loaded offers Retry, the banner shows, and both recover without a reload', async ({ page, context, service }) => {
  await signedIn(page, service, 2500, limited);
  await page.goto('/dashboard');
  await expect(page.locator('.orvix-topbar')).toBeVisible();
  const refetches = await refetchesFailedModules(page);
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  await context.setOffline(true);
  await expect(page.getByTestId('connection-banner')).toContainText("You're offline. Check your connection.");
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('link', { name: /Refer & earn/ }).click();
  const toast = page.getByRole('alert').filter({ hasText: TEXTS.offline });
  await expect(toast).toBeVisible();
  await shot(page, 'offline-toast');
  await context.setOffline(false);
  await expect(page.getByTestId('connection-banner')).toHaveCount(0);
  await toast.getByRole('button', { name: 'Retry' }).click();
  await expect(page).toHaveURL(/\/referrals$/);
  await expect(page.locator('.orvix-main')).toContainText(/Refer/);
  // A browser that keeps the failed fetch gets the screen by the one reload the app allows itself.
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(refetches ? true : undefined);
});

test('a screen file gone after a release reloads the page once at the screen asked for', async ({ page, service }) => {
  await signedIn(page, service, 2500, limited);
  await page.goto('/dashboard');
  await expect(page.locator('.orvix-topbar')).toBeVisible();
  // The running document asks for the old file name, which the release removed; a new document gets the file.
  let reloaded = false;
  // Guards against an empty pass: if the file was not requested before the reload, this stays 0
  // and the test fails.
  let refused = 0;
  page.on('request', (r) => {
    // A route change inside the app makes no navigation request, so this flips on a real document
    // load. The listener is added after the first goto, which therefore does not count.
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) reloaded = true;
  });
  await page.route(/\/assets\/ReferralView-[^/]+\.js$/, (route) => {
    if (reloaded) return route.continue();
    refused += 1;
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
  });
  // Here the mark should be gone at the end, the reverse of the offline test.
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('link', { name: /Refer & earn/ }).click();
  await expect(page).toHaveURL(/\/referrals$/);
  await expect(page.locator('.orvix-main')).toContainText(/Refer/);
  expect(refused).toBeGreaterThan(0);
  expect(reloaded).toBe(true);
  // A new document: the reload happened.
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBeUndefined();
});

test('a screen file that stays missing after the reload offers Retry instead of reloading again', async ({ page, service }) => {
  await signedIn(page, service, 2500, limited);
  await page.goto('/dashboard');
  await expect(page.locator('.orvix-topbar')).toBeVisible();
  // Loads of a new document from here on: the one reload, and no second.
  let reloads = 0;
  // goto has already waited for the dashboard's own load event, so the count starts at 0 and the
  // expected reload makes it 1.
  page.on('load', () => (reloads += 1));
  // Refused in the old and the new document alike, so reloading cannot cure it and the app has to
  // stop and ask.
  await page.route(/\/assets\/ReferralView-[^/]+\.js$/, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }));
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('link', { name: /Refer & earn/ }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'This screen could not be loaded. Please try again.' })).toBeVisible();
  // Read once the alert is up, which comes after the one reload; an app that kept reloading would
  // go past 1.
  expect(reloads).toBe(1);
});

test('the HTTP library missed while offline is fetched again on the next sign-in', async ({ page, context, service }) => {
  const player = await service.newPlayer(100);
  await page.goto('/');
  await expect(page.locator('.orvix-splash')).toBeHidden();
  const libraryAsked: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/axios-[^/?]+\.js/.test(r.url())) libraryAsked.push(new URL(r.url()).search);
  });
  // Every attempt fails while offline, at whatever address, as it would on a phone without a connection. The route
  // stays: an attempt still waiting for its handler when the connection returns goes through.
  let offline = true;
  await page.route(/\/assets\/axios-[^/?]+\.js(\?.*)?$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await context.setOffline(true);
  await signIn(page, player.phone, player.password);
  await expect(page.getByRole('alert').first()).toBeVisible();
  await context.setOffline(false);
  offline = false;
  await page.getByRole('button', { name: /Continue to Orvix Play/ }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // Asked for again at a fresh address: a browser that keeps the failed fetch would fail the old one at once.
  expect(libraryAsked[0]).toBe('');
  expect(libraryAsked.filter((q) => /^\?retry=\d+$/.test(q)).length).toBeGreaterThan(0);
});

test('a toast kit missed on a bad link loads with the next toast, and the lost toast does not show late', async ({ page, service }) => {
  await signedIn(page, service, 2500);
  await page.goto('/games');
  await page.getByRole('list', { name: 'Available games' }).getByRole('link', { name: 'Play now' }).first().click();
  await expect(page.getByRole('group', { name: 'Choose play type' })).toBeVisible();
  const kitAsked: string[] = [];
  let cut = true;
  await page.route(/\/assets\/AppToaster-[^/?]+\.js(\?.*)?$/, (route) => {
    kitAsked.push(new URL(route.request().url()).search);
    return cut ? route.abort('internetdisconnected') : route.continue();
  });
  const place = async (number: string, balance: string) => {
    await page.locator(`[data-number="${number}"]`).click();
    await page.getByRole('button', { name: /Review & confirm/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes, Place Bet' }).click();
    await expect(page.locator('.orvix-topbar__wallet')).toContainText(balance);
  };
  // The entry is placed; only its toast is lost with the kit's code.
  await place('07', '₹2,490');
  await expect.poll(() => kitAsked.length).toBe(1);
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  cut = false;
  await place('45', '₹2,480');
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(1);
  await expect(page.locator('[data-sonner-toast]')).toContainText('Bet placed successfully • ₹10.00');
  // Asked for again at a fresh address where the failure named the file: a browser that keeps the failed fetch
  // would fail the old one at once.
  expect(kitAsked.length).toBe(2);
  expect(kitAsked[1]).toMatch(/^(\?retry=\d+)?$/);
});

test('terms missed on a bad link say so, and open on the next tap', async ({ page }) => {
  await page.goto('/register');
  await expect(page.locator('.orvix-splash')).toBeHidden();
  let cut = true;
  const asked: string[] = [];
  await page.route(/\/assets\/TermsDialog-[^/?]+\.js(\?.*)?$/, (route) => {
    asked.push(new URL(route.request().url()).search);
    return cut ? route.abort('internetdisconnected') : route.continue();
  });
  const read = page.getByRole('button', { name: 'Read the Terms & Conditions' });
  await read.click();
  await expect(page.getByRole('alert').filter({ hasText: TEXTS.offline })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'terms-missed');
  cut = false;
  await read.click();
  await expect(page.getByRole('dialog').locator('.orvix-terms__body')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: TEXTS.offline })).toHaveCount(0);
  expect(asked.length).toBe(2);
});
