/*
 * Drives registration, password recovery and the profile form in a browser, checking what the page
 * shows as well as what ends up in web storage or at the service. The tests share no player: they
 * create one through the service fixture or register a number from `unusedPhone`, except the
 * recovery case that needs a number nobody holds. Order within a test matters, since later steps
 * build on earlier ones: a code is read after its sending is confirmed, and an old password is
 * tried after the change.
 */
import { test, expect, signIn, screenshot } from './fixtures';

let seq = 0;
/**
 * Ten digits: a 6, the last seven digits of the millisecond clock and a two-digit counter, so a
 * clock ending in 1234567 on the first call gives 6123456701. The counter separates calls within
 * one millisecond; the clock part separates runs, though it repeats after 10,000 seconds.
 */
const unusedPhone = () => `6${String(Date.now()).slice(-7)}${String(++seq % 100).padStart(2, '0')}`;

test.describe('account screens', () => {
  test('registration with a referral link signs in for this browser session only', async ({ page, axe }, testInfo) => {
    await page.goto('/register?ref=asha50');
    await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
    const referral = page.getByLabel('Referral code');
    // The link carries the code in lower case, so this also proves that the form turns it into
    // capitals.
    await expect(referral).toHaveValue('ASHA50');
    await axe(page);

    await page.getByLabel('Full name').fill('Neha Verma');
    await page.getByLabel('Mobile number').fill(unusedPhone());
    await page.getByLabel('Create password', { exact: true }).fill('Str0ng!pass');
    await expect(page.getByText('Strong', { exact: true })).toBeVisible();
    await page.getByLabel('I am 18 or older and I accept the Terms & Conditions').check();
    await screenshot(page, testInfo, 'register-filled');
    await page.getByRole('button', { name: /Create my account/ }).click();

    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    const stored = await page.evaluate(() => ({
      local: localStorage.getItem('auth_token'),
      session: sessionStorage.getItem('auth_token'),
      user: JSON.parse(sessionStorage.getItem('auth_user') ?? 'null') as { name?: string } | null,
    }));
    // The token must be in sessionStorage alone. A copy in localStorage would outlive the browser
    // session and keep the player signed in.
    expect(stored.local).toBeNull();
    expect(stored.session).not.toBeNull();
    expect(stored.user?.name).toBe('Neha Verma');
  });

  test('registration refuses a taken number under its field', async ({ page, service }) => {
    const player = await service.newPlayer(0);
    await page.goto('/register');
    await page.getByLabel('Full name').fill('Someone');
    await page.getByLabel('Mobile number').fill(player.phone);
    await page.getByLabel('Create password', { exact: true }).fill('goodpass1');
    await page.getByLabel('I am 18 or older and I accept the Terms & Conditions').check();
    await page.getByRole('button', { name: /Create my account/ }).click();
    await expect(page.locator('#orvix-signup-phone-msg')).toHaveText('The phone has already been taken.');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('recovery for a number nobody registered reads as for a registered one, and no code works', async ({ page }, testInfo) => {
    await page.goto('/forgot-password');
    // Starts with 7, so `unusedPhone`, whose numbers start with 6, can never register it.
    await page.getByLabel('Registered mobile number').fill('7999000111');
    await page.getByRole('button', { name: /Send one-time password/ }).click();
    await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    // The same sentence is expected in the next test for a registered number; a different wording
    // here would reveal which numbers have accounts.
    await expect(page.getByRole('status').filter({ hasText: 'If this number is registered, an OTP has been sent.' })).toBeVisible();
    await page.getByLabel('6-digit OTP').fill('123456');
    // Label matching accepts part of a label in any case, so without `exact` this would also find
    // "Confirm new password" and fail on two matches.
    await page.getByLabel('New password', { exact: true }).fill('fresh-pass-42');
    await page.getByLabel('Confirm new password').fill('fresh-pass-42');
    await page.getByRole('button', { name: /Reset password/ }).click();
    await expect(page.locator('#orvix-recovery-otp-msg')).toHaveText('The OTP is incorrect.');
    await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    await screenshot(page, testInfo, 'recovery-unknown-number');
  });

  test('password recovery with the sent code, then sign-in with the new password', async ({ page, service, axe }, testInfo) => {
    const player = await service.newPlayer(100);
    await page.goto('/');
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
    await axe(page);
    await page.getByLabel('Registered mobile number').fill(player.phone);
    await page.getByRole('button', { name: /Send one-time password/ }).click();
    await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'If this number is registered, an OTP has been sent.' })).toBeVisible();

    // The operator call stands in for reading the SMS. It comes after the page has confirmed the
    // sending, so that there is a code to fetch.
    const sent = await service.operator<{ data: { otp: string } }>('GET', `/operator/otp?phone=${player.phone}`);
    await page.getByLabel('6-digit OTP').fill(sent.data.otp);
    await page.getByLabel('New password', { exact: true }).fill('fresh-pass-42');
    await page.getByLabel('Confirm new password').fill('fresh-pass-42');
    await axe(page);
    await screenshot(page, testInfo, 'recovery-step2');

    // The listener has to be in place before the click, because Playwright dismisses a dialog
    // nobody listens for and its text would be lost. Accepting it lets the page carry on to the
    // sign-in screen.
    const dialogText = new Promise<string>((resolve) => {
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      });
    });
    await page.getByRole('button', { name: /Reset password/ }).click();
    expect(await dialogText).toBe('Password reset successfully! Redirecting to login.');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // Resetting the password must not sign the player in, so neither storage may hold a token.
    expect(await page.evaluate(() => localStorage.getItem('auth_token') ?? sessionStorage.getItem('auth_token'))).toBeNull();

    // The old password goes first to show that it stopped working. The phone number stays in the
    // form, so only the password is replaced for the second try.
    await signIn(page, player.phone, player.password);
    await expect(page.getByRole('alert')).toContainText('Invalid mobile number or password.');
    await page.getByLabel('Password', { exact: true }).fill('fresh-pass-42');
    await page.getByRole('button', { name: /Continue to Orvix Play/ }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a new profile name shows in the drawer at once; the password changes without a sign-out', async ({ page, service, axe }, testInfo) => {
    const player = await service.newPlayer(100, 'Old Name');
    await page.goto('/');
    await signIn(page, player.phone, player.password);
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.goto('/profile');
    await expect(page.getByRole('heading', { name: 'Profile & security' })).toBeVisible();
    await expect(page.getByLabel('Phone number')).toHaveValue(player.phone);
    await axe(page);

    await page.getByLabel('Full name').fill('Priya Nair');
    await page.getByLabel('City').fill('Kochi');
    await page.getByLabel('Gender').selectOption('female');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Profile updated successfully.' })).toBeVisible();
    await screenshot(page, testInfo, 'profile-saved');

    // Opened without a reload, so the drawer has to pick up the saved name from the running app.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Application menu' })).toContainText('Priya Nair');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();

    await page.getByRole('textbox', { name: 'Current password' }).fill(player.password);
    await page.getByRole('textbox', { name: 'New password', exact: true }).fill('changed-pass-7');
    await page.getByRole('textbox', { name: 'Confirm password' }).fill('changed-pass-7');
    await page.getByRole('button', { name: 'Update password' }).click();
    await expect(page.getByText('Password updated successfully.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Current password' })).toHaveValue('');
    await screenshot(page, testInfo, 'profile-password-changed');

    // Still signed in here, and the new password is the one that works.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Profile & security' })).toBeVisible();
    // Asked of the service directly, which shows the change was stored there and not merely
    // reported by the page: the new password gets 200, the old one 401.
    expect((await service.request('POST', '/login', { phone: player.phone, password: 'changed-pass-7' })).status).toBe(200);
    expect((await service.request('POST', '/login', { phone: player.phone, password: player.password })).status).toBe(401);
  });
});
