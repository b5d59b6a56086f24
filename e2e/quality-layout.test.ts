// Accessibility checks and keyboard-only use of the signed-in frame, the referral screen and the content pages.
import type { Locator, Page } from '@playwright/test';
import { test, expect, screenshot } from './fixtures';
import { signInAs } from './support/signed-in';
import { tabTo, type TabOptions } from './support/keyboard';

/**
 * Found by class rather than by name, because the accessible name changes with the state: it is
 * "Close menu" while the drawer is open. A locator is looked up afresh at each use, so it survives
 * re-rendering.
 */
const menuButton = (page: Page) => page.locator('.orvix-topbar__menu');
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Application menu' });

/** The focused control shows a focus ring. */
async function ringShown(target: Locator): Promise<void> {
  // Either an outline with a style and a width above zero, or any box shadow, counts as a ring. An
  // outline of 2px solid passes; a 0px outline with no shadow fails.
  const ring = await target.evaluate((el) => {
    const s = getComputedStyle(el);
    return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
  });
  // The locator's own description goes into the message, so a failure tells which control lacked
  // the ring.
  expect(ring, `focus ring on ${target.toString()}`).toBe(true);
}
/**
 * Given to tabTo wherever a test should also prove that the control it lands on shows its focus.
 */
const ringed: TabOptions = { onArrival: ringShown };

/** The accessible text of the focused element and whether it sits in the drawer. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Without a focused control the active element is the body, so text holds the page's text and
    // inDrawer is false. Runs of whitespace are collapsed, which turns a label split over two
    // lines into "Available balance ₹ 250".
    const el = document.activeElement as HTMLElement | null;
    return { text: (el?.innerText ?? '').replace(/\s+/g, ' ').trim(), inDrawer: !!el?.closest('#orvix-drawer') };
  });

test.describe('accessibility of the content pages and referrals', () => {
  // Each row pairs a path with its own wait, because the screens show that they are ready in
  // different ways.
  const pages: [name: string, path: string, ready: (page: Page) => Promise<void>][] = [
    ['referrals', '/referrals', async (p) => {
      // A hidden check also passes when the element is not there at all, so the invite code on the
      // next line is the real proof that the details have arrived.
      await expect(p.getByText('Loading referral details…')).toBeHidden();
      await expect(p.getByTestId('invite-code')).toHaveText(/^OX/);
    }],
    ['how to play', '/page/how-to-play', async (p) => expect(p.getByRole('heading', { level: 1, name: 'How to play' })).toBeVisible()],
    ['game rates', '/page/game-rates', async (p) => expect(p.getByRole('heading', { level: 1, name: 'Game rates' })).toBeVisible()],
    ['terms', '/page/terms-conditions', async (p) => expect(p.locator('h1.orvix-page__title')).toBeVisible()],
    ['offers', '/page/offers', async (p) => expect(p.locator('h1.orvix-page__title')).toBeVisible()],
    ['a missing page', '/page/no-such-page', async (p) => {
      await expect(p.getByRole('heading', { level: 1, name: 'Page unavailable' })).toBeVisible();
      await expect(p.getByRole('link', { name: /Back Home/ })).toBeVisible();
    }],
  ];

  // The tests are registered while the file loads, one per row. The name becomes part of the
  // title, so it has to stay unique among the rows.
  for (const [name, path, ready] of pages) {
    test(`${name} passes the accessibility check`, async ({ page, service, axe }, testInfo) => {
      const player = await service.newPlayer(0);
      await signInAs(page, player, { at: path });
      await ready(page);
      // Waiting for the bar keeps the check and the picture from catching a half-loaded screen.
      await expect(page.locator('.orvix-loading-bar')).toBeHidden();
      await axe(page);
      // Spaces become hyphens in the picture's name: "how to play" gives "a11y-how-to-play".
      await screenshot(page, testInfo, `a11y-${name.replace(/\s+/g, '-')}`);
    });
  }
});

test.describe('the signed-in frame', () => {
  test('with the drawer open the whole page, main area included, passes the accessibility check', async ({ page, service, axe }, testInfo) => {
    const player = await service.newPlayer(250);
    await signInAs(page, player, { at: '/referrals' });
    await expect(page.getByText('Loading referral details…')).toBeHidden();
    await menuButton(page).click();
    // A ratio of 1 asks for the whole drawer inside the viewport, so a drawer that is still
    // sliding in does not pass yet.
    await expect(drawer(page)).toBeInViewport({ ratio: 1 });
    await expect(page.locator('.orvix-loading-bar')).toBeHidden();
    await axe(page);
    await screenshot(page, testInfo, 'drawer-open');
  });

  test('the drawer works by keyboard alone: open, Tab through, follow an entry, Escape returns the focus', async ({ page, service }, testInfo) => {
    const player = await service.newPlayer(250);
    await signInAs(page, player, { at: '/referrals' });
    await expect(page.getByText('Loading referral details…')).toBeHidden();
    await page.locator('body').focus();

    const button = menuButton(page);
    await tabTo(page, button, ringed);
    await page.keyboard.press('Enter');
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    // The same locator still finds the button after its name has changed, as it goes by class.
    await expect(button).toHaveAccessibleName('Close menu');
    await expect(drawer(page)).toBeInViewport({ ratio: 1 });

    // From the menu button the next stops are the drawer's own entries, in their order, down to "Sign out".
    const stops: { text: string; inDrawer: boolean }[] = [];
    // Ends once the last recorded stop contains "Sign out". The list is empty on the first pass,
    // so the optional chain gives undefined and the loop starts. The limit of 25 leaves room above
    // the 20 expected stops and prevents an endless loop.
    for (let i = 0; i < 25 && !stops.at(-1)?.text.includes('Sign out'); i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops.every((s) => s.inDrawer), `stops: ${stops.map((s) => s.text).join(' | ')}`).toBe(true);
    // Order matters, and each text needs only to be contained in its stop, so badges or icons
    // beside a label do no harm. The balance of 250 is the amount given to newPlayer above.
    const expected = [
      'Manage account',
      'Available balance ₹ 250',
      'Home', 'Explore games', 'My plays & history', 'Monthly charts',
      'Wallet transactions', 'Withdraw money', 'Profile & settings', 'Notifications', 'Refer & earn', 'Live support',
      // The local service offers the player-protection tools.
      'Play safely',
      'WhatsApp support',
      'How to play', 'Game rates', 'Terms & conditions',
      // The language choice, each language named in its own script.
      'English', 'हिन्दी',
      'Sign out',
    ];
    // Compares a list of booleans with as many trues as there are expected entries, so a missing
    // stop fails by length and a swapped one by a false. A stop beyond the end is tested against a
    // character no label contains, which makes it false as well.
    expect(stops.map((s, i) => s.text.includes(expected[i] ?? '\u0000')), `stops: ${stops.map((s) => s.text).join(' | ')}`).toEqual(
      expected.map(() => true),
    );
    await screenshot(page, testInfo, 'drawer-keyboard');

    // Tabbing on past the drawer's end closes it rather than moving the focus behind the backdrop.
    await page.keyboard.press('Tab');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    // Read after the drawer has reported itself closed, because focused takes one snapshot and
    // does not retry.
    expect((await focused(page)).inDrawer).toBe(false);

    // Back to the menu button, open, and follow "Game rates" with Enter: the page opens and the drawer closes.
    for (let i = 0; i < 40 && !(await button.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Shift+Tab');
    // The loop above stops either on the button or after 40 presses; this line tells the two
    // apart.
    await expect(button).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    const rates = drawer(page).getByRole('link', { name: /Game rates/ });
    await tabTo(page, rates, ringed);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/page\/game-rates$/);
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await expect(page.getByRole('heading', { level: 1, name: 'Game rates' })).toBeVisible();
    await expect(drawer(page)).toBeHidden();

    // Space opens it again; Escape from an entry closes it and gives the focus back to the menu button.
    await tabTo(page, button, ringed);
    await page.keyboard.press('Space');
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    // From the menu button the first Tab reaches the drawer's first entry and the second the next
    // one, so Escape is tried from inside the list and not from its edge.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect((await focused(page)).inDrawer).toBe(true);
    await page.keyboard.press('Escape');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await expect(button).toBeFocused();
    // The class on the body must go with the drawer, not only the expanded state of the button.
    await expect(page.locator('body')).not.toHaveClass(/sidebar-open/);
    // The current entry is marked when the drawer opens on this screen.
    await page.keyboard.press('Enter');
    // The locator has to match a single element, so a second marked entry would fail here too.
    await expect(drawer(page).locator('.is-active')).toHaveText(/Game rates/);
    await page.keyboard.press('Escape');
    await expect(button).toBeFocused();
    await expect(drawer(page)).toBeHidden();
  });

  test('a referral code is applied by keyboard alone; a refused one stays as typed', async ({ page, service }, testInfo) => {
    const player = await service.newPlayer(0);
    await signInAs(page, player, { at: '/referrals' });
    await expect(page.getByText('Loading referral details…')).toBeHidden();
    // The player's own code is read from the screen, since it differs per account, and serves as a
    // code that must be refused.
    const own = ((await page.getByTestId('invite-code').textContent()) ?? '').trim();
    await page.locator('body').focus();

    const field = page.getByRole('textbox', { name: 'Enter referral code' });
    await tabTo(page, field, ringed);
    // Typed in lower case on purpose: the refusal shows that case is ignored when codes are
    // compared, and the next check that the field is not rewritten.
    await page.keyboard.type(own.toLowerCase());
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('You cannot apply your own referral code.');
    await expect(field).toHaveValue(own.toLowerCase());

    await field.focus();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('asha50');
    // The button is reached and pressed by keyboard as well.
    await tabTo(page, page.getByRole('button', { name: 'Apply code' }), ringed);
    await page.keyboard.press('Space');
    // The filter picks out the status region with this message, as the page may hold others.
    await expect(page.getByRole('status').filter({ hasText: 'Referral code applied.' })).toBeVisible();
    await expect(page.getByText('Current code: ASHA50')).toBeVisible();
    // An accepted code is shown in capitals, so "asha50" becomes "ASHA50", unlike the refused one,
    // which stayed in lower case.
    await expect(field).toHaveValue('ASHA50');
    await screenshot(page, testInfo, 'referral-keyboard');

    // The refresh button answers the keyboard too.
    await tabTo(page, page.getByRole('button', { name: 'Refresh referrals' }), ringed);
    await page.keyboard.press('Enter');
    // The applied code must survive the reload of the referral details.
    await expect(page.getByText('Current code: ASHA50')).toBeVisible();
  });
});
