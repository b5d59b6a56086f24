// The notice centre against answers the service should never give: odd shapes, markup, refusals,
// throttling, a dead network and an answer that never comes. It must keep working, say what went
// wrong in its own words and never throw.
import { api } from '@/core/api';
import { FAILURE_TEXTS } from '@/core/failure-text';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { HttpResponseResolver } from 'msw';
import { responseCache } from '@/core/cache';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import { browserPush } from '@/platform/web-push';

/**
 * vi.mock factories are moved above the imports, so the spies they use have to be created through
 * vi.hoisted. The factory below looks up push.enable and push.disable only when they are called,
 * which lets beforeEach set their results later.
 */
const push = vi.hoisted(() => ({ enable: vi.fn(), disable: vi.fn() }));
vi.mock('@/shell/push', () => ({ enablePush: () => push.enable(), disablePush: () => push.disable() }));
const sounds = vi.hoisted(() => ({ play: vi.fn() }));
vi.mock('@/shell/sounds', () => ({
  // Both arguments are handed on, so a test can check which notice caused a sound. As every notice
  // is classified as 'default' here, only the second argument tells two calls apart.
  playNotificationSound: (c: string, k: string) => sounds.play(c, k),
  classifyNotificationSound: () => 'default',
}));
vi.mock('@/platform/browser', () => ({ openOutside: vi.fn() }));

import Notification from './NotificationsView.vue';
import { UncaughtWatch } from '@/test/uncaught';

/**
 * Local time, with months counted from 0, so this is 22 December 2026, 15:30. The fake clock
 * starts here in every test, which keeps dates relative to it stable.
 */
const NOW = new Date(2026, 11, 22, 15, 30);
/**
 * If this text were ever set as HTML it would create an img and a b element. The tests look for
 * those two elements to tell rendered markup from escaped text.
 */
const MARKUP = '<img src="x" onerror="window.__orvixPwned=1"><b>Blocked</b>';
const GOOD_LIST = {
  success: true,
  data: [{ id: 1, subject: 'Wallet credited', message: 'Money added.', created_at: new Date(2026, 11, 22, 10).toISOString() }],
  meta: { current_page: 1, last_page: 1 },
};

const watch = new UncaughtWatch();

/**
 * Builds a new response at each request instead of sharing one, because a response body can be
 * read only once and the screen asks for the list again on refresh and on Retry.
 */
const json = (body: unknown, status = 200): HttpResponseResolver => () => HttpResponse.json(body as never, { status });
const page500: HttpResponseResolver = () => HttpResponse.html('<h1>Internal Server Error</h1>', { status: 500 });
const bare429: HttpResponseResolver = () => new HttpResponse(null, { status: 429 });
/**
 * A network failure, not an answer: the client gets no status and no body, unlike page500 and
 * bare429, which do arrive.
 */
const offline: HttpResponseResolver = () => HttpResponse.error();

/** The four calls of the screen answered well; a test then spoils one of them. */
function serve(overrides: Partial<Record<'list' | 'readPref' | 'savePref' | 'update', HttpResponseResolver>> = {}) {
  mockService.use(
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))),
    http.get(apiUrl('/notifications'), overrides.list ?? json(GOOD_LIST)),
    http.get(apiUrl('/notifications/preference'), overrides.readPref ?? json({ success: true, notifications_enabled: true })),
    http.put(
      apiUrl('/notifications/preference'),
      overrides.savePref ??
        (async ({ request }) => {
          // Unless a test spoils saving, the service sends back the flag it was given, as a real
          // save would.
          const { enabled } = (await request.json()) as { enabled: boolean };
          return HttpResponse.json({ success: true, notifications_enabled: enabled });
        }),
    ),
    http.get(apiUrl('/app-update'), overrides.update ?? json({ success: true })),
  );
}

/**
 * One answer can lead to further requests or renders, so a single flush is not enough. Advancing
 * by 0 ms runs the timers already due without moving the clock, which matters to the tests that
 * measure time.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }
}

/**
 * Call serve() first, since mounting already sends the requests. Errors thrown inside components
 * go to the watch through Vue's errorHandler. A request that never answers does not block this
 * helper; the screen is then returned still loading.
 */
async function open() {
  const mounted = await mountScreen(Notification, '/notifications', {
    global: { config: { errorHandler: watch.errorHandler } },
  } as never);
  await settle();
  return mounted.wrapper;
}

/**
 * text() gives the decoded text of the page, so finding the tags in it, with no img or b element
 * anywhere in the wrapper, shows that the markup was escaped.
 */
function expectShownAsText(w: VueWrapper, text: string) {
  expect(w.text()).toContain(text);
  expect(w.find('img').exists()).toBe(false);
  expect(w.find('b').exists()).toBe(false);
}

function expectScreenStands(w: VueWrapper) {
  expect(w.text()).toContain('Push notifications');
  expect(w.text()).toContain('Recent updates');
}

const switchOf = (w: VueWrapper) => w.get('[role="switch"]');
const statusLine = (w: VueWrapper) => w.find('.orvix-push__line').text();

// Without unmounting, a screen's periodic refresh could go on into the next test.
enableAutoUnmount(afterEach);

beforeEach(() => {
  watch.start();
  // The push and sound spies live as long as the module. Calls left from an earlier test would
  // upset checks such as toHaveBeenCalledTimes(1).
  vi.clearAllMocks();
  vi.useFakeTimers({ now: NOW });
  // Date.now is read at each call, so the cache's clock follows the fake one when a test moves
  // time ahead.
  vi.spyOn(responseCache as unknown as { now: () => number }, 'now').mockImplementation(() => Date.now());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // These three make the browser look able and allowed to receive push. The permission line
  // expected by the preference tests rests on the 'granted' value.
  vi.spyOn(browserPush, 'supported').mockReturnValue(true);
  vi.spyOn(browserPush, 'secureContext').mockReturnValue(true);
  vi.spyOn(browserPush, 'permission').mockReturnValue('granted');
  push.enable.mockResolvedValue({ ok: true, message: 'Browser notifications enabled.' });
  push.disable.mockResolvedValue({ ok: true, message: 'Push alerts disabled for this account/device.' });
  sounds.play.mockResolvedValue(true);
  storeSession();
});

afterEach(async () => {
  // The order matters: settle() advances fake timers, so it must come before the real ones return,
  // and finish() comes last so that errors from late answers are still caught.
  await settle();
  vi.useRealTimers();
  watch.finish();
});

describe('the list against bad answers', () => {
  const empty = "You're all caught up";
  // The count is compared only where the list loaded. An answer with success: true and unusable
  // data is an empty list, while {} lacks the success flag and is a failure, which is why the two
  // expect different texts.
  const cases: [name: string, reply: HttpResponseResolver, text: string, count: number][] = [
    ['absent data', json({ success: true }), empty, 0],
    ['null data', json({ success: true, data: null, meta: null }), empty, 0],
    ['a text for the list', json({ success: true, data: 'none', meta: 'x' }), empty, 0],
    ['an object for the list', json({ success: true, data: { id: 1 } }), empty, 0],
    ['texts for the paging', json({ ...GOOD_LIST, meta: { current_page: '1', last_page: 'two', has_more: 'yes' } }), "You're up to date.", 1],
    ['an empty object', json({}), 'Unable to load notifications.', 0],
    ['a page instead of JSON', () => HttpResponse.html('<p>hello</p>'), 'Unable to load notifications.', 0],
    ['markup in the message', json({ success: false, message: MARKUP }), MARKUP, 0],
    ['a 500 page', page500, FAILURE_TEXTS.server, 0],
    ['a 429 with a message', json({ success: false, message: 'Too many requests.' }, 429), 'Too many requests.', 0],
    ['a bare 429', bare429, FAILURE_TEXTS.tooMany, 0],
    ['no network', offline, FAILURE_TEXTS.offline, 0],
  ];

  it.each(cases)('%s', async (_name, reply, text, count) => {
    serve({ list: reply });
    const w = await open();
    expectScreenStands(w);
    expect(w.get('.orvix-notices__list').text().toLowerCase()).toContain(text.toLowerCase());
    // This check respects case, unlike the one above. For a text that starts with "Network" the
    // empty string is passed, which any text contains, so only the search for img and b elements
    // counts.
    expectShownAsText(w, text.startsWith('Network') ? '' : text);
    // Derived from the expected text: "You're all caught up" and "You're up to date." mean a
    // loaded list, anything else a failure. Retry must be there in exactly the failed cases.
    const failed = text !== empty && !text.startsWith("You're up");
    // A list that never loaded has no count to show: "0 updates" would look like a real figure.
    if (failed) expect(w.find('.orvix-notices__count').exists()).toBe(false);
    else expect(w.get('.orvix-notices__count').text()).toBe(`${count} updates`);
    expect(w.find('.orvix-notices__retry').exists()).toBe(failed);
  });

  it('items that are no notices are dropped; odd fields and markup show as text', async () => {
    serve({
      list: json({
        success: true,
        data: [
          null,
          'x',
          7,
          [1],
          { id: 2, subject: MARKUP, message: `line one\n${MARKUP}`, created_at: NOW.toISOString() },
          { id: 3, subject: 42, message: { nested: true }, created_at: 1766400000 },
          { subject: 'No id', created_at: NOW.toISOString() },
        ],
      }),
    });
    const w = await open();
    expectScreenStands(w);
    // Of the seven entries, null, 'x', 7 and [1] are dropped, which leaves three objects to count.
    // Only two of them are rendered as notices: the one with id 3 is counted but has no row, and
    // the one without an id has.
    expect(w.get('.orvix-notices__count').text()).toBe('3 updates');
    const shown = w.findAll('.orvix-notice');
    expect(shown).toHaveLength(2);
    expect(shown[0]!.get('.orvix-notice__subject').text()).toBe(MARKUP);
    expect(shown[0]!.get('.orvix-notice__message').text()).toContain(MARKUP);
    expect(shown[1]!.get('.orvix-notice__subject').text()).toBe('No id');
    expectShownAsText(w, MARKUP);
  });

  it('a refresh with junk after a good load plays nothing for the junk and keeps working', async () => {
    let reply: HttpResponseResolver = json(GOOD_LIST);
    // The handler looks up reply at request time, so assigning a new resolver changes what the
    // next refresh receives.
    serve({ list: (info) => reply(info) });
    const w = await open();
    reply = json({ success: true, data: [null, 5, { id: 9, subject: 'Game result', created_at: NOW.toISOString() }] });
    // Moves the clock by a minute, which sets off the screen's own refresh; nothing is clicked
    // here.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    // One sound for three entries: null and 5 are ignored and id 9 is new since the first load.
    // The id arrives as a number and reaches the sound call as the text '9'.
    expect(sounds.play).toHaveBeenCalledTimes(1);
    expect(sounds.play).toHaveBeenCalledWith('default', '9');
    expect(w.findAll('.orvix-notice')).toHaveLength(1);
  });

  it('repeated or missing ids across pages still list every notice, and a refresh lists page 1 alone', async () => {
    const at = NOW.toISOString();
    const pages: Record<string, unknown[]> = {
      '1': [{ id: 1, subject: 'One', created_at: at }, { subject: 'No id A', created_at: at }, { id: 2, subject: 'Two', created_at: at }],
      '2': [{ id: 2, subject: 'Two again', created_at: at }, { subject: 'No id B', created_at: at }, { id: 3, subject: 'Three', created_at: at }],
    };
    serve({
      list: ({ request }) => {
        // The page is looked up in pages at each request, so replacing pages['1'] further down
        // changes the answer to the refresh. A request without a page parameter counts as page 1.
        const page = new URL(request.url).searchParams.get('page') ?? '1';
        return HttpResponse.json({ success: true, data: pages[page] ?? [], meta: { current_page: Number(page), last_page: 2 } });
      },
    });
    const w = await open();
    const subjects = () => w.findAll('.orvix-notice__subject').map((n) => n.text());
    expect(subjects()).toEqual(['One', 'No id A', 'Two']);
    await w.get('.orvix-notices__more').trigger('click');
    await settle();
    // Id 2 comes on both pages and two notices have no id, so an id alone cannot serve as a unique
    // row key. All 3 + 3 entries must stay, in the order they were received.
    expect(subjects()).toEqual(['One', 'No id A', 'Two', 'Two again', 'No id B', 'Three']);
    expect(w.get('.orvix-notices__count').text()).toBe('6 updates');
    pages['1'] = [{ id: 3, subject: 'Three', created_at: at }, { id: 2, subject: 'Two', created_at: at }];
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(subjects()).toEqual(['Three', 'Two']);
  });

  it('a list that never answers leaves its loading line at the read limit with the time-out text and stops cleanly', async () => {
    // Never settles, and holds no timer of its own, so the count below is the screen's and the client's.
    serve({ list: () => new Promise<Response>(() => {}) });
    const w = await open();
    expect(w.text()).toContain('Loading notifications…');
    expect(switchOf(w).attributes('disabled')).toBeUndefined();
    // Checks both sides of the limit: 100 ms before it the list must still be loading, and after
    // 200 ms more, 100 ms past it, the time-out text must be there. settle() adds no time.
    await vi.advanceTimersByTimeAsync(api.limits.read - 100);
    expect(w.text()).toContain('Loading notifications…');
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(w.get('.orvix-notices__list').text()).toContain(FAILURE_TEXTS.timeout);
    expect(w.find('.orvix-notices__retry').exists()).toBe(true);
    w.unmount();
    // After unmounting, neither the refresh nor the request limit may leave a timer behind, or
    // work would go on for a screen that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a failure, Retry brings the list', async () => {
    let reply: HttpResponseResolver = offline;
    serve({ list: (info) => reply(info) });
    const w = await open();
    expect(w.find('.orvix-notices__retry').exists()).toBe(true);
    reply = json(GOOD_LIST);
    await w.get('.orvix-notices__retry').trigger('click');
    await settle();
    expect(w.text()).toContain('Wallet credited');
  });
});

describe('the push preference against bad answers', () => {
  // The last column tells whether a warning is logged: an answer that arrives with a useless body
  // is passed over silently, while an error status or a dead network is reported. The text 'false'
  // is no boolean, so it does not switch the preference off.
  const readCases: [name: string, reply: HttpResponseResolver, warned: boolean][] = [
    ['an empty object', json({}), false],
    ['null body', json(null), false],
    ['a text for the flag', json({ success: true, notifications_enabled: 'false' }), false],
    ['a page instead of JSON', () => HttpResponse.html('<p>hi</p>'), false],
    ['a 500 page', page500, true],
    ['a bare 429', bare429, true],
    ['no network', offline, true],
  ];

  it.each(readCases)('reading it: %s keeps the preference on', async (_name, reply, warned) => {
    serve({ readPref: reply });
    const w = await open();
    expectScreenStands(w);
    expect(switchOf(w).attributes('aria-checked')).toBe('true');
    expect(switchOf(w).attributes('disabled')).toBeUndefined();
    // The permission text takes the line once the check is done.
    expect(statusLine(w)).toBe('Browser notification permission is enabled.');
    if (warned) expect(console.warn).toHaveBeenCalledWith('Unable to load notification preference:', expect.anything());
    else expect(console.warn).not.toHaveBeenCalled();
  });

  // The last column tells whether the save counts as accepted. An empty object with status 200
  // does; a refusal shows the service's own message if it has one, else the fixed text.
  const saveCases: [name: string, reply: HttpResponseResolver, line: string, disabled: boolean][] = [
    ['an empty object', json({}), 'Push alerts are disabled.', true],
    ['markup in the message', json({ success: false, message: MARKUP }, 400), MARKUP, false],
    ['a 500 page', page500, 'Unable to save your notification preference.', false],
    ['a 429 with a message', json({ success: false, message: 'Slow down.' }, 429), 'Slow down.', false],
    ['a bare 429', bare429, 'Unable to save your notification preference.', false],
    ['no network', offline, 'Unable to save your notification preference.', false],
  ];

  it.each(saveCases)('switching off: %s', async (_name, reply, line, disabled) => {
    serve({ savePref: reply });
    const w = await open();
    await switchOf(w).trigger('click');
    await settle();
    // The device's push is switched off only once the service has accepted the change. After a
    // refused save it must not be touched, or device and account would disagree.
    expect(push.disable).toHaveBeenCalledTimes(disabled ? 1 : 0);
    if (!disabled) {
      expect(statusLine(w)).toBe(line);
      expectShownAsText(w, line);
    }
    expect(switchOf(w).attributes('disabled')).toBeUndefined();
    expect(w.text()).not.toContain('Updating notification settings…');
  });

  it.each([
    ['a 500 page', page500],
    ['no network', offline],
  ])('switching on: %s shows the save failure, not the enable result, and frees the switch', async (_name, reply) => {
    serve({ readPref: json({ success: true, notifications_enabled: false }), savePref: reply });
    const w = await open();
    expect(switchOf(w).attributes('aria-checked')).toBe('false');
    await switchOf(w).trigger('click');
    await settle();
    // push.enable is set to succeed with exactly this message, so its absence shows that a good
    // result on the device does not hide the failed save.
    expect(w.text()).not.toContain('Browser notifications enabled.');
    expect(w.get('.orvix-push__result').text()).toBe('Unable to save your notification preference.');
    expect(switchOf(w).attributes('aria-checked')).toBe('false');
    expect(switchOf(w).attributes('disabled')).toBeUndefined();
  });
});

describe('the update offer against bad answers', () => {
  const noCard: [name: string, reply: HttpResponseResolver][] = [
    ['an empty object', json({})],
    ['a number for the link', json({ success: true, latest_url: 5 })],
    ['a script link', json({ success: true, latest_url: 'javascript:alert(1)' })],
    ['a plain http link', json({ success: true, latest_url: 'http://example.test/app.apk' })],
    ['a page instead of JSON', () => HttpResponse.html('<a href="https://x.test">x</a>')],
    ['a 500 page', page500],
    ['a bare 429', bare429],
    ['no network', offline],
  ];

  it.each(noCard)('%s: no card', async (_name, reply) => {
    serve({ update: reply });
    const w = await open();
    // The check below only looks for something absent and would also pass on a blank screen, so
    // the screen is first shown to be standing.
    expectScreenStands(w);
    expect(w.text()).not.toContain('NEW VERSION AVAILABLE');
  });

  it.each([
    ['markup', '<b>2.0</b>', 'Version <b>2.0</b> · 12 Aug 2026'],
    ['a number', 2.5, 'Version 2.5 · 12 Aug 2026'],
    ['an object', { major: 2 }, null],
  ])('a version given as %s', async (_name, version, line) => {
    // The link is good, so the card must appear whatever the other fields hold. The date is
    // unusable in all three cases, yet the expected lines end in 12 Aug 2026, the text shown in
    // its place. An object as version removes the version line but not the card.
    serve({ update: json({ success: true, latest_url: 'https://example.test/app.apk', latest_version: version, update_date: ['x'] }) });
    const w = await open();
    expect(w.text()).toContain('NEW VERSION AVAILABLE');
    const shown = w.find('.orvix-update__version');
    if (line === null) expect(shown.exists()).toBe(false);
    else expect(shown.text()).toBe(line);
    expect(w.find('.orvix-update b').exists()).toBe(false);
  });
});
