/*
 * Starts the root services on an in-memory router and plays the device's part by calling the
 * handlers they registered. The platform mocks capture those handlers in `native`, where a test
 * fires an opening address or a back press and then reads the route, the alerts or the exit call.
 * Each test stops its services, and the last one checks that this releases both listeners and the
 * pending timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { config } from '@/config';

/**
 * `vi.mock` factories are lifted above the imports, so the state they use must be hoisted with
 * them.
 */
const native = vi.hoisted(() => ({
  urlOpen: undefined as undefined | ((url: string) => void),
  back: undefined as undefined | ((e: { canGoBack: boolean }) => void),
  launchUrl: vi.fn<() => Promise<string | undefined>>(),
  exitApp: vi.fn(async () => {}),
  removed: [] as string[],
}));
vi.mock('@/platform/lifecycle', () => ({
  onAppUrlOpen: async (fn: (url: string) => void) => {
    native.urlOpen = fn;
    // Each release function records its name, which lets a test see that stopping called it.
    return () => native.removed.push('appUrlOpen');
  },
  onBackButton: async (fn: (e: { canGoBack: boolean }) => void) => {
    native.back = fn;
    return () => native.removed.push('backButton');
  },
  getLaunchUrl: () => native.launchUrl(),
  exitApp: () => native.exitApp(),
}));
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/dialogs', () => ({ systemAlert: async (m: string) => void alerts.push(m) }));
const presenceEnded = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('./presence', () => ({ disconnectActivePresence: () => presenceEnded() }));
vi.mock('./push', () => ({
  checkPushAtStartup: async () => ({ ok: true, message: '' }),
  restoreBrowserPush: async () => ({ ok: true, message: '' }),
  syncPushRegistration: async () => {},
}));

import { startRootServices } from './startup';
import { ownBackButton } from './back-button';

const screen = defineComponent({ render: () => h('p') });
/**
 * Taken from the config, so the test addresses follow the configured host.
 */
const host = config.paymentReturnHost;

function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: screen },
      { path: '/dashboard', component: screen },
      { path: '/wallet/add', component: screen },
    ],
  });
}

describe('root device wiring', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The arrays outlive a single test, so entries from an earlier one must be emptied out.
    native.removed.length = 0;
    native.launchUrl.mockResolvedValue(undefined);
    alerts.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('routes the launch address and every opening address through the payment-return rule', async () => {
    native.launchUrl.mockResolvedValue(`https://${host}/wallet/add?gateway_return=1&request_id=7`);
    const router = makeRouter();
    await router.push('/dashboard');
    const services = startRootServices(router, () => {});
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/wallet/add?gateway_return=1&request_id=7');

    // Neither address may navigate: the first has http and `gateway_return=2`, the second a
    // trailing slash and `gateway_return=3`. The query from the launch address therefore remains.
    native.urlOpen!(`http://${host}/wallet/add?gateway_return=2`);
    native.urlOpen!(`https://${host}/wallet/add/?gateway_return=3`);
    await flushPromises();
    expect(router.currentRoute.value.query).toEqual({ gateway_return: '1', request_id: '7' });
    native.urlOpen!(`https://${host}/wallet/add?gateway_return=1&status=paid`);
    await flushPromises();
    expect(router.currentRoute.value.query).toEqual({ gateway_return: '1', status: 'paid' });
    services.stop();
  });

  it('logs a launch address that cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    native.launchUrl.mockRejectedValue(new Error('no bridge'));
    const services = startRootServices(makeRouter(), () => {});
    await flushPromises();
    expect(warn).toHaveBeenCalledWith('Unable to read native app launch URL:', { message: 'no bridge' });
    services.stop();
  });

  it('answers the back button: back when possible, else alert and exit after the presence end', async () => {
    const router = makeRouter();
    await router.push('/');
    // A second entry gives the first press somewhere to go back to.
    await router.push('/dashboard');
    const services = startRootServices(router, () => {});
    await flushPromises();
    native.back!({ canGoBack: true });
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
    // At the first entry a press only warns; the second press, with no fake time passed in
    // between, ends presence and exits.
    native.back!({ canGoBack: false });
    await flushPromises();
    expect(alerts).toEqual(['Press back again to exit']);
    native.back!({ canGoBack: false });
    await flushPromises();
    expect(presenceEnded).toHaveBeenCalledTimes(1);
    expect(native.exitApp).toHaveBeenCalledTimes(1);
    services.stop();
  });

  it('leaves a press to the screen that owns it: one step back, never two', async () => {
    const router = makeRouter();
    await router.push('/');
    await router.push('/dashboard');
    // Three entries make a double step visible: one back lands on /dashboard, two would land on /.
    await router.push('/wallet/add');
    const services = startRootServices(router, () => {});
    await flushPromises();
    const screenPress = vi.fn(() => router.back());
    const release = ownBackButton(screenPress);
    native.back!({ canGoBack: true });
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dashboard'));
    // Gives a second, unwanted step the chance to finish before the path is checked again.
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/dashboard');
    expect(screenPress).toHaveBeenCalledTimes(1);
    // The screen still owns this press, so the root shows no alert even though `canGoBack` is
    // false.
    native.back!({ canGoBack: false });
    await flushPromises();
    // Released with its screen, the press is the root's again; no alert was shown while the screen had it.
    expect(alerts).toEqual([]);
    release();
    native.back!({ canGoBack: false });
    await flushPromises();
    expect(alerts).toEqual(['Press back again to exit']);
    services.stop();
  });

  it('releases its listeners and timers when stopped', async () => {
    const services = startRootServices(makeRouter(), () => {});
    await flushPromises();
    // This press shows the alert and leaves one timer pending, so `stop` has something to clear.
    native.back!({ canGoBack: false });
    await flushPromises();
    expect(vi.getTimerCount()).toBe(1);
    services.stop();
    // Sorted, since the order of release does not matter here.
    expect(native.removed.sort()).toEqual(['appUrlOpen', 'backButton']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
