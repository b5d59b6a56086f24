/*
 * Checks that the navigator reads the page address at first and follows the router once `wireApp`
 * has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';

const screen = defineComponent({ render: () => h('p') });

describe('the app wiring', () => {
  it('moves by address until the router is installed, then inside the app', async () => {
    // The installed navigator is module state, so a fresh copy of the module guarantees an unwired
    // start.
    vi.resetModules();
    const { appNavigator, wireApp } = await import('./wiring');
    expect(appNavigator().currentPath()).toBe(location.pathname);

    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: screen },
        { path: '/dashboard', component: screen },
      ],
    });
    await router.push('/');
    wireApp(router);
    appNavigator().push('/dashboard');
    // The navigator's `push` returns no promise to await, so pending work is flushed instead.
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/dashboard');
    expect(appNavigator().currentPath()).toBe('/dashboard');
  });
});
