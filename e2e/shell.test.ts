/*
 * Drives the signed-in app's frame in a browser: the launch layer and splash, top bar, drawer,
 * bottom navigation, sign-out, accessibility of the layout, and loading offline. Each test signs
 * in through storage before it loads a page, so none depends on what another left behind. The
 * drawer tests go through shared steps: load the home screen until the top bar shows, open the
 * drawer, act, then assert that it is closed again. The start-up tests instead hold one network
 * request on a promise, look at what shows meanwhile, and release it to let the page finish.
 */
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, screenshot } from './fixtures';
import { signedIn } from './support/signed-in';

/**
 * A role lookup skips elements hidden from assistive technology, so a closed drawer matches
 * nothing and toBeHidden passes whether it is absent or just hidden.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Application menu' });

/**
 * Waits for the splash to go before looking for the top bar, so the steps that follow act on the
 * loaded layout and not on a covered one.
 */
async function openHome(page: Page) {
  await page.goto('/dashboard');
  await expect(page.locator('.orvix-splash')).toBeHidden();
  await expect(page.locator('.orvix-topbar')).toBeVisible();
}

/**
 * Needs a closed drawer to start from. Waiting for both the navigation and the body class means
 * the caller acts only once the open state has fully applied.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer(page)).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/sidebar-open/);
}

/**
 * Closed means three things together: the button reports it, the navigation is hidden and the body
 * class is gone. A class left behind fails here even when the drawer looks shut.
 */
async function expectClosed(page: Page) {
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveAttribute('aria-expanded', 'false');
  await expect(drawer(page)).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/sidebar-open/);
}

test('the splash hides on time while the first screen still loads, then the loading bar shows', async ({ page, service }, testInfo) => {
  await signedIn(page, service, 1234567.89, { via: 'storage' });
  // The promise executor runs at once, so release is set before any later line calls it; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let answered = false;
  await page.route('**/api/v1/user', async (route) => {
    await held;
    // Set only after the hold ends, so a false value later proves that the user request was still
    // waiting when the splash hid.
    answered = true;
    await route.continue();
  });
  await page.goto('/dashboard');
  const splash = page.getByRole('status', { name: 'Loading Orvix Play' });
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('Preparing your experience…');
  await screenshot(page, testInfo, 'splash');
  await expect(splash).toBeHidden({ timeout: 5000 });
  expect(answered).toBe(false);
  await expect(page.locator('.orvix-loading-bar')).toBeVisible();
  // Asks only that the text is in the page, not that it can be seen.
  await expect(page.getByText('Loading content…')).toBeAttached();
  release();
  await expect(page.locator('.orvix-topbar')).toBeVisible();
  await expect(page.locator('.orvix-loading-bar')).toBeHidden();
});

test("the page's launch layer shows before the app's code runs, and the splash takes its place without a jump", async ({ page, service }) => {
  await signedIn(page, service, 500, { via: 'storage' });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Hold the entry script back: until it runs, only the page itself can show anything.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event, the default, would hang: the entry script is held back, and
  // release is called only further down.
  await page.goto('/dashboard', { waitUntil: 'commit' });
  const launch = page.locator('.orvix-launch');
  await expect(launch).toBeVisible();
  await expect(launch).toHaveAttribute('aria-hidden', 'true');
  // Measured while the script is still held, because the launch layer is removed from the page
  // once the app takes over.
  const early = await launch.locator('img').boundingBox();
  expect(await launch.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('radial-gradient');
  release();
  const logo = page.locator('.orvix-splash__logo');
  await expect(logo).toBeVisible();
  await expect(launch).toHaveCount(0);
  const settled = await logo.boundingBox();
  // boundingBox gives null for an element that isn't visible, so this check must come before the
  // non-null reads below.
  expect(early && settled).toBeTruthy();
  expect(Math.abs(early!.x - settled!.x)).toBeLessThanOrEqual(2);
  expect(Math.abs(early!.y - settled!.y)).toBeLessThanOrEqual(2);
});

test("the entry's and home's stylesheets ride in the page: never fetched, never added again by later code", async ({ page, service }) => {
  await signedIn(page, service, 500, { via: 'storage' });
  const sheets: string[] = [];
  // Listens before the first navigation so that requests from the initial load count too. The path
  // test also catches a .css file fetched as something other than a stylesheet, such as a preload.
  page.on('request', (r) => {
    if (r.resourceType() === 'stylesheet' || new URL(r.url()).pathname.endsWith('.css')) sheets.push(new URL(r.url()).pathname);
  });
  // Starts waiting before the page opens; a heartbeat sent during openHome would otherwise be
  // missed and the wait would time out.
  const heartbeat = page.waitForRequest('**/api/v1/presence/heartbeat');
  await openHome(page);
  // The after-paint work (its chunks ask for their styles) has run once presence reports.
  await heartbeat;
  const carried = await page.locator('link[rel="stylesheet"][disabled]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
  expect(carried).toHaveLength(2);
  // A stylesheet link in the markup, even a disabled one, is fetched by the browser's look-ahead on a slow start.
  const markup = await (await page.request.get('/')).text();
  for (const sheet of carried) {
    expect(markup).toContain(`<style data-sheet="${sheet}">`);
    expect(markup).not.toMatch(new RegExp(`<link[^>]*href="${sheet}"`));
  }
  for (const sheet of carried) {
    expect(sheets).not.toContain(sheet);
    // One link per sheet: a second one would mean that later code had added the sheet again.
    expect(await page.locator(`link[href="${sheet}"]`).count()).toBe(1);
  }
  // The sheets style the page: the app's font stack (entry) and the top bar's own layout (home).
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('system-ui');
  await expect(page.locator('.orvix-topbar')).toHaveCSS('display', /flex|grid/);
});

test('the drawer opens and closes by every means', async ({ page, service }) => {
  await signedIn(page, service, 1234567.89, { via: 'storage' });
  await openHome(page);
  // 1234567.89 is grouped the Indian way, the last three digits and then pairs: 12,34,567.89. The
  // pattern may match part of the text, while the drawer's amount below is compared whole.
  await expect(page.locator('.orvix-topbar__wallet')).toHaveText(/₹12,34,567\.89/);

  await openDrawer(page);
  await expect(drawer(page).locator('.orvix-drawer__balance-amount')).toHaveText('₹ 12,34,567.89');
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expectClosed(page);

  await openDrawer(page);
  // Puts focus inside the drawer first, so that finding it on the menu button after Escape shows
  // that closing moved it back.
  await drawer(page).getByRole('link', { name: 'Manage account →' }).focus();
  await page.keyboard.press('Escape');
  await expectClosed(page);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();

  await openDrawer(page);
  // Clicks a bare point, so whatever lies on top there receives it. The point has to stay clear of
  // the drawer if its width or the viewport changes.
  await page.mouse.click(380, 500);
  await expectClosed(page);

  await openDrawer(page);
  // Sends the event straight to the bell, even if something covers it, and with no click after it:
  // pointerdown alone must close the drawer.
  await page.locator('.orvix-topbar__bell').dispatchEvent('pointerdown');
  await expectClosed(page);

  await openDrawer(page);
  await drawer(page).getByRole('link', { name: 'Manage account →' }).click();
  await expectClosed(page);
  await expect(page).toHaveURL(/\/profile$/);
});

const drawerLinks: [string, string][] = [
  ['Home', '/dashboard'],
  ['Explore games', '/games'],
  ['My plays & history', '/play-history'],
  ['Monthly charts', '/monthly-chart'],
  ['Wallet transactions', '/wallet'],
  ['Withdraw money', '/wallet/withdraw'],
  ['Profile & settings', '/profile'],
  ['Notifications', '/notifications'],
  ['Refer & earn', '/referrals'],
  ['Live support', '/live-support'],
  ['How to play', '/page/how-to-play'],
  ['Game rates', '/page/game-rates'],
  ['Terms & conditions', '/page/terms-conditions'],
];
const bottomLinks: [string, string][] = [
  ['Home', '/dashboard'],
  ['Games', '/games'],
  ['Chart', '/monthly-chart'],
  ['Wallet', '/wallet'],
  ['Offer', '/page/offers'],
];

test('every drawer and bottom-navigation link reaches its screen', async ({ page, service }) => {
  await signedIn(page, service, 1234567.89, { via: 'storage' });
  await openHome(page);
  for (const [label, path] of drawerLinks) {
    await openDrawer(page);
    // The label is anchored at the start only, so a link's name may carry more text after it. Only
    // & is escaped, so a new label must not hold other pattern characters such as ? or brackets.
    await drawer(page).getByRole('link', { name: new RegExp(`^${label.replace(/[&]/g, '\\$&')}`) }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expectClosed(page);
    // Uses the id because the role lookup can't find a closed drawer. The assertion also fails if
    // two links are active, so on /wallet/withdraw the /wallet entry must not be marked as well.
    await expect(page.locator('#orvix-drawer .orvix-drawer__link.is-active')).toHaveText(new RegExp(label));
  }
  await page.goto('/dashboard');
  const nav = page.getByRole('navigation', { name: 'Primary navigation' });
  for (const [label, path] of bottomLinks) {
    await nav.getByRole('link', { name: label }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(nav.locator('.is-active')).toHaveText(new RegExp(label));
  }
  await page.goto('/wallet/add');
  // Waits for the layout first; a count of zero would also pass on a page that hasn't rendered
  // yet.
  await expect(page.locator('.orvix-topbar')).toBeVisible();
  await expect(nav).toHaveCount(0);
});

test('the WhatsApp entry opens the support address outside the app without an opener', async ({ page, service, context }) => {
  await signedIn(page, service, 1234567.89, { via: 'storage' });
  await openHome(page);
  await openDrawer(page);
  const entry = drawer(page).getByRole('link', { name: /WhatsApp support/ });
  await expect(entry).toHaveAttribute('href', 'https://wa.me/919000000000');
  // Routed on the context because the link opens a new page, which a route on the first page
  // wouldn't cover.
  await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'support' }));
  const popupPromise = context.waitForEvent('page');
  await entry.click();
  const popup = await popupPromise;
  await expectClosed(page);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
});

test('sign-out ends on the sign-in screen with the stored session cleared', async ({ page, service }) => {
  await signedIn(page, service, 1234567.89, { via: 'storage' });
  await openHome(page);
  await openDrawer(page);
  // Read before signing out, since the stored copy is gone afterwards and the last check needs the
  // old token.
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  await drawer(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.orvix-topbar')).toHaveCount(0);
  expect(await page.evaluate(() => [localStorage.getItem('auth_token'), localStorage.getItem('auth_user')])).toEqual([null, null]);
  await expect(page.locator('body')).not.toHaveClass(/sidebar-open/);
  // The token was revoked at the service too.
  expect((await service.request('GET', '/user', undefined, token ?? '')).status).toBe(401);
});

/** Serious or critical findings in the layout itself; the screen inside it is checked by its own tests. */
async function layoutViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('.orvix-main').analyze();
  // Turns each finding into a line with its rule and the elements concerned, so a failed
  // comparison with an empty list prints what to look at.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the layout passes the accessibility check and looks right, drawer closed and open', async ({ page, service }, testInfo) => {
  await signedIn(page, service, 1234567.89, { via: 'storage' });
  await openHome(page);
  await page.waitForLoadState('networkidle');
  await screenshot(page, testInfo, 'home-drawer-closed');
  expect(await layoutViolations(page)).toEqual([]);
  await openDrawer(page);
  // Let the slide-in finish so the picture and the check see the drawer at rest.
  await expect(page.locator('#orvix-drawer')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await screenshot(page, testInfo, 'home-drawer-open');
  expect(await layoutViolations(page)).toEqual([]);
  await page.locator('.orvix-drawer__footnote').scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'home-drawer-open-end');
  await page.keyboard.press('Escape');
  await expectClosed(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, testInfo, 'home-wide');
  expect(await layoutViolations(page)).toEqual([]);
});

test('the manifest is valid and the worker serves the shell offline on the next visit', async ({ page, service, context }) => {
  const manifestRes = await page.request.get('/manifest.webmanifest');
  expect(manifestRes.ok()).toBe(true);
  const manifest = await manifestRes.json();
  expect(manifest).toMatchObject({
    name: 'Orvix Play',
    short_name: 'Orvix Play',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#f4f7fb',
    theme_color: '#17345c',
  });
  const sizes = (manifest.icons as { sizes: string; src: string }[]).map((i) => i.sizes);
  // Compares whole strings, such as 48x48, so each size needs an icon entry of its own.
  for (const s of [48, 72, 96, 128, 192, 256, 512]) expect(sizes).toContain(`${s}x${s}`);
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const res = await page.request.get(icon.src);
    expect(res.headers()['content-type']).toBe(icon.type);
  }
  const config = await page.request.get('/firebase-config.js');
  expect(await config.text()).toContain('self.ORVIX_FIREBASE_CONFIG');

  await signedIn(page, service, 1234567.89, { via: 'storage' });
  await openHome(page);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  // Waits for an active worker, then reloads, so that the page is loaded under its control.
  // Without a controller the address below is undefined and the match fails.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(page.locator('.orvix-topbar')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/firebase-messaging-sw\.js$/);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.orvix-topbar')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Primary navigation' })).toBeVisible();
  // A full page load of an address this test hasn't opened before, so the shell must also come up
  // offline for a route other than the one just reloaded.
  await page.goto('/wallet');
  await expect(page.locator('.orvix-topbar__wallet')).toBeVisible();
  await context.setOffline(false);
});
