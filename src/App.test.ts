/* eslint-disable vue/one-component-per-file -- tiny stand-in screens for the router */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { api } from '@/core/api';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be created
 * with vi.hoisted to exist by then.
 */
const push = vi.hoisted(() => ({
  check: vi.fn(),
  restore: vi.fn(),
  sync: vi.fn(),
}));
vi.mock('@/shell/push', () => ({
  // The call goes through push each time, so an answer a test sets later still takes effect.
  checkPushAtStartup: () => push.check(),
  restoreBrowserPush: () => push.restore(),
  syncPushRegistration: () => push.sync(),
}));
const statusBar = vi.hoisted(() => ({ calls: [] as string[], fail: false }));
vi.mock('@/platform/status-bar', () => {
  const step = (name: string) => async () => {
    // The name is recorded before the step can throw, so a failing step still shows up in calls.
    statusBar.calls.push(name);
    if (statusBar.fail) throw new Error('"StatusBar" plugin is not implemented on web');
  };
  return { setLightStatusBarStyle: step('style'), setStatusBarColor: step('color'), setStatusBarOverlay: step('overlay') };
});
vi.mock('vue-sonner', () => ({ Toaster: defineComponent({ render: () => h('section', { class: 'fake-toaster' }) }) }));

import App from './App.vue';

const screen = (name: string) => defineComponent({ render: () => h('p', name) });

/**
 * Wrappers still to be unmounted after each test, so a failed test does not leave its app in the
 * page.
 */
const mounted: { unmount(): void }[] = [];

async function mountApp() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'login', component: screen('Sign in') },
      { path: '/wallet/add', component: screen('Add money') },
    ],
  });
  // The first navigation finishes before the app is mounted, so it does not count among the
  // navigations that trigger a push sync.
  await router.push('/');
  await router.isReady();
  const wrapper = mount(App, { global: { plugins: [createPinia(), router] }, attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, router };
}

/** Lets the lazily loaded start-up module run. */
async function started() {
  // The import must settle first; advancing by zero then runs timers that are already due and
  // pending promises, without using up splash time.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

describe('App', () => {
  beforeEach(() => {
    // Fake timers must be in place before the app mounts, or its splash timer would run on real
    // time.
    vi.useFakeTimers();
    vi.clearAllMocks();
    statusBar.calls.length = 0;
    statusBar.fail = false;
    // Tests replace these answers, so the defaults are set again each time.
    push.check.mockResolvedValue({ ok: true, message: '' });
    push.restore.mockResolvedValue({ ok: true, message: '' });
    push.sync.mockResolvedValue(undefined);
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so no wrapper is carried into the
    // next test.
    for (const w of mounted.splice(0)) {
      try {
        w.unmount();
      } catch {
        // already unmounted by the test
      }
    }
    // Real timers come back only after the unmounts, so the apps clear their timers on the same
    // fake clock that created them.
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows the splash for 1150 ms, whatever else is still running', async () => {
    const { wrapper } = await mountApp();
    const splash = wrapper.get('[role="status"][aria-label="Loading Orvix Play"]');
    expect(splash.text()).toContain('WELCOME TO');
    expect(splash.text()).toContain('Fast results. Smooth play.');
    expect(splash.text()).toContain('Preparing your experience…');
    // Loading starts while the splash is up and is still running when it ends, which shows that
    // the splash does not wait for it.
    api.beginGlobalLoading();
    // One millisecond short of the limit the splash must still be there. The next millisecond
    // reaches 1150, and the further 400 give it time to leave the page.
    await vi.advanceTimersByTimeAsync(1149);
    expect(wrapper.find('.orvix-splash').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(wrapper.find('.orvix-splash').exists()).toBe(false);
    expect(wrapper.find('.orvix-loading-bar').exists()).toBe(true);
    expect(wrapper.get('.orvix-sr-only[role="status"]').text()).toBe('Loading content…');
    // Balances the begin call above; the api object is shared by the tests in this file.
    api.endGlobalLoading();
    await flushPromises();
    expect(wrapper.find('.orvix-loading-bar').exists()).toBe(false);
    expect(wrapper.get('.orvix-sr-only[role="status"]').text()).toBe('');
  });

  it('styles the status bar in order and skips the rest after a failure', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await mountApp();
    await started();
    expect(statusBar.calls).toEqual(['style', 'color', 'overlay']);

    // The second round starts from an empty record with every step failing. The first app is
    // unmounted beforehand so that only the new one adds calls.
    statusBar.calls.length = 0;
    statusBar.fail = true;
    mounted.splice(0).forEach((w) => w.unmount());
    await mountApp();
    await started();
    // The style step is recorded and throws, so color and overlay are never reached.
    expect(statusBar.calls).toEqual(['style']);
    expect(info).toHaveBeenCalledWith('Not on mobile native app:', { message: '"StatusBar" plugin is not implemented on web' });
  });

  // An empty second value means no notice. Only a failed check whose message is neither empty nor
  // the plain not-a-native-app answer is shown to the user.
  it.each([
    [{ ok: false, message: 'Notifications are blocked. Allow them in settings.' }, 'Notifications are blocked. Allow them in settings.'],
    [{ ok: false, message: 'Not running as a native app.' }, ''],
    [{ ok: true, message: 'Registered.' }, ''],
    [{ ok: false, message: '' }, ''],
  ])('shows the push notice for %j: %j', async (result, shown) => {
    push.check.mockResolvedValue(result);
    const { wrapper } = await mountApp();
    await started();
    const notice = wrapper.find('.orvix-push-notice');
    expect(notice.exists()).toBe(shown !== '');
    if (shown) {
      expect(notice.attributes('role')).toBe('alert');
      expect(notice.text()).toContain(shown);
      await wrapper.get('button[aria-label="Dismiss notification permission message"]').trigger('click');
      expect(wrapper.find('.orvix-push-notice').exists()).toBe(false);
    }
  });

  it('shows nothing when the push check fails outright', async () => {
    // Here the promise itself rejects, unlike the cases above, where a failure arrives as an ok:
    // false result.
    push.check.mockRejectedValue(new Error('boom'));
    const { wrapper } = await mountApp();
    await started();
    expect(wrapper.find('.orvix-push-notice').exists()).toBe(false);
  });

  it('restores browser push once and syncs the push registration after every completed navigation', async () => {
    const { router } = await mountApp();
    await started();
    expect(push.restore).toHaveBeenCalledTimes(1);
    // Start-up alone must not sync; the two navigations that follow account for exactly two calls.
    expect(push.sync).not.toHaveBeenCalled();
    await router.push('/wallet/add');
    await router.push('/');
    expect(push.sync).toHaveBeenCalledTimes(2);
  });

  it('leaves no timer or navigation hook behind once unmounted', async () => {
    const { wrapper, router } = await mountApp();
    await started();
    wrapper.unmount();
    // Counts pending fake timers. The splash has not run its 1150 ms yet, so its timer must have
    // been cancelled by the unmount.
    expect(vi.getTimerCount()).toBe(0);
    // The router outlives the app, so a hook left on it would still fire here.
    await router.push('/wallet/add');
    expect(push.sync).not.toHaveBeenCalled();
  });
});
