import { beforeEach, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storeSession } from '@/test/app';
import { protectionFixture, serveProtection } from '@/test/protection';

// Neither the service module nor the protection texts can load, as on a phone that lost its connection before
// either was fetched.
const lost = (file: string) => {
  throw new TypeError(`Failed to fetch dynamically imported module: /assets/${file}`);
};
vi.mock('./protection-api', () => lost('later-x.js'));
vi.mock('./texts', () => lost('protection-x.js'));

import { useProtectionStore } from './useProtection';

beforeEach(() => {
  setActivePinia(createPinia());
  storeSession();
});

it('settles without a record, and without throwing, when the texts cannot load either', async () => {
  serveProtection(protectionFixture());
  const store = useProtectionStore();
  await expect(store.ensureLoaded()).resolves.toBeNull();
  expect(store.loading).toBe(false);
  expect(store.enabled).toBe(true);
});
