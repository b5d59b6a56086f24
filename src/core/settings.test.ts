/*
 * Runs the settings store against a mocked `/settings`: the first group follows loading through
 * sharing, refusal, failure, merging and refresh, the second reads values back after one load. A
 * helper serves scripted answers and counts the requests that arrive, which tells a shared or
 * skipped request from a real one. The loaded flag, the pending promise and the map belong to a
 * store instance, so tests start on a new Pinia. Whether a user is stored first matters, because
 * only then can the answer of `/settings` come from the cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSettingsStore } from './settings';
import { mockService, apiUrl, http, HttpResponse, envelope } from '@/test/service';
import { demoUser, storeSession } from '@/test/app';

/** /settings answering `bodies` in turn (the last one repeats), optionally held until released. */
function settingsService(bodies: unknown[], hold = false) {
  let calls = 0;
  // Assigned only when `hold` is true, so `release()` may be called only on a held service. The
  // promise executor runs synchronously, which makes it ready before the first request.
  let release!: () => void;
  const gate = hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  mockService.use(
    http.get(apiUrl('/settings'), async () => {
      // The last body repeats: with two bodies, requests one, two and three read index 0, 1 and 1.
      const body = bodies[Math.min(calls, bodies.length - 1)];
      // Counted before the gate, so a test can see that a request has arrived while its answer is
      // still held back.
      calls += 1;
      await gate;
      return HttpResponse.json(body as Record<string, unknown>);
    }),
  );
  // `calls` is handed out as a function because a plain number would stay at the 0 it had on
  // return.
  return { calls: () => calls, release: () => release() };
}

beforeEach(() => {
  setActivePinia(createPinia());
});

describe('SettingsStore.loadSettings', () => {
  it('shares one request between three callers and asks no more after success', async () => {
    storeSession(demoUser);
    const svc = settingsService([envelope({ min_deposit: 100, social_whatsapp: 'https://wa.me/1' })]);
    const store = useSettingsStore();
    // The first call fills the store's slot before it returns, so the other two get the same
    // pending promise.
    const maps = await Promise.all([store.loadSettings(), store.loadSettings(), store.loadSettings()]);
    expect(maps.every((m) => m.min_deposit === 100)).toBe(true);
    expect(store.loaded).toBe(true);
    expect(store.loading).toBe(false);
    // This fourth call finds `loaded` true and resolves with the map, without asking the service.
    await store.loadSettings();
    expect(svc.calls()).toBe(1);
  });

  it('leaves loaded false after success:false, so the next call asks again', async () => {
    // No stored user: /settings is not cached, so each load reaches the service.
    const svc = settingsService([{ success: false, message: 'Try later' }, envelope({ min_deposit: 5 })]);
    const store = useSettingsStore();
    // A refusal resolves instead of rejecting: the caller gets the map as it stands, here still
    // empty.
    expect(await store.loadSettings()).toEqual({});
    expect(store.loaded).toBe(false);
    expect((await store.loadSettings()).min_deposit).toBe(5);
    expect(store.loaded).toBe(true);
    expect(svc.calls()).toBe(2);
  });

  it('asks the service again after success:false even though the refusal sits in the cache', async () => {
    storeSession(demoUser);
    const svc = settingsService([{ success: false, message: 'Try later' }, envelope({ min_deposit: 5 })]);
    const store = useSettingsStore();
    expect(await store.loadSettings()).toEqual({});
    // The refused load made the store send this one with `cache: false`. Without that the cached
    // refusal would come back, `min_deposit` would be undefined and the service would count one
    // call.
    expect((await store.loadSettings()).min_deposit).toBe(5);
    expect(store.loaded).toBe(true);
    expect(svc.calls()).toBe(2);
  });

  it('passes a failed request to the caller and tries again next time', async () => {
    let calls = 0;
    mockService.use(
      http.get(apiUrl('/settings'), () => {
        calls += 1;
        // `HttpResponse.error()` stands for a broken connection, not for an answer with an error
        // status.
        return calls === 1 ? HttpResponse.error() : HttpResponse.json(envelope({ min_withdraw: 300 }));
      }),
    );
    const store = useSettingsStore();
    await expect(store.loadSettings()).rejects.toBeDefined();
    expect(store.loaded).toBe(false);
    // Loading flag and slot are reset in a `finally`. A slot left behind would hand the same
    // rejected promise to every later call.
    expect(store.loading).toBe(false);
    expect((await store.loadSettings()).min_withdraw).toBe(300);
  });

  it('copies the answer over earlier values and keeps keys the answer lacks', async () => {
    settingsService([{ success: false }, envelope({ b: 2 })]);
    const store = useSettingsStore();
    store.settings.a = 1;
    store.settings.b = 1;
    // The refusal leaves both values alone and `loaded` false, so the second load still asks. Its
    // answer then turns { a: 1, b: 1 } into { a: 1, b: 2 }.
    await store.loadSettings();
    await store.loadSettings();
    expect(store.settings).toEqual({ a: 1, b: 2 });
  });

  it('refreshSettings during a load returns that load and fills the new, empty map', async () => {
    const svc = settingsService([envelope({ min_deposit: 100 })], true);
    const store = useSettingsStore();
    store.settings.stale = true;
    const first = store.loadSettings();
    // Waits until the request has reached the service, so the refresh below really falls into a
    // running load.
    await vi.waitFor(() => expect(svc.calls()).toBe(1));
    // The refresh swaps in an empty map at once, then finds the slot taken and returns the running
    // load instead of sending a second request.
    const refreshed = store.refreshSettings();
    expect(store.settings).toEqual({});
    expect(store.loading).toBe(true);
    svc.release();
    expect(await refreshed).toEqual({ min_deposit: 100 });
    // The older promise gives the new map too, because the load reads the current map after its
    // answer arrives, not when it starts. `stale` therefore does not come back.
    expect(await first).toEqual({ min_deposit: 100 });
    expect(store.settings).toEqual({ min_deposit: 100 });
    expect(store.loaded).toBe(true);
    expect(svc.calls()).toBe(1);
  });
});

describe('SettingsStore lookups', () => {
  // Only undefined and null give way to the default. A stored 0 with default 5 stays 0, and empty
  // text and false also count as real values.
  it.each([
    ['a missing key with default 0', {}, 'max_withdraw', 0, 0],
    ['a stored 0 with default 5', { max_withdraw: 0 }, 'max_withdraw', 5, 0],
    ['a stored null with default 5', { max_withdraw: null }, 'max_withdraw', 5, 5],
    ['a stored empty text', { add_money_notice: '' }, 'add_money_notice', 'x', ''],
    ['a stored false', { flag: false }, 'flag', true, false],
    ['a missing key without default', {}, 'social_whatsapp', undefined, undefined],
  ])('getSetting for %s', async (_n, data, key, fallback, expected) => {
    settingsService([envelope(data)]);
    const store = useSettingsStore();
    await store.loadSettings();
    expect(store.getSetting(key, fallback)).toBe(expected);
  });

  it('hasSetting is true for a key present with a null value, false for a missing one', async () => {
    settingsService([envelope({ add_money_notice: null })]);
    const store = useSettingsStore();
    await store.loadSettings();
    expect(store.hasSetting('add_money_notice')).toBe(true);
    expect(store.hasSetting('min_deposit')).toBe(false);
    // Every plain object inherits `toString`, so a check with `in` would wrongly report it as a
    // setting.
    expect(store.hasSetting('toString')).toBe(false);
  });
});
