import { readFileSync } from 'node:fs';
import { test, expect, screenshot } from './fixtures';
import { signedIn } from './support/signed-in';

test('a player sees what an entry can win, learns of the win at once and reads it in the statement', async ({ page, service, axe }, testInfo) => {
  // One long journey across five screens, with accessibility checks on several.
  test.setTimeout(90_000);
  await signedIn(page, service, 5000);
  await expect(page.getByRole('list', { name: 'Featured markets' })).toBeVisible();
  await page.getByRole('list', { name: 'Featured markets' }).scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'dashboard-markets');

  await page.goto('/games');
  await expect(page.locator('.orvix-splash')).toBeHidden();
  const grid = page.getByRole('list', { name: 'Available games' });
  await expect(grid).toBeVisible();
  // A market that takes no entries says when, and shows no arrow that leads nowhere.
  const closed = grid.locator('.orvix-game.is-closed .orvix-game__timeout');
  await expect(closed.first()).toHaveText(/Opens|Closed/);
  await expect(closed.first()).not.toContainText('→');
  await screenshot(page, testInfo, 'lobby');
  await closed.first().scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'lobby-closed');

  // The last open market: other journeys in this worker take the first one.
  const card = grid.getByRole('listitem').filter({ has: page.getByRole('link', { name: 'Play now' }) }).last();
  const marketName = (await card.getByRole('heading').textContent())!.trim();
  await card.getByRole('link', { name: 'Play now' }).click();
  await expect(page.getByRole('heading', { level: 1, name: marketName })).toBeVisible();
  const gameId = Number(new URL(page.url()).pathname.split('/').pop());

  await page.locator('[data-number="42"]').click();
  const payout = page.locator('.orvix-review__payout');
  await expect(payout).toContainText('If it wins');
  await expect(payout).toContainText('₹950');
  await payout.scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'play-payout');
  await axe(page);

  await page.getByRole('button', { name: /Review & confirm/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Place Bet?');
  await expect(dialog).toContainText('If it wins: ₹950');
  await screenshot(page, testInfo, 'place-bet-payout');
  await dialog.getByRole('button', { name: 'Yes, Place Bet' }).click();
  await expect(page.getByText('Bet placed successfully • ₹10.00')).toBeVisible();
  await expect(page.locator('.orvix-topbar__wallet')).toContainText('₹4,990');

  // The result is declared while the player looks on: the header and the bell follow without a reload.
  const unreadBefore = Number((await page.locator('.orvix-topbar__badge').allTextContents())[0] ?? 0);
  await service.operator('POST', `/operator/games/${gameId}/result`, { number: '42' });
  await expect(page.locator('.orvix-topbar__wallet')).toContainText('₹5,940');
  const unreadAfter = unreadBefore + 1;
  await expect(page.locator('.orvix-topbar__badge')).toHaveText(unreadAfter > 9 ? '9+' : String(unreadAfter));
  await screenshot(page, testInfo, 'win-event');

  await page.goto('/play-history');
  await expect(page.locator('.orvix-splash')).toBeHidden();
  const slip = page.locator('.orvix-slip').first();
  await expect(slip).toContainText('🏆 WON');
  await expect(slip).toContainText('Amount won');
  await expect(slip).toContainText('₹950');
  await screenshot(page, testInfo, 'history-won');

  await page.goto('/wallet');
  await expect(page.locator('.orvix-splash')).toBeHidden();
  const rows = page.locator('.orvix-wallet__row');
  await expect(rows.first()).toContainText('Winnings on slip');
  await expect(rows.first()).toContainText('Balance ₹5,940');
  await expect(page.locator('.orvix-wallet__sum')).toContainText('= Balance ₹5,940');
  await screenshot(page, testInfo, 'wallet-statement');
  await axe(page);

  await rows.first().click();
  const sheet = page.getByRole('dialog', { name: 'Transaction details' });
  await expect(sheet).toContainText('Winnings');
  await expect(sheet).toContainText('Successful');
  await expect(sheet.getByRole('link', { name: /View in play history/ })).toBeVisible();
  await screenshot(page, testInfo, 'transaction-sheet');
  await axe(page);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /Download CSV/ }).click();
  const file = await download;
  const csv = readFileSync((await file.path())!, 'utf8').replace(/^\uFEFF/, '');
  const lines = csv.trim().split('\r\n');
  expect(lines[0]).toBe('Date,Reference,Description,Kind,Type,Amount,Status,Balance after');
  // Opening balance, the entry and the win: one line each, plain figures.
  expect(lines).toHaveLength(4);
  expect(lines[1]).toMatch(/,Winnings,Credit,950\.00,Successful,5940\.00$/);

  await page.emulateMedia({ media: 'print' });
  await page.getByRole('button', { name: /Print/ }).click();
  await expect(page.locator('.orvix-print-sheet')).toBeVisible();
  await expect(page.locator('.orvix-topbar')).toBeHidden();
  await page.locator('.orvix-print-sheet h1').scrollIntoViewIfNeeded();
  await screenshot(page, testInfo, 'statement-print');
});
