/*
 * Holds the signed-in player's token and record in memory and keeps them in step with storage.
 * State starts from storage; sign-in, updates and verification write to both, and sign-out clears
 * both. Storage has the last word: verifyAuthToken compares against the token stored there before
 * and after its request, so an answer for a replaced token is ignored. Only a 401 or 403 from
 * /user, a missing token or a logout ends the session.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { UserRecord } from './api-types';
import { api } from './api';
import { responseCache } from './cache';
import { errorStatus, logFailure } from './errors';
import { persistentStorage, readItem } from '@/platform/storage';
import {
  clearStoredSession,
  readStoredToken,
  readStoredUser,
  removeStoredUser,
  sessionIsRemembered,
  storeToken,
  storeUser,
} from './session-storage';
import { isRecord } from './records';

export {
  clearStoredSession,
  readStoredToken,
  readStoredUser,
  storeToken,
  storeUser,
} from './session-storage';

export const PUSH_TOKEN_KEY = 'push_registration_token';

/**
 * Looks in data.user, data, user and then the body itself, and takes the first that is neither
 * null nor undefined. If that one is a text or a list the result is undefined; later places are
 * not tried.
 */
function pickUser(body: unknown): UserRecord | undefined {
  const b = body as { data?: { user?: unknown } | unknown; user?: unknown } | null | undefined;
  const inner = b && typeof b === 'object' ? (b as { data?: unknown }).data : undefined;
  const candidates = [
    inner && typeof inner === 'object' ? (inner as { user?: unknown }).user : undefined,
    inner,
    b && typeof b === 'object' ? (b as { user?: unknown }).user : undefined,
    b,
  ];
  const first = candidates.find((c) => c !== undefined && c !== null);
  return isRecord(first) ? (first as UserRecord) : undefined;
}

export const useAuthStore = defineStore('auth', () => {
  const user = ref<UserRecord | undefined>(readStoredUser());
  const token = ref<string | undefined>(readStoredToken());
  const isAuthVerified = ref(false);
  const isVerifying = ref(false);
  // The request in progress, shared by callers that arrive before it ends.
  let verification: Promise<boolean> | null = null;

  const isAuthenticated = computed(() => typeof token.value === 'string' && token.value !== '');
  const name = computed(() => {
    const n = user.value?.name;
    return typeof n === 'string' && n !== '' ? n : 'User';
  });
  const amount = computed(() => {
    const b = user.value?.balance;
    if (b === undefined || b === null) return 0;
    const n = Number(b);
    // A balance text that is not a number must not show as "₹NaN".
    return Number.isFinite(n) ? n : 0;
  });
  const userId = computed(() => user.value?.id);
  const phone = computed(() => (typeof user.value?.phone === 'string' ? user.value.phone : ''));
  const email = computed(() => (typeof user.value?.email === 'string' ? user.value.email : ''));

  function setAuth(newToken: string, newUser?: UserRecord, remember = false): void {
    // Cached private answers belong to the previous player and must not be shown to the new one.
    responseCache.clearPrivate();
    token.value = newToken;
    user.value = newUser;
    isAuthVerified.value = true;
    storeToken(newToken, remember);
    // Without a record, an earlier player's stored record must not stay beside the new token.
    if (newUser) storeUser(newUser, remember);
    else removeStoredUser();
  }

  function updateUserData(partial: Partial<UserRecord> | undefined | null): void {
    if (!partial) return;
    user.value = { ...(user.value ?? {}), ...partial };
    // The record goes where the token lies, so an update does not turn a session-only sign-in into
    // a remembered one.
    storeUser(user.value, sessionIsRemembered());
  }

  function setUser(record: UserRecord | undefined | null): void {
    if (!record) return;
    const current = user.value?.id;
    // With no current id nothing is cleared. The comparison is strict, so 7 followed by "7" clears
    // the cache.
    if (current !== undefined && current !== null && current !== record.id) responseCache.clearPrivate();
    user.value = record;
    storeUser(record, sessionIsRemembered());
  }

  function logoutLocal(): void {
    token.value = undefined;
    user.value = undefined;
    isAuthVerified.value = false;
    isVerifying.value = false;
    clearStoredSession();
  }

  async function verifyAuthToken(): Promise<boolean> {
    const stored = readStoredToken();
    if (!stored) {
      logoutLocal();
      return false;
    }
    // Both parts are needed: a token changed in storage, for example by another tab, has not been
    // verified here.
    if (isAuthVerified.value && token.value === stored) return true;
    if (verification) return verification;
    isVerifying.value = true;
    verification = (async () => {
      try {
        const res = await api.get('/user');
        if (res.status === 200) {
          if (readStoredToken() !== stored) return false;
          const record = pickUser(res.data);
          // A 200 without a recognisable record still verifies the token and keeps the record
          // already held.
          if (record) setUser(record);
          token.value = stored;
          isAuthVerified.value = true;
          return true;
        }
        return false;
      } catch (err) {
        const status = errorStatus(err);
        if (status === 401 || status === 403) {
          // A refusal of a token that another one has since replaced must not end the new session.
          const current = readStoredToken();
          if (!current || current === stored) logoutLocal();
          return false;
        }
        logFailure('warn', 'Unable to verify authentication:', err);
        // Network and server failures keep a player with a token signed in. isAuthVerified stays
        // false, so the next call asks again.
        return isAuthenticated.value;
      } finally {
        isVerifying.value = false;
        // Without this reset, later calls would get the old result instead of a new request.
        verification = null;
      }
    })();
    return verification;
  }

  async function performLogout(): Promise<void> {
    try {
      if (readStoredToken()) {
        const pushToken = readItem(persistentStorage(), PUSH_TOKEN_KEY);
        if (pushToken) {
          // Its own try, so a failed detach does not skip /logout.
          try {
            await api.post('/push/unregister-user', { token: pushToken });
          } catch (err) {
            logFailure('warn', 'Unable to detach this device from private notifications during logout:', err);
          }
        }
        await api.post('/logout');
      }
    } catch (err) {
      logFailure('warn', 'Backend logout failed or token already expired:', err);
    } finally {
      // Clearing comes last because both requests need the stored token, and in finally so that it
      // happens even when they fail.
      logoutLocal();
    }
  }

  return {
    user,
    token,
    isAuthVerified,
    isVerifying,
    isAuthenticated,
    name,
    amount,
    userId,
    phone,
    email,
    setAuth,
    updateUserData,
    setUser,
    verifyAuthToken,
    performLogout,
    logoutLocal,
  };
});

export type AuthStore = ReturnType<typeof useAuthStore>;
