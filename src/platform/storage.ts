/** Key-value storages of the device. Either may be missing (private mode, a blocked origin). */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function probe(get: () => KeyValueStorage | undefined): KeyValueStorage | null {
  try {
    const s = get();
    if (!s) return null;
    // Touching the storage is what fails when it is blocked.
    void s.length;
    return s;
  } catch {
    return null;
  }
}

/** Storage that survives a restart (the browser's local storage). */
export function persistentStorage(): KeyValueStorage | null {
  return probe(() => (typeof localStorage === 'undefined' ? undefined : localStorage));
}

/** Storage for this app session only (the browser's session storage). */
export function sessionStorageArea(): KeyValueStorage | null {
  return probe(() => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage));
}

export function readItem(storage: KeyValueStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeItem(storage: KeyValueStorage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // A full or blocked storage: the value lives in memory only.
  }
}

export function removeItem(storage: KeyValueStorage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // Nothing to do: the value is unreachable anyway.
  }
}
