/*
 * Keeps the token and the user record in persistent storage for a remembered session, else in
 * per-session storage. Reads try persistent storage first, so each write also empties the other
 * area. Clearing a session drops the private cached responses and the snapshots along with the
 * keys.
 */
import { persistentStorage, sessionStorageArea, readItem, writeItem, removeItem } from '@/platform/storage';
import type { UserRecord } from './api-types';
import { responseCache } from './cache';
import { clearSnapshots } from './warm-snapshot';

export const TOKEN_KEY = 'auth_token';
export const USER_KEY = 'auth_user';
/**
 * Nothing here reads or writes these keys; they are only removed when a session is cleared.
 */
const LEGACY_KEYS = ['user', 'user_token'];

/** The stored token: persistent storage first, else per-session storage. */
export function readStoredToken(): string | undefined {
  return readItem(persistentStorage(), TOKEN_KEY) ?? readItem(sessionStorageArea(), TOKEN_KEY) ?? undefined;
}

export function readStoredUser(): UserRecord | undefined {
  const raw = readItem(persistentStorage(), USER_KEY) ?? readItem(sessionStorageArea(), USER_KEY);
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw) as unknown;
    // Valid JSON such as null or 5 is no record and counts as no user, like broken text.
    return parsed && typeof parsed === 'object' ? (parsed as UserRecord) : undefined;
  } catch {
    return undefined;
  }
}

function place(key: string, value: string, remember: boolean): void {
  const keep = remember ? persistentStorage() : sessionStorageArea();
  const drop = remember ? sessionStorageArea() : persistentStorage();
  writeItem(keep, key, value);
  // Without this, a session-only sign-in after a remembered one would still read the old
  // persistent value.
  removeItem(drop, key);
}

export function storeToken(token: string | undefined | null, remember: boolean): void {
  // An empty token changes nothing; removal is the work of clearStoredSession.
  if (!token) return;
  place(TOKEN_KEY, token, remember);
}

export function storeUser(record: UserRecord | undefined | null, remember: boolean): void {
  if (!record) return;
  place(USER_KEY, JSON.stringify(record), remember);
}

/** Removes the stored user record from both storages. */
export function removeStoredUser(): void {
  for (const storage of [persistentStorage(), sessionStorageArea()]) removeItem(storage, USER_KEY);
}

/** True when sign-in chose to remember the session (the token sits in persistent storage). */
export function sessionIsRemembered(): boolean {
  return readItem(persistentStorage(), TOKEN_KEY) !== null;
}

export function clearStoredSession(): void {
  responseCache.clearPrivate();
  clearSnapshots();
  for (const storage of [persistentStorage(), sessionStorageArea()]) {
    for (const key of [TOKEN_KEY, USER_KEY, ...LEGACY_KEYS]) removeItem(storage, key);
  }
}
