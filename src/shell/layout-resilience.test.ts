// The root and the signed-in frame against answers and stored records they should never see: odd settings,
// a broken user record, sign-out calls that fail in every way, and push checks with odd results.
// Nothing may throw, the frame must stay drawn, and sign-out must still end on the sign-in screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { RouterView } from 'vue-router';
import type { HttpResponseResolver } from 'msw';
import { PUSH_TOKEN_KEY } from '@/core/session';
import { useSettingsStore } from '@/core/settings';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { demoUser, storeSession } from '@/test/app';

// Vitest lifts these mocks above the imports, so App and MainLayout below load with the stubs.
// This one opens no realtime connection, and its disconnect resolves without waiting for one.
vi.mock('./presence', () => ({
  createPresenceTracker: () => ({ start: () => {}, stop: () => {}, disconnect: async () => {} }),
  disconnectActivePresence: () => Promise.resolve(),
}));
vi.mock('@/platform/browser', () => ({ openOutside: vi.fn() }));
/**
 * Hoisted together with the mocks, because a factory cannot rely on an ordinary constant declared
 * further down. The object outlives a single test, so tests that depend on it set both fields
 * again.
 */
const pushCheck = vi.hoisted(() => ({ calls: 0, result: (): Promise<unknown> => Promise.resolve({ ok: true }) }));
// The result is looked up at call time, so a test can swap it at any point before the check runs.
vi.mock('./push', () => ({
  checkPushAtStartup: () => {
    pushCheck.calls += 1;
    return pushCheck.result();
  },
  restoreBrowserPush: async () => ({ ok: true, message: '' }),
  syncPushRegistration: async () => {},
}));

import App from '@/App.vue';
import MainLayout from './MainLayout.vue';
import { layoutRouter } from '@/test/layout-router';
import { UncaughtWatch } from '@/test/uncaught';

/**
 * Parsed as HTML, this would create an img and a b element; shown as text it creates neither. The
 * checks below therefore search for those elements.
 */
const MARKUP = '<img src="x" onerror="window.__orvixPwned=1"><b>Bold</b>';

/**
 * The cast lets deliberately malformed bodies past the response type.
 */
const json = (body: unknown, status = 200): HttpResponseResolver => () => HttpResponse.json(body as never, { status });
const page500: HttpResponseResolver = () => HttpResponse.html('<h1>Internal Server Error</h1>', { status: 500 });
const bare429: HttpResponseResolver = () => new HttpResponse(null, { status: 429 });
/**
 * Makes the request itself fail, as with a lost connection, instead of answering with an error
 * status.
 */
const offline: HttpResponseResolver = () => HttpResponse.error();

/**
 * Started before and finished after each test. Its error handler also goes into every app mounted
 * here, because Vue hands component errors to that handler.
 */
const watch = new UncaughtWatch();


function appRouter() {
  return layoutRouter(MainLayout, { '/wallet': 'Wallet' });
}

const errorHandler = watch.errorHandler;

/**
 * Draws the signed-in frame at the dashboard and returns once the settings request has settled.
 * The reply must be registered before mounting, and the store read here must belong to the same
 * Pinia as the app, or the wait would watch a different store.
 */
async function mountLayout(settings: HttpResponseResolver = json(envelope({}))) {
  mockService.use(http.get(apiUrl('/settings'), settings));
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = appRouter();
  await router.push('/dashboard');
  await router.isReady();
  // A bare RouterView takes the place of App, which keeps the root's own start-up work out of the
  // layout tests.
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [pinia, router], config: { errorHandler } }, attachTo: document.body });
  const store = useSettingsStore();
  await vi.waitFor(() => expect(store.loading).toBe(false));
  await flushPromises();
  return { wrapper, router };
}

/**
 * One known text or label from each part of the frame shows that it is still drawn: top bar,
 * drawer, bottom navigation and the screen inside. The last two checks make sure that no stored or
 * remote text became elements.
 */
function expectFrameStands(w: VueWrapper) {
  expect(w.get('.orvix-topbar__menu').attributes('aria-label')).toBe('Open menu');
  expect(w.get('nav[aria-label="Application menu"]').text()).toContain('Refer & earn');
  expect(w.get('nav[aria-label="Primary navigation"]').text()).toContain('Offer');
  expect(w.get('.screen').text()).toBe('Home');
  expect(w.find('.orvix-drawer img, .orvix-main img').exists()).toBe(false);
  expect(document.querySelector('b')).toBeNull();
}

// Unmounts after each test, so a frame from one case cannot react during the next.
enableAutoUnmount(afterEach);

beforeEach(() => {
  watch.start();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  // Pending promises settle before the watch finishes, so that a late error counts against the
  // test that caused it.
  await flushPromises();
  document.body.innerHTML = '';
  // Classes on the body outlive the mounted app, and a leftover one would mislead the sign-out
  // check for sidebar-open.
  document.body.className = '';
  watch.finish();
});

describe('the layout against bad settings answers', () => {
  // Three kinds of bad reply: a wrong envelope, a good envelope with an unusable address, and no
  // usable JSON at all. For the four bad addresses whatsappAddress gives null: two are not
  // strings, the markup does not parse as an address, and the script address parses but has
  // neither http nor https.
  it.each([
    ['absent data', json({ success: true })],
    ['null data', json({ success: true, data: null })],
    ['a text for data', json({ success: true, data: 'none' })],
    ['a list for data', json({ success: true, data: ['https://wa.me/1'] })],
    ['an empty object', json({})],
    ['a number for the WhatsApp address', json(envelope({ social_whatsapp: 42 }))],
    ['a list for the WhatsApp address', json(envelope({ social_whatsapp: ['https://wa.me/1'] }))],
    ['markup for the WhatsApp address', json(envelope({ social_whatsapp: MARKUP }))],
    ['a script address for WhatsApp', json(envelope({ social_whatsapp: 'javascript:window.__orvixPwned=1' }))],
    ['a page instead of JSON', () => HttpResponse.html('<p>hello</p>')],
    ['a 500 page', page500],
    ['a 429', bare429],
    ['no network', offline],
  ])('%s: the frame stands without a WhatsApp entry', async (_name, reply) => {
    storeSession();
    const { wrapper } = await mountLayout(reply);
    expectFrameStands(wrapper);
    expect(wrapper.text()).not.toContain('WhatsApp support');
    // Looks for the link itself too, since an entry under another label would pass the text check.
    expect(wrapper.find('a[href^="javascript:"]').exists()).toBe(false);
  });
});

describe('the layout with a broken stored user record', () => {
  // Balances go through Number(): 'abc' and the object become NaN, null becomes 0 and 'Infinity'
  // is not finite, so all four show ₹0, while '1500.5' is a usable amount. Only a name that is not
  // text falls back to 'User'; markup is text and appears literally.
  it.each([
    ['a text balance', { ...demoUser, balance: 'abc' }, 'Test Player', '₹0'],
    ['a null balance and name', { ...demoUser, balance: null, name: null }, 'User', '₹0'],
    ['an object balance', { ...demoUser, balance: { v: 1 } }, 'Test Player', '₹0'],
    ['an infinite balance text', { ...demoUser, balance: 'Infinity' }, 'Test Player', '₹0'],
    ['a numeric balance text', { ...demoUser, balance: '1500.5' }, 'Test Player', '₹1,500.5'],
    ['markup for the name', { ...demoUser, name: MARKUP }, MARKUP, '₹1,500.5'],
    ['a number for the name', { ...demoUser, name: 42 }, 'User', '₹1,500.5'],
    ['a list for the name', { ...demoUser, name: ['A'] }, 'User', '₹1,500.5'],
  ])('%s shows as text with a safe balance', async (_name, user, shownName, balance) => {
    storeSession(user as never);
    const { wrapper } = await mountLayout();
    expectFrameStands(wrapper);
    expect(wrapper.get('.orvix-drawer__name').text()).toBe(shownName);
    expect(wrapper.get('.orvix-topbar__amount').text()).toBe(balance);
    // The drawer puts a blank after the sign, so ₹1,500.5 in the top bar is ₹ 1,500.5 here.
    expect(wrapper.get('.orvix-drawer__balance-amount').text()).toBe(balance.replace('₹', '₹ '));
  });

  // The first record fails to parse. The other two are valid JSON but not objects with a name and
  // a balance.
  it.each([
    ['a record that is no JSON', '{"name": '],
    ['a record that is a list', '[1, 2]'],
    ['a record that is a text', '"Asha"'],
  ])('%s shows the fallbacks', async (_name, raw) => {
    storeSession();
    // Overwrites only the user record after a normal session was stored, so the rest of the
    // session still opens the signed-in frame.
    localStorage.setItem('auth_user', raw);
    const { wrapper } = await mountLayout();
    expectFrameStands(wrapper);
    expect(wrapper.get('.orvix-drawer__name').text()).toBe('User');
    expect(wrapper.get('.orvix-topbar__amount').text()).toBe('₹0');
  });
});

describe('sign-out against bad answers', () => {
  // The first reply answers the push detach call, the second the logout call. The last two rows
  // fail one call alone, to show that neither can hold up sign-out.
  it.each([
    ['a refusal with a 200', json({ success: false, message: MARKUP }), json({ success: false, message: MARKUP })],
    ['an empty object', json({}), json({})],
    ['a page instead of JSON', () => HttpResponse.html('<p>bye</p>'), () => HttpResponse.html('<p>bye</p>')],
    ['a 500 page', page500, page500],
    ['a 429', bare429, bare429],
    ['no network', offline, offline],
    ['a failed detach only', offline, json(envelope(null))],
    ['a failed logout only', json(envelope(null)), page500],
  ])('%s still ends on sign-in with the session cleared', async (_name, unregister, logout) => {
    storeSession();
    // Puts the session in the state of a device that is registered for push.
    localStorage.setItem(PUSH_TOKEN_KEY, 'device-token-1');
    mockService.use(http.post(apiUrl('/push/unregister-user'), unregister), http.post(apiUrl('/logout'), logout));
    const { wrapper, router } = await mountLayout();
    await wrapper.get('.orvix-topbar__menu').trigger('click');
    await wrapper.get('.orvix-drawer__signout').trigger('click');
    // Sign-out is asynchronous, so the wait is on the route; the flush after it lets the sign-in
    // screen render.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    await flushPromises();
    expect(wrapper.get('.screen').text()).toBe('SignIn');
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(localStorage.getItem('auth_user')).toBeNull();
    // The drawer was opened to reach the sign-out button. Its class sits on the body, outside the
    // component, and would not vanish with the frame.
    expect(document.body.classList.contains('sidebar-open')).toBe(false);
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('the root against odd push check results', () => {
  // Mounts the real App without a stored session and returns after the push check has been asked
  // and its answer handled. That makes a missing notice meaningful: it is not merely early.
  async function mountRoot() {
    const pinia = createPinia();
    setActivePinia(pinia);
    const router = appRouter();
    await router.push('/');
    await router.isReady();
    const wrapper = mount(App, { global: { plugins: [pinia, router], config: { errorHandler } }, attachTo: document.body });
    await vi.waitFor(() => expect(wrapper.find('.screen').exists()).toBe(true));
    // The device wiring starts after the first paint, beside the first screen; let it ask and hear the answer.
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(pushCheck.calls).toBeGreaterThan(0), { timeout: 5000 });
    await flushPromises();
    return wrapper;
  }

  // The third column is the expected notice, with an empty text for none. A non-text message, the
  // not-native message and a rejected check must all stay silent.
  it.each([
    ['nothing', () => Promise.resolve(undefined), ''],
    ['null', () => Promise.resolve(null), ''],
    ['a text', () => Promise.resolve('blocked'), ''],
    ['a number for the message', () => Promise.resolve({ ok: false, message: 42 }), ''],
    ['the not-native message', () => Promise.resolve({ ok: false, message: 'Not running as a native app.' }), ''],
    ['a failure outright', () => Promise.reject(new Error('boom')), ''],
    ['markup in the message', () => Promise.resolve({ ok: false, message: MARKUP }), MARKUP],
  ])('%s: the first screen shows, and the notice only for a text message', async (_name, result, notice) => {
    // Both fields are set before mounting: the check starts by itself, and a count left from the
    // previous case would end mountRoot's wait at once.
    pushCheck.result = result;
    pushCheck.calls = 0;
    const wrapper = await mountRoot();
    expect(wrapper.get('.screen').text()).toBe('SignIn');
    // The check runs after the first paint; on a busy machine that can be later than the wiring's import.
    if (notice) await vi.waitFor(() => expect(wrapper.find('.orvix-push-notice').exists()).toBe(true));
    // Looked up again after the wait, because a wrapper found earlier would not pick up a notice
    // drawn later.
    const box = wrapper.find('.orvix-push-notice');
    expect(box.exists()).toBe(notice !== '');
    if (notice) {
      expect(box.get('.orvix-push-notice__text').text()).toBe(notice);
      expect(box.find('img, b').exists()).toBe(false);
    }
  });
});
