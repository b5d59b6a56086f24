import { persistentStorage, readItem, removeItem, sessionStorageArea, writeItem } from '@/platform/storage';
import { storedUserId } from './cache';

/** Private snapshots of the player's last good answers, for painting the next start at once. */
export const SNAPSHOT_PREFIX = 'orvix-snapshot:';
/** An older snapshot is not painted: the start waits for the service as a first start does. */
export const SNAPSHOT_MAX_AGE_MS = 12 * 60 * 60 * 1000;

interface Snapshot {
  user: string;
  savedAt: number;
  data: unknown;
}

const keyFor = (user: string, path: string): string => `${SNAPSHOT_PREFIX}${user}:${path}`;

/** The storage that holds the token: a session that is not remembered keeps its snapshot for this tab only. */
function home() {
  return readItem(persistentStorage(), 'auth_token') !== null ? persistentStorage() : sessionStorageArea();
}

/** Keeps the body of a good answer under the signed-in player; nothing without a stored player. */
export function saveSnapshot(path: string, data: unknown, now: number = Date.now()): void {
  const user = storedUserId();
  if (user === undefined) return;
  let text: string;
  try {
    text = JSON.stringify({ user, savedAt: now, data } satisfies Snapshot);
  } catch {
    return;
  }
  writeItem(home(), keyFor(user, path), text);
}

/** The snapshot of the player who is stored now; never another player's, and none past its age. */
export function readSnapshot(path: string, now: number = Date.now()): { data: unknown; savedAt: number } | undefined {
  const user = storedUserId();
  if (user === undefined || readItem(home(), 'auth_token') === null) return undefined;
  const raw = readItem(home(), keyFor(user, path));
  if (raw === null) return undefined;
  try {
    const s = JSON.parse(raw) as Partial<Snapshot> | null;
    if (!s || s.user !== user || typeof s.savedAt !== 'number') return undefined;
    if (now - s.savedAt > SNAPSHOT_MAX_AGE_MS || s.savedAt > now + 60_000) return undefined;
    return { data: s.data, savedAt: s.savedAt };
  } catch {
    return undefined;
  }
}

/** Removes every snapshot from both storages (sign-out, a refused session). */
export function clearSnapshots(): void {
  for (const storage of [persistentStorage(), sessionStorageArea()]) {
    if (!storage) continue;
    const keys: string[] = [];
    try {
      for (let i = 0; i < storage.length; i += 1) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(SNAPSHOT_PREFIX)) keys.push(k);
      }
    } catch {
      // remove what was found
    }
    for (const k of keys) removeItem(storage, k);
  }
}
