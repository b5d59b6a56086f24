/*
 * Checks that money moves once when an answer is lost, and that a market's closed state looks the
 * same wherever it is listed. The first two tests let the service carry out a money request while
 * the page sees a broken connection, then compare what the page reports with the service's own
 * balance. The third declares a result through the operator route and follows one market from home
 * to the lobby to its play screen. Where a test must ask the service directly, it borrows the
 * page's token from browser storage.
 */
import type { Page, Route } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { test, expect, screenshot } from './fixtures';
import { signedIn } from './support/signed-in';

const wallet = (page: Page) => page.locator('.orvix-topbar__wallet');

/** Pictures of the changed screens for the team's notes, when that folder exists on this machine. */
async function note(page: Page, name: string): Promise<void> {
  // The try covers both the folder and the picture, so a machine where either fails still runs the
  // test to its end.
  try {
    mkdirSync('/work/notes/shots', { recursive: true });
    await page.screenshot({ path: `/work/notes/shots/money-${name}.png` });
  } catch {
    // Not every machine keeps notes.
  }
}

/** Lets the service handle the request, then drops the connection so the app never sees the answer. */
async function loseAnswer(route: Route): Promise<void> {
  // fetch resolves once the service has answered, so the money has already moved when the abort
  // follows. In the other order the request would not have reached the service.
  await route.fetch();
  await route.abort('connectionreset');
}

test('an entry whose answer is lost is reported as placed, and its retry under the same key moves no more money', async ({ page, service }, testInfo) => {
  await signedIn(page, service, 5000);
  await page.goto('/games');
  const card = page.getByRole('listitem').filter({ has: page.getByRole('link', { name: 'Play now' }) }).first();
  await card.getByRole('link', { name: 'Play now' }).click();
  await expect(page.getByRole('group', { name: 'Choose play type' })).toBeVisible();
  await page.locator('[data-number="07"]').click();

  // State shared by the two handlers below: the bids handler sets lost, and the history handler
  // uses it to tell the app's confirmation checks from ordinary reads.
  const keys: string[] = [];
  let lost = false;
  let checks = 0;
  await page.route('**/api/v1/games/*/bids', async (route) => {
    // A missing header is recorded as an empty string, which the pattern at the end of the test
    // then rejects.
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (lost) return route.continue();
    // Set before the await, so a second send arriving while the first is still in flight goes
    // through normally.
    lost = true;
    await loseAnswer(route);
  });
  // The first check after the lost answer fails as well, and the second waits a moment to be seen.
  await page.route('**/api/v1/play-history**', async (route) => {
    // Reads made before the loss are not counted; otherwise one of them would use up the planned
    // failure.
    if (!lost) return route.continue();
    checks += 1;
    if (checks === 1) return route.abort('connectionreset');
    // Holds the answer for 600 ms so that the "Checking…" text stays up long enough to be
    // asserted.
    await new Promise((r) => setTimeout(r, 600));
    return route.continue();
  });

  await page.getByRole('button', { name: /Review & confirm/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes, Place Bet' }).click();
  const outcome = page.locator('.orvix-outcome');
  await expect(outcome).toContainText("We still couldn't confirm your entry. Check My play history before placing it again.");
  // 5000 − 10 = 4990: the balance already shows the debit while the entry itself is still
  // unconfirmed.
  await expect(wallet(page)).toContainText('₹4,990');
  await screenshot(page, testInfo, 'entry-unconfirmed');
  await note(page, 'entry-unconfirmed');

  await outcome.getByRole('button', { name: 'Check again' }).click();
  await expect(outcome).toContainText("We couldn't confirm your entry yet. Checking…");
  await note(page, 'entry-checking');
  await expect(page.getByText('Bet placed successfully • ₹10.00')).toBeVisible();
  await expect(outcome).toHaveCount(0);
  // The number is no longer selected once the entry is confirmed, so the same bet is not left
  // ready to be placed again.
  await expect(page.locator('[data-number="07"]')).toHaveAttribute('aria-pressed', 'false');

  // The same action sent again under its key: the service answers as before and moves nothing.
  const token = await page.evaluate(() => localStorage.getItem('auth_token') ?? sessionStorage.getItem('auth_token'));
  // The address still ends in /play-game/ and the game's id, so the last segment is the id.
  const gameId = page.url().split('/').at(-1);
  // page.request bypasses the page.route handlers, so this replay is neither dropped nor added to
  // keys. The body repeats the ₹10 on 07 that the page sent.
  const again = await page.request.post(`/api/v1/games/${gameId}/bids`, {
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': keys[0]!, accept: 'application/json' },
    data: { mode: 'single', total_amount: 10, total_bets: 1, single_bets: { '07': 10 }, harup_bets: { ander: {}, bahar: {} }, crossing_jodis: [], crossing_amount_per_jodi: null },
  });
  expect(again.headers()['idempotent-replayed']).toBe('true');
  const history = await service.request<{ data: { slips: unknown[] } }>('GET', '/play-history', undefined, token!);
  // Two posts, one slip. Had the replay counted as new, there would be two slips and a balance of
  // 4980.
  expect(history.body.data.slips).toHaveLength(1);
  const money = await service.request<{ data: { balance: number } }>('GET', '/wallet', undefined, token!);
  expect(money.body.data.balance).toBe(4990);
  // The page itself sent the bid once: it settled the doubt by reading the history, not by sending
  // again.
  expect(keys).toHaveLength(1);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
});

test('a withdrawal whose answer is lost is reported as held once, and the form is emptied and shut', async ({ page, service }, testInfo) => {
  await signedIn(page, service, 2000);
  await page.goto('/wallet/withdraw');
  await expect(page.getByRole('heading', { name: 'Withdraw money', level: 1 })).toBeVisible();
  let sent = 0;
  // Drops the answer of every send, so a repeat by the app would show up in the count.
  await page.route('**/api/v1/wallet/withdraw', async (route) => {
    sent += 1;
    await loseAnswer(route);
  });
  await page.getByLabel('Withdrawal amount').fill('500');
  await page.getByLabel('Account holder name').fill('Asha Rao');
  await page.getByLabel('Account number').fill('001122334455');
  await page.getByLabel('IFSC code').fill('HDFC0001234');
  const send = page.getByRole('button', { name: /Secure Withdrawal/ });
  await send.click();
  await expect(page.locator('.orvix-banner')).toContainText('Withdrawal request submitted successfully.');
  // An emptied and disabled form leaves nothing to submit twice while the outcome is on screen.
  await expect(page.getByLabel('Withdrawal amount')).toHaveValue('');
  await expect(page.getByLabel('Withdrawal amount')).toBeDisabled();
  await expect(send).toBeDisabled();
  await expect(page.getByText('No pending withdrawals')).toHaveCount(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, testInfo, 'withdraw-sent');
  await note(page, 'withdraw-cleared');
  await expect(page).toHaveURL(/\/wallet$/);
  expect(sent).toBe(1);
  const token = await page.evaluate(() => localStorage.getItem('auth_token') ?? sessionStorage.getItem('auth_token'));
  const money = await service.request<{ data: { balance: number } }>('GET', '/wallet', undefined, token!);
  // 2000 − 500 = 1500; a second hold would have left 1000.
  expect(money.body.data.balance).toBe(1500);
});

test('home and the lobby agree that a market is closed once its result is declared', async ({ page, service }) => {
  await signedIn(page, service, 100);
  const featured = page.getByRole('list', { name: 'Featured markets' });
  await expect(featured).toBeVisible();
  const openCards = featured.getByRole('listitem').filter({ hasText: 'OPEN NOW' });
  await expect(openCards.first()).toBeVisible();
  // The last open market of the preview, so journeys that take the first one keep theirs.
  const card = openCards.last();
  // The name links the three views: it finds the id in the service's list, then the card at home
  // and in the lobby.
  const name = (await card.getByRole('heading').textContent())!.trim();
  const token = await page.evaluate(() => localStorage.getItem('auth_token') ?? sessionStorage.getItem('auth_token'));
  // The changing _ts value makes the address differ from earlier reads, so a cached list is not
  // reused.
  const list = await service.request<{ games: { id: number; name: string }[] }>('GET', `/games/list?_ts=${Date.now()}`, undefined, token!);
  const id = list.body.games.find((g) => g.name === name)!.id;
  await service.operator('POST', `/operator/games/${id}/result`, { number: '42' });

  // The result was declared outside the page, so home has to load its list again.
  await page.reload();
  // Looked up by name, because openCards filters on "OPEN NOW" and would move on to another card
  // once this one closes.
  const home = featured.getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) });
  await expect(home).toContainText('CLOSED');
  await expect(home.getByRole('link', { name: /View history/ })).toBeVisible();
  await expect(home.getByRole('link', { name: /Enter game/ })).toHaveCount(0);

  await page.goto('/games');
  const lobby = page.getByRole('list', { name: 'Available games' }).getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) });
  await expect(lobby).toHaveClass(/is-closed/);
  await expect(lobby.getByRole('link', { name: 'Play now' })).toHaveCount(0);

  // Opens the play screen by its address, since neither list offers a way in any more.
  await page.goto(`/play-game/${id}`);
  await expect(page.getByText('Entries are closed')).toBeVisible();
});
