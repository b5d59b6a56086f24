import { test, expect, screenshot } from './fixtures';

// The real browser enforces input limits that a test DOM does not: these cases need Chromium.
const cases = [
  { screen: '/register', label: 'Mobile number', how: 'type', raw: '+919876543210', kept: '9876543210' },
  { screen: '/register', label: 'Mobile number', how: 'type', raw: '09876543210', kept: '9876543210' },
  { screen: '/register', label: 'Mobile number', how: 'paste', raw: '+91 98765 43210', kept: '9876543210' },
  { screen: '/forgot-password', label: 'Registered mobile number', how: 'paste', raw: '+91 98765 43210', kept: '9876543210' },
  { screen: '/forgot-password', label: 'Registered mobile number', how: 'type', raw: '+919876543210', kept: '9876543210' },
  { screen: '/', label: 'Mobile number', how: 'paste', raw: '98765 43210', kept: '9876543210' },
  { screen: '/', label: 'Mobile number', how: 'type', raw: '+919876543210', kept: '9198765432' },
] as const;

test.describe('phone entry in the browser', () => {
  for (const c of cases) {
    test(`${c.screen}: ${c.how} ${c.raw} keeps ${c.kept}`, async ({ page }) => {
      await page.goto(c.screen);
      const field = page.getByLabel(c.label);
      await field.click();
      if (c.how === 'type') await page.keyboard.type(c.raw);
      else await page.keyboard.insertText(c.raw);
      await field.blur();
      await expect(field).toHaveValue(c.kept);
    });
  }

  test('sign-in: the keyboard reaches the password and sign-in before the links', async ({ page }, testInfo) => {
    await page.goto('/');
    await page.getByLabel('Mobile number').focus();
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el) return '';
          if (el instanceof HTMLInputElement) return el.type === 'checkbox' ? 'checkbox' : (el.labels?.[0]?.textContent?.trim() ?? el.id);
          return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        }),
      );
    }
    expect(order).toEqual(['Password', 'Show password', 'checkbox', 'Continue to Orvix Play →', 'Forgot password?', 'Create an account']);
    await page.getByLabel('Password', { exact: true }).fill('abc');
    await page.getByRole('button', { name: 'Continue to Orvix Play →' }).click();
    await expect(page.getByText('Password must be at least 6 characters long.')).toBeVisible();
    await screenshot(page, testInfo, 'signin-order');
  });
});
