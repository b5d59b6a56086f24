/*
 * Checks that the storage helpers work on real browser storages and turn a failing one into null
 * or a silent no-op. `blocked` stands in for local storage through a global stub, which is removed
 * after each test. The last test carries the same failure into `ResponseCache`, which must then
 * serve from memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistentStorage, readItem, removeItem, sessionStorageArea, writeItem, type KeyValueStorage } from './storage';
import { ResponseCache } from '@/core/cache';

/** A storage whose every access fails, as in a blocked or private-mode browser. */
const blocked = {
  // A getter, so the error comes when `probe` reads `length`, not when this object is built; that
  // read is what makes `persistentStorage` return null.
  get length(): number {
    throw new DOMException('denied', 'SecurityError');
  },
  key: () => {
    throw new Error('denied');
  },
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('denied');
  },
} as KeyValueStorage;

afterEach(() => vi.unstubAllGlobals());

describe('device storage', () => {
  it('gives the browser storages when they work', () => {
    writeItem(persistentStorage(), 'k', 'v');
    writeItem(sessionStorageArea(), 'k', 's');
    expect(localStorage.getItem('k')).toBe('v');
    expect(readItem(sessionStorageArea(), 'k')).toBe('s');
    removeItem(persistentStorage(), 'k');
    expect(readItem(persistentStorage(), 'k')).toBeNull();
  });

  it('gives no storage when access fails, and the helpers never throw', () => {
    vi.stubGlobal('localStorage', blocked);
    expect(persistentStorage()).toBeNull();
    expect(readItem(blocked, 'k')).toBeNull();
    expect(() => writeItem(blocked, 'k', 'v')).not.toThrow();
    expect(() => removeItem(blocked, 'k')).not.toThrow();
    expect(readItem(null, 'k')).toBeNull();
  });

  it('leaves the response cache working in memory when storage is blocked at start', async () => {
    // Stubbed before the cache is constructed, so it meets the blocked storage from the start.
    vi.stubGlobal('localStorage', blocked);
    const cache = new ResponseCache();
    const net = vi.fn(async () => ({ data: { v: 1 }, status: 200, statusText: 'OK', headers: {}, config: {} }));
    await cache.cachedRead('/app-update', {}, net, () => undefined);
    // The first read has finished by now, so a single `net` call means this one was answered from
    // memory, not joined to a request still under way.
    await cache.cachedRead('/app-update', {}, net, () => undefined);
    expect(net).toHaveBeenCalledTimes(1);
  });
});
