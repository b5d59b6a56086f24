/*
 * Walks the games screens twice: once by clicks through dashboard, lobby, play, history and chart
 * with an accessibility check on each, and once by keyboard alone from stake to placed bet. Both
 * runs take the play address from openGamePath and judge focus with obscuredFocus, which asks the
 * browser what is painted at the centre of the focused control. The first run reaches it through
 * sweepFocus, the second through noting, whose list fills up during tabTo and is compared with an
 * empty one afterwards. The splash has to be gone first, since it would cover the controls.
 */
import type { Page } from '@playwright/test';
import { test, expect, screenshot } from './fixtures';
import { signedIn } from './support/signed-in';
import { tabTo, type TabOptions } from './support/keyboard';

/** The address of the first market that takes entries now. */
async function openGamePath(page: Page): Promise<string> {
  // The page is left on the lobby when this returns; the first test relies on that to check the
  // lobby before it opens the returned path.
  await page.goto('/games');
  const play = page.getByRole('list', { name: 'Available games' }).getByRole('link', { name: 'Play now' }).first();
  await expect(play).toBeVisible();
  return (await play.getAttribute('href'))!;
}

/** The focused control when a fixed bar or anything else covers its centre, else null. */
function obscuredFocus(page: Page): Promise<string | null> {
  // The callback runs in the browser, so it can use nothing from the test's scope and must return
  // a plain value.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Null also means there was nothing to judge: no focus, focus on the body, or a control inside
    // a dialog, which is exempt here.
    if (!el || el === document.body || el.closest('dialog')) return null;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // The point is in viewport coordinates: a box with left 10 and width 100 is probed at x = 60.
    // A centre outside the viewport gives null, reported below as "nothing".
    const hit = document.elementFromPoint(x, y);
    // A hit on a child, such as an icon or label inside a button, still counts as the control
    // being in sight.
    if (hit && (hit === el || el.contains(hit))) return null;
    const under = hit ? `${hit.tagName.toLowerCase()}.${String(hit.className)}` : 'nothing';
    return `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}" under ${under} at ${Math.round(y)}`;
  });
}

/** Tab presses that note every control that got the focus out of sight. */
const noting = (hidden: string[]): TabOptions => ({
  max: 200,
  // Pushes into the array the caller passed in, so one list can gather findings over several tabTo
  // calls.
  afterPress: async (page) => {
    const covered = await obscuredFocus(page);
    if (covered) hidden.push(covered);
  },
});

/** Tabs through every control of the page once; returns those that took the focus out of sight. */
async function sweepFocus(page: Page, max = 120): Promise<string[]> {
  await expect(page.locator('.orvix-splash')).toHaveCount(0);
  await page.locator('body').focus();
  const hidden: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // Controls are told apart by tag name plus the first 120 characters of their markup, because
    // element objects cannot be compared from the test side.
    const key = await page.evaluate(() => {
      const el = document.activeElement;
      return el && el !== document.body ? `${el.tagName}:${el.outerHTML.slice(0, 120)}` : '';
    });
    // An empty key means the focus went back to the body; a key seen before means the tab order
    // has come round. Either ends the sweep before max is reached.
    if (key === '' || seen.has(key)) break;
    seen.add(key);
    const covered = await obscuredFocus(page);
    if (covered) hidden.push(covered);
  }
  return hidden;
}

test('the games screens pass the accessibility check at phone size, the confirm dialog included', async ({ page, service, axe }, testInfo) => {
  await signedIn(page, service, 5000);
  await expect(page.getByRole('list', { name: 'Featured markets' })).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'dashboard');
  // The sweep comes after the check and the picture because it moves the focus and may scroll the
  // page.
  expect(await sweepFocus(page), 'dashboard controls focused out of sight').toEqual([]);

  const path = await openGamePath(page);
  await axe(page);
  await screenshot(page, testInfo, 'lobby');
  expect(await sweepFocus(page), 'lobby controls focused out of sight').toEqual([]);

  await page.goto(path);
  const types = page.getByRole('group', { name: 'Choose play type' });
  await expect(types).toBeVisible();
  await page.locator('[data-number="07"]').click();
  await expect(page.locator('.orvix-review__picks')).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'play-jodi');

  await types.getByRole('button', { name: /Harup/ }).click();
  await page.getByRole('group', { name: 'Ander digits' }).getByRole('button', { name: /^3/ }).click();
  await page.getByRole('group', { name: 'Bahar digits' }).getByRole('button', { name: /^5/ }).click();
  // A plain string must match the whole text, so this also shows that the earlier 07 pick is gone
  // from the line.
  await expect(page.locator('.orvix-review__picks')).toHaveText('Ander: 3 · Bahar: 5');
  await axe(page);
  await screenshot(page, testInfo, 'play-harup');

  await types.getByRole('button', { name: /Crossing/ }).click();
  const digits = page.getByRole('group', { name: 'Crossing digits' });
  await digits.getByRole('button', { name: /^1/ }).click();
  await digits.getByRole('button', { name: /^2/ }).click();
  // Two digits, each usable in both places, give 2 × 2 = 4 combinations.
  await expect(page.locator('.orvix-combos li')).toHaveCount(4);
  await axe(page);
  await screenshot(page, testInfo, 'play-crossing');

  await page.getByRole('button', { name: /Review & confirm/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Place Bet?' });
  await expect(dialog).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'play-confirm');
  // Declining matters later as well: the history screen below is expected to be empty, which holds
  // only while no bet has been placed.
  await dialog.getByRole('button', { name: 'No, Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Declining keeps the entry as it was.
  await expect(page.locator('.orvix-combos li')).toHaveCount(4);

  await page.goto('/play-history');
  await expect(page.getByRole('heading', { name: 'Play history' })).toBeVisible();
  await expect(page.getByText('No plays found for this date')).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'history-empty');
  expect(await sweepFocus(page), 'history controls focused out of sight').toEqual([]);

  await page.goto('/monthly-chart');
  await expect(page.getByRole('heading', { name: 'Monthly charts' })).toBeVisible();
  await expect(page.getByRole('table')).toBeVisible();
  await axe(page);
  await screenshot(page, testInfo, 'chart');
  expect(await sweepFocus(page), 'chart controls focused out of sight').toEqual([]);
});

test('a Jodi entry is built, placed and confirmed with the keyboard alone', async ({ page, service, axe }, testInfo) => {
  await signedIn(page, service, 5000);
  const path = await openGamePath(page);
  await page.goto(path);
  await expect(page.getByRole('group', { name: 'Choose play type' })).toBeVisible();
  // The launch splash of a fresh page load covers everything for a moment.
  await expect(page.locator('.orvix-splash')).toHaveCount(0);
  await page.locator('body').focus();
  const hidden: string[] = [];

  const stake = page.getByRole('spinbutton', { name: 'Custom Jodi amount' });
  await tabTo(page, stake, noting(hidden));
  // Selecting the content first makes the typed 25 replace what the field holds instead of being
  // added to it. The modifier is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('25');
  await expect(stake).toHaveValue('25');

  const n07 = page.getByRole('button', { name: /^07/ });
  await tabTo(page, n07, noting(hidden));
  // 07 is picked with Space and 08 with Enter, so both activation keys are covered.
  await page.keyboard.press('Space');
  await expect(n07).toHaveAttribute('aria-pressed', 'true');
  const n08 = page.getByRole('button', { name: /^08/ });
  await tabTo(page, n08, noting(hidden));
  await page.keyboard.press('Enter');
  await expect(n08).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.orvix-review__picks')).toHaveText('07 · ₹25  /  08 · ₹25');

  const submit = page.getByRole('button', { name: /Review & confirm/ });
  await tabTo(page, submit, noting(hidden));
  // Checked before the dialog opens, as obscuredFocus ignores controls inside a dialog.
  expect(hidden, 'controls that took the focus behind something else').toEqual([]);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Place Bet?' });
  // Two picks at ₹25 each make ₹50.
  await expect(dialog).toContainText('₹50.00');
  // The focus starts on the declining button, so a second Enter by habit does not place the bet;
  // it takes one Tab to reach the confirming one.
  await expect(dialog.getByRole('button', { name: 'No, Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Yes, Place Bet' })).toBeFocused();
  await screenshot(page, testInfo, 'keyboard-confirm');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Bet placed successfully • ₹50.00')).toBeVisible();
  // Placing the bet clears the selection, so 07 is no longer pressed.
  await expect(page.getByRole('button', { name: /^07/ })).toHaveAttribute('aria-pressed', 'false');

  // The placed slip in the history, its details opened by keyboard.
  await page.goto('/play-history');
  const toggle = page.getByRole('button', { name: /View details/ }).first();
  await expect(toggle).toBeVisible();
  await page.locator('body').focus();
  // The list is thrown away here; noting only supplies its limit of 200 presses.
  await tabTo(page, toggle, noting([]));
  await page.keyboard.press('Enter');
  // The button's name changes when it opens, so toggle, which looks for "View details", would no
  // longer find it. A new locator is needed.
  await expect(page.getByRole('button', { name: /Hide details/ })).toHaveAttribute('aria-expanded', 'true');
  await axe(page);
  await screenshot(page, testInfo, 'history-slip');
});
