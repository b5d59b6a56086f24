/*
 * Plays through the game screens as a newly signed-in player: one journey places three kinds of
 * bet and reads them back in the history, the other opens the monthly charts. The betting journey
 * is one chain, in which each placement lowers the same wallet and the history is compared with
 * the sum of all of them, so its steps cannot be reordered or dropped alone. placeAndConfirm
 * carries each bet from the chosen numbers to the success message.
 */
import type { Page } from '@playwright/test';
import { test, expect, screenshot } from './fixtures';
import { signedIn } from './support/signed-in';

/**
 * A locator is looked up afresh at each use, so the checks wait for the new balance after a bet.
 */
const wallet = (page: Page) => page.locator('.orvix-topbar__wallet');

/**
 * Expects the numbers to be chosen already. The total is given in bare rupees, such as '20',
 * because the button shows ₹20 and the success message ₹20.00.
 */
async function placeAndConfirm(page: Page, total: string) {
  // This is a substring check, so ₹200 would pass for '20' here; the success message, with its
  // ".00", settles the exact amount.
  await expect(page.locator('.orvix-submit')).toContainText(`₹${total}`);
  await page.getByRole('button', { name: /Review & confirm/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Place Bet?');
  // The safe choice has the focus when the dialog opens.
  await expect(dialog.getByRole('button', { name: 'No, Cancel' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Yes, Place Bet' }).click();
  await expect(page.getByText(`Bet placed successfully • ₹${total}.00`)).toBeVisible();
  // The screen reloads the game after a placement.
  await expect(page.getByRole('group', { name: 'Choose play type' })).toBeVisible();
}

test('a player places Jodi, Harup and Crossing entries and finds them in the play history', async ({ page, service, axe }, testInfo) => {
  const player = await signedIn(page, service, 5000);
  await expect(page.getByRole('heading', { name: `Welcome, ${player.name}` })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Featured markets' })).toBeVisible();
  await expect(wallet(page)).toContainText('₹5,000');
  await screenshot(page, testInfo, 'dashboard');
  await axe(page);
  await page.getByRole('list', { name: 'Featured markets' }).scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'dashboard-markets');

  await page.getByRole('navigation', { name: 'Quick actions' }).getByRole('link', { name: /Play games/ }).click();
  await expect(page.getByRole('heading', { name: 'All Games List' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Available games' })).toBeVisible();
  await screenshot(page, testInfo, 'lobby');
  await axe(page);
  // A search without a match must offer a way back, and the full list is needed again to choose a
  // market below.
  await page.getByRole('searchbox', { name: 'Search markets' }).fill('zzz');
  await expect(page.getByText('No matching markets')).toBeVisible();
  await page.getByRole('button', { name: 'Show all markets' }).click();

  // Takes whichever market comes first with a Play now link, so the test does not depend on a
  // certain name. The name is read before the click because the card is gone after it.
  const card = page.getByRole('listitem').filter({ has: page.getByRole('link', { name: 'Play now' }) }).first();
  const marketName = (await card.getByRole('heading').textContent())!.trim();
  await card.getByRole('link', { name: 'Play now' }).click();
  await expect(page).toHaveURL(/\/play-game\/\d+$/);
  await expect(page.getByRole('group', { name: 'Choose play type' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: marketName })).toBeVisible();
  await screenshot(page, testInfo, 'play');

  // Jodi: 07 and 45 at the default ₹10.
  await page.locator('[data-number="07"]').click();
  await page.locator('[data-number="45"]').click();
  await expect(page.locator('[data-number="45"]')).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, testInfo, 'play-jodi');
  await axe(page);
  await placeAndConfirm(page, '20');
  // Two jodis at ₹10 cost 20, and 5000 - 20 = 4980.
  await expect(wallet(page)).toContainText('₹4,980');
  // The reload must clear the chosen numbers, or they could be placed again with a later bet.
  await expect(page.locator('[data-number="45"]')).toHaveAttribute('aria-pressed', 'false');

  // Harup: Ander 3 and Bahar 5 at ₹50 each.
  const types = page.getByRole('group', { name: 'Choose play type' });
  await types.getByRole('button', { name: /Harup/ }).click();
  // Without the exact match, a name such as ₹500 would fit as well.
  await page.getByRole('button', { name: '₹50', exact: true }).click();
  await page.getByRole('group', { name: 'Ander digits' }).getByRole('button', { name: /^3/ }).click();
  await page.getByRole('group', { name: 'Bahar digits' }).getByRole('button', { name: /^5/ }).click();
  await expect(page.locator('.orvix-review__picks')).toHaveText('Ander: 3 · Bahar: 5');
  await placeAndConfirm(page, '100');
  // Two digits at ₹50 cost 100, and 4980 - 100 = 4880.
  await expect(wallet(page)).toContainText('₹4,880');

  // Crossing: digits 1 and 2 with Jora give four jodis at ₹10.
  await types.getByRole('button', { name: /Crossing/ }).click();
  const digits = page.getByRole('group', { name: 'Crossing digits' });
  await digits.getByRole('button', { name: /^1/ }).click();
  await digits.getByRole('button', { name: /^2/ }).click();
  // The four are 11, 12, 21 and 22; Jora adds the doubles 11 and 22. The total of 40 below also
  // shows that the ₹50 chosen for Harup is not carried over.
  await expect(page.locator('.orvix-combos li')).toHaveCount(4);
  await screenshot(page, testInfo, 'play-crossing');
  await placeAndConfirm(page, '40');
  await expect(wallet(page)).toContainText('₹4,840');

  await page.goto('/play-history');
  await expect(page.getByRole('heading', { name: 'Play history' })).toBeVisible();
  // There is one slip per placement, not per number: eight numbers were played, yet three slips
  // are expected.
  await expect(page.locator('.orvix-slip')).toHaveCount(3);
  await expect(page.getByText('3 records')).toBeVisible();
  const slips = page.locator('.orvix-slip');
  // The newest placement comes first, so the order is the reverse of the one in which the bets
  // were made.
  await expect(slips.nth(0)).toContainText('🔀 Crossing');
  await expect(slips.nth(1)).toContainText('🎲 Harup');
  await expect(slips.nth(2)).toContainText('🎲 Jodi');
  await expect(slips.nth(2)).toContainText(marketName);
  await slips.nth(1).getByRole('button', { name: /View details/ }).click();
  await expect(slips.nth(1)).toContainText('Ander 3');
  await expect(slips.nth(1)).toContainText('Bahar 5');
  // 20 + 100 + 40 = 160, the same amount that left the wallet between 5000 and 4840.
  await expect(page.locator('.orvix-tiles')).toContainText('₹160');
  await screenshot(page, testInfo, 'history');
  await axe(page);
});

test('the chart shows a month and one game opened from the dashboard', async ({ page, service, axe }, testInfo) => {
  await signedIn(page, service, 100);

  await page.getByRole('navigation', { name: 'Service links' }).getByRole('link', { name: /Monthly charts/ }).click();
  await expect(page.getByRole('heading', { name: 'Monthly charts' })).toBeVisible();
  const now = new Date();
  // The previous month is already complete. In January the month index becomes -1, which Date
  // turns into December of the year before, and that is why the year is selected too. Day 1 avoids
  // spilling into another month, as the 31st could.
  const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // The locale is fixed so that the name fits the English labels on any machine.
  const monthName = prev.toLocaleString('en-US', { month: 'long' });
  await page.getByLabel('Year').selectOption(String(prev.getFullYear()));
  await page.getByLabel('Month').selectOption({ label: monthName });
  await expect(page.getByText(`${monthName} ${prev.getFullYear()}`)).toBeVisible();
  // Day 0 of the following month is the last day of this one: for February 2024, new Date(2024, 2,
  // 0) gives 29.
  const days = new Date(prev.getFullYear(), prev.getMonth() + 1, 0).getDate();
  await expect(page.getByText(`${days} calendar days`)).toBeVisible();
  await expect(page.locator('.orvix-table tbody tr')).toHaveCount(days);
  await expect(page.locator('.orvix-table tbody td').first()).toHaveText(/^\d{2}$/);
  await screenshot(page, testInfo, 'chart-month');
  await axe(page);

  await page.goto('/dashboard');
  const history = page.getByRole('link', { name: /Open result history/ });
  // A click needs exactly one matching element, so this also fails if the dashboard shows several
  // such links.
  await history.click();
  await expect(page).toHaveURL(/\/monthly-chart\?game=\d+$/);
  // One market's column beside the date.
  await expect(page.locator('.orvix-table thead th')).toHaveCount(2);
  await expect(page.locator('.orvix-strip__chip')).toHaveCount(1);
  await screenshot(page, testInfo, 'chart-game');
  await axe(page);
});
