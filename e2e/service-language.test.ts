/*
 * Checks that picking Hindi on the sign-in screen changes the language the service answers in, not
 * just the labels. The same wrong password is submitted in Hindi and then in English, and each
 * refusal must appear in the matching language.
 */
import { test, expect, screenshot, settledScreen } from './fixtures';

test('the service refuses in the language the player chose', async ({ page, service }, testInfo) => {
  const player = await service.newPlayer(0);
  await page.goto('/');
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await page.getByLabel('मोबाइल नंबर').fill(player.phone);
  await page.getByLabel('पासवर्ड', { exact: true }).fill('wrong-password');
  // Waiting starts before the click, so a fast answer cannot be missed.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/login'));
  await page.getByRole('button', { name: /Orvix Play में जाएँ/ }).click();
  expect((await answer).request().headers()['accept-language']).toBe('hi');
  await expect(page.getByText('मोबाइल नंबर या पासवर्ड गलत है।')).toBeVisible();
  await expect(page.getByText('Invalid mobile number or password.')).toHaveCount(0);
  await settledScreen(page);
  await screenshot(page, testInfo, 'signin-refused-hi');

  await page.getByRole('button', { name: 'English' }).click();
  // The fields are not filled again, so this submit relies on the language switch keeping what was
  // typed.
  await page.getByRole('button', { name: /Continue to Orvix Play/ }).click();
  await expect(page.getByText('Invalid mobile number or password.')).toBeVisible();
});
