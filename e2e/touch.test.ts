// Every screen at phone size: tap areas of at least 44×44, no text under 12 px, and the accessibility check.
import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO_PHONE, DEMO_PASSWORD } from './fixtures';
import { auditTouch } from './support/touch-audit';

/** Waits until the screen has drawn its data: no loading bar, no placeholder, no "Loading…" line in sight. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.orvix-splash')).toHaveCount(0);
  await expect(page.locator('.orvix-loading-bar')).toBeHidden();
  await expect(page.locator('[aria-label="Loading content"]')).toHaveCount(0);
  await expect(page.getByText(/^\W*Loading\b/).filter({ visible: true })).toHaveCount(0);
}

async function openAsDemo(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('.orvix-splash')).toHaveCount(0);
  await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL((url) => url.pathname === path);
}

async function expectComfortable(page: Page, what: string): Promise<void> {
  await settled(page);
  const audit = await auditTouch(page);
  expect(audit.controls, `${what}: controls measured`).toBeGreaterThan(0);
  expect(audit.texts, `${what}: texts measured`).toBeGreaterThan(0);
  expect.soft(audit.small, `${what}: controls under 44×44`).toEqual([]);
  expect.soft(audit.tiny, `${what}: texts under 12 px`).toEqual([]);
}

const signedInScreens = [
  '/dashboard', '/games', '/play-history', '/monthly-chart', '/wallet', '/wallet/add', '/wallet/withdraw',
  '/notifications', '/live-support', '/referrals', '/profile',
  '/page/how-to-play', '/page/game-rates', '/page/terms-conditions', '/page/offers',
];

test.describe('tap areas and text sizes at 390×844', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const path of signedInScreens) {
    test(`${path} as the demo player`, async ({ page, axe }) => {
      await openAsDemo(page, path);
      await expectComfortable(page, path);
      await axe(page);
    });
  }

  test('the play screen and the open drawer', async ({ page, axe }) => {
    await openAsDemo(page, '/games');
    await settled(page);
    const play = page.getByRole('list', { name: 'Available games' }).getByRole('link', { name: /^Play now/ }).first();
    await play.click();
    await expect(page).toHaveURL(/\/play-game\/\d+$/);
    await page.locator('[data-number="07"]').click();
    await expectComfortable(page, 'play screen');
    await axe(page);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Application menu' })).toBeInViewport({ ratio: 1 });
    await expectComfortable(page, 'drawer');
  });

  for (const path of ['/', '/register', '/forgot-password']) {
    test(`guest screen ${path}`, async ({ page, axe }) => {
      await page.goto(path);
      await expectComfortable(page, path);
      await axe(page);
    });
  }
});
