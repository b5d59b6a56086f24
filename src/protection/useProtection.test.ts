/*
 * Checks how the protection store settles its load when the service module cannot be fetched and
 * when it can. The chunk.lost flag picks the case, and each test sets it before calling
 * ensureLoaded().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storeSession } from '@/test/app';
import { protectionFixture, serveProtection } from '@/test/protection';
import { said } from '@/i18n/said';

// The service module is loaded when the record is; here it cannot be, as on a phone that lost its connection.
const chunk = vi.hoisted(() => ({ lost: false }));
// The store imports this module only while loading, so a flag set inside a test is still in time.
// A module that loaded once is cached, which is why the failing case comes first.
vi.mock('./protection-api', async (original) => {
  if (chunk.lost) throw new TypeError('Failed to fetch dynamically imported module: /assets/later-x.js');
  return original();
});

import { useProtectionStore } from './useProtection';

beforeEach(() => {
  setActivePinia(createPinia());
  storeSession();
  chunk.lost = false;
});

describe('the protection record when it cannot load', () => {
  it("shows the screen's own text, not the browser's message, when the service code cannot load", async () => {
    serveProtection(protectionFixture());
    chunk.lost = true;
    const store = useProtectionStore();
    expect(await store.ensureLoaded()).toBeNull();
    // loadError holds a function here, so said() resolves it to the text.
    expect(said(store.loadError)).toBe('Unable to load your play-safely settings.');
  });

  it('loads the record once the code is there', async () => {
    serveProtection(protectionFixture({ reality_check_minutes: 30 }));
    const store = useProtectionStore();
    expect((await store.ensureLoaded())?.reality_check_minutes).toBe(30);
    expect(store.loadError).toBe('');
  });
});
