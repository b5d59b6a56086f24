/*
 * Exercises the response cache at three levels: a `ResponseCache` built by hand, the helpers
 * `canonicalQuery` and `storedUserId`, and the shared `responseCache` reached through `api`. The
 * direct tests mostly use `setup`, which joins a new cache to a fake clock and a storage in
 * memory, so a ttl can be tested to the millisecond. A restart is played by building a second
 * cache over the same storage. Whether an answer came from the cache is read mainly from the call
 * count of the network mock. The client tests count recorded requests instead, and their expected
 * entry counts hold only if the shared cache starts empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { canonicalQuery, ResponseCache, storedUserId, type CachedResponse } from './cache';
import type { KeyValueStorage } from '@/platform/storage';
import { api } from './api';
import { responseCache } from './cache';
import { mockService, apiUrl, http, HttpResponse, envelope, recordRequests } from '@/test/service';
import { demoUser, storeSession } from '@/test/app';

/**
 * Stands in for web storage and keeps its contract that a missing key or index reads as null. The
 * map is open to the tests, so they can look at the keys directly.
 */
class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    // A Map lists its keys in insertion order, so an index keeps its meaning until a key is
    // removed. `clearAll` walks the storage through this method and `length`.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.map.set(k, v);
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

/**
 * Hands out a promise together with its own settling functions, so a test decides when a request
 * is answered. The promise executor runs synchronously, which is why both functions are already
 * assigned at the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const answer = (data: unknown): CachedResponse => ({ data, status: 200, statusText: 'OK', headers: { x: '1' }, config: {} });

/** A cache on a fake clock and storage, with a network read that counts its calls. */
function setup(storage: KeyValueStorage | null = new MemoryStorage(), userId: string | undefined = '7') {
  // The clock moves only through `advance`. Entries stored in a test without it share one expiry
  // base, so for example a 5,000 ms entry expires at exactly 1,005,000.
  let now = 1_000_000;
  const cache = new ResponseCache({ storage, now: () => now });
  // The mock has recorded the current call by the time its body runs, so `n` is 1 in the first
  // answer and shows which request a cached body came from.
  const network = vi.fn(async () => answer({ items: [1, 2], n: network.mock.calls.length }));
  const read = (url: string, options: Record<string, unknown> = {}, net: () => Promise<CachedResponse> = network) =>
    cache.cachedRead(url, options, net, () => userId);
  return { cache, network, read, storage, advance: (ms: number) => (now += ms) };
}

describe('ResponseCache reads', () => {
  it('shares one network request between overlapping reads and gives each caller its own copy', async () => {
    const { read, network, cache } = setup();
    // Both reads start before either is awaited, so the second finds the first in flight and joins
    // it. Awaiting them one after the other would test a memory hit instead.
    const [a, b] = await Promise.all([read('/settings', { params: { x: 1 } }), read('/settings', { params: { x: 1 } })]);
    expect(network).toHaveBeenCalledTimes(1);
    expect(a?.data).toEqual(b?.data);
    expect(a?.data).not.toBe(b?.data);
    // Changing one caller's list must not reach the stored body, so the third read still has to
    // see [1, 2].
    (a?.data as { items: number[] }).items.push(99);
    const c = await read('/settings', { params: { x: 1 } });
    expect((c?.data as { items: number[] }).items).toEqual([1, 2]);
    expect(network).toHaveBeenCalledTimes(1);
    // The first read is the miss and the one network request, the second is the deduplicated one,
    // and the third is the hit.
    expect(cache.diagnostics()).toMatchObject({ hits: 1, misses: 1, deduplicated: 1, networkRequests: 1 });
  });

  it('delivers a read answered after a clear but does not store it; a new read starts a new request', async () => {
    const { read, cache } = setup();
    const first = deferred<CachedResponse>();
    const slow = vi.fn(() => first.promise);
    const pending = read('/notifications', {}, slow);
    // Lets the first read call its fetch, which `getOrFetch` puts off to a microtask, so that the
    // request is really under way when the clear comes.
    await Promise.resolve();
    cache.clearPrivate();
    const second = deferred<CachedResponse>();
    const fresh = vi.fn(() => second.promise);
    const newer = read('/notifications', {}, fresh);
    // The old request is answered while the newer one is still open. Its body reaches the caller
    // that waited for it, but the clear raised the generation, so nothing is stored.
    first.resolve(answer({ which: 'old' }));
    expect((await pending)?.data).toEqual({ which: 'old' });
    expect(cache.diagnostics().entries).toBe(0);
    expect(fresh).toHaveBeenCalledTimes(1);
    // The old read's end must not forget the newer read in flight.
    expect(cache.diagnostics().inFlight).toBe(1);
    second.resolve(answer({ which: 'new' }));
    expect((await newer)?.data).toEqual({ which: 'new' });
    // This read has to be served from what the second request stored, which shows that a request
    // begun after the clear is kept as usual.
    const later = vi.fn(async () => answer({ which: 'network' }));
    expect((await read('/notifications', {}, later))?.data).toEqual({ which: 'new' });
    expect(later).not.toHaveBeenCalled();
  });

  it('evicts in the order of storing: storing again makes newest, a hit does not', async () => {
    const { read, network, cache } = setup();
    // Fills the cache to its default limit of 120 with keys that differ only in `_ts`. The clock
    // stands still, so none of them expires and what disappears later was evicted.
    for (let i = 0; i < 120; i += 1) await read('/games/list', { params: { _ts: i } });
    expect(cache.diagnostics().entries).toBe(120);
    await read('/games/list', { params: { _ts: 0 } }); // a hit on the oldest
    expect(network).toHaveBeenCalledTimes(120);
    // Entry 121 pushes out `_ts` 0, the first one stored, although it was read a moment ago.
    // Reading 0 again is then request 122, and storing it evicts `_ts` 1.
    await read('/games/list', { params: { _ts: 120 } });
    expect(cache.diagnostics().entries).toBe(120);
    await read('/games/list', { params: { _ts: 0 } }); // evicted although just read
    expect(network).toHaveBeenCalledTimes(122);
    // _ts 0 came back as the newest, so the next store evicts _ts 2 and keeps 0.
    await read('/games/list', { params: { _ts: 121 } });
    await read('/games/list', { params: { _ts: 0 } });
    expect(network).toHaveBeenCalledTimes(123);
    await read('/games/list', { params: { _ts: 2 } });
    expect(network).toHaveBeenCalledTimes(124);
  });

  it('does not cache a failed read', async () => {
    const { read } = setup();
    // The mock counts its calls, and two of them show that the rejected request was also dropped
    // from the requests in flight. Otherwise the second read would get the old rejection back.
    const failing = vi.fn(async () => {
      throw new Error('offline');
    });
    await expect(read('/settings', {}, failing)).rejects.toThrow('offline');
    await expect(read('/settings', {}, failing)).rejects.toThrow('offline');
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('gives a failed pending result even when fetch throws at once, shared by every caller', async () => {
    const { cache } = setup();
    const throwsNow = vi.fn((): Promise<CachedResponse> => {
      throw new Error('sync');
    });
    // Calls `getOrFetch` directly with a function that throws instead of returning a rejected
    // promise. Neither call may throw here: the error has to arrive through the promise, and the
    // second call joins the first, so the function runs once.
    const a = cache.getOrFetch('k', 1000, throwsNow);
    const b = cache.getOrFetch('k', 1000, throwsNow);
    await expect(a).rejects.toThrow('sync');
    await expect(b).rejects.toThrow('sync');
    expect(throwsNow).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a path without a policy', '/wallet', {}, '7'],
    ['`cache: false` on a cached path', '/settings', { cache: false }, '7'],
    ['a private path without a stored user', '/settings', {}, undefined],
  ])('leaves %s to the network and stores nothing', (_name, url, options, userId) => {
    // `cachedRead` is called directly below because the `read` helper cannot show a missing user:
    // an undefined `userId` makes the default parameter of `setup` step in with '7'.
    const { cache, network } = setup(new MemoryStorage(), userId);
    // The undefined comes back synchronously and the network mock stays unused, because starting
    // the request is left to the caller.
    expect(cache.cachedRead(url, options, network, () => userId)).toBeUndefined();
    expect(network).not.toHaveBeenCalled();
    expect(cache.diagnostics().entries).toBe(0);
  });

  it('expires memory entries after their ttl', async () => {
    const { read, network, advance } = setup();
    await read('/notifications');
    // The ttl of `/notifications` is 5,000 ms. At 4,999 the entry is still served, and one
    // millisecond later its expiry equals the clock, which already counts as expired.
    advance(4_999);
    await read('/notifications');
    expect(network).toHaveBeenCalledTimes(1);
    advance(1);
    await read('/notifications');
    expect(network).toHaveBeenCalledTimes(2);
  });

  it('files private answers per player', async () => {
    const storage = new MemoryStorage();
    let now = 0;
    const cache = new ResponseCache({ storage, now: () => now++ });
    const net = vi.fn(async () => answer({}));
    await cache.cachedRead('/settings', {}, net, () => '7');
    // The same path for another id has to miss, as the id is part of the key. The storage stays
    // empty because `/settings` is not a persistent policy.
    await cache.cachedRead('/settings', {}, net, () => '8');
    expect(net).toHaveBeenCalledTimes(2);
    expect(storage.length).toBe(0);
  });

  it('files answers per language, since the service answers in the one asked for', async () => {
    const cache = new ResponseCache({ storage: new MemoryStorage(), now: () => 0 });
    const net = vi.fn(async () => answer({ message: 'x' }));
    await cache.cachedRead('/settings', {}, net, () => '7', 'en');
    await cache.cachedRead('/settings', {}, net, () => '7', 'hi');
    // The third read is a hit on the first entry: asking in 'hi' added a second entry and did not
    // replace the 'en' one, so two requests are enough.
    await cache.cachedRead('/settings', {}, net, () => '7', 'en');
    expect(net).toHaveBeenCalledTimes(2);
  });
});

describe('ResponseCache persistent public entries', () => {
  it('serves a stored answer after a restart as "OK (app cache)" until it expires', async () => {
    const storage = new MemoryStorage();
    const first = setup(storage, undefined);
    await first.read('/app-update', { params: { platform: 'android' } });
    const key = 'app-api-cache:public:/app-update?platform=android';
    // The expiry is the clock plus the ttl: 1,000,000 + 300,000 = 1,300,000. Status and headers
    // are not written to storage, which is why the answer served below has a fixed status and
    // empty headers.
    expect(JSON.parse(storage.getItem(key) ?? 'null')).toEqual({ expiresAt: 1_300_000, data: { items: [1, 2], n: 1 } });

    // One millisecond before the stored expiry, so the new cache, whose memory is empty, may still
    // use the stored text.
    let now = 1_000_000 + 299_999;
    const restarted = new ResponseCache({ storage, now: () => now });
    const net = vi.fn(async () => answer({ fresh: true }));
    const options = { params: { platform: 'android' } };
    const served = await restarted.cachedRead('/app-update', options, net, () => undefined);
    expect(net).not.toHaveBeenCalled();
    expect(served).toMatchObject({ status: 200, statusText: 'OK (app cache)', headers: {}, config: options });
    expect(served?.request).toBeUndefined();
    expect(served?.data).toEqual({ items: [1, 2], n: 1 });

    // Expired in storage: removed, and the read goes to the network.
    now += 1;
    // A third cache is needed here. The second one took the entry into memory with a new lifetime
    // of 300,000 ms, so it would go on serving the old body past the stored expiry.
    const again = new ResponseCache({ storage, now: () => now });
    const net2 = vi.fn(async () => answer({ fresh: true }));
    expect((await again.cachedRead('/app-update', options, net2, () => undefined))?.data).toEqual({ fresh: true });
    expect(net2).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.getItem(key) ?? 'null').data).toEqual({ fresh: true });
  });

  it.each([
    ['invalid JSON', '{not json'],
    ['a value without expiry', 'null'],
  ])('removes a stored entry holding %s and reads from the network', async (_n, text) => {
    const storage = new MemoryStorage();
    const key = 'app-api-cache:public:/faqs?';
    storage.setItem(key, text);
    const { read } = setup(storage);
    // The network read fails on purpose. A successful one would write the key again, and the check
    // for null could not show that the damaged entry was removed.
    const offline = vi.fn(async (): Promise<CachedResponse> => {
      throw new Error('offline');
    });
    await expect(read('/faqs', {}, offline)).rejects.toThrow('offline');
    expect(offline).toHaveBeenCalledTimes(1);
    expect(storage.getItem(key)).toBeNull();
  });

  it('keeps public entries through clearPrivate; clearAll removes them from storage', async () => {
    const storage = new MemoryStorage();
    storage.setItem('other', 'x');
    const { read, network, cache } = setup(storage);
    await read('/faqs');
    await read('/settings');
    cache.clearPrivate();
    await read('/faqs');
    await read('/settings');
    // Requests one and two fill the cache. After the clear `/faqs` is still a hit, while the
    // private `/settings` has to be requested again, which makes three.
    expect(network).toHaveBeenCalledTimes(3);
    cache.clearAll();
    // The foreign key 'other' has to survive, because `clearAll` removes just the keys that begin
    // with the cache's own prefix.
    expect([...storage.map.keys()]).toEqual(['other']);
  });

  it('works in memory when no storage can be reached', async () => {
    // An explicit null means memory only, whereas leaving the storage out would make the cache
    // fetch the platform's.
    const { read, network } = setup(null);
    await read('/app-update');
    await read('/app-update');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('ignores a storage write that fails', async () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const { read, network } = setup(storage);
    expect((await read('/app-update'))?.data).toMatchObject({ items: [1, 2] });
    // The memory entry is set before the storage write is tried, so the failed write costs nothing
    // within this run and the second read is a hit.
    await read('/app-update');
    expect(network).toHaveBeenCalledTimes(1);
  });
});

describe('ResponseCache keeps only successful answers', () => {
  it.each([
    ['a refusal', { success: false, message: 'Maintenance.' }],
    ['a success that is not true', { success: 'yes', data: {} }],
    ['a missing success beside a message', { success: null, message: 'Try later.' }],
  ])('%s is delivered but read again next time, also after a restart', async (_label, body) => {
    const storage = new MemoryStorage();
    const s = setup(storage);
    const net = vi.fn(async () => answer(body));
    expect((await s.read('/app-update', {}, net))?.data).toEqual(body);
    expect((await s.read('/app-update', {}, net))?.data).toEqual(body);
    expect(net).toHaveBeenCalledTimes(2);
    // An empty storage is what covers the restart: a new cache would find nothing to serve.
    expect(storage.map.size).toBe(0);
    const fine = vi.fn(async () => answer({ success: true, data: { latest_version: '2.1' } }));
    // An earlier refusal must not block the key. The first accepted answer is stored, and the
    // second read is served from it.
    await s.read('/app-update', {}, fine);
    await s.read('/app-update', {}, fine);
    expect(fine).toHaveBeenCalledTimes(1);
  });

  it('does not serve a stored refusal an earlier release kept', async () => {
    const storage = new MemoryStorage();
    const key = 'app-api-cache:public:/app-update?';
    // The expiry lies far beyond the fake clock of 1,000,000, so the refusal in the body is the
    // one reason left to reject this entry.
    storage.setItem(key, JSON.stringify({ expiresAt: 9_000_000, data: { success: false, message: 'Maintenance.' } }));
    const s = setup(storage);
    const net = vi.fn(async () => answer({ success: true, data: {} }));
    expect((await s.read('/app-update', {}, net))?.data).toEqual({ success: true, data: {} });
    expect(net).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.getItem(key) ?? 'null').data).toEqual({ success: true, data: {} });
  });
});

describe('canonicalQuery', () => {
  it.each([
    ['lists as name[] in order', { ids: [1, 2, 3] }, 'ids%5B%5D=1&ids%5B%5D=2&ids%5B%5D=3'],
    ['nested lists as name[][]', { m: [[1, 2], [3]] }, 'm%5B%5D%5B%5D=1&m%5B%5D%5B%5D=2&m%5B%5D%5B%5D=3'],
    ['maps as JSON with sorted keys, absent keys dropped', { f: { b: 1, a: 'x', c: undefined } }, 'f=%7B%22a%22%3A%22x%22%2C%22b%22%3A1%7D'],
    ['null and absent values dropped', { a: null, b: undefined, c: 1 }, 'c=1'],
    ['truth values as words', { on: true, off: false }, 'off=false&on=true'],
    ['numbers in their shortest form', { a: 1.5, b: 0, c: 1e21, d: -2 }, 'a=1.5&b=0&c=1e%2B21&d=-2'],
    ['names sorted upper-case before lower-case', { b: 1, B: 2, a: 3, A: 4 }, 'A=4&B=2&a=3&b=1'],
    ['a blank as +', { q: 'two words&more' }, 'q=two+words%26more'],
    ['nothing for no parameters', {}, ''],
  ])('%s', (_name, params, expected) => {
    // The expected texts are part of the cache key. A change in order or encoding would make
    // entries already in storage impossible to find under the new key.
    expect(canonicalQuery(params as Record<string, unknown>)).toBe(expected);
  });

  it('gives the same key for parameters in any order, another for one more parameter', async () => {
    const { read, network } = setup();
    await read('/result-chart/index', { params: { month: 5, year: 2026, game_id: 3 } });
    await read('/result-chart/index', { params: { game_id: 3, year: 2026, month: 5 } });
    // Here `year` comes from the URL as the text '2026' and not as a number. Both end as the same
    // text in the query, so the read shares the entry.
    await read('/result-chart/index?year=2026', { params: { game_id: 3, month: 5 } });
    expect(network).toHaveBeenCalledTimes(1);
    await read('/result-chart/index', { params: { month: 5, year: 2026, game_id: 3, extra: 1 } });
    expect(network).toHaveBeenCalledTimes(2);
  });

  it('merges the query text with params, params winning, a repeated name keeping its last value', async () => {
    const storage = new MemoryStorage();
    const { read } = setup(storage);
    await read('/faqs?lang=hi&page=1&page=2', { params: { lang: 'en' } });
    // `page` keeps 2, the later of its two values, and `lang` from the params replaces 'hi'. The
    // names are then sorted, so `lang` comes before `page` in the key.
    expect(storage.getItem('app-api-cache:public:/faqs?lang=en&page=2')).not.toBeNull();
  });
});

describe('cached reads through the API client', () => {
  it('sends one request for two overlapping /settings reads and drops private answers after a write', async () => {
    // `/settings` is filed per player, so the client caches it only while a user record is stored.
    storeSession(demoUser);
    const seen = recordRequests();
    mockService.use(
      http.get(apiUrl('/settings'), () => HttpResponse.json(envelope({ min_deposit: 100 }))),
      http.post(apiUrl('/presence/heartbeat'), () => HttpResponse.json(envelope(null))),
    );
    const [a, b] = await Promise.all([api.get('/settings'), api.get('/settings')]);
    expect(a.data).toEqual(b.data);
    expect(a.data).not.toBe(b.data);
    await api.get('/settings');
    expect(seen.filter((r) => r.path.endsWith('/settings'))).toHaveLength(1);
    expect(responseCache.diagnostics().entries).toBe(1);
    await api.post('/presence/heartbeat', {});
    // A successful write through the client is expected to empty the private entries, even on a
    // path unrelated to `/settings`.
    expect(responseCache.diagnostics().entries).toBe(0);
    await api.get('/settings');
    await vi.waitFor(() => expect(seen.filter((r) => r.path.endsWith('/settings'))).toHaveLength(2));
  });

  it('reads /settings from the network with `cache: false` and stores nothing', async () => {
    storeSession(demoUser);
    const seen = recordRequests();
    mockService.use(http.get(apiUrl('/settings'), () => HttpResponse.json(envelope({}))));
    await api.get('/settings', { cache: false });
    await api.get('/settings', { cache: false });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(responseCache.diagnostics().entries).toBe(0);
  });
});

describe('storedUserId', () => {
  it.each([
    ['a persistent record with a number id', '{"id":7}', null, '7'],
    ['a per-session record', null, '{"id":"u-9"}', 'u-9'],
    ['persistent storage first', '{"id":1}', '{"id":2}', '1'],
    ['text that is not JSON', '{oops', null, undefined],
    ['a record without id', '{"name":"A"}', null, undefined],
    ['no record', null, null, undefined],
  ])('gives the id for %s', (_n, persistent, perSession, expected) => {
    // A null row leaves its storage alone, so the cases rely on `auth_user` being absent from both
    // storages when they begin.
    if (persistent !== null) localStorage.setItem('auth_user', persistent);
    if (perSession !== null) sessionStorage.setItem('auth_user', perSession);
    expect(storedUserId()).toBe(expected);
  });

  it('sends a private read without a stored user to the network and stores nothing', async () => {
    const seen = recordRequests();
    mockService.use(http.get(apiUrl('/notifications'), () => HttpResponse.json(envelope([]))));
    // No session is stored in this test. Without an id a private answer has no key to be filed
    // under, so both reads must reach the service.
    await api.get('/notifications');
    await api.get('/notifications');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(responseCache.diagnostics().entries).toBe(0);
  });
});
