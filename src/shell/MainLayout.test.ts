import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { RouterView } from 'vue-router';
import { PUSH_TOKEN_KEY } from '@/core/session';
import { useSettingsStore } from '@/core/settings';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import { demoUser, storeSession } from '@/test/app';
import { i18n } from '@/i18n/i18n';

const presenceLog: string[] = [];
vi.mock('./presence', () => ({
  createPresenceTracker: () => ({
    start: () => presenceLog.push('start'),
    stop: () => presenceLog.push('stop'),
    disconnect: async () => {
      await new Promise((r) => setTimeout(r, 0));
      presenceLog.push('disconnect');
    },
  }),
  disconnectActivePresence: () => Promise.resolve(),
}));

const openOutside = vi.fn();
vi.mock('@/platform/external-links', async (original) => ({
  ...(await original<typeof import('@/platform/external-links')>()),
  openOutside: (url: string) => openOutside(url),
}));

import MainLayout from './MainLayout.vue';
import { layoutRouter } from '@/test/layout-router';


const childPaths = [
  '/games', '/profile', '/play-game/:id', '/play-history', '/wallet', '/wallet/add', '/wallet/withdraw',
  '/monthly-chart', '/live-support', '/notifications', '/referrals', '/page/:slug',
];

async function mountLayout(path = '/dashboard', settings: Record<string, unknown> = { social_whatsapp: 'https://wa.me/919000000000' }) {
  mockService.use(http.get(apiUrl('/settings'), () => HttpResponse.json(envelope(settings as never))));
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = layoutRouter(MainLayout, childPaths);
  await router.push(path);
  await router.isReady();
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [pinia, router] }, attachTo: document.body });
  const settingsStore = useSettingsStore();
  // Settings and presence start after the first paint, settings first.
  await vi.waitFor(() => expect(presenceLog).toContain('start'));
  await vi.waitFor(() => expect(settingsStore.loading).toBe(false));
  await flushPromises();
  return { wrapper, router };
}

const menu = (w: Awaited<ReturnType<typeof mountLayout>>['wrapper']) => w.get('.orvix-topbar__menu');
const isOpen = () => document.body.classList.contains('sidebar-open');

// A layout left mounted would keep its page listeners and answer the next test's events.
enableAutoUnmount(afterEach);

describe('MainLayout', () => {
  beforeEach(() => {
    presenceLog.length = 0;
    storeSession({ ...demoUser, balance: 1234567.891 });
  });
  afterEach(() => {
    document.body.innerHTML = '';
    document.body.className = '';
  });

  it('shows the balance in the top bar and the drawer, and the drawer entries', async () => {
    const { wrapper } = await mountLayout();
    expect(wrapper.get('.orvix-topbar__wallet').text()).toContain('₹12,34,567.89');
    expect(wrapper.get('.orvix-drawer__balance-amount').text()).toBe('₹ 12,34,567.89');
    expect(wrapper.get('.orvix-drawer__name').text()).toBe('Test Player');
    const labels = wrapper.findAll('.orvix-drawer__label').map((l) => l.text());
    expect(labels).toEqual([
      'Home', 'Explore games', 'My plays & history', 'Monthly charts',
      'Wallet transactions', 'Withdraw money', 'Profile & settings', 'Notifications', 'Refer & earn', 'Live support',
      'WhatsApp support', 'How to play', 'Game rates', 'Terms & conditions',
    ]);
    expect(wrapper.get('.orvix-drawer__footnote').text()).toBe('Play responsibly · 18+ only');
    expect(presenceLog).toEqual(['start']);
  });

  it.each([
    ['no protocol', 'wa.me/919000000000'],
    ['ftp', 'ftp://wa.me/919000000000'],
    ['blank', '   '],
  ])('has no WhatsApp entry for a setting with %s', async (_label, value) => {
    const { wrapper } = await mountLayout('/dashboard', { social_whatsapp: value });
    expect(wrapper.text()).not.toContain('WhatsApp support');
  });

  it('opens WhatsApp outside the app and closes the drawer', async () => {
    const { wrapper } = await mountLayout();
    await menu(wrapper).trigger('click');
    const link = wrapper.get('a.orvix-drawer__link--outside');
    expect(link.attributes('rel')).toBe('noopener noreferrer');
    await link.trigger('click');
    expect(openOutside).toHaveBeenCalledWith('https://wa.me/919000000000');
    expect(isOpen()).toBe(false);
  });

  it('toggles the drawer with the menu button, with its label, state and body mark', async () => {
    const { wrapper } = await mountLayout();
    const button = menu(wrapper);
    expect(button.attributes()).toMatchObject({ 'aria-label': 'Open menu', 'aria-expanded': 'false', 'aria-controls': 'orvix-drawer' });
    expect(wrapper.get('#orvix-drawer').attributes('aria-hidden')).toBe('true');
    await button.trigger('click');
    expect(button.attributes()).toMatchObject({ 'aria-label': 'Close menu', 'aria-expanded': 'true' });
    expect(button.text()).toBe('✕');
    expect(isOpen()).toBe(true);
    expect(wrapper.get('#orvix-drawer').attributes('aria-hidden')).toBeUndefined();
  });

  it.each([
    ['the Escape key', async () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a tap on the backdrop', async (w: Awaited<ReturnType<typeof mountLayout>>['wrapper']) => w.get('[data-testid="drawer-backdrop"]').trigger('click')],
    ['a pointer-down outside', async () => document.querySelector('.screen')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['a drawer link', async (w: Awaited<ReturnType<typeof mountLayout>>['wrapper']) => w.get('.orvix-drawer__manage').trigger('click')],
    ['the balance card', async (w: Awaited<ReturnType<typeof mountLayout>>['wrapper']) => w.get('.orvix-drawer__balance').trigger('click')],
  ])('closes the drawer on %s', async (_label, act) => {
    const { wrapper } = await mountLayout();
    await menu(wrapper).trigger('click');
    expect(isOpen()).toBe(true);
    await act(wrapper);
    await flushPromises();
    expect(isOpen()).toBe(false);
    expect(wrapper.find('[data-testid="drawer-backdrop"]').exists()).toBe(false);
  });

  it('stays open on other keys and on a pointer-down inside the drawer', async () => {
    const { wrapper } = await mountLayout();
    await menu(wrapper).trigger('click');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    wrapper.get('.orvix-drawer__name').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await flushPromises();
    expect(isOpen()).toBe(true);
  });

  it('Tab from the menu button of an open drawer goes into the drawer, and Shift+Tab back', async () => {
    const { wrapper } = await mountLayout();
    const button = menu(wrapper).element as HTMLButtonElement;
    const first = wrapper.get('.orvix-drawer__manage').element as HTMLElement;
    const tab = (shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      document.activeElement?.dispatchEvent(e);
      return e.defaultPrevented;
    };
    button.focus();
    expect(tab()).toBe(false);
    await menu(wrapper).trigger('click');
    button.focus();
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(first);
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(button);
  });

  it('closes when the focus leaves the drawer, not when it moves inside it or to the menu button', async () => {
    const { wrapper } = await mountLayout();
    await menu(wrapper).trigger('click');
    (wrapper.get('.orvix-drawer__signout').element as HTMLElement).focus();
    expect(isOpen()).toBe(true);
    (menu(wrapper).element as HTMLElement).focus();
    expect(isOpen()).toBe(true);
    (wrapper.get('.orvix-topbar__bell').element as HTMLElement).focus();
    await flushPromises();
    expect(isOpen()).toBe(false);
  });

  it('counts a press of the menu button once while the drawer is open', async () => {
    const { wrapper } = await mountLayout();
    const button = menu(wrapper);
    await button.trigger('click');
    button.element.querySelector('span')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await button.trigger('click');
    expect(isOpen()).toBe(false);
    expect(button.attributes('aria-label')).toBe('Open menu');
  });

  it('highlights the current entry and navigates from a drawer link', async () => {
    const { wrapper, router } = await mountLayout('/wallet');
    const active = wrapper.findAll('.orvix-drawer__link.is-active').map((a) => a.text());
    expect(active).toEqual([expect.stringContaining('Wallet transactions')]);
    expect(wrapper.findAll('.orvix-bottom-nav__link.is-active').map((a) => a.text())).toEqual([expect.stringContaining('Wallet')]);
    await menu(wrapper).trigger('click');
    await wrapper.findAll('.orvix-drawer__link').find((a) => a.text().includes('Game rates'))!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/page/game-rates');
    expect(isOpen()).toBe(false);
  });

  it.each([
    ['/play-game/5', false],
    ['/wallet/add', false],
    ['/live-support', false],
    ['/wallet', true],
  ])('on %s the bottom navigation shows: %s', async (path, shown) => {
    const { wrapper } = await mountLayout(path);
    expect(wrapper.find('nav[aria-label="Primary navigation"]').exists()).toBe(shown);
  });

  it('keeps the screen when only the query changes', async () => {
    const { wrapper, router } = await mountLayout('/wallet/add?gateway_return=1');
    const before = wrapper.get('.screen').element;
    await router.replace('/wallet/add?gateway_return=1&request_id=9');
    await flushPromises();
    expect(wrapper.get('.screen').element).toBe(before);
  });

  it('signs out in order: presence end, push detach, /logout, local clear, then sign-in', async () => {
    localStorage.setItem(PUSH_TOKEN_KEY, 'device-token-1');
    const order: string[] = [];
    mockService.use(
      http.post(apiUrl('/push/unregister-user'), () => {
        order.push(`unregister after ${presenceLog.join('+')}`);
        return HttpResponse.json(envelope(null));
      }),
      http.post(apiUrl('/logout'), () => {
        order.push('logout');
        return HttpResponse.json(envelope(null));
      }),
    );
    const seen = recordRequests();
    const { wrapper, router } = await mountLayout();
    await menu(wrapper).trigger('click');
    const button = wrapper.get('.orvix-drawer__signout');
    await button.trigger('click');
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.text()).toBe('Signing out…');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    expect(order).toEqual(['unregister after start+disconnect', 'logout']);
    expect(seen.find((r) => r.path.endsWith('/push/unregister-user'))?.body).toEqual({ token: 'device-token-1' });
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(localStorage.getItem('auth_user')).toBeNull();
    expect(isOpen()).toBe(false);
  });

  it('still ends on sign-in with the session cleared when the service cannot be reached', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mockService.use(http.post(apiUrl('/logout'), () => HttpResponse.error()));
    const { wrapper, router } = await mountLayout();
    await wrapper.get('.orvix-drawer__signout').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(presenceLog).toEqual(['start', 'disconnect', 'stop']);
  });

  it('leaves no listener, mark or tracker running once left', async () => {
    const { wrapper } = await mountLayout();
    await menu(wrapper).trigger('click');
    const removed = vi.spyOn(document, 'removeEventListener');
    wrapper.unmount();
    expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(['focusin', 'keydown', 'pointerdown']);
    expect(isOpen()).toBe(false);
    expect(presenceLog).toEqual(['start', 'stop']);
  });

  describe('in Hindi', () => {
    afterEach(async () => {
      await i18n.setLanguage('en');
      localStorage.removeItem('orvix.language');
    });

    it('switches with the drawer\'s language choice: entries, headings, bars and the bell\'s name, and back', async () => {
      const { wrapper } = await mountLayout();
      await menu(wrapper).trigger('click');
      const choice = (name: string) => wrapper.findAll('.orvix-drawer .orvix-language-option').find((b) => b.text() === name)!;
      const texts = (sel: string) => wrapper.findAll(sel).map((e) => e.text());
      const shown = () => ({
        entries: texts('.orvix-drawer__label'),
        headings: texts('.orvix-drawer__heading'),
        bottom: texts('.orvix-bottom-nav__label'),
        bell: wrapper.get('.orvix-topbar__bell').attributes('aria-label'),
        menu: menu(wrapper).attributes('aria-label'),
        drawer: wrapper.get('#orvix-drawer').attributes('aria-label'),
        signOut: wrapper.get('.orvix-drawer__signout span:not([aria-hidden])').text(),
        footnote: wrapper.get('.orvix-drawer__footnote').text(),
      });
      const english = shown();

      await choice('हिन्दी').trigger('click');
      await vi.waitFor(() => expect(i18n.language.value).toBe('hi'));
      await flushPromises();
      expect(shown()).toEqual({
        entries: [
          'होम', 'सभी गेम देखें', 'मेरे दाँव और इतिहास', 'मासिक चार्ट',
          'वॉलेट लेन-देन', 'पैसे निकालें', 'प्रोफ़ाइल और सेटिंग', 'सूचनाएँ', 'रेफ़र करें, कमाएँ', 'लाइव सहायता',
          'WhatsApp पर सहायता', 'कैसे खेलें', 'गेम के रेट', 'नियम और शर्तें',
        ],
        headings: ['खेलें और देखें', 'आपका अकाउंट', 'मदद और जानकारी'],
        bottom: ['होम', 'गेम', 'चार्ट', 'वॉलेट', 'ऑफ़र'],
        bell: 'सूचनाएँ',
        menu: 'मेन्यू बंद करें',
        drawer: 'ऐप मेन्यू',
        signOut: 'साइन आउट',
        footnote: 'ज़िम्मेदारी से खेलें · सिर्फ़ 18+ के लिए',
      });
      // Money keeps its Indian grouping in every language.
      expect(wrapper.get('.orvix-drawer__balance-amount').text()).toBe('₹ 12,34,567.89');
      expect(document.documentElement.lang).toBe('hi-IN');
      expect(localStorage.getItem('orvix.language')).toContain('hi');
      expect(choice('हिन्दी').attributes('aria-pressed')).toBe('true');

      await choice('English').trigger('click');
      await vi.waitFor(() => expect(i18n.language.value).toBe('en'));
      await flushPromises();
      expect(shown()).toEqual(english);
      expect(english.entries[0]).toBe('Home');
      expect(english.bell).toBe('Notifications');
      expect(document.documentElement.lang).toBe('en-IN');
    });
  });
});
