// Accessibility checks and keyboard-only use of the guest screens, the profile and the notice centre.
import type { Locator, Page } from '@playwright/test';
import { test, expect, screenshot } from './fixtures';
import { signInAs, type Player } from './support/signed-in';
import { tabTo, type TabOptions } from './support/keyboard';

let seq = 0;
const unusedPhone = () => `6${String(Date.now()).slice(-7)}${String(++seq % 100).padStart(2, '0')}`;

/** The focused control shows a focus ring and does not sit under the fixed bars of the layout. */
async function focusShown(target: Locator): Promise<void> {
  const seen = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    // Its top and bottom edge both, so a control half under a fixed bar counts as covered.
    const hits = [r.top + 2, r.bottom - 2].map((y) => document.elementFromPoint(x, y));
    const ringOf = (e: Element | null) => {
      if (!e) return false;
      const s = getComputedStyle(e);
      return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
    };
    return {
      uncovered: hits.every((hit) => !!hit && (hit === el || el.contains(hit))),
      ring: ringOf(el) || ringOf(el.closest('.orvix-acc-control')),
    };
  });
  expect(seen, `focus on ${target.toString()}`).toEqual({ uncovered: true, ring: true });
}

const shown: TabOptions = { onArrival: focusShown };
const shownBack: TabOptions = { max: 30, key: 'Shift+Tab', onArrival: focusShown };

/** Tabs to a field and types into it, as a keyboard user would. */
async function tabAndType(page: Page, target: Locator, text: string): Promise<void> {
  await tabTo(page, target, shown);
  await page.keyboard.type(text);
  await expect(target).toHaveValue(text);
}

async function openFresh(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('.orvix-splash')).toBeHidden();
}

/** Signs in, then opens `path` with a fresh page load. */
async function signedInAt(page: Page, player: Pick<Player, 'phone' | 'password'>, path: string): Promise<void> {
  await signInAs(page, player);
  await openFresh(page, path);
}

test.describe('guest screens by keyboard', () => {
  test('sign-in: every control is reachable, the banner can be dismissed, Enter signs in', async ({ page, service, axe }, testInfo) => {
    const player = await service.newPlayer(100);
    await openFresh(page, '/');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await axe(page);

    const phone = page.getByLabel('Mobile number');
    const password = page.getByLabel('Password', { exact: true });
    await tabAndType(page, phone, player.phone);
    await tabTo(page, page.getByRole('link', { name: 'Forgot password?' }), shown);
    await tabAndType(page, password, 'wrong-pass');
    const eye = page.getByRole('button', { name: 'Show password' });
    await tabTo(page, eye, shown);
    await page.keyboard.press('Space');
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeFocused();
    const remember = page.getByLabel('Keep me signed in on this device');
    await tabTo(page, remember, shown);
    await page.keyboard.press('Space');
    await expect(remember).toBeChecked();
    await tabTo(page, page.getByRole('button', { name: /Continue to Orvix Play/ }), shown);
    await page.keyboard.press('Enter');

    const banner = page.getByRole('alert');
    await expect(banner).toBeVisible();
    await axe(page);
    await screenshot(page, testInfo, 'signin-refused');
    await tabTo(page, page.getByRole('button', { name: 'Dismiss' }), shown);
    await page.keyboard.press('Enter');
    await expect(banner).toBeHidden();
    await expect(phone).toBeFocused();
    await expect(phone).toHaveValue(player.phone);

    await tabTo(page, password, shown);
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(player.password);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).not.toBeNull();
  });

  test('sign-in: the links lead on by keyboard', async ({ page }) => {
    await openFresh(page, '/');
    await tabTo(page, page.getByRole('link', { name: 'Create an account' }), shown);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/register$/);
    await tabTo(page, page.getByRole('link', { name: 'Sign in' }), shown);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/$/);
    await tabTo(page, page.getByRole('link', { name: 'Forgot password?' }), shown);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/forgot-password$/);
  });

  test('registration: checks with messages shown, then keyboard-only sign-up', async ({ page, axe }, testInfo) => {
    await openFresh(page, '/register');
    await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
    await axe(page);

    const submit = page.getByRole('button', { name: /Create my account/ });
    await tabTo(page, submit, shown);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Full name is required.')).toBeVisible();
    await expect(page.getByLabel('Full name')).toHaveAttribute('aria-invalid', 'true');
    await axe(page);
    await screenshot(page, testInfo, 'register-messages');

    const name = page.getByLabel('Full name');
    await tabTo(page, name, shownBack);
    await page.keyboard.type('Keyboard Kiran');
    await expect(name).toHaveValue('Keyboard Kiran');
    await tabAndType(page, page.getByLabel('Mobile number'), unusedPhone());
    const password = page.getByLabel('Create password', { exact: true });
    await tabAndType(page, password, 'Str0ng!pass');
    await expect(page.getByText('Strong', { exact: true })).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Show password' }), shown);
    await page.keyboard.press('Enter');
    await expect(password).toHaveAttribute('type', 'text');
    const referral = page.getByLabel('Referral code');
    await tabTo(page, referral, shown);
    const consent = page.getByLabel('I am 18 or older and I accept the Terms & Conditions');
    await tabTo(page, consent, shown);
    await page.keyboard.press('Space');
    await expect(consent).toBeChecked();
    await tabTo(page, submit, shown);
    await page.keyboard.press('Space');
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('recovery: both steps by keyboard, with the checks of each step', async ({ page, service, axe }, testInfo) => {
    const player = await service.newPlayer(100);
    await openFresh(page, '/forgot-password');
    await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
    await axe(page);

    await tabTo(page, page.getByRole('link', { name: '← Back to sign in' }), shown);
    const send = page.getByRole('button', { name: /Send one-time password/ });
    await tabTo(page, send, shown);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Phone number is required.')).toBeVisible();
    await axe(page);

    await tabTo(page, page.getByLabel('Registered mobile number'), shownBack);
    await page.keyboard.type(player.phone);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    // The button that had the focus is gone with step 1: the focus continues in the code field.
    const otp = page.getByLabel('6-digit OTP');
    await expect(otp).toBeFocused();
    await axe(page);

    const reset = page.getByRole('button', { name: /Reset password/ });
    await tabTo(page, reset, shown);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Please enter valid 6-digit OTP.')).toBeVisible();
    await axe(page);
    await screenshot(page, testInfo, 'recovery-step2-messages');

    const sent = await service.operator<{ data: { otp: string } }>('GET', `/operator/otp?phone=${player.phone}`);
    await tabTo(page, otp, shownBack);
    await page.keyboard.type(sent.data.otp);
    const password = page.getByLabel('New password', { exact: true });
    await tabAndType(page, password, 'fresh-pass-42');
    await tabTo(page, page.getByRole('button', { name: 'Show password' }), shown);
    await page.keyboard.press('Space');
    await expect(password).toHaveAttribute('type', 'text');
    await tabAndType(page, page.getByLabel('Confirm new password'), 'fresh-pass-42');
    const alerted = page.waitForEvent('dialog').then(async (d) => {
      const text = d.message();
      await d.accept();
      return text;
    });
    await tabTo(page, reset, shown);
    await page.keyboard.press('Enter');
    expect(await alerted).toBe('Password reset successfully! Redirecting to login.');
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('signed-in screens by keyboard', () => {
  test('profile: both forms are usable by keyboard alone', async ({ page, service, axe }, testInfo) => {
    const player = await service.newPlayer(100, 'Profile Keys');
    await signedInAt(page, player, '/profile');
    await expect(page.getByRole('heading', { name: 'Profile & security' })).toBeVisible();
    await axe(page);

    const name = page.getByLabel('Full name');
    await tabTo(page, name, shown);
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('Profile Keyed');
    await tabTo(page, page.getByLabel('Phone number'), shown);
    await tabAndType(page, page.getByLabel('City'), 'Indore');
    const gender = page.getByLabel('Gender');
    await tabTo(page, gender, shown);
    await page.keyboard.press('ArrowDown');
    await expect(gender).not.toHaveValue('');
    const save = page.getByRole('button', { name: /Save changes/ });
    await tabTo(page, save, shown);
    await page.keyboard.press('Enter');
    await expect(page.locator('.orvix-profile__live').first()).toContainText(/updated/i);

    const update = page.getByRole('button', { name: /Update password/ });
    await tabTo(page, update, shown);
    await page.keyboard.press('Space');
    await expect(page.getByText('Please enter your current password.')).toBeVisible();
    await axe(page);
    await screenshot(page, testInfo, 'profile-password-messages');

    const current = page.getByRole('textbox', { name: 'Current password' });
    await tabTo(page, current, shownBack);
    await page.keyboard.type(player.password);
    await tabTo(page, page.getByRole('button', { name: 'Show current password' }), shown);
    await page.keyboard.press('Space');
    await expect(current).toHaveAttribute('type', 'text');
    await tabAndType(page, page.getByRole('textbox', { name: 'New password' }), 'brand-new-77');
    await tabAndType(page, page.getByRole('textbox', { name: 'Confirm password' }), 'brand-new-77');
    await tabTo(page, update, shown);
    await page.keyboard.press('Enter');
    const message = page.locator('[aria-live="polite"] [data-kind="success"]');
    await expect(message).toBeVisible();
    await expect(current).toHaveValue('');
    await axe(page);
    await screenshot(page, testInfo, 'profile-saved');
    // The dismiss button sits before the fields: go back to it with Shift+Tab.
    await tabTo(page, page.getByRole('button', { name: 'Dismiss' }), shownBack);
    await page.keyboard.press('Enter');
    await expect(message).toBeHidden();
    await expect(current).toBeFocused();

    const login = await service.request('POST', '/login', { phone: player.phone, password: 'brand-new-77', remember: false });
    expect(login.status).toBe(200);
  });

  test.describe('notice centre', () => {
    test.use({ permissions: ['notifications'] });

    test('the switch, the shortcuts and the list controls work by keyboard', async ({ page, service, axe }, testInfo) => {
      const player = await service.newPlayer(100);
      await service.operator('POST', '/operator/notices', {
        subject: 'Game <b>result</b>',
        message: 'Line one\n<img src="x" onerror="document.title=1">',
        user_id: player.id,
      });
      await signedInAt(page, player, '/notifications');
      await expect(page.getByText('Recent updates')).toBeVisible();
      await expect(page.getByText('Game <b>result</b>')).toBeVisible();
      await expect(page.locator('.orvix-notice img')).toHaveCount(0);
      await axe(page);
      await screenshot(page, testInfo, 'notifications-top');

      await tabTo(page, page.getByRole('link', { name: /Wallet activity/ }), shown);
      await tabTo(page, page.getByRole('link', { name: /My plays/ }), shown);
      const toggle = page.getByRole('switch', { name: 'Push notifications' });
      await expect(toggle).toBeEnabled();
      await tabTo(page, toggle, shown);
      const before = await toggle.getAttribute('aria-checked');
      await page.keyboard.press('Space');
      await expect(toggle).toBeEnabled();
      await expect(page.locator('.orvix-push__messages')).not.toBeEmpty();
      if (before === 'true') await expect(toggle).toHaveAttribute('aria-checked', 'false');
      await axe(page);

      await tabTo(page, page.getByRole('button', { name: 'Update →' }), shown);

      const more = page.getByRole('button', { name: 'Load more updates' });
      if (await more.count()) {
        await tabTo(page, more, shown);
        await page.keyboard.press('Enter');
        await expect(more.or(page.getByText("You're up to date."))).toBeVisible();
      }
      await tabTo(page, page.getByRole('link', { name: /My plays/ }), shownBack);
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/play-history$/);
    });

    test('a failed list load offers Retry by keyboard', async ({ page, service, axe }, testInfo) => {
      const player = await service.newPlayer(100);
      await service.operator('POST', '/operator/notices', { subject: 'Wallet credited', message: 'Back again.', user_id: player.id });
      let refuse = true;
      await page.route(/\/api\/v1\/notifications\?/, (route) =>
        refuse ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }) : route.fallback(),
      );
      await signedInAt(page, player, '/notifications');
      const retry = page.getByRole('button', { name: 'Retry' });
      await expect(retry).toBeVisible();
      await expect(page.getByRole('alert').filter({ has: retry })).toContainText('Something went wrong on our side. Please try again.');
      await expect(page.getByText('Push notifications')).toBeVisible();
      await axe(page);
      await screenshot(page, testInfo, 'notifications-failed');
      refuse = false;
      await tabTo(page, retry, shown);
      await page.keyboard.press('Enter');
      await expect(page.getByText('Wallet credited')).toBeVisible();
      await expect(retry).toBeHidden();
    });
  });
});
