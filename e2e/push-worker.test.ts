import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

// A push configuration for the worker only: the page's build has none, so the page itself never asks
// the push service for a token, while the worker attaches its push handling as in a configured build.
const WORKER_CONFIG = {
  apiKey: 'AIzaSyTestKey-0123456789abcdefghijklmno',
  authDomain: 'orvix-test.example',
  projectId: 'orvix-test',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:0123456789abcdef',
  vapidKey: 'BTestVapidKey',
};

/** Records the page's system notices instead of showing them; the permission reads as granted. */
const NOTICE_PROBE = `(() => {
  const seen = [];
  class RecordedNotice {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { seen.push({ title, ...options }); }
    close() {}
  }
  Object.defineProperty(window, '__orvixNotices', { value: seen });
  window.Notification = RecordedNotice;
})();`;

/** Opens the app with its worker in control and returns a way to deliver a push to the worker. */
async function appWithWorker(page: Page, context: BrowserContext) {
  await context.route('**/firebase-config.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `self.ORVIX_FIREBASE_CONFIG = ${JSON.stringify(WORKER_CONFIG)};` }),
  );
  await context.addInitScript(NOTICE_PROBE);
  const cdp = await context.newCDPSession(page);
  const registrations: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string }[] }) =>
    registrations.push(...e.registrations.map((r) => r.registrationId)),
  );
  await cdp.send('ServiceWorker.enable');
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  const deliver = async (payload: unknown) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(page.url()).origin,
      registrationId: registrations[0]!,
      data: JSON.stringify(payload),
    });
  };
  const worker = context.serviceWorkers()[0]!;
  return { deliver, worker };
}

/** What the tests use of the worker's global scope (the page project has no worker types). */
interface WorkerScope {
  registration: { getNotifications(): Promise<unknown[]> };
  clients: { matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<{ postMessage(m: unknown): void }[]> };
  location: { origin: string };
}

const pageNotices = (page: Page) => page.evaluate(() => (window as unknown as { __orvixNotices: unknown[] }).__orvixNotices);

test.describe('browser push with the app on screen', () => {
  test('the worker hands pushes to the visible page, which shows them silently; the worker shows none', async ({ page, context, service }) => {
    const player = await service.newPlayer(500);
    const { deliver, worker } = await appWithWorker(page, context);
    await signIn(page, player.phone, player.password);
    await expect(page).toHaveURL(/\/dashboard$/);

    await deliver({ notification: { title: 'Deposit approved', body: '₹500 added' }, data: { url: '/wallet' } });
    await expect.poll(() => pageNotices(page)).toEqual([
      { title: 'Deposit approved', body: '₹500 added', icon: '/icons/icon-192.webp', badge: '/favicon.ico', silent: true },
    ]);
    await deliver({ data: { url: '/wallet' } });
    await expect.poll(async () => (await pageNotices(page)).length).toBe(2);
    expect((await pageNotices(page))[1]).toMatchObject({ title: 'quorlane', body: '', silent: true });
    const shownByWorker = await worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).length,
    );
    expect(shownByWorker).toBe(0);
  });

  test('an address the worker passes on for a tapped notice opens inside the app', async ({ page, context, service }) => {
    const player = await service.newPlayer(500);
    const { worker } = await appWithWorker(page, context);
    await signIn(page, player.phone, player.password);
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      for (const c of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
        c.postMessage({ type: 'orvix-open-address', url: `${scope.location.origin}/play-history` });
      }
    });
    await expect(page).toHaveURL(/\/play-history$/);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  });
});
