/*
 * Checks the API client from the outside: what it sends, how it counts running requests, when it
 * drops cached private answers, which refusals end the session, and how long it waits. Most tests
 * use the app's shared client against a fake service, with gates that hold an answer back so that
 * state can be examined while a request is under way. Tests that need their own clock, limits or
 * library loader build a separate client. Storage is the link between the parts: the client takes
 * the token from it, and a refusal that counts clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { api, ApiClient } from './api';
import { responseCache } from './cache';
import { useAuthStore } from './session';
import { clearStoredSession } from './session-storage';
import { errorStatus } from './errors';
import { DEFAULT_REQUEST_LIMITS } from './request-limits';
import { FAILURE_TEXTS, failureDescription, failureKind } from './failure-text';
import { mockService, apiUrl, http, HttpResponse, envelope, refusal, recordRequests } from '@/test/service';
import { demoUser, storeSession, TEST_TOKEN } from '@/test/app';

function deferred() {
  // The promise runs its callback at once, so `release` is set before the function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const promise = new Promise<void>((res) => (release = res));
  return { promise, release };
}

/** A GET path that answers once `gate` is released. */
function held(path: string, status = 200) {
  // Each call has its own gate, so held requests can be finished in whatever order a test needs.
  // Once released, a gate stays open.
  const gate = deferred();
  mockService.use(
    http.get(apiUrl(path), async () => {
      await gate.promise;
      return status === 200 ? HttpResponse.json(envelope({ path })) : refusal(status, 'Failed');
    }),
  );
  return gate;
}

/** Waits until the held requests have reached the fake service. */
async function arrived(seen: unknown[], count: number) {
  await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(count));
}

describe('ApiClient requests', () => {
  it('sends Accept, the stored token and lists as name[]', async () => {
    localStorage.setItem('auth_token', 'abc');
    const seen = recordRequests();
    mockService.use(http.get(apiUrl('/ping'), () => HttpResponse.json({ success: true })));
    // The undefined and null parameters must vanish from the query, and the list must repeat its
    // name with encoded brackets.
    const res = await api.get('/ping', { params: { statuses: ['pending', 'approved'], x: undefined, y: null, page: 2 } });
    expect(res.data).toEqual({ success: true });
    await arrived(seen, 1);
    expect(seen[0]?.headers.get('accept')).toBe('application/json');
    expect(seen[0]?.headers.get('authorization')).toBe('Bearer abc');
    expect(seen[0]?.search).toBe('?statuses%5B%5D=pending&statuses%5B%5D=approved&page=2');
  });

  it('reads the token from storage for every request, not from memory', async () => {
    setActivePinia(createPinia());
    const seen = recordRequests();
    mockService.use(http.get(apiUrl('/ping'), () => HttpResponse.json({ success: true })));
    await api.get('/ping');
    useAuthStore().setAuth('fresh-token', demoUser, false);
    await api.get('/ping');
    // Written straight to storage, past the store, so a client that relied on the store's memory
    // would still send `fresh-token`.
    localStorage.setItem('auth_token', 'other-device-token');
    await api.get('/ping');
    clearStoredSession();
    await api.get('/ping');
    await arrived(seen, 4);
    // One entry per request, in order: nothing stored yet, signed in, token replaced in storage,
    // storage cleared.
    expect(seen.map((r) => r.headers.get('authorization'))).toEqual([
      null,
      'Bearer fresh-token',
      'Bearer other-device-token',
      null,
    ]);
  });

  it('sends a plain object as a JSON body and adds nothing to it', async () => {
    const got: { type: string | null; body: unknown }[] = [];
    mockService.use(
      http.post(apiUrl('/echo'), async ({ request }) => {
        got.push({ type: request.headers.get('content-type'), body: await request.json() });
        return HttpResponse.json(envelope(null));
      }),
    );
    await api.post('/echo', { a: 1, list: ['x'] });
    // The type is matched by its beginning, which leaves room for a charset after it; the body
    // must be equal in full, so an added field would fail.
    expect(got).toEqual([{ type: expect.stringMatching(/^application\/json/), body: { a: 1, list: ['x'] } }]);
  });
});

describe('ApiClient loading tracker', () => {
  it('stays loading until both tracked requests end and never counts an untracked one', async () => {
    const seen = recordRequests();
    const a = held('/a');
    const b = held('/b');
    const c = held('/c');
    const pa = api.get('/a');
    const pb = api.get('/b');
    const pc = api.get('/c', { showGlobalLoader: false });
    // All three must be under way before the count is read; then 2 rather than 3 shows that the
    // untracked one was left out.
    await arrived(seen, 3);
    expect(api.pendingRequests).toBe(2);
    expect(api.globalLoading.value).toBe(true);
    a.release();
    await pa;
    // The count has gone from 2 to 1, so loading must hold until `/b` ends as well.
    expect(api.globalLoading.value).toBe(true);
    b.release();
    await pb;
    expect(api.pendingRequests).toBe(0);
    expect(api.globalLoading.value).toBe(false);
    c.release();
    await pc;
    // Ending the untracked request must not lower the count either, which would take it below
    // zero.
    expect(api.pendingRequests).toBe(0);
  });

  it.each([500, 401, 422])('lowers the count exactly once for a tracked request failing with %i', async (status) => {
    const seen = recordRequests();
    // A second request stays open while the other fails. The count goes from 2 to 1; lowering it
    // twice would give 0 and turn loading off too early, which a lone request might not reveal.
    const other = held('/other');
    const pending = api.get('/other');
    mockService.use(http.get(apiUrl('/fails'), () => refusal(status, 'No')));
    await arrived(seen, 1);
    await expect(api.get('/fails')).rejects.toMatchObject({ response: { status } });
    expect(api.pendingRequests).toBe(1);
    expect(api.globalLoading.value).toBe(true);
    other.release();
    await pending;
    expect(api.globalLoading.value).toBe(false);
  });

  it('lowers the count for a network failure', async () => {
    mockService.use(http.get(apiUrl('/down'), () => HttpResponse.error()));
    const err = await api.get('/down').catch((e: unknown) => e);
    // No answer arrived, so the error carries no status.
    expect(errorStatus(err)).toBeUndefined();
    expect(api.pendingRequests).toBe(0);
  });
});

describe('ApiClient request statistics', () => {
  it('keeps the starts of the last 60 s, trimmed when the next request starts, and counts per path', async () => {
    let now = 1_000_000;
    // A client of its own starts its totals at zero, and its clock moves only when the test moves
    // it.
    const client = new ApiClient({ baseURL: api.baseURL, now: () => now });
    client.useAdapter('http');
    mockService.use(
      http.get(apiUrl('/a'), () => HttpResponse.json(envelope(null))),
      http.post(apiUrl('/b'), () => HttpResponse.json(envelope(null))),
    );
    await client.get('/a');
    now += 30_000;
    await client.get('/a?page=2');
    now += 31_000;
    // The clock now stands at 1,061,000, so the first start is 61 s old, yet it is still listed:
    // time passing alone trims nothing.
    expect(client.stats.recentStarts).toEqual([1_000_000, 1_030_000]);
    await client.post('/b', {});
    // The new start drops the one from 61 s ago and keeps the one from 31 s ago.
    expect(client.stats.recentStarts).toEqual([1_030_000, 1_061_000]);
    expect(client.stats.total).toBe(3);
    // `/a?page=2` counts under `/a`: the query is not part of the key.
    expect(client.stats.perPath).toEqual({ '/a': 2, '/b': 1 });
  });
});

describe('ApiClient and the private cache', () => {
  beforeEach(async () => {
    storeSession(demoUser);
    mockService.use(http.get(apiUrl('/settings'), () => HttpResponse.json(envelope({ min_deposit: 1 }))));
    await api.get('/settings');
    // Makes sure there is something to lose; otherwise finding no entries after a write would
    // prove nothing.
    expect(responseCache.diagnostics().entries).toBe(1);
  });

  it.each([
    ['POST', () => api.post('/w', { a: 1 })],
    ['PUT', () => api.put('/w', { a: 1 })],
    ['DELETE', () => api.delete('/w', { data: { session_id: 's' } })],
  ])('drops private answers after a successful %s', async (_m, call) => {
    const ok = () => HttpResponse.json(envelope(null));
    mockService.use(http.post(apiUrl('/w'), ok), http.put(apiUrl('/w'), ok), http.delete(apiUrl('/w'), ok));
    await call();
    expect(responseCache.diagnostics().entries).toBe(0);
  });

  it('keeps them after a failed write and after a GET', async () => {
    mockService.use(
      http.post(apiUrl('/w'), () => refusal(422, 'Invalid', { amount: ['Too small'] })),
      http.get(apiUrl('/wallet'), () => HttpResponse.json(envelope({}))),
    );
    await expect(api.post('/w', {})).rejects.toMatchObject({ response: { status: 422 } });
    await api.get('/wallet');
    // Still the one entry from the setup: the refused write removed nothing, and the wallet read
    // added nothing.
    expect(responseCache.diagnostics().entries).toBe(1);
  });
});

describe('ApiClient on 401 and 403', () => {
  const onUnauthorized = vi.fn();
  beforeEach(() => api.setUnauthorizedHandler(onUnauthorized));
  afterEach(() => {
    api.setUnauthorizedHandler(() => {});
    onUnauthorized.mockReset();
  });

  it.each([
    [401, 'GET', '/wallet'],
    [403, 'GET', '/wallet'],
    [401, 'POST', '/login'],
  ])('on %i to %s %s clears the stored session and the private cache, then hands the failure on', async (status, method, path) => {
    storeSession(demoUser, true);
    mockService.use(http.get(apiUrl('/settings'), () => HttpResponse.json(envelope({}))));
    await api.get('/settings');
    // Fills both storages with every key that must go, including `user` and `user_token`, so that
    // clearing only the storage in use would be noticed.
    for (const s of [localStorage, sessionStorage]) {
      s.setItem('user', '{}');
      s.setItem('user_token', 'legacy');
    }
    sessionStorage.setItem('auth_token', 'stale');
    sessionStorage.setItem('auth_user', '{}');
    // Belongs to the device and not to the session, so it has to survive the clearing.
    localStorage.setItem('push_registration_token', 'device');
    const refuse = () => refusal(status, 'Unauthenticated.');
    // Both methods are registered for the path, so one setup serves every row of the table.
    mockService.use(http.get(apiUrl(path), refuse), http.post(apiUrl(path), refuse));
    const call = method === 'GET' ? api.get(path) : api.post(path, { phone: '9876543210', password: 'x' });
    const err = await call.catch((e: unknown) => e);
    expect(errorStatus(err)).toBe(status);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    for (const s of [localStorage, sessionStorage]) {
      for (const key of ['auth_token', 'auth_user', 'user', 'user_token']) expect(s.getItem(key)).toBeNull();
    }
    expect(localStorage.getItem('push_registration_token')).toBe('device');
    expect(responseCache.diagnostics().entries).toBe(0);
  });

  it('still hands the failure on when the handler throws', async () => {
    // The handler's own error must not replace the 401 that the caller is waiting for. The reset
    // after each test removes this behaviour again.
    onUnauthorized.mockImplementation(() => {
      throw new Error('navigation failed');
    });
    mockService.use(http.get(apiUrl('/wallet'), () => refusal(401, 'Unauthenticated.')));
    await expect(api.get('/wallet')).rejects.toMatchObject({ response: { status: 401 } });
  });

  it('leaves the session alone on other failures', async () => {
    storeSession(demoUser, true);
    mockService.use(http.get(apiUrl('/wallet'), () => refusal(500, 'Server error')));
    await expect(api.get('/wallet')).rejects.toMatchObject({ response: { status: 500 } });
    // A server error says nothing about the token, so the player stays signed in.
    expect(localStorage.getItem('auth_token')).toBe(TEST_TOKEN);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe("ApiClient: only the stored token's refusal ends the session", () => {
  const onUnauthorized = vi.fn();
  beforeEach(() => api.setUnauthorizedHandler(onUnauthorized));
  afterEach(() => {
    api.setUnauthorizedHandler(() => {});
    onUnauthorized.mockReset();
  });

  // The token stored while the request is in flight changes between the request leaving and its answer.
  it.each<[string, string | undefined, string | undefined, number, boolean]>([
    ['the same token, 401', 'token-a', 'token-a', 401, true],
    ['the same token, 403', 'token-a', 'token-a', 403, true],
    ['an earlier token, 401 (signed out and in again)', 'token-a', 'token-b', 401, false],
    ['an earlier token, 403', 'token-a', 'token-b', 403, false],
    ['a token, none stored any more', 'token-a', undefined, 401, false],
    ['no token, one stored since', undefined, 'token-b', 401, false],
    ['no token and none stored (a refused sign-in)', undefined, undefined, 401, true],
  ])('%s', async (_name, sentWith, storedAtAnswer, status, ends) => {
    if (sentWith) localStorage.setItem('auth_token', sentWith);
    // Holds the refusal back, leaving time to change the stored token between sending and answer.
    const gate = deferred();
    const seen = recordRequests();
    mockService.use(
      http.get(apiUrl('/wallet'), async () => {
        await gate.promise;
        return refusal(status, 'Unauthenticated.');
      }),
    );
    const call = api.get('/wallet').catch((e: unknown) => e);
    // The request must have left with its token before storage changes; otherwise it could pick up
    // the later one and the row would test nothing.
    await arrived(seen, 1);
    if (storedAtAnswer) localStorage.setItem('auth_token', storedAtAnswer);
    else localStorage.removeItem('auth_token');
    gate.release();
    expect(errorStatus(await call)).toBe(status);
    // The session ends when the token sent equals the one stored at the time of the answer. Having
    // none on both sides counts as equal, which is why a refused sign-in also reaches the handler.
    expect(onUnauthorized).toHaveBeenCalledTimes(ends ? 1 : 0);
    // When the session must live on, the newer token has to be untouched; in the row where none is
    // stored any more, that means null.
    expect(localStorage.getItem('auth_token')).toBe(ends ? null : (storedAtAnswer ?? null));
  });
});

describe('ApiClient time limits', () => {
  // A safeguard for the tests of this group, so that no fake clock carries over to the next one.
  afterEach(() => vi.useRealTimers());

  it('gives reads, writes and uploads their own limit unless the caller gives one', async () => {
    const client = new ApiClient({
      baseURL: api.baseURL,
      limits: { read: 1500, write: 2500, uploadMin: 6000, uploadBytesPerSecond: 1000 },
    });
    // The limit each request went out with, as the transport saw it.
    const seen: number[] = [];
    // Stands in for the transport: it notes the limit and answers at once, so no network or
    // waiting is involved.
    client.useAdapter(async (cfg) => {
      seen.push(cfg.timeout ?? 0);
      return { data: { success: true }, status: 200, statusText: 'OK', headers: {}, config: cfg };
    });
    // A form of a few bytes: the write limit plus its sending time stays far below `uploadMin`, so
    // 6000 applies.
    const small = new FormData();
    small.append('utr', 'ABC123');
    const big = new FormData();
    big.append('screenshot', new File([new Uint8Array(10_000)], 'shot.png', { type: 'image/png' }));
    await client.get('/r');
    await client.post('/w', { a: 1 });
    await client.put('/w', {});
    await client.delete('/w');
    await client.post('/w', small);
    await client.post('/w', big);
    // The caller's 5000 replaces the 1500 that a read would otherwise get.
    await client.get('/r', { timeout: 5000 });
    // 10,000 bytes at 1,000 per second: the write limit plus 10 s.
    expect(seen).toEqual([1500, 2500, 2500, 2500, 6000, 12_500, 5000]);
  });

  it('turns a service that never answers into a time-out failure without an answer', async () => {
    const client = new ApiClient({
      baseURL: api.baseURL,
      limits: { read: 300, write: 300, uploadMin: 300, uploadBytesPerSecond: 1000 },
    });
    client.useAdapter('http');
    // This answer never comes, so nothing but the client's own 300 ms limit can end the request.
    mockService.use(http.get(apiUrl('/hang'), () => new Promise<Response>(() => {})));
    const err = await client.get('/hang').catch((e: unknown) => e);
    expect(errorStatus(err)).toBeUndefined();
    expect(failureKind(err)).toBe('timeout');
    // A time-out must lower the count like any other ending, or the loading bar would stay on.
    expect(client.pendingRequests).toBe(0);
  });
});

describe('ApiClient loading its HTTP library', () => {
  it('tries the download again on the next request after one failed', async () => {
    const real = (await import('axios')).default;
    // The first download fails and later ones deliver the real library, so the recovery can be
    // followed through to a true answer.
    const loadHttp = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(real);
    const client = new ApiClient({ baseURL: api.baseURL, loadHttp });
    client.useAdapter('http');
    mockService.use(http.get(apiUrl('/ping'), () => HttpResponse.json(envelope('pong'))));
    const first = await client.get('/ping').catch((e: unknown) => e);
    expect(failureKind(first)).toBe('offline');
    expect(failureDescription(first)).toBe(FAILURE_TEXTS.offline);
    const second = await client.get('/ping');
    expect(second.data).toMatchObject({ data: 'pong' });
    await client.get('/ping');
    // Three requests but two downloads: the failed one is not kept, while the successful one is
    // used again by the third request.
    expect(loadHttp).toHaveBeenCalledTimes(2);
  });

  it('gives up on a download that never ends at the read limit, and starts another on the next request', async () => {
    vi.useFakeTimers();
    try {
      const real = (await import('axios')).default;
      // The first download never settles, neither delivering nor failing, so only a limit on the
      // wait can free the request.
      const loadHttp = vi.fn().mockReturnValueOnce(new Promise(() => {})).mockResolvedValue(real);
      const client = new ApiClient({ baseURL: api.baseURL, loadHttp, limits: { ...DEFAULT_REQUEST_LIMITS, read: 4000 } });
      client.useAdapter('http');
      mockService.use(http.get(apiUrl('/ping'), () => HttpResponse.json(envelope('pong'))));
      let settled = false;
      // The flag shows whether the request has ended without waiting for it, which would block
      // while the clock stands still.
      const first = client.get('/ping').catch((e: unknown) => e).finally(() => (settled = true));
      // One millisecond short of the 4000 limit the request must still be waiting; the next
      // millisecond ends it.
      await vi.advanceTimersByTimeAsync(3999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(failureKind(await first)).toBe('offline');
      // The second request gets a real answer from the fake service, so real timers must be back
      // before it starts.
      vi.useRealTimers();
      expect((await client.get('/ping')).data).toMatchObject({ data: 'pong' });
      expect(loadHttp).toHaveBeenCalledTimes(2);
    } finally {
      // Repeated for the case where an expectation fails before the switch above; otherwise fake
      // timers would leak into later tests.
      vi.useRealTimers();
    }
  });
});
