// The states a plain screen walk never reaches, at 390×844 in both languages: the protection screens, open dialogs and
// sheets, and failures. Each must keep 44×44 tap areas and 12 px text, name its repeated controls apart, pass axe,
// and a secondary screen must offer a way back.
import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, settledScreen, type LocalService } from './fixtures';
import { signedIn } from './support/signed-in';
import { expectComfortable, lookAt, sameNamedControls, settled, startIn } from './support/touch-walk';

/**
 * Builds the same three groups of tests once per language while the module loads: states beyond
 * the screens, Back on secondary screens, and failures. The catalogues are read first, and the
 * lookups made from them supply the names by which tests find controls. A typical test prepares
 * the player, routes or clock, then opens the page, drives it into one state and passes it to
 * `checkState`. That preparation must come before `page.goto`, because init scripts and an
 * installed clock have to be in place when the page loads, and routes catch only later requests.
 */
type Language = 'en' | 'hi';
type Texts = (key: string) => string;
/**
 * Each name is both a key of the catalogues and, apart from `games`, the JSON file read under
 * `src/i18n/<lang>`. A name added here without its file makes `readFileSync` throw before any test
 * of this file runs.
 */
const areas = ['account', 'engagement', 'games', 'protection', 'shell', 'wallet'] as const;
/** The app's own catalogues, so that each check names what the player reads in that language. */
function cataloguesOf(lang: Language): Record<(typeof areas)[number], Texts> {
  // The games texts come in two files: home's own and the other game screens'.
  const filesOf = (area: string) => (area === 'games' ? ['games', 'games-screens'] : [area]);
  // Files are read once per area and merged in order, so a key present in both games files takes
  // its text from `games-screens`. Paths resolve against this module, which keeps them independent
  // of the working directory.
  const read = (area: string): Texts => {
    const texts = Object.assign(
      {},
      ...filesOf(area).map((f) => JSON.parse(readFileSync(new URL(`../src/i18n/${lang}/${f}.json`, import.meta.url), 'utf8')) as Record<string, string>),
    ) as Record<string, string>;
    // Throws on a missing key because Playwright treats `name: undefined` as no name filter: a
    // check for one button would then accept a button of any name. An empty text is not missing
    // and is returned as it stands.
    return (key) => {
      const text = texts[key];
      if (text === undefined) throw new Error(`${lang}/${area} texts have no ${key}`);
      return text;
    };
  };
  return Object.fromEntries(areas.map((a) => [a, read(a)])) as Record<(typeof areas)[number], Texts>;
}

/** A player with money, signed in on this device before, in the given language; the page is not opened yet. */
const rememberedPlayer = (page: Page, service: LocalService, lang: Language, balance = 2000) =>
  signedIn(page, service, balance, { via: 'storage', everyLoad: { 'orvix.language': lang } });

/** The walk, the name check and axe on the state in sight, and a picture of it. */
async function checkState(page: Page, axe: (page: Page) => Promise<void>, name: string): Promise<void> {
  await settled(page);
  await settledScreen(page);
  // Before the walk, which scrolls every control into view.
  await lookAt(page, name);
  // The two counts inside are hard expectations, so a state with nothing to measure ends the test
  // here. The size lists are soft, which lets the name check and axe still run and report on the
  // same state. The audit leaves the page scrolled wherever its last control was.
  await expectComfortable(page, name);
  expect.soft(await sameNamedControls(page), `${name}: controls sharing one name`).toEqual([]);
  await axe(page);
}

for (const lang of ['en', 'hi'] as const) {
  const { account, engagement, games, protection: p, shell, wallet } = cataloguesOf(lang);

  test.describe(`states beyond the screens, ${lang}`, () => {
    // Tests of this group may run at the same time in different workers. Those that need a player
    // create their own, so a limit or break set in one is not on the account another uses.
    test.describe.configure({ mode: 'parallel' });

    test('play safely: limits with a pending raise and a field error, reminders, breaks, the monthly summary', async ({ page, service, axe }) => {
      await rememberedPlayer(page, service, lang);
      await page.goto('/play-safely');
      await expect(page.getByRole('heading', { level: 1, name: p('screen.title') })).toBeVisible();
      await expect(page.getByRole('heading', { name: p('summary.title') })).toBeVisible();
      // Without `exact`, a name matches as a case-insensitive substring, and a longer link name
      // containing the Back text would also count.
      await expect(page.getByRole('link', { name: shell('back.label'), exact: true })).toBeVisible();
      await checkState(page, axe, `${lang}-play-safely`);

      // The daily and weekly limits have save buttons found by the same text, so field and button
      // are looked up inside the element of one limit.
      const daily = page.locator('[data-limit="deposit_daily"]');
      await daily.getByRole('textbox').fill('400');
      await daily.getByRole('button', { name: p('limits.save') }).click();
      // Waits for the first save before the second begins, since 1000 is a raise only against a
      // stored 400. The typed value cannot satisfy this check: `toContainText` reads text content,
      // which leaves out what an input holds.
      await expect(daily).toContainText(/₹400/);
      await daily.getByRole('textbox').fill('1000');
      await daily.getByRole('button', { name: p('limits.save') }).click();
      // Going from 400 to 1000 leaves the change pending, and the cancel button is the sign of it.
      await expect(daily.getByRole('button', { name: p('limits.cancelChange') })).toBeVisible();
      const weekly = page.locator('[data-limit="deposit_weekly"]');
      // Three decimal places bring up the field error, so the pending raise and the error stand on
      // the page together for one check.
      await weekly.getByRole('textbox').fill('12.345');
      await weekly.getByRole('button', { name: p('limits.save') }).click();
      await expect(weekly.getByText(p('limits.amountInvalid'))).toBeVisible();
      await daily.scrollIntoViewIfNeeded();
      await checkState(page, axe, `${lang}-play-safely-pending`);
    });

    test('the break and self-exclusion confirmations, then the break in force where play and deposits stop', async ({ page, service, axe }) => {
      await rememberedPlayer(page, service, lang);
      await page.goto('/play-safely');
      await expect(page.getByRole('heading', { name: p('limits.title') })).toBeVisible();
      await settled(page);

      // The locator is evaluated anew at each use, so it serves both confirmations. The count of
      // zero between them proves that the first dialog has gone and that the next match is the
      // break's.
      const confirm = page.locator('dialog.orvix-confirm[open]');
      await page.getByRole('button', { name: p('exclusion.button') }).click();
      await expect(confirm).toContainText(p('confirm.notNow'));
      await checkState(page, axe, `${lang}-exclusion-confirm`);
      // The exclusion is declined after its dialog is measured, so the break is the only block
      // this test puts in force.
      await confirm.getByRole('button', { name: p('confirm.notNow') }).click();
      await expect(confirm).toHaveCount(0);

      await page.getByRole('radio', { name: p('break.sevenDays') }).check();
      await page.getByRole('button', { name: p('break.button'), exact: true }).click();
      await expect(confirm).toContainText(p('confirm.startBreak'));
      await checkState(page, axe, `${lang}-break-confirm`);
      await confirm.getByRole('button', { name: p('confirm.startBreak') }).click();
      // Waits until the page shows the break before leaving it; the wallet and game steps below
      // depend on the break being in force.
      await expect(page.getByTestId('block-in-force')).toContainText(p('block.breakTitle'));
      // The picture covers only the viewport, so the page goes back to the top before it is taken.
      await page.evaluate(() => window.scrollTo(0, 0));
      await checkState(page, axe, `${lang}-on-break`);

      await page.goto('/wallet/add');
      await expect(page.getByTestId('protection-notice')).toBeVisible();
      await expect(page.getByRole('button', { name: new RegExp(wallet('add.pay')) })).toBeDisabled();
      await checkState(page, axe, `${lang}-add-money-on-break`);

      await page.goto('/games');
      await page.locator('.orvix-game:not(.is-closed) a.orvix-game__play').first().click();
      await page.locator('[data-number="45"]').click();
      await expect(page.getByTestId('protection-notice')).toBeVisible();
      await page.getByTestId('protection-notice').scrollIntoViewIfNeeded();
      await checkState(page, axe, `${lang}-play-on-break`);
    });

    test('sign-up with the consent message showing, then the terms dialog over the form', async ({ page, axe }) => {
      await startIn(page, lang);
      await page.goto('/register');
      // The arrow is stripped so that the button is found whether or not its accessible name
      // includes it. The rest becomes a pattern, in which characters such as `(` or `?` would have
      // their special meaning.
      const submit = page.getByRole('button', { name: new RegExp(account('signup.submit').replace(/[→]/g, '').trim()) });
      // Submitting the untouched form is what brings up the consent message.
      await submit.click();
      await expect(page.getByText(p('consent.required'))).toBeVisible();
      await page.getByRole('checkbox').scrollIntoViewIfNeeded();
      await checkState(page, axe, `${lang}-signup-consent`);

      await page.getByRole('button', { name: p('consent.readTerms') }).click();
      const terms = page.getByRole('dialog');
      await expect(terms.locator('.orvix-terms__body')).toBeVisible();
      await checkState(page, axe, `${lang}-terms-dialog`);
      await terms.getByRole('button', { name: p('terms.closeLabel') }).click();
      await expect(terms).toHaveCount(0);
    });

    test('the reality check dialog over the lobby', async ({ page, service, axe }) => {
      // Installed before the page opens, so that the timers the app sets run on the controlled
      // clock and `fastForward` can reach them.
      await page.clock.install();
      const player = await rememberedPlayer(page, service, lang);
      // `rememberedPlayer` returns the player without a token, so a second login fetches one for
      // the request that stores the interval.
      const login = await service.request<{ data: { token: string } }>('POST', '/login', { phone: player.phone, password: player.password, remember: false });
      const saved = await service.request('PUT', '/player-protection/reality-check', { minutes: 15 }, login.body.data.token);
      expect(saved.status).toBe(200);
      // The interval is scheduled once the layout's after-paint work has the record; jumping the clock before that
      // would start the count at the jumped time.
      const record = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/player-protection') && r.ok());
      // The wait for the record is already running when navigation starts, so a quick response
      // cannot slip past it.
      await page.goto('/games');
      await expect(page.locator('.orvix-game').first()).toBeVisible();
      await record;
      // The value reads as minutes and seconds: 15:30 is 930 seconds, 30 past the 900 of the
      // stored 15-minute interval.
      await page.clock.fastForward('15:30');
      const dialog = page.getByRole('alertdialog', { name: p('realityCheck.title') });
      await expect(dialog).toContainText(p('realityCheck.entriesPlaced'));
      await checkState(page, axe, `${lang}-reality-check`);
      await dialog.getByRole('button', { name: p('realityCheck.keepPlaying') }).click();
      await expect(dialog).toHaveCount(0);
    });

    test('the transaction detail sheet and the provider payment dialog', async ({ page, service, axe }) => {
      await rememberedPlayer(page, service, lang);
      await page.goto('/wallet');
      await page.locator('.orvix-wallet__row').first().click();
      const sheet = page.getByRole('dialog', { name: wallet('statement.sheetTitle') });
      await expect(sheet).toBeVisible();
      await checkState(page, axe, `${lang}-transaction-sheet`);
      await sheet.getByRole('button', { name: wallet('statement.close') }).click();
      await expect(sheet).toHaveCount(0);

      await page.goto('/wallet/add');
      await page.getByRole('button', { name: '₹1,000', exact: true }).click();
      await page.getByRole('button', { name: new RegExp(wallet('add.pay')) }).click();
      const dialog = page.getByRole('dialog', { name: wallet('payment.title') });
      // Text inside the frame shows that the provider's page has loaded. The audit queries the
      // main document only, so it measures the dialog around the frame and not the controls within
      // it.
      await expect(page.frameLocator('iframe').first().getByText('₹1,000')).toBeVisible();
      await expect(dialog).toBeVisible();
      await checkState(page, axe, `${lang}-payment-dialog`);
    });

    // In English the screen walk measures these three.
    if (lang === 'hi') test('the placement confirmation, the drawer and the manual UPI dialog', async ({ page, service, axe }) => {
      await rememberedPlayer(page, service, lang);
      await page.goto('/games');
      await page.locator('.orvix-game:not(.is-closed) a.orvix-game__play').first().click();
      await expect(page).toHaveURL(/\/play-game\/\d+$/);
      await page.locator('[data-number="07"]').click();
      await page.getByRole('button', { name: new RegExp(games('play.reviewConfirm')) }).click();
      await expect(page.getByRole('dialog')).toContainText(games('play.confirmTitle'));
      await checkState(page, axe, `${lang}-place-confirm`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: shell('topBar.openMenu') }).click();
      // A ratio of 1 waits until the whole drawer is inside the viewport. A plain visibility check
      // would already pass while it is sliding in, and the audit skips pieces still beside the
      // viewport.
      await expect(page.getByRole('navigation', { name: shell('drawer.label') })).toBeInViewport({ ratio: 1 });
      await checkState(page, axe, `${lang}-drawer`);

      await page.goto('/wallet/add');
      await page.getByRole('radio', { name: new RegExp(wallet('add.manualName')) }).click();
      await page.getByRole('button', { name: '₹500', exact: true }).click();
      await page.getByRole('button', { name: new RegExp(wallet('add.pay')) }).click();
      await expect(page.getByRole('dialog', { name: wallet('manualUpi.title') }).getByRole('img', { name: wallet('manualUpi.qrAlt') })).toBeVisible();
      await checkState(page, axe, `${lang}-manual-upi`);
    });
  });

  test.describe(`back on secondary screens, ${lang}`, () => {
    test.describe.configure({ mode: 'parallel' });
    for (const path of ['/play-history', '/notifications', '/referrals', '/profile', '/page/how-to-play']) {
      test(`${path}: Back returns to the screen the player came from`, async ({ page, service, axe }) => {
        await rememberedPlayer(page, service, lang);
        await page.goto('/wallet');
        await expect(page.locator('.orvix-wallet')).toBeVisible();
        // Through the drawer, so that the wallet is the app screen behind this one.
        await page.getByRole('button', { name: shell('topBar.openMenu') }).click();
        // More than one drawer link may lead to the same path, and a click on several matches
        // fails, so the last one is taken.
        await page.locator(`#orvix-drawer a[href="${path}"]`).last().click();
        const back = page.getByRole('link', { name: shell('back.label'), exact: true });
        await expect(back).toBeVisible();
        if (path === '/profile') await checkState(page, axe, `${lang}-profile-back`);
        await back.click();
        await expect(page).toHaveURL(/\/wallet$/);
      });
    }
  });

  test.describe(`failures, ${lang}`, () => {
    test.describe.configure({ mode: 'parallel' });
    // Answers with an error status and a body that is not JSON. It stays in place for the whole
    // test, so repeated requests fail as well.
    const broken = (route: Route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' });
    // Where each screen says it could not load, and its Retry there.
    const screens: { name: string; path: string; api: RegExp; failure: string; back?: string }[] = [
      { name: 'home', path: '/dashboard', api: /\/api\/v1\/games\/list/, failure: '.orvix-dash__failed' },
      { name: 'wallet', path: '/wallet', api: /\/api\/v1\/wallet(\?|$)/, failure: '.orvix-wallet [role="alert"]' },
      { name: 'play', path: '/play-game/1', api: /\/api\/v1\/games\/1(\?|$)/, failure: '.orvix-play__failed', back: games('play.backToGames') },
      { name: 'history', path: '/play-history', api: /\/api\/v1\/play-history/, failure: '.orvix-history [role="alert"]' },
      { name: 'play-safely', path: '/play-safely', api: /\/api\/v1\/player-protection$/, failure: '.orvix-safe [role="alert"]', back: shell('back.label') },
      { name: 'lobby', path: '/games', api: /\/api\/v1\/games\/list/, failure: '.orvix-state' },
      { name: 'notifications', path: '/notifications', api: /\/api\/v1\/notifications(\?|$)/, failure: '.orvix-notices__error' },
      { name: 'support', path: '/live-support', api: /\/api\/v1\/support-chat(\?|$)/, failure: '.orvix-support__error', back: engagement('support.back') },
      { name: 'referrals', path: '/referrals', api: /\/api\/v1\/referrals$/, failure: '.orvix-referrals [role="alert"]' },
      { name: 'page', path: '/page/how-to-play', api: /\/api\/v1\/pages\//, failure: '.orvix-page__error', back: engagement('page.backHome') },
      { name: 'chart', path: '/monthly-chart', api: /\/api\/v1\/result-chart\//, failure: '.orvix-chart [role="alert"]' },
    ];
    // The patterns limit each failure to one request: `games\/1(\?|$)` matches `/games/1` and
    // `/games/1?x=2` but not `/games/12`. Calls that do not match still reach the service, so the
    // rest of the screen can load.
    for (const screen of screens) {
      test(`${screen.name} that cannot load, with its Retry`, async ({ page, service, axe }) => {
        await rememberedPlayer(page, service, lang);
        await page.route(screen.api, broken);
        await page.goto(screen.path);
        const failure = page.locator(screen.failure).first();
        await expect(failure).toBeVisible();
        // No name is given, so the failure element must contain exactly one button; a second would
        // make the locator ambiguous and fail the test.
        await expect(failure.getByRole('button')).toBeVisible();
        if (screen.back) await expect(page.getByRole('link', { name: screen.back })).toBeVisible();
        await failure.scrollIntoViewIfNeeded();
        await checkState(page, axe, `${lang}-${screen.name}-failed`);
      });
    }

    test('offline: the banner, and the toast with Retry for a screen whose code is not loaded', async ({ page, context, service, axe }) => {
      await rememberedPlayer(page, service, lang);
      await page.goto('/dashboard');
      // The dashboard has to finish loading while the network is up, since the menu and drawer
      // used below come from it.
      await settled(page);
      await context.setOffline(true);
      await expect(page.getByTestId('connection-banner')).toContainText(shell('connection.offline'));
      await checkState(page, axe, `${lang}-offline-banner`);
      await page.getByRole('button', { name: shell('topBar.openMenu') }).click();
      // Moves by a click within the running app, because a `page.goto` would need the network and
      // fail before the app could respond.
      await page.locator('#orvix-drawer a[href="/referrals"]').click();
      // Other alerts may be on the page, so the toast is picked out by the Retry button it
      // contains.
      const toast = page.getByRole('alert').filter({ has: page.getByRole('button', { name: shell('loadToast.retry') }) });
      await expect(toast).toBeVisible();
      await page.evaluate(() => window.scrollTo(0, 0));
      await checkState(page, axe, `${lang}-offline-toast`);
      await context.setOffline(false);
    });
  });
}
