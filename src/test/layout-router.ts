import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';

/** A stand-in screen that shows its name. */
export const stubScreen = (name: string) => defineComponent({ name, render: () => h('p', { class: 'screen' }, name) });

/**
 * Sign-in at `/` and the signed-in layout at `/dashboard` with stand-in screens: each child path shows its own
 * path, or the name given for it. The layout comes from the test so that its module mocks apply to it.
 */
export function layoutRouter(layout: Component, children: readonly string[] | Readonly<Record<string, string>> = []): Router {
  const named: [string, string][] = Array.isArray(children)
    ? children.map((p) => [p, p])
    : Object.entries(children as Readonly<Record<string, string>>);
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'login', component: stubScreen('SignIn') },
      {
        path: '/dashboard',
        component: layout,
        children: [
          { path: '', name: 'dashboard', component: stubScreen('Home') },
          ...named.map(([path, name]) => ({ path, component: stubScreen(name) })),
        ],
      },
    ],
  });
}
