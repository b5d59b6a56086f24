import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import { vi } from 'vitest';
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { createAppRouter } from '@/core/router';
import { api } from '@/core/api';
import { afterNextPaint } from '@/platform/after-paint';
import type { UserRecord } from '@/core/api-types';

export const TEST_TOKEN = 'test-token-6f1c2a9b7e';

export const demoUser: UserRecord = {
  id: 7,
  name: 'Test Player',
  phone: '9876543210',
  email: 'player@example.test',
  balance: 1500.5,
  gender: 'male',
  city: 'Pune',
  address: '1 Test Lane',
};

/** Puts a signed-in session in storage, as sign-in would. */
export function storeSession(user: UserRecord = demoUser, remember = true, token = TEST_TOKEN): void {
  const storage = remember ? localStorage : sessionStorage;
  storage.setItem('auth_token', token);
  storage.setItem('auth_user', JSON.stringify(user));
}

export interface TestApp {
  pinia: Pinia;
  router: Router;
}

/** A fresh store and a router on memory history, wired like the app's. */
export function createTestApp(): TestApp {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter(createMemoryHistory());
  api.setUnauthorizedHandler(() => {
    void router.push({ name: 'login' });
  });
  return { pinia, router };
}

/** Mounts a screen with the app's plugins, at the given route. */
export async function mountScreen<C extends Component>(
  component: C,
  path: string,
  options: ComponentMountingOptions<C> = {},
  app: TestApp = createTestApp(),
) {
  await app.router.push(path);
  await app.router.isReady();
  const wrapper = mount(component, {
    ...options,
    global: { ...(options.global ?? {}), plugins: [app.pinia, app.router, ...(options.global?.plugins ?? [])] },
  } as ComponentMountingOptions<C>);
  await flushPromises();
  return { wrapper, ...app };
}

/**
 * Lets the page present a frame under fake timers, and the work waiting for that frame run (a screen builds what
 * lies below its fold then).
 */
export async function presentFrame(): Promise<void> {
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersByTimeAsync(1);
  await flushPromises();
}

/** Lets a frame pass under real timers, and the work waiting for it run (an entry's figures follow a pick then). */
export async function framePassed(): Promise<void> {
  await new Promise<void>((resolve) => afterNextPaint(resolve));
  await flushPromises();
}
