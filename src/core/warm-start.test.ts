/*
 * Checks which code is fetched ahead for a stored session, using a small router whose lazy screens
 * are spies and a client whose HTTP library loader is one too. A called spy means that its code
 * was warmed. The token flag is passed in by hand, so no test depends on what the storage holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { ApiClient } from './api';
import { warmSignedInStart } from './warm-start';

function setup() {
  const screen = defineComponent({ render: () => h('p') });
  const layout = vi.fn(async () => screen);
  const dashboard = vi.fn(async () => screen);
  const wallet = vi.fn(async () => screen);
  const login = vi.fn(async () => screen);
  // `/wallet` has an absolute path but is still a child of the layout route, so resolving it
  // matches both records and warms both loaders.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'login', component: login, meta: { requiresGuest: true } },
      {
        path: '/dashboard',
        component: layout,
        meta: { requiresAuth: true },
        children: [
          { path: '', name: 'dashboard', component: dashboard },
          { path: '/wallet', name: 'wallet', component: wallet },
        ],
      },
    ],
  });
  const loadHttp = vi.fn(async () => (await import('axios')).default);
  const api = new ApiClient({ baseURL: 'http://localhost/api/v1', loadHttp });
  return { router, api, loadHttp, layout, dashboard, wallet, login };
}

describe('warmSignedInStart', () => {
  it('starts the HTTP library and the screens of the opened address while the session is verified', async () => {
    const s = setup();
    warmSignedInStart(s.router, s.api, '/wallet?x=1', true);
    // Gives the client a microtask in which to reach `loadHttp`; the screen loaders are called
    // synchronously.
    await Promise.resolve();
    expect(s.loadHttp).toHaveBeenCalledTimes(1);
    expect(s.layout).toHaveBeenCalled();
    expect(s.wallet).toHaveBeenCalled();
    expect(s.dashboard).not.toHaveBeenCalled();
  });

  it('warms the home screen, not the sign-in screen, for a remembered player opening "/"', () => {
    const s = setup();
    // `/` matches the guest-only route, so the `dashboard` route is resolved in its place and the
    // sign-in loader is left alone.
    warmSignedInStart(s.router, s.api, '/', true);
    expect(s.dashboard).toHaveBeenCalled();
    expect(s.login).not.toHaveBeenCalled();
  });

  it('loads nothing without a stored session', () => {
    const s = setup();
    // Without a token the function returns before it touches the client or the router.
    expect(warmSignedInStart(s.router, s.api, '/wallet', false)).toEqual([]);
    expect(s.loadHttp).not.toHaveBeenCalled();
    expect(s.wallet).not.toHaveBeenCalled();
  });
});
