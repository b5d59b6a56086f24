// Every screen at phone size: tap areas of at least 44×44, no text under 12 px, and the accessibility check.
import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO_PHONE, DEMO_PASSWORD } from './fixtures';
import { MIN_TAP } from './support/touch-audit';
import { expectComfortable, settled } from './support/touch-walk';

/**
 * Opens the path signed out, signs in on the form met there, and requires the app to land back on
 * the path asked for. The splash must be gone from the DOM, not just hidden, before the form is
 * filled.
 */
async function openAsDemo(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('.orvix-splash')).toHaveCount(0);
  await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
  // Compares the pathname alone, so a query string added on the way does not fail the check.
  await expect(page).toHaveURL((url) => url.pathname === path);
}

/**
 * Each path becomes a test of its own below, so a new signed-in screen joins the audit by being
 * added here.
 */
const signedInScreens = [
  '/dashboard', '/games', '/play-history', '/monthly-chart', '/wallet', '/wallet/add', '/wallet/withdraw',
  '/notifications', '/live-support', '/referrals', '/profile',
  '/page/how-to-play', '/page/game-rates', '/page/terms-conditions', '/page/offers',
];

test.describe('tap areas and text sizes at 390×844', () => {
  // The config sets fullyParallel to false, so without this the file's tests would run one after
  // another. Tests in this block may run at the same time on the same demo account, so none may
  // rely on what another one did.
  test.describe.configure({ mode: 'parallel' });
  for (const path of signedInScreens) {
    test(`${path} as the demo player`, async ({ page, axe }) => {
      await openAsDemo(page, path);
      await expectComfortable(page, path);
      await axe(page);
    });
  }

  test('the play screen and the open drawer', async ({ page, axe }) => {
    await openAsDemo(page, '/games');
    await settled(page);
    // The link's accessible name also carries the market, so the pattern is anchored at its start
    // instead of matching the whole name.
    const play = page.getByRole('list', { name: 'Available games' }).getByRole('link', { name: /^Play now/ }).first();
    await play.click();
    await expect(page).toHaveURL(/\/play-game\/\d+$/);
    // Picks a number first, so that the audit sees the screen with a selection and the review
    // button has something to confirm.
    await page.locator('[data-number="07"]').click();
    await expectComfortable(page, 'play screen');
    await axe(page);

    await page.getByRole('button', { name: /Review & confirm/ }).click();
    const confirm = page.getByRole('dialog');
    await expect(confirm).toContainText('Place Bet?');
    await expectComfortable(page, 'confirmation');
    await axe(page);
    // Cancelling leaves the shared demo account without a new bet, and waiting for the dialog to
    // go keeps it from covering the menu button tapped next.
    await confirm.getByRole('button', { name: 'No, Cancel' }).click();
    await expect(confirm).toBeHidden();

    await page.getByRole('button', { name: 'Open menu' }).click();
    // Ratio 1 asks for the whole drawer inside the viewport, so measuring waits until it has slid
    // in fully.
    await expect(page.getByRole('navigation', { name: 'Application menu' })).toBeInViewport({ ratio: 1 });
    await expectComfortable(page, 'drawer');
    await axe(page);
  });

  test('the manual UPI dialog', async ({ page, axe }) => {
    await openAsDemo(page, '/wallet/add');
    await settled(page);
    await page.getByRole('radio', { name: /Manual UPI/ }).click();
    // Without exact, a string name matches as a substring, so ₹500 would also find a button such
    // as ₹5000.
    await page.getByRole('button', { name: '₹500', exact: true }).click();
    await page.getByRole('button', { name: /Secure Payment/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Pay via UPI' });
    // The audit waits for the QR image, because the dialog's layout is not final before it shows.
    await expect(dialog.getByRole('img', { name: 'UPI QR Code' })).toBeVisible();
    await expectComfortable(page, 'manual UPI dialog');
    await axe(page);
  });

  // No sign-in here: a test starts with a fresh browser context, so these paths are seen as a
  // guest.
  for (const path of ['/', '/register', '/forgot-password']) {
    test(`guest screen ${path}`, async ({ page, axe }) => {
      await page.goto(path);
      await expectComfortable(page, path);
      await axe(page);
    });
  }
});

/** Signs in a new player with money and places one Jodi entry on the first open market; stays on the play screen. */
async function placeOneEntry(page: Page, service: { newPlayer(balance?: number): Promise<{ phone: string; password: string }> }) {
  // A new player per call keeps the bet, the balance and the history apart from those of other
  // tests.
  const player = await service.newPlayer(5000);
  await page.goto('/');
  await signIn(page, player.phone, player.password);
  // Waits for the sign-in to land on the dashboard; loading /games earlier could cut the login
  // request short.
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.goto('/games');
  await settled(page);
  await page.getByRole('list', { name: 'Available games' }).getByRole('link', { name: /^Play now/ }).first().click();
  await page.locator('[data-number="07"]').click();
  await page.getByRole('button', { name: /Review & confirm/ }).click();
  // Returns right after the tap without waiting for the answer. Both callers therefore wait for
  // the success toast before they go on.
  await page.getByRole('dialog').getByRole('button', { name: 'Yes, Place Bet' }).click();
}

/** The page box of the first element the selector finds. */
async function box(page: Page, selector: string) {
  // boundingBox gives null for an element that is not visible. The check below turns that into a
  // failure naming the selector, which is what makes the non-null return valid.
  const b = await page.locator(selector).first().boundingBox();
  expect(b, `${selector} is laid out`).not.toBeNull();
  return b!;
}

test.describe('controls repeated per item carry the item in their name', () => {
  test('home, lobby and play history name each market or slip, starting with the visible text', async ({ page, service }) => {
    // A new player's one placement gives a slip to name as well.
    await placeOneEntry(page, service);
    await expect(page.getByText(/Bet placed successfully/)).toBeVisible();
    await page.goto('/dashboard');
    await settled(page);

    const cards = page.getByRole('list', { name: 'Featured markets' }).getByRole('listitem');
    const seen: string[] = [];
    // all() takes the cards present at that moment and does not wait for more, hence the settled
    // call before it.
    for (const card of await cards.all()) {
      const market = (await card.getByRole('heading').textContent())!.trim();
      const link = card.getByRole('link');
      // Drops the decorative arrow: "Enter game →" becomes "Enter game", and for a market called
      // Alpha the accessible name must then be "Enter game Alpha".
      const visible = (await link.innerText()).replace('→', '').trim();
      expect(['Enter game', 'View history']).toContain(visible);
      await expect(link).toHaveAccessibleName(`${visible} ${market}`);
      seen.push(`${visible} ${market}`);
    }
    // Also fails on an empty list, for which the loop above would have checked nothing.
    expect(seen.some((n) => n.startsWith('Enter game '))).toBe(true);
    // A Set drops duplicates, so two links with the same name make it smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);

    await page.goto('/games');
    await settled(page);
    const games = page.getByRole('list', { name: 'Available games' }).getByRole('listitem');
    const playNames: string[] = [];
    // Cards without a link offer nothing to play and are left out, as their missing link would
    // fail the checks below.
    for (const card of await games.filter({ has: page.getByRole('link') }).all()) {
      const market = (await card.getByRole('heading').textContent())!.trim();
      const link = card.getByRole('link');
      await expect(link).toHaveText('Play now');
      await expect(link).toHaveAccessibleName(`Play now ${market}`);
      playNames.push(market);
    }
    // Uniqueness means something only with two or more names to compare.
    expect(playNames.length).toBeGreaterThan(1);
    expect(new Set(playNames).size).toBe(playNames.length);

    await page.goto('/play-history');
    await settled(page);
    const slip = page.locator('.orvix-slip').first();
    const code = ((await slip.getByText(/^#/).textContent()) ?? '').trim();
    // Requires a real code after the #. A missing text becomes an empty string above, and the name
    // checks below would then compare against no code at all.
    expect(code).toMatch(/^#\S+/);
    // The pattern fits both "View details" and "Hide details", so the same locator still finds the
    // button after the tap has changed its name.
    const toggle = slip.getByRole('button', { name: /details/ });
    await expect(toggle).toHaveAccessibleName(`View details ${code}`);
    await toggle.click();
    await expect(toggle).toHaveAccessibleName(`Hide details ${code}`);
  });
});

test.describe('toast and Live Support controls', () => {
  test('the toast close button is a full tap area clear of the back button, and closes the toast', async ({ page, service }) => {
    await placeOneEntry(page, service);
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: 'Bet placed successfully' });
    await expect(toast).toBeVisible();
    const close = toast.locator('[data-close-button]');
    const c = (await close.boundingBox())!;
    // Half a pixel of rounding, as in the screen walk.
    expect(c.width).toBeGreaterThanOrEqual(MIN_TAP - 0.5);
    expect(c.height).toBeGreaterThanOrEqual(MIN_TAP - 0.5);
    const back = (await page.getByRole('link', { name: 'Back to games' }).boundingBox())!;
    // Two boxes overlap only when their spans cross on both axes. The comparisons are strict, so
    // touching edges pass: a back button ending at x = 300 and a close button starting at 300 do
    // not overlap.
    const overlaps = c.x < back.x + back.width && back.x < c.x + c.width && c.y < back.y + back.height && back.y < c.y + c.height;
    expect(overlaps, `close ${JSON.stringify(c)} over back ${JSON.stringify(back)}`).toBe(false);
    await close.click();
    await expect(toast).toHaveCount(0);
  });

  test('Live Support has a Back control that returns to the previous screen', async ({ page }) => {
    await openAsDemo(page, '/wallet');
    await settled(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Goes through the drawer rather than by URL, so that /wallet is the previous screen inside
    // the app when Back is tapped.
    await page.getByRole('navigation', { name: 'Application menu' }).getByRole('link', { name: /Live support/ }).click();
    await expect(page).toHaveURL(/\/live-support$/);
    const back = page.getByRole('link', { name: 'Back', exact: true });
    await expect(back).toBeVisible();
    await back.click();
    await expect(page).toHaveURL(/\/wallet$/);
  });
});

test.describe('desktop layout at 1280×800', () => {
  // Overrides the config's phone settings for this block; with isMobile left on, the page would
  // still be laid out as on a phone.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the navigation is a rail beside the content; the top bar and the play total bar match the content', async ({ page, axe }) => {
    await openAsDemo(page, '/dashboard');
    await settled(page);
    // clientWidth leaves out a classic scrollbar, so the centring check below uses the width the
    // layout really has.
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    const rail = await box(page, 'nav[aria-label="Primary navigation"]');
    const main = await box(page, 'main');
    // The rail stands on the left of the content column, runs down the window, and the frame is centred.
    expect(rail.x + rail.width).toBeLessThanOrEqual(main.x + 0.5);
    expect(rail.height).toBeGreaterThan(500);
    expect(rail.width).toBeLessThan(320);
    // Left margin against right margin: with a width of 1280, a rail at x = 100 and content ending
    // at 1180, both are 100 and the difference is 0.
    expect(Math.abs(rail.x - (width - (main.x + main.width)))).toBeLessThanOrEqual(1);
    const links = await page.getByRole('navigation', { name: 'Primary navigation' }).getByRole('link').all();
    expect(links.length).toBe(5);
    const boxes = await Promise.all(links.map(async (l) => (await l.boundingBox())!));
    // Starts at 1 because a link is compared with the one above it. The left edges are compared
    // with the first link instead, so small shifts cannot add up down the list.
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i]!.y).toBeGreaterThan(boxes[i - 1]!.y);
      expect(Math.abs(boxes[i]!.x - boxes[0]!.x)).toBeLessThanOrEqual(0.5);
    }
    // The top bar's controls line up with the frame rather than the window's edges.
    const menu = await box(page, '.orvix-topbar__menu');
    const wallet = await box(page, '.orvix-topbar__wallet');
    expect(menu.x).toBeGreaterThanOrEqual(rail.x);
    // Within 24 px of the frame's left edge; the wallet control below gets the same allowance on
    // the right.
    expect(menu.x).toBeLessThan(rail.x + 24);
    expect(wallet.x + wallet.width).toBeLessThanOrEqual(main.x + main.width + 0.5);
    expect(wallet.x + wallet.width).toBeGreaterThan(main.x + main.width - 24);
    await expectComfortable(page, 'desktop home');
    await axe(page);

    await page.goto('/games');
    await settled(page);
    await page.getByRole('list', { name: 'Available games' }).getByRole('link', { name: /^Play now/ }).first().click();
    await expect(page).toHaveURL(/\/play-game\/\d+$/);
    const play = await box(page, '.orvix-play');
    const bar = await box(page, '.orvix-submit');
    expect(Math.abs(bar.x - play.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(bar.width - play.width)).toBeLessThanOrEqual(1);
    // Catches the case in which both the play area and the bar stretch across the window, which
    // the two checks above would accept.
    expect(bar.width).toBeLessThan(width);
  });
});
