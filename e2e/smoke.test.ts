/*
 * Quick check that the API refuses a call without a token, and that the page loads both at the
 * root and at a deeper path.
 */
import { test, expect } from './fixtures';

test('the built app and its service answer on one origin', async ({ page, service }) => {
  const api = await service.request<{ success: boolean; message: string }>('GET', '/user');
  expect(api.status).toBe(401);
  expect(api.body.success).toBe(false);
  await page.goto('/');
  await expect(page).toHaveTitle('Orvix Play');
  // History-mode paths are the one page too.
  const res = await page.goto('/wallet/add?gateway_return=1');
  expect(res?.status()).toBe(200);
});
