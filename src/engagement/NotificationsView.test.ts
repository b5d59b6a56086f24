/*
 * Drives the notifications screen through the mounted app against a fake service, covering the
 * notice list, the update card and the push switch. The handlers read one shared server object at
 * request time, so a test changes that object and then lets a refresh or a press pick the change
 * up. Push, sound and link opening are replaced by mocks, and the browser's push state by spies.
 * Setup fixes the clock and the defaults before each test; a test adjusts them, opens the screen
 * and then settles, because answers need several turns of timers and promises to reach the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { responseCache } from '@/core/cache';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import { browserPush } from '@/platform/web-push';
import * as appState from '@/platform/app-state';
import type { NotificationRecord } from './notification-types';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use have to be created
 * through vi.hoisted to exist by then. The same holds for the two pairs below.
 */
const push = vi.hoisted(() => ({ enable: vi.fn(), disable: vi.fn() }));
vi.mock('@/shell/push', () => ({ enablePush: () => push.enable(), disablePush: () => push.disable() }));
const sounds = vi.hoisted(() => ({ play: vi.fn(), classify: vi.fn() }));
vi.mock('@/shell/sounds', () => ({
  playNotificationSound: (c: string, k: string) => sounds.play(c, k),
  classifyNotificationSound: (t: string) => sounds.classify(t),
}));
const outside = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('@/platform/browser', () => ({ openOutside: (u: string) => outside.open(u) }));

import Notification from './NotificationsView.vue';

/**
 * Months count from 0, so 11 is December: the clock stands at 22 December 2026, 15:30 local time.
 */
const NOW = new Date(2026, 11, 22, 15, 30);
/**
 * Builds the time from local parts and then converts it to ISO, so at(22, 10) is shown as 10:00 in
 * whatever time zone the tests run.
 */
const at = (d: number, h: number) => new Date(2026, 11, d, h).toISOString();

interface ServerState {
  notices: NotificationRecord[];
  /**
   * When set, this replaces the whole meta object of a list answer, which lets a test leave out
   * fields such as has_more.
   */
  perPageMeta?: (page: number, lastPage: number) => Record<string, unknown>;
  preference: boolean;
  update: Record<string, unknown>;
}

/**
 * Rebuilt before each test. Handlers look it up on each request, so both changing its fields and
 * replacing it take effect at once.
 */
let server: ServerState;

/**
 * Without a time the created_at key is left out altogether, rather than being present with the
 * value undefined.
 */
function notice(id: number, subject: string, created_at?: string): NotificationRecord {
  return { id, subject, message: `Body ${id}`, ...(created_at ? { created_at } : {}) };
}

/**
 * Registers the default answers. Handlers added later take precedence over these, which is how
 * single tests make one endpoint fail.
 */
function useServer() {
  mockService.use(
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))),
    http.get(apiUrl('/notifications'), ({ request }) => {
      const q = new URL(request.url).searchParams;
      const page = Number(q.get('page'));
      const per = Number(q.get('per_page'));
      // At least one page is reported even for no notices. With 25 notices and 20 per page, 25 /
      // 20 = 1.25 rounds up to 2; page 1 is slice(0, 20) and page 2 is slice(20, 40), which holds
      // the last 5.
      const lastPage = Math.max(1, Math.ceil(server.notices.length / per));
      return HttpResponse.json({
        success: true,
        data: server.notices.slice((page - 1) * per, page * per),
        meta: server.perPageMeta ? server.perPageMeta(page, lastPage) : { current_page: page, last_page: lastPage, has_more: page < lastPage },
        message: 'OK',
      });
    }),
    http.get(apiUrl('/notifications/preference'), () =>
      HttpResponse.json({ success: true, notifications_enabled: server.preference }),
    ),
    http.put(apiUrl('/notifications/preference'), async ({ request }) => {
      const body = (await request.json()) as { enabled: boolean };
      // The saved value stays in the shared state, so a test can read server.preference to see
      // whether a save really arrived.
      server.preference = body.enabled;
      return HttpResponse.json({ success: true, notifications_enabled: body.enabled });
    }),
    http.get(apiUrl('/app-update'), () => HttpResponse.json({ success: true, ...server.update })),
  );
}

/**
 * "unsupported" is not a real permission value. It turns the support check off and reports
 * "default" as the permission.
 */
function browserPermission(permission: NotificationPermission | 'unsupported') {
  vi.spyOn(browserPush, 'supported').mockReturnValue(permission !== 'unsupported');
  vi.spyOn(browserPush, 'secureContext').mockReturnValue(true);
  vi.spyOn(browserPush, 'permission').mockReturnValue(permission === 'unsupported' ? 'default' : permission);
}

/**
 * Returns only after the first load has been drawn, so a test can query the page straight away.
 */
async function open() {
  const mounted = await mountScreen(Notification, '/notifications');
  await settle();
  return mounted;
}

/**
 * One pass is not enough: an answer may resolve a promise that starts another request or a
 * zero-delay timer. Five rounds of running due timers and then flushing promises let such chains
 * finish, while the clock itself does not move forward.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }
}

/**
 * Moves the clock by the minute after which the screen refreshes, then waits for the answer to be
 * drawn.
 */
async function tick60s() {
  await vi.advanceTimersByTimeAsync(60_000);
  await settle();
}

// Unmounts each screen after its test, so its refresh timer and listeners don't carry on into the
// next one.
enableAutoUnmount(afterEach);

beforeEach(() => {
  // This clears recorded calls but can leave the behaviour a test gave a mock, which is why the
  // default results are set again below.
  vi.clearAllMocks();
  // The clock has to be fixed before the notices are built and the screen is mounted, since the
  // day groups depend on today being the 22nd.
  vi.useFakeTimers({ now: NOW });
  // The cache took the real clock when it was created; let it follow the fake one.
  vi.spyOn(responseCache as unknown as { now: () => number }, 'now').mockImplementation(() => Date.now());
  storeSession();
  // The three notices fall on today, yesterday and four days ago, one for each day group.
  server = {
    notices: [notice(3, 'Winning credited', at(22, 10)), notice(2, 'Wallet top-up', at(21, 9)), notice(1, 'Security check', at(18, 9))],
    preference: true,
    update: {},
  };
  useServer();
  browserPermission('granted');
  push.enable.mockResolvedValue({ ok: true, message: 'Browser notifications enabled.' });
  push.disable.mockResolvedValue({ ok: true, message: 'Push alerts disabled for this account/device.' });
  sounds.classify.mockReturnValue('winning');
  sounds.play.mockResolvedValue(true);
  outside.open.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the notice list', () => {
  it('lists the notices by day with symbols and times, and counts undated ones without listing them', async () => {
    // This notice has no created_at. It raises the count to 4 while the list stays at 3.
    server.notices.push({ id: 99, subject: 'No date', message: 'x' });
    const { wrapper } = await open();
    const groups = wrapper.findAll('.orvix-notices__group');
    expect(groups.map((g) => g.get('h3').text())).toEqual(['Today', 'Yesterday', 'Earlier']);
    expect(groups[0]!.text()).toContain('🏆');
    expect(groups[0]!.text()).toContain('Winning credited');
    // Runtimes differ in the kind of space before "am" and in its case, so the pattern accepts
    // either.
    expect(groups[0]!.get('.orvix-notice__time').text()).toMatch(/^10:00\s?am$/i);
    expect(groups[1]!.get('.orvix-notice__time').text()).toMatch(/^Yesterday, 09:00\s?am$/i);
    expect(groups[2]!.get('.orvix-notice__time').text()).toBe('18 Dec 2026');
    expect(wrapper.get('.orvix-notices__count').text()).toBe('4 updates');
    expect(wrapper.findAll('.orvix-notice')).toHaveLength(3);
    expect(wrapper.text()).not.toContain('No date');
    expect(wrapper.text()).toContain("You're up to date.");
  });

  it('offers "Load more updates" while pages are left, and the refresh drops the later pages', async () => {
    // 25 notices against a page size of 20 give a full first page and a second page of 5.
    server.notices = Array.from({ length: 25 }, (_, i) => notice(100 - i, `Notice ${i}`, at(22, 9)));
    const seen = recordRequests();
    const { wrapper } = await open();
    expect(wrapper.findAll('.orvix-notice')).toHaveLength(20);
    await wrapper.get('.orvix-notices__more').trigger('click');
    await settle();
    expect(wrapper.findAll('.orvix-notice')).toHaveLength(25);
    expect(wrapper.find('.orvix-notices__more').exists()).toBe(false);

    // The refresh asks for page 1 again and replaces the list, so the 5 notices of page 2 go and
    // the button comes back.
    await tick60s();
    expect(wrapper.findAll('.orvix-notice')).toHaveLength(20);
    expect(wrapper.get('.orvix-notices__more').text()).toBe('Load more updates');
    // Matching the end of the path keeps out the requests to /notifications/preference.
    const lists = seen.filter((r) => r.path.endsWith('/notifications'));
    expect(lists.map((r) => new URLSearchParams(r.search).get('page'))).toEqual(['1', '2', '1']);
    expect(lists.every((r) => new URLSearchParams(r.search).get('per_page') === '20')).toBe(true);
  });

  it('still offers more when has_more is absent but the last page lies ahead', async () => {
    // The first answer claims to be page 2 of 3 and has no has_more, so the offer of more must
    // come from comparing the two numbers.
    server.perPageMeta = (page) => ({ current_page: page === 1 ? 2 : page, last_page: 3 });
    const { wrapper } = await open();
    expect(wrapper.get('.orvix-notices__more').text()).toBe('Load more updates');
  });

  it('plays sounds only for notices that a refresh brings after the first load', async () => {
    await open();
    expect(sounds.play).not.toHaveBeenCalled();
    // Notice 8 has no subject, so the text to classify is its message alone, without a leading
    // space. Notice 7 joins both parts with one.
    server.notices.unshift({ id: 7, subject: 'Winning credited', message: '₹90 added', created_at: at(22, 15) }, { id: 8, message: 'Result declared', created_at: at(22, 15) });
    await tick60s();
    expect(sounds.classify.mock.calls).toEqual([['Winning credited ₹90 added'], ['Result declared']]);
    expect(sounds.play.mock.calls).toEqual([
      ['winning', '7'],
      ['winning', '8'],
    ]);
    // The second refresh brings the same ids again. They are known by now, so the count stays at
    // the two earlier sounds.
    await tick60s();
    expect(sounds.play).toHaveBeenCalledTimes(2);
  });

  it('refreshes only while the page is visible', async () => {
    const seen = recordRequests();
    await open();
    // Hidden only after opening, so the single list request expected below is the first load.
    vi.spyOn(appState, 'isPageVisible').mockReturnValue(false);
    await tick60s();
    expect(seen.filter((r) => r.path.endsWith('/notifications'))).toHaveLength(1);
  });

  it('shows a failed load with Retry and keeps the notices for the next success', async () => {
    const { wrapper } = await open();
    // Added on top of the default handler, so the next refresh gets the 500 while the server state
    // keeps its three notices.
    mockService.use(http.get(apiUrl('/notifications'), () => refusal(500, 'Notices are resting.')));
    await tick60s();
    expect(wrapper.get('[role="alert"]').text()).toContain('Notices are resting.');
    // While the error is shown the notices are not listed; they return with the next successful
    // load.
    expect(wrapper.findAll('.orvix-notice')).toHaveLength(0);
    // Resetting drops the failing handler along with those from useServer, so the defaults have to
    // be registered again before Retry.
    mockService.resetHandlers();
    useServer();
    await wrapper.get('.orvix-notices__retry').trigger('click');
    await settle();
    expect(wrapper.findAll('.orvix-notice')).toHaveLength(3);
  });

  it('shows the empty state with no notices', async () => {
    server.notices = [];
    const { wrapper } = await open();
    expect(wrapper.text()).toContain("You're all caught up");
    expect(wrapper.text()).toContain('New account and activity updates will appear here.');
    expect(wrapper.get('.orvix-notices__count').text()).toBe('0 updates');
  });

  it('leaves no timer or listener running once the screen is left', async () => {
    const seen = recordRequests();
    const { wrapper } = await open();
    // The setup already put a spy on permission; this only gives the typed view of it, so its
    // calls can be counted.
    const permission = vi.mocked(browserPush.permission);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Opening the screen has already checked the permission, so the count is taken after
    // unmounting and must not grow from there.
    const checks = permission.mock.calls.length;
    document.dispatchEvent(new Event('visibilitychange'));
    // Three refresh periods pass, and the list request from the first load must remain the only
    // one.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(permission.mock.calls.length).toBe(checks);
    expect(seen.filter((r) => r.path.endsWith('/notifications'))).toHaveLength(1);
  });
});

describe('the app update card', () => {
  // The last column has two kinds of nothing: null means the card is absent, while an empty string
  // means the card is shown without a version line. A plain http link gives no card. The date
  // 2025-1-5 lacks zero padding and is not used; the line then shows 12 Aug 2026.
  it.each([
    ['http link', { latest_url: 'http://dl.example/app.apk', latest_version: '1.5.0' }, null],
    ['https link, bad date', { latest_url: 'https://dl.example/app.apk', latest_version: '1.5.0', update_date: '2025-1-5' }, 'Version 1.5.0 · 12 Aug 2026'],
    ['https link, its date', { latest_url: 'https://dl.example/app.apk', latest_version: '1.5.0', update_date: '2026-12-18' }, 'Version 1.5.0 · 18 Dec 2026'],
    ['no version', { latest_url: 'https://dl.example/app.apk' }, ''],
  ])('%s', async (_name, update, versionLine) => {
    server.update = update;
    const { wrapper } = await open();
    const card = wrapper.find('.orvix-update');
    expect(card.exists()).toBe(versionLine !== null);
    if (versionLine === null) return;
    expect(card.text()).toContain('NEW VERSION AVAILABLE');
    expect(card.text()).toContain('Update Orvix Play');
    expect(card.text()).toContain("Download the APK and follow Android's installation steps.");
    // Reading a missing version line as an empty string lets one comparison cover the rows with
    // and without it.
    expect(card.find('.orvix-update__version').exists() ? card.get('.orvix-update__version').text() : '').toBe(versionLine);
  });

  it('opens the link outside and only logs when that fails', async () => {
    server.update = { latest_url: 'https://dl.example/app.apk' };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { wrapper } = await open();
    // Only the next call rejects; later calls go back to the resolved default from the setup.
    outside.open.mockRejectedValueOnce(new Error('no browser'));
    await wrapper.get('.orvix-update__button').trigger('click');
    await settle();
    expect(outside.open).toHaveBeenCalledWith('https://dl.example/app.apk');
    // The log receives a plain object with the message, not the Error itself.
    expect(warn).toHaveBeenCalledWith('Unable to open the latest APK URL:', { message: 'no browser' });
  });
});

describe('the push switch', () => {
  // Looks the button up again on each use, so assertions read the attributes as they are after the
  // latest render.
  const switchOf = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.get('button[role="switch"]');

  it('with the permission denied, switching on asks enablePush and saves nothing', async () => {
    // The saved preference is still true here, so the switch being off comes from the browser's
    // refusal alone.
    browserPermission('denied');
    push.enable.mockResolvedValue({ ok: false, message: 'Notification permission was not granted.' });
    const seen = recordRequests();
    const { wrapper } = await open();
    expect(switchOf(wrapper).attributes('aria-checked')).toBe('false');
    expect(wrapper.text()).toContain('Enable alerts to receive important updates.');
    expect(wrapper.get('.orvix-push__line').text()).toBe('Notifications are blocked by the browser.');
    await switchOf(wrapper).trigger('click');
    await settle();
    expect(push.enable).toHaveBeenCalledTimes(1);
    expect(wrapper.get('.orvix-push__result').text()).toBe('Notification permission was not granted.');
    // enablePush answered with ok false, so no PUT may follow: the service must not record alerts
    // as on when the device has none.
    expect(seen.some((r) => r.method === 'PUT')).toBe(false);
    expect(switchOf(wrapper).attributes('aria-checked')).toBe('false');
  });

  it('switching off saves the preference first, then disables push on the device', async () => {
    const order: string[] = [];
    // request:start fires when the request arrives, before it is answered, so "save" marks the
    // start of the save.
    mockService.events.on('request:start', ({ request }) => {
      if (request.method === 'PUT') order.push('save');
    });
    push.disable.mockImplementation(async () => {
      order.push('disable');
      return { ok: true, message: 'Push alerts disabled for this account/device.' };
    });
    const { wrapper } = await open();
    expect(switchOf(wrapper).attributes('aria-checked')).toBe('true');
    expect(wrapper.text()).toContain('Notifications are enabled on this device.');
    await switchOf(wrapper).trigger('click');
    await settle();
    // The order matters when a save fails: with the save first, the device's push is still
    // untouched at that point.
    expect(order).toEqual(['save', 'disable']);
    expect(server.preference).toBe(false);
    expect(switchOf(wrapper).attributes('aria-checked')).toBe('false');
    expect(wrapper.get('.orvix-push__result').text()).toBe('Push alerts disabled for this account/device.');
    // The permission check after the switch takes the line.
    expect(wrapper.get('.orvix-push__line').text()).toBe('Browser notification permission is enabled.');
  });

  it('switching on enables push first, then saves the preference', async () => {
    // The permission is granted by the setup, so the saved preference is the only thing holding
    // the switch off.
    server.preference = false;
    const { wrapper } = await open();
    expect(switchOf(wrapper).attributes('aria-checked')).toBe('false');
    await switchOf(wrapper).trigger('click');
    await settle();
    expect(push.enable).toHaveBeenCalledTimes(1);
    expect(server.preference).toBe(true);
    expect(switchOf(wrapper).attributes('aria-checked')).toBe('true');
    expect(wrapper.get('.orvix-push__result').text()).toBe('Browser notifications enabled.');
  });

  // A refusal carries its own text, which is shown as it is. HttpResponse.error() is a network
  // failure with no text from the service, so the screen's fixed sentence appears.
  it.each([
    ['the service message', () => refusal(422, 'Preference locked.'), 'Preference locked.'],
    ['the fixed text', () => HttpResponse.error(), 'Unable to save your notification preference.'],
  ])('a failed save when switching off shows %s and leaves the device alone', async (_name, answer, text) => {
    const { wrapper } = await open();
    mockService.use(http.put(apiUrl('/notifications/preference'), answer));
    await switchOf(wrapper).trigger('click');
    await settle();
    expect(push.disable).not.toHaveBeenCalled();
    expect(wrapper.get('.orvix-push__line').text()).toBe(text);
  });

  // The third case answers with status 200 but success false, so the status alone can't be taken
  // as proof of a save.
  it.each([
    ['a refused save', () => refusal(500, 'Preferences are read-only today.'), 'Preferences are read-only today.'],
    ['no answer', () => HttpResponse.error(), 'Unable to save your notification preference.'],
    ['an answer that did not save', () => HttpResponse.json({ success: false, notifications_enabled: false }), 'Unable to save your notification preference.'],
  ])('switching on with %s never reports success and leaves the switch off', async (_name, answer, text) => {
    server.preference = false;
    // The device step succeeds with its own message, which must not appear because the save after
    // it fails. Success is reported only when both steps worked.
    push.enable.mockResolvedValue({ ok: true, message: 'Device notifications enabled.' });
    const { wrapper } = await open();
    mockService.use(http.put(apiUrl('/notifications/preference'), answer));
    await switchOf(wrapper).trigger('click');
    await settle();
    expect(push.enable).toHaveBeenCalledTimes(1);
    expect(wrapper.text()).not.toContain('Device notifications enabled.');
    expect(wrapper.get('.orvix-push__result').text()).toBe(text);
    expect(switchOf(wrapper).attributes('aria-checked')).toBe('false');
  });

  it('ignores presses while an enable runs, and shows the busy line', async () => {
    server.preference = false;
    let finish!: (v: { ok: boolean; message: string }) => void;
    // The promise runs its callback at once, so finish is set before the screen is opened. Until
    // the test calls it, the enable stays pending.
    push.enable.mockReturnValue(new Promise((r) => (finish = r)));
    const { wrapper } = await open();
    await switchOf(wrapper).trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('⏳ Updating notification settings…');
    expect(switchOf(wrapper).attributes('disabled')).toBeDefined();
    // The first enable has not finished, so this press must not lead to a second call.
    await switchOf(wrapper).trigger('click');
    expect(push.enable).toHaveBeenCalledTimes(1);
    finish({ ok: true, message: 'Browser notifications enabled.' });
    await settle();
    expect(wrapper.text()).not.toContain('Updating notification settings');
  });
});
