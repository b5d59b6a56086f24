/*
 * Runs the auth store against a mocked service and the browser storages, checking its state, what
 * is stored where, the private cache and the requests sent. The store copies storage into memory
 * when it is first used, so tests seed storage before calling useAuthStore(). Races are staged by
 * holding the /user answer behind a promise, replacing the session, and only then letting the
 * answer go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from './session';
import { api } from './api';
import { responseCache } from './cache';
import { mockService, apiUrl, http, HttpResponse, envelope, refusal } from '@/test/service';
import { demoUser, storeSession, TEST_TOKEN } from '@/test/app';
import type { UserRecord } from './api-types';

/** Requests in the order the fake service answered them, with the token they carried. */
function serviceLog() {
  const log: string[] = [];
  // Each entry reads "METHOD path authorization", with the path cut after /api/v1 and "-" for a
  // missing header. A body is appended as JSON only when the handler passes one, so a whole
  // exchange can be compared as a list of texts.
  const note = (request: Request, body?: unknown) =>
    log.push(
      `${request.method} ${new URL(request.url).pathname.replace(/^.*\/api\/v1/, '')} ${request.headers.get('authorization') ?? '-'}${body === undefined ? '' : ` ${JSON.stringify(body)}`}`,
    );
  return { log, note };
}

const stored = (s: Storage) => ({ token: s.getItem('auth_token'), user: s.getItem('auth_user') });

beforeEach(() => {
  // A new Pinia means a new store, with its refs read from storage again and no verification left
  // over from the previous test.
  setActivePinia(createPinia());
});

describe('AuthStore state', () => {
  it('starts from the stored session and derives name, amount and contact fields', () => {
    // The record has no name, phone or email, which shows the fallbacks, and its balance is a
    // text, which must come out as the number 120.5.
    storeSession({ id: 3, balance: '120.50' }, false);
    const auth = useAuthStore();
    expect(auth.token).toBe(TEST_TOKEN);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.name).toBe('User');
    expect(auth.amount).toBe(120.5);
    expect(auth.userId).toBe(3);
    expect(auth.phone).toBe('');
    expect(auth.email).toBe('');
  });

  // An empty name counts as none, and a balance that Number turns into NaN shows as 0.
  it.each([
    [{ name: '' }, 'User', 0],
    [{ name: 'Asha', balance: 250 }, 'Asha', 250],
    [{ balance: 'not a number' }, 'User', 0],
  ] as [UserRecord, string, number][])('derives name and amount of %j', (user, name, amount) => {
    const auth = useAuthStore();
    auth.setUser(user);
    expect(auth.name).toBe(name);
    expect(auth.amount).toBe(amount);
  });

  it('treats stored user text that is not JSON as no user', () => {
    localStorage.setItem('auth_user', '{broken');
    expect(useAuthStore().user).toBeUndefined();
  });
});

describe('AuthStore sign-in and updates', () => {
  it.each([
    [true, localStorage, sessionStorage],
    [false, sessionStorage, localStorage],
  ])('with remember %s stores the session in one storage and empties the other', (remember, keep, other) => {
    // The other storage starts with an earlier session, so the test proves that sign-in removes it
    // and not merely that nothing was written there.
    other.setItem('auth_token', 'old');
    other.setItem('auth_user', '{"id":1}');
    const auth = useAuthStore();
    auth.setAuth('t-new', demoUser, remember);
    expect(stored(keep)).toEqual({ token: 't-new', user: JSON.stringify(demoUser) });
    expect(stored(other)).toEqual({ token: null, user: null });
    // A sign-in counts as verified by itself; no /user request is needed.
    expect(auth.isAuthVerified).toBe(true);
  });

  it('does not keep an earlier player\'s stored record beside a new token given without one', () => {
    // The earlier player was remembered and the new sign-in is not, so the old record lies in the
    // storage that reads try first.
    storeSession({ id: 1, name: 'Earlier' }, true);
    const auth = useAuthStore();
    auth.setAuth('t-new', undefined, false);
    expect(auth.user).toBeUndefined();
    expect(localStorage.getItem('auth_user')).toBeNull();
    expect(sessionStorage.getItem('auth_token')).toBe('t-new');
    // A second Pinia acts like a page reload: the new store sees only what storage holds.
    setActivePinia(createPinia());
    expect(useAuthStore().user).toBeUndefined();
  });

  it('drops the private cache on sign-in', async () => {
    storeSession(demoUser);
    mockService.use(http.get(apiUrl('/settings'), () => HttpResponse.json(envelope({}))));
    // This answer puts one entry in the private cache for the sign-in to drop.
    await api.get('/settings');
    useAuthStore().setAuth('t-new', demoUser, true);
    expect(responseCache.diagnostics().entries).toBe(0);
  });

  it.each([
    [true, localStorage, sessionStorage],
    [false, sessionStorage, localStorage],
  ])('updateUserData with only balance keeps the other fields (remember %s)', (remember, keep, other) => {
    const auth = useAuthStore();
    auth.setAuth('t', demoUser, remember);
    // The store finds the right storage by looking where the token lies, so the merged record
    // lands beside it in both cases.
    auth.updateUserData({ balance: 250 });
    expect(auth.user).toEqual({ ...demoUser, balance: 250 });
    expect(JSON.parse(keep.getItem('auth_user') ?? 'null')).toEqual({ ...demoUser, balance: 250 });
    expect(other.getItem('auth_user')).toBeNull();
  });

  it('clears the private cache when setUser brings another player, not for the same one', async () => {
    storeSession(demoUser);
    mockService.use(http.get(apiUrl('/settings'), () => HttpResponse.json(envelope({}))));
    await api.get('/settings');
    const auth = useAuthStore();
    auth.setUser({ ...demoUser, balance: 1 });
    // The id is unchanged, so a new balance alone leaves the cached answer in place.
    expect(responseCache.diagnostics().entries).toBe(1);
    // Ids are compared strictly: 7 and "7" differ, so this counts as another player and clears the
    // cache.
    auth.setUser({ ...demoUser, id: String(demoUser.id) });
    expect(responseCache.diagnostics().entries).toBe(0);
    expect(JSON.parse(localStorage.getItem('auth_user') ?? 'null').id).toBe('7');
  });
});

describe('AuthStore.verifyAuthToken', () => {
  it('shares one /user request between three callers and asks no more once verified', async () => {
    storeSession(demoUser);
    const { log, note } = serviceLog();
    mockService.use(
      http.get(apiUrl('/user'), ({ request }) => {
        note(request);
        return HttpResponse.json(envelope({ user: { ...demoUser, balance: 900 } }));
      }),
    );
    const auth = useAuthStore();
    // The first call sets the shared promise before it waits for anything, so the other two
    // receive that same promise.
    const results = await Promise.all([auth.verifyAuthToken(), auth.verifyAuthToken(), auth.verifyAuthToken()]);
    expect(results).toEqual([true, true, true]);
    // This later call is answered from the verified flag, as the single log entry below confirms.
    expect(await auth.verifyAuthToken()).toBe(true);
    expect(log).toEqual([`GET /user Bearer ${TEST_TOKEN}`]);
    expect(auth.user?.balance).toBe(900);
    expect(auth.isVerifying).toBe(false);
  });

  // The four bodies match the places pickUser searches, from data.user down to the body itself.
  it.each([
    ['the envelope holding user', { success: true, data: { user: { id: 9, name: 'Ravi' } } }],
    ['the envelope holding the record', { success: true, data: { id: 9, name: 'Ravi' } }],
    ['a body holding user', { user: { id: 9, name: 'Ravi' } }],
    ['the bare record', { id: 9, name: 'Ravi' }],
  ])('takes the user record from %s', async (_n, body) => {
    storeSession(demoUser);
    mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json(body)));
    const auth = useAuthStore();
    expect(await auth.verifyAuthToken()).toBe(true);
    expect(auth.user).toMatchObject({ id: 9, name: 'Ravi' });
    // The record must reach storage too, or a reload would bring back the earlier one.
    expect(JSON.parse(localStorage.getItem('auth_user') ?? 'null')).toMatchObject({ id: 9 });
  });

  it('ignores an answer for a token that changed while /user was in flight', async () => {
    storeSession(demoUser);
    let release!: () => void;
    // The handler waits on this promise, so the test chooses when /user answers.
    const gate = new Promise<void>((r) => (release = r));
    const arrived = vi.fn();
    mockService.use(
      http.get(apiUrl('/user'), async () => {
        arrived();
        await gate;
        return HttpResponse.json(envelope({ user: { id: 99, name: 'Old token' } }));
      }),
    );
    const auth = useAuthStore();
    const pending = auth.verifyAuthToken();
    // Waiting for the request to arrive makes sure that it left for the old token before the new
    // sign-in replaces it.
    await vi.waitFor(() => expect(arrived).toHaveBeenCalled());
    auth.setAuth('new-token', { id: 8, name: 'New' }, true);
    release();
    // False speaks of the old token only; the checks below show that the new session is untouched.
    expect(await pending).toBe(false);
    expect(auth.user).toEqual({ id: 8, name: 'New' });
    expect(auth.token).toBe('new-token');
  });

  it('gives false for a success status other than 200', async () => {
    storeSession(demoUser);
    // A 204 does not throw, so it passes the error handling and is turned down by the check for
    // exactly 200.
    mockService.use(http.get(apiUrl('/user'), () => new HttpResponse(null, { status: 204 })));
    const auth = useAuthStore();
    expect(await auth.verifyAuthToken()).toBe(false);
    expect(auth.isAuthVerified).toBe(false);
  });

  it('keeps a player with a token signed in when the service cannot be reached, and asks again next time', async () => {
    storeSession(demoUser);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let calls = 0;
    mockService.use(
      http.get(apiUrl('/user'), () => {
        calls += 1;
        return HttpResponse.error();
      }),
    );
    const auth = useAuthStore();
    expect(await auth.verifyAuthToken()).toBe(true);
    // The player stays in, but unverified, which is why the next call asks the service again.
    expect(auth.isAuthVerified).toBe(false);
    expect(localStorage.getItem('auth_token')).toBe(TEST_TOKEN);
    expect(warn).toHaveBeenCalledWith('Unable to verify authentication:', expect.any(Object));
    await auth.verifyAuthToken();
    // A second request also proves that the shared promise was cleared after the failure.
    expect(calls).toBe(2);
  });

  // Only these two statuses count as a refusal of the token and end the session.
  it.each([401, 403])('signs out on %i', async (status) => {
    storeSession(demoUser);
    mockService.use(http.get(apiUrl('/user'), () => refusal(status, 'Unauthenticated.')));
    const auth = useAuthStore();
    expect(await auth.verifyAuthToken()).toBe(false);
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.user).toBeUndefined();
    expect(localStorage.getItem('auth_token')).toBeNull();
  });

  // The late refusal concerns a token no longer in storage. Signing out on it would throw away the
  // session that has just begun.
  it.each([401, 403])("keeps the new session when the old token's check answers %i late", async (status) => {
    storeSession(demoUser);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const arrived = vi.fn();
    mockService.use(
      http.get(apiUrl('/user'), async () => {
        arrived();
        await gate;
        return refusal(status, 'Unauthenticated.');
      }),
    );
    const auth = useAuthStore();
    const pending = auth.verifyAuthToken();
    await vi.waitFor(() => expect(arrived).toHaveBeenCalled());
    auth.setAuth('new-token', { id: 8, name: 'New' }, true);
    release();
    expect(await pending).toBe(false);
    expect(auth.token).toBe('new-token');
    expect(auth.user).toEqual({ id: 8, name: 'New' });
    expect(localStorage.getItem('auth_token')).toBe('new-token');
  });

  it('signs out in memory without a request when no token is stored', async () => {
    storeSession(demoUser);
    const auth = useAuthStore();
    localStorage.clear(); // a 401 elsewhere cleared the storage
    // The store still holds the token in memory, but storage decides: an empty storage ends the
    // session here too.
    expect(await auth.verifyAuthToken()).toBe(false);
    expect(auth.token).toBeUndefined();
    expect(auth.user).toBeUndefined();
  });
});

describe('AuthStore.performLogout', () => {
  it('detaches the push token, then calls /logout, both with the token, then clears everything', async () => {
    storeSession(demoUser);
    localStorage.setItem('push_registration_token', 'device-1');
    // A key from the legacy list, put in the other storage, shows that logout clears both areas
    // and not just the one in use.
    sessionStorage.setItem('user_token', 'legacy');
    const { log, note } = serviceLog();
    mockService.use(
      http.post(apiUrl('/push/unregister-user'), async ({ request }) => {
        note(request, await request.json());
        return HttpResponse.json(envelope(null));
      }),
      http.post(apiUrl('/logout'), ({ request }) => {
        note(request);
        return HttpResponse.json(envelope(null));
      }),
    );
    const auth = useAuthStore();
    await auth.performLogout();
    // The order matters: both requests must carry the token, so the device is detached before
    // /logout and the local session is cleared last.
    expect(log).toEqual([
      `POST /push/unregister-user Bearer ${TEST_TOKEN} {"token":"device-1"}`,
      `POST /logout Bearer ${TEST_TOKEN}`,
    ]);
    expect(auth.isAuthenticated).toBe(false);
    expect(stored(localStorage)).toEqual({ token: null, user: null });
    expect(sessionStorage.getItem('user_token')).toBeNull();
  });

  it('calls only /logout without a stored push token', async () => {
    storeSession(demoUser);
    const { log, note } = serviceLog();
    // Only /logout has a handler, so an unexpected push request could not pass unnoticed.
    mockService.use(
      http.post(apiUrl('/logout'), ({ request }) => {
        note(request);
        return HttpResponse.json(envelope(null));
      }),
    );
    await useAuthStore().performLogout();
    expect(log).toEqual([`POST /logout Bearer ${TEST_TOKEN}`]);
  });

  it('sends nothing without a stored token and still clears the session', async () => {
    // A record and a push token without an auth token: neither request could be authorised, so
    // none is sent.
    localStorage.setItem('auth_user', JSON.stringify(demoUser));
    localStorage.setItem('push_registration_token', 'device-1');
    const auth = useAuthStore();
    await auth.performLogout(); // any request would fail the test as unhandled
    expect(auth.user).toBeUndefined();
    expect(localStorage.getItem('auth_user')).toBeNull();
  });

  it('clears the session locally when the service cannot be reached', async () => {
    storeSession(demoUser, false);
    localStorage.setItem('push_registration_token', 'device-1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mockService.use(
      http.post(apiUrl('/push/unregister-user'), () => HttpResponse.error()),
      http.post(apiUrl('/logout'), () => HttpResponse.error()),
    );
    const auth = useAuthStore();
    // Both failures are logged and swallowed, so a caller can await logout without a catch of its
    // own.
    await expect(auth.performLogout()).resolves.toBeUndefined();
    expect(auth.isAuthenticated).toBe(false);
    expect(stored(sessionStorage)).toEqual({ token: null, user: null });
    // Two warnings in this order show that a failed detach does not stop the /logout call.
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'Unable to detach this device from private notifications during logout:',
      'Backend logout failed or token already expired:',
    ]);
  });
});
