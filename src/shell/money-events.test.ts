import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { RouterView } from 'vue-router';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import { seenKey, useNoticeBell } from '@/engagement/notice-bell';
import { fakeFactory, type FakeClient } from '@/test/realtime';
import { MONEY_EVENT } from './money-event-types';
import { applyMoneyEvent } from './money-events';

const factory = fakeFactory();
vi.mock('./realtime', async (original) => ({
  ...(await original<typeof import('./realtime')>()),
  loadRealtimeClient: () => Promise.resolve(factory),
  realtimeSettings: () => ({ key: 'test-key', cluster: 'ap2', authEndpoint: 'http://localhost/api/broadcasting/auth' }),
}));
vi.mock('./presence', () => ({
  createPresenceTracker: () => ({ start: () => {}, stop: () => {}, disconnect: () => Promise.resolve() }),
  disconnectActivePresence: () => Promise.resolve(),
}));
const played: [string, string][] = [];
vi.mock('./sounds', async (original) => ({
  ...(await original<typeof import('./sounds')>()),
  playNotificationSound: (category: string, key: string) => {
    played.push([category, key]);
    return Promise.resolve(true);
  },
}));

import MainLayout from './MainLayout.vue';
import { layoutRouter } from '@/test/layout-router';
import Notification from '@/engagement/NotificationsView.vue';

const notice = (id: number, minute: number, subject = 'Game timings changed') => ({
  id,
  subject,
  message: 'Details',
  created_at: `2026-12-24T10:${String(minute).padStart(2, '0')}:00Z`,
});

async function mountLayout() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = layoutRouter(MainLayout, { '/notifications': 'Centre', '/wallet': 'Wallet' });
  await router.push('/dashboard');
  await router.isReady();
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [pinia, router] }, attachTo: document.body });
  await vi.waitFor(() => expect(factory.made.length).toBeGreaterThan(0));
  await flushPromises();
  return { wrapper, client: factory.last() };
}

const channelOf = (client: FakeClient) => client.channels.get(`private-users.${demoUser.id}`)!;

enableAutoUnmount(afterEach);

beforeEach(() => {
  played.length = 0;
  factory.made.length = 0;
  localStorage.clear();
  storeSession({ ...demoUser, balance: 500 });
  mockService.use(
    http.get(apiUrl('/settings'), () => HttpResponse.json(envelope({} as never))),
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser } as never))),
    http.get(apiUrl('/notifications'), () => HttpResponse.json({ success: true, data: [notice(3, 30), notice(2, 20), notice(1, 10)], meta: {} })),
  );
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('money events in the signed-in frame', () => {
  it('counts the notices not yet seen, moves the balance at once and plays the notice’s sound', async () => {
    localStorage.setItem(seenKey(String(demoUser.id)), String(Date.parse('2026-12-24T10:20:00Z')));
    const { wrapper, client } = await mountLayout();
    const bell = () => wrapper.find('.orvix-topbar__badge');
    await vi.waitFor(() => expect(bell().text()).toBe('1'));
    expect(wrapper.get('.orvix-topbar__bell').attributes('aria-label')).toBe('Notifications');
    expect(wrapper.get('#orvix-bell-unread').text()).toBe('1 unread');
    expect(wrapper.get('.orvix-topbar__wallet').text()).toContain('₹500');

    channelOf(client).emit(MONEY_EVENT, {
      kind: 'win', amount: 950, balance: 1450, notice: notice(4, 40, 'Winning credited'),
    });
    await flushPromises();
    expect(wrapper.get('.orvix-topbar__wallet').text()).toContain('₹1,450');
    expect(bell().text()).toBe('2');
    expect(played).toEqual([['winning', '4']]);
    // The stored record follows too, so a reload starts from the new balance.
    expect(JSON.parse(localStorage.getItem('auth_user')!).balance).toBe(1450);
  });

  it.each([
    ['an unknown kind', { kind: 'jackpot', balance: 10, notice: notice(9, 1) }],
    ['a negative balance', { kind: 'win', balance: -1, notice: notice(9, 1) }],
    ['no balance', { kind: 'win', notice: notice(9, 1) }],
    ['no notice', { kind: 'win', balance: 10 }],
    ['no record at all', 'win'],
  ])('ignores an event with %s', async (_name, data) => {
    const setBalance = vi.fn();
    const noticeArrived = vi.fn();
    expect(applyMoneyEvent(data, { setBalance, noticeArrived, playSound: vi.fn() })).toBe(false);
    expect(setBalance).not.toHaveBeenCalled();
    expect(noticeArrived).not.toHaveBeenCalled();
  });

  it('releases the player’s channel when the frame ends', async () => {
    const { wrapper, client } = await mountLayout();
    expect(channelOf(client).count()).toBe(1);
    wrapper.unmount();
    expect(client.unsubscribed).toContain(`private-users.${demoUser.id}`);
  });
});

describe('the unread count on the device', () => {
  it('is kept per player: what one has seen does not clear another’s', async () => {
    setActivePinia(createPinia());
    const bell = useNoticeBell();
    bell.forPlayer(7);
    await bell.refresh();
    expect(bell.unread).toBe(3);
    bell.markSeen([notice(3, 30)]);
    expect(bell.unread).toBe(0);

    bell.forPlayer(8);
    await bell.refresh();
    expect(bell.unread).toBe(3);

    setActivePinia(createPinia());
    const again = useNoticeBell();
    again.forPlayer(7);
    await again.refresh();
    expect(again.unread).toBe(0);
  });

  it('the centre marks what it shows as seen and reloads, past the cache, when a notice arrives', async () => {
    const seen = recordRequests();
    mockService.use(
      http.get(apiUrl('/notifications/preference'), () => HttpResponse.json({ success: true, notifications_enabled: true })),
      http.get(apiUrl('/app-update'), () => HttpResponse.json({ success: true })),
    );
    const { wrapper, pinia } = await mountScreen(Notification, '/notifications');
    const bell = useNoticeBell(pinia);
    bell.forPlayer(7);
    await vi.waitFor(() => expect(wrapper.text()).toContain('Game timings changed'));
    await bell.refresh();
    // Shown before the player was known to the bell: the next load marks them.
    const lists = () => seen.filter((r) => r.path.endsWith('/notifications')).length;
    const before = lists();
    mockService.use(
      http.get(apiUrl('/notifications'), () =>
        HttpResponse.json({ success: true, data: [notice(4, 40, 'Wallet top-up approved'), notice(3, 30)], meta: {} }),
      ),
    );
    bell.arrived(notice(4, 40, 'Wallet top-up approved'));
    await vi.waitFor(() => expect(wrapper.text()).toContain('Wallet top-up approved'));
    expect(lists()).toBe(before + 1);
    expect(bell.unread).toBe(0);
    wrapper.unmount();
  });
});
