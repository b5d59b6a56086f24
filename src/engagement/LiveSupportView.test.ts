/*
 * Mounts the support chat screen with hand-built dependencies in place of the network, the media
 * store and the recorder, then checks what it draws. One helper supplies those dependencies and
 * keeps a record of the object URLs given back, so a test can compare what was made with what was
 * released after unmounting. The last suite swaps two of them for the real channel code over a
 * fake socket, so a pushed event runs through hub, channel and screen before a new fetch is drawn.
 * Timers are fake throughout, which lets the tests count what is still pending and move through
 * minutes of polling time at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import LiveSupport from './LiveSupportView.vue';
import { testRouter } from '@/test/router';
import { connectSupportChannel, supportChatDepsKey, type SupportChatDeps } from './support-chat';
import { RealtimeHub, realtimeSettings } from '@/shell/realtime';
import { fakeFactory } from '@/test/realtime';
import type { SupportMessage } from './support-types';

/**
 * Each call starts its own URL counter and its own revoked list, so one test's numbers never
 * depend on another's. The extra revoked field is there for the test to read.
 */
function deps(list: SupportMessage[]): SupportChatDeps & { revoked: string[] } {
  const revoked: string[] = [];
  let n = 0;
  return {
    revoked,
    // The clone gives the screen fresh objects on each fetch, so changes it makes to a message
    // can't leak back into the test's list.
    fetchPage: async () => ({ success: true, data: structuredClone(list), conversation_id: 1 }),
    downloadMedia: async () => new Blob(['x']),
    postMessage: async () => ({}),
    connect: async () => undefined,
    // The counter is raised before use, so the first URL is blob:local/1 and the second
    // blob:local/2; assertions rely on that order.
    createUrl: () => `blob:local/${++n}`,
    revokeUrl: (u) => revoked.push(u),
    recorder: { available: () => false, start: vi.fn() },
    afterRender: async () => {},
  };
}

// The fake clock must be in place before a mount, since timers started on the real one would be
// missing from the timer count.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveSupport', () => {
  it('shows the welcome state for an empty conversation', async () => {
    const w = mount(LiveSupport, { global: { plugins: [createPinia(), testRouter()], provide: { [supportChatDepsKey]: deps([]) } } });
    await flushPromises();
    expect(w.text()).toContain('Welcome to Live Support');
    expect(w.text()).toContain('Connected · To Admin');
    expect(w.get('[role="status"]').text()).toBe('Online');
    expect(w.get('button[aria-label="Record voice"]').attributes('disabled')).toBeDefined();
    expect(w.get('button[aria-label="Send message"]').attributes('disabled')).toBeDefined();
    w.unmount();
  });

  it('shows bodies as text and other files as downloads, and leaves nothing behind', async () => {
    // One message for each way of drawing: markup in a body, a file whose type is not an image,
    // and an image. Only the second carries read_at, so only it can show the double tick.
    const d = deps([
      { id: 1, sender: 'admin', body: '<img src=x onerror=alert(1)>\nline two', created_at: '2026-12-22T10:05:00Z' },
      { id: 2, sender: 'user', body: '', media_url: '/m/2', media_mime: 'text/html', media_name: 'page.html', created_at: '2026-12-22T10:06:00Z', read_at: '2026-12-22T10:07:00Z' },
      { id: 3, sender: 'user', body: '', media_url: '/m/3', media_mime: 'image/jpeg', media_name: 'shot.jpg', created_at: '2026-12-22T10:06:00Z' },
    ]);
    const w = mount(LiveSupport, { global: { plugins: [createPinia(), testRouter()], provide: { [supportChatDepsKey]: d } } });
    await flushPromises();
    const body = w.get('.orvix-support__body');
    expect(body.text()).toContain('<img src=x onerror=alert(1)>');
    // The text check alone would not prove escaping; the missing img element shows the markup was
    // not parsed.
    expect(body.find('img').exists()).toBe(false);
    const link = w.get('a.orvix-support__file');
    expect(link.text()).toBe('📎 Open attachment');
    expect(link.attributes('download')).toBe('page.html');
    expect(link.attributes('href')).toBe('blob:local/1');
    expect(w.get('img.orvix-support__media').attributes('alt')).toBe('shot.jpg');
    // Index 1 is message 2, the one with read_at.
    expect(w.findAll('.orvix-support__time')[1]!.text()).toMatch(/· ✓✓$/);
    expect(w.text()).toContain('Support Team');
    w.unmount();
    // Two messages have media, so two URLs are made and both must be released on unmount. Sorting
    // keeps the check independent of the order of release.
    expect(d.revoked.sort()).toEqual(['blob:local/1', 'blob:local/2']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Going back to the previous screen reads the browser history's state; the browser journey covers it.
  it('the Back control leads home when the chat was opened directly', async () => {
    const router = testRouter();
    await router.push('/live-support');
    const w = mount(LiveSupport, { global: { plugins: [createPinia(), router], provide: { [supportChatDepsKey]: deps([]) } } });
    await flushPromises();
    const back = w.get('a[aria-label="Back"]');
    expect(back.attributes('href')).toBe('/dashboard');
    await back.trigger('click');
    // The click starts an asynchronous navigation, so the route is checked repeatedly until it
    // changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dashboard'));
    w.unmount();
  });
});

describe('LiveSupport over a connection that is already up', () => {
  it('shows "Live", polls nothing, and shows a read mark that arrives for a shown message', async () => {
    const hub = new RealtimeHub();
    const factory = fakeFactory();
    // The layout's presence holder opened the shared connection before the chat was opened.
    const presence = hub.acquireChannel({ factory, ...realtimeSettings(), token: 'tok', channelName: 'private-user-presence.7' });
    // The connection is up before the chat mounts, so the screen can't count on a later
    // "connected" event to reach "Live".
    factory.last().connection.emit('connected');
    const own: SupportMessage = { id: 5, sender: 'user', body: 'hello', created_at: '2026-12-22T10:05:00Z' };
    const pages: unknown[][] = [];
    let list: SupportMessage[] = [own];
    // The spread comes first so that the fetchPage and connect below replace the stubs from deps.
    const d = {
      ...deps([]),
      fetchPage: async (afterId: number | undefined) => {
        pages.push([afterId]);
        return { success: true, data: structuredClone(list), conversation_id: 1 };
      },
      connect: (h: Parameters<SupportChatDeps['connect']>[0]) =>
        connectSupportChannel(7, h, { hub, loadClient: async () => factory, readToken: () => 'tok' }),
    };
    const w = mount(LiveSupport, { global: { plugins: [createPinia(), testRouter()], provide: { [supportChatDepsKey]: d } } });
    await flushPromises();
    expect(w.get('[role="status"]').text()).toBe('Live');
    expect(w.findAll('.orvix-support__time')[0]!.text()).not.toContain('✓✓');

    // fetchPage reads this variable when it is called, so the new list is what the next fetch
    // returns. Message 5 now has a read time and message 6 is new.
    list = [{ ...own, read_at: '2026-12-22T10:07:00Z' }, { id: 6, sender: 'admin', body: 'hi', created_at: '2026-12-22T10:07:00Z' }];
    // The event names only the sender and the conversation. The text "hi" and the read mark can
    // therefore reach the screen only through a fetch that the event sets off.
    factory.last().channels.get('private-users.7')!.emit('support.message.created', { sender: 'admin', conversation_id: 1 });
    await flushPromises();
    expect(w.findAll('.orvix-support__time')[0]!.text()).toMatch(/· ✓✓$/);
    expect(w.findAll('.orvix-support__body').map((b) => b.text())).toEqual(['hello', 'hi']);
    const fetched = pages.length;
    // Two minutes pass with the channel live, and the number of fetches must stay where it was
    // after the event.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pages).toHaveLength(fetched);
    w.unmount();
    // The test took this hold on the shared connection itself, so unmounting the chat does not
    // give it back.
    presence!.release();
  });
});
