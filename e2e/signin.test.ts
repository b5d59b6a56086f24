/*
 * Takes the sign-in screen through its outcomes: returning to the page first asked for, keeping
 * the token with and without remember-me, refusing bad input, and its look at two widths. The
 * tests share no state; those that sign in make their own player, and those that open a second
 * browser context close it in a finally block so that a failed check does not leave it open.
 * Request listeners collect what the page sends, which lets a test prove that nothing went out.
 */
import { test, expect, signIn, screenshot } from './fixtures';

test.describe('sign-in', () => {
  test('a remembered sign-in follows the redirect and survives a reload with one verification', async ({ page, service }, testInfo) => {
    const player = await service.newPlayer(500);
    await page.goto('/monthly-chart?game=3');
    // The wanted address travels as one encoded query value, and searchParams decodes it, so the
    // inner '?game=3' stays part of redirect and is not read as a parameter of the sign-in page.
    await expect(page).toHaveURL((url) => url.pathname === '/' && url.searchParams.get('redirect') === '/monthly-chart?game=3');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();

    await signIn(page, player.phone, player.password, true);
    await expect(page).toHaveURL((url) => url.pathname === '/monthly-chart' && url.search === '?game=3');
    const stored = await page.evaluate(() => ({
      local: localStorage.getItem('auth_token'),
      session: sessionStorage.getItem('auth_token'),
    }));
    // With remember-me the token, 64 lowercase hex digits, sits in localStorage alone; a copy in
    // sessionStorage fails the next check.
    expect(stored.local).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.session).toBeNull();

    const userRequests: string[] = [];
    // Attached after signing in, so the list covers the reload and not the requests made by the
    // sign-in itself.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/v1/user') userRequests.push(req.method());
    });
    await page.reload();
    await expect(page).toHaveURL((url) => url.pathname === '/monthly-chart' && url.search === '?game=3');
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    // Waiting for a quiet network gives a second verification time to show up before the list is
    // compared.
    await page.waitForLoadState('networkidle');
    expect(userRequests).toEqual(['GET']);
    await screenshot(page, testInfo, 'signin-after-reload');
  });

  test('without remember-me the session ends with the browser session', async ({ page, browser, service }) => {
    const player = await service.newPlayer(500);
    await page.goto('/');
    await signIn(page, player.phone, player.password, false);
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(await page.evaluate(() => sessionStorage.getItem('auth_token'))).not.toBeNull();

    // A new browser session keeps localStorage (and cookies) but never sessionStorage.
    const state = await page.context().storageState();
    // storageState leaves sessionStorage out, so this context stands for a browser that was closed
    // and reopened.
    const next = await browser.newContext({ storageState: state, baseURL: service.origin, viewport: { width: 390, height: 844 } });
    try {
      const again = await next.newPage();
      await again.goto('/dashboard');
      await expect(again).toHaveURL((url) => url.pathname === '/' && url.searchParams.get('redirect') === '/dashboard');
      await expect(again.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    } finally {
      await next.close();
    }
  });

  test('wrong credentials show the service message; validation sends nothing', async ({ page, service }) => {
    const player = await service.newPlayer(500);
    await page.goto('/');
    const logins: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/v1/login') logins.push(req.method());
    });
    await page.getByRole('button', { name: /Continue to Orvix Play/ }).click();
    await expect(page.getByText('Phone number is required.')).toBeVisible();
    await expect(page.getByText('Password is required.')).toBeVisible();
    // Compared before the next attempt, which does send a login request and would add a POST to
    // the list.
    expect(logins).toEqual([]);

    await signIn(page, player.phone, 'not-the-password');
    await expect(page.getByRole('alert')).toContainText('Invalid mobile number or password.');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the sign-in screen at phone and desktop width', async ({ page, browser, service, axe }, testInfo) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // The two widths are opposites: the phone hides this line and shows the brand row, the desktop
    // does the reverse.
    await expect(page.getByText('Your game zone.')).toBeHidden();
    await expect(page.locator('.orvix-guest__brand-row')).toBeVisible();
    await page.getByRole('button', { name: /Continue to Orvix Play/ }).click();
    // Either message satisfies this, but both at once would fail, since the combined locator must
    // resolve to a single element.
    await expect(page.getByText('Enter a valid 10-digit Indian mobile number.').or(page.getByText('Phone number is required.'))).toBeVisible();
    await axe(page);
    await screenshot(page, testInfo, 'signin-phone');

    // Touch and mobile emulation are fixed when a context is created, so resizing the first page
    // would not be enough.
    const wide = await browser.newContext({ baseURL: service.origin, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
    try {
      const desk = await wide.newPage();
      await desk.goto('/');
      await expect(desk.getByText('Your game zone.')).toBeVisible();
      await expect(desk.getByText('Sign in to access your wallet, markets and account.')).toBeVisible();
      await expect(desk.locator('.orvix-guest__brand-row')).toBeHidden();
      await axe(desk);
      await screenshot(desk, testInfo, 'signin-desktop');
    } finally {
      await wide.close();
    }
  });
});
