/*
 * Serves reads of a fixed list of service paths from memory, and public ones also from key-value
 * storage, so that the network is asked only when no live answer is at hand. `cachedRead` finds
 * the policy for a path, builds a key from player, path, query and language, and passes it to
 * `getOrFetch`. That method tries memory, then storage, then a request already in flight, and last
 * the network. Both clears raise a shared generation number, which keeps a request begun before a
 * clear from storing its answer. Readers through `cachedRead` get JSON copies, since the stored
 * body is shared.
 */
import { persistentStorage, sessionStorageArea, type KeyValueStorage } from '@/platform/storage';

export type CacheScope = 'private' | 'public';

/** The answer shape that the API client hands to callers. */
export interface CachedResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  headers: Record<string, unknown>;
  config: unknown;
  request?: unknown;
}

export interface CachePolicy {
  /**
   * Lifetime in milliseconds, added to the clock when an answer is stored.
   */
  path: string;
  ttl: number;
  public: boolean;
  /**
   * Set only together with `public` in the table. `clearAll` finds stored keys by the public
   * prefix, so a persistent private entry would stay behind in storage.
   */
  persistent: boolean;
}

/**
 * Paths are compared as a whole: '/faqs/' or '/faqs/1' has no policy and goes to the network.
 */
export const CACHE_POLICIES: readonly CachePolicy[] = [
  { path: '/settings', ttl: 300_000, public: false, persistent: false },
  { path: '/games/list', ttl: 120_000, public: false, persistent: false },
  { path: '/result-chart/index', ttl: 60_000, public: false, persistent: false },
  { path: '/wallet/payment-methods', ttl: 30_000, public: false, persistent: false },
  { path: '/notifications', ttl: 5_000, public: false, persistent: false },
  { path: '/faqs', ttl: 300_000, public: true, persistent: true },
  { path: '/app-update', ttl: 300_000, public: true, persistent: true },
];

/**
 * Marks the cache's own keys in the shared storage. Entries written under another prefix would be
 * neither read nor removed by `clearAll`.
 */
export const PUBLIC_KEY_PREFIX = 'app-api-cache:';

/** The request path: the URL up to the first `?`, or `/` when that is empty. */
export function pathOf(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path === '' ? '/' : path;
}

export function policyFor(path: string): CachePolicy | undefined {
  return CACHE_POLICIES.find((p) => p.path === path);
}

type Plain = unknown;

/**
 * Rebuilds maps with sorted keys at every depth, so that two maps with the same content give the
 * same JSON text. Lists keep their order, because there it carries meaning.
 */
function normalise(value: Plain): Plain {
  if (Array.isArray(value)) return value.map(normalise);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, Plain> = {};
    for (const k of Object.keys(value).sort()) {
      const v = (value as Record<string, Plain>)[k];
      if (v === undefined) continue;
      out[k] = normalise(v);
    }
    return out;
  }
  return value;
}

/**
 * Appends the pairs for one parameter. Each level of list adds `[]` to the name, so { ids: [1, 2]
 * } gives `ids[]`=1 and `ids[]`=2. Null, undefined and an empty list add nothing.
 */
function pairsOf(name: string, value: Plain, out: [string, string][]): void {
  if (value === undefined || value === null) return;
  if (Array.isArray(value)) {
    for (const el of value) pairsOf(`${name}[]`, el, out);
    return;
  }
  if (typeof value === 'object') {
    out.push([name, JSON.stringify(value)]);
    return;
  }
  out.push([name, String(value)]);
}

/**
 * Plain comparison, not a locale's, so the order and with it the key is the same on each device:
 * 'B' sorts before 'a'.
 */
const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A stable query text for a parameter map: sorted names, lists as `name[]`, maps as sorted JSON. */
export function canonicalQuery(params: Record<string, unknown> | undefined | null): string {
  if (!params) return '';
  const normalised = normalise(params) as Record<string, Plain>;
  const pairs: [string, string][] = [];
  for (const name of Object.keys(normalised).sort(byCodeUnit)) pairsOf(name, normalised[name], pairs);
  return new URLSearchParams(pairs).toString();
}

/** A JSON copy; a value that cannot be copied is passed on as it is. */
export function deepCopy<T>(value: T): T {
  if (value === undefined) return value;
  try {
    // Dates turn into text and undefined members vanish on the way through JSON. A cyclic value
    // throws, and the caller then shares the original.
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}

/** The signed-in player's id as text, from the stored user record. */
export function storedUserId(): string | undefined {
  // The session storage is asked only when the persistent one is unavailable or has no record. A
  // damaged persistent record ends in undefined and does not fall back.
  const raw = persistentStorageSafe()?.getItem('auth_user') ?? sessionStorageArea()?.getItem('auth_user') ?? null;
  if (!raw) return undefined;
  try {
    const rec = JSON.parse(raw) as { id?: unknown } | null;
    if (rec && typeof rec === 'object' && rec.id !== undefined && rec.id !== null) return String(rec.id);
  } catch {
    return undefined;
  }
  return undefined;
}

function persistentStorageSafe(): KeyValueStorage | null {
  try {
    return persistentStorage();
  } catch {
    return null;
  }
}

/** What an entry keeps of an answer: the body and status, never the HTTP library's request or config. */
interface StoredAnswer {
  data: unknown;
  status: number;
}

/** An answer that says it is not a success (`success` other than true) is never kept: it would be served again. */
function isSuccessAnswer(data: unknown): boolean {
  // Lists, plain text and objects without a `success` member count as successes. A member that is
  // present but null does not.
  if (typeof data !== 'object' || data === null || !('success' in data)) return true;
  return (data as { success?: unknown }).success === true;
}

interface Entry {
  answer: StoredAnswer;
  expiresAt: number;
  scope: CacheScope;
}

export interface GetOrFetchOptions {
  scope?: CacheScope;
  persistent?: boolean;
  /**
   * Builds the answer around a cached body, whether it came from memory or from storage.
   */
  responseFromData?: (data: unknown) => CachedResponse;
}

export interface ResponseCacheSettings {
  storage?: KeyValueStorage | null;
  now?: () => number;
  maxEntries?: number;
}

export class ResponseCache {
  private readonly storage: KeyValueStorage | null;
  private readonly now: () => number;
  private readonly maxEntries: number;
  /**
   * Insertion order is the eviction order, with the oldest first.
   */
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<CachedResponse>>();
  /**
   * Raised by each clear. A request remembers the value it started with and stores its answer only
   * if that is still current.
   */
  private generation = 0;
  private counters = { hits: 0, misses: 0, deduplicated: 0, networkRequests: 0 };

  constructor(settings: ResponseCacheSettings = {}) {
    // Compared with undefined and not by `??`, because null is a valid choice that means memory
    // only.
    this.storage = settings.storage === undefined ? persistentStorageSafe() : settings.storage;
    this.now = settings.now ?? Date.now;
    this.maxEntries = settings.maxEntries ?? 120;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key);
  }

  private store(key: string, response: CachedResponse, ttl: number, scope: CacheScope, persistent: boolean): void {
    // Expired entries go first, so that they do not push live ones out at the limit.
    this.sweep();
    const expiresAt = this.now() + ttl;
    // Setting an existing key would leave it at its old place in the Map. Deleting it first makes
    // it the newest.
    this.entries.delete(key);
    // The body is kept by reference, so a direct caller of `getOrFetch` that changes its answer
    // changes the entry too.
    this.entries.set(key, { answer: { data: response.data, status: response.status }, expiresAt, scope });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    // Eviction above touches memory alone, so a persistent answer pushed out there can still be
    // found in storage until it expires.
    if (persistent && this.storage) {
      try {
        this.storage.setItem(key, JSON.stringify({ expiresAt, data: response.data }));
      } catch {
        // A full storage only costs the persistence.
      }
    }
  }

  private readStored(key: string, responseFromData: (data: unknown) => CachedResponse): CachedResponse | undefined {
    if (!this.storage) return undefined;
    let raw: string | null;
    try {
      raw = this.storage.getItem(key);
    } catch {
      return undefined;
    }
    if (raw === null) return undefined;
    let parsed: { expiresAt?: unknown; data?: unknown } | null;
    try {
      parsed = JSON.parse(raw) as { expiresAt?: unknown; data?: unknown } | null;
    } catch {
      this.forget(key);
      return undefined;
    }
    // An earlier release stored refusals too; they must not be served again.
    if (!parsed || typeof parsed.expiresAt !== 'number' || parsed.expiresAt <= this.now() || !isSuccessAnswer(parsed.data)) {
      this.forget(key);
      return undefined;
    }
    return responseFromData(parsed.data);
  }

  private forget(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch {
      // ignored
    }
  }

  getOrFetch(
    key: string,
    ttl: number,
    fetch: () => Promise<CachedResponse>,
    options: GetOrFetchOptions = {},
  ): Promise<CachedResponse> {
    const scope = options.scope ?? 'private';
    const persistent = options.persistent ?? false;
    const fromData = options.responseFromData ?? ((data: unknown) => ({ data }) as CachedResponse);
    this.sweep();
    const hit = this.entries.get(key);
    if (hit && hit.expiresAt > this.now()) {
      this.counters.hits += 1;
      // The stored status replaces the fixed 200 that `responseFromData` may have set.
      return Promise.resolve({ ...fromData(hit.answer.data), status: hit.answer.status });
    }
    if (persistent) {
      const stored = this.readStored(key, fromData);
      if (stored) {
        this.counters.hits += 1;
        // A fresh lifetime in memory; this insertion does not evict.
        this.entries.delete(key);
        this.entries.set(key, { answer: { data: stored.data, status: stored.status ?? 200 }, expiresAt: this.now() + ttl, scope });
        return Promise.resolve(stored);
      }
    }
    const pending = this.inFlight.get(key);
    if (pending) {
      this.counters.deduplicated += 1;
      return pending;
    }
    this.counters.misses += 1;
    this.counters.networkRequests += 1;
    const generation = this.generation;
    // Starting from a resolved promise puts `fetch` off until the request is registered in
    // `inFlight`, and turns a synchronous throw into a rejection that all waiting callers share.
    const result: Promise<CachedResponse> = Promise.resolve()
      .then(fetch)
      .then((response) => {
        if (generation === this.generation && isSuccessAnswer(response.data)) this.store(key, response, ttl, scope, persistent);
        return response;
      })
      .finally(() => {
        // After a clear the key may already belong to a newer request, which must stay registered,
        // so only this request's own entry is removed.
        if (this.inFlight.get(key) === result) this.inFlight.delete(key);
      });
    this.inFlight.set(key, result);
    return result;
  }

  /**
   * Forgets public requests in flight as well: their callers still get the answers, but these are
   * not stored. Public entries already in memory or storage stay.
   */
  clearPrivate(): void {
    this.generation += 1;
    for (const [key, entry] of this.entries) if (entry.scope === 'private') this.entries.delete(key);
    this.inFlight.clear();
  }

  clearAll(): void {
    this.generation += 1;
    this.entries.clear();
    this.inFlight.clear();
    if (!this.storage) return;
    // The keys are collected before anything is removed, because a removal shifts the indexes and
    // the loop would skip entries.
    const keys: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i += 1) {
        const k = this.storage.key(i);
        if (k !== null && k.startsWith(PUBLIC_KEY_PREFIX)) keys.push(k);
      }
    } catch {
      // ignored: remove what was found
    }
    for (const k of keys) this.forget(k);
  }

  /**
   * The counters run on through clears. `entries` can include expired ones, as they are swept only
   * during a lookup or a store.
   */
  diagnostics(): { hits: number; misses: number; deduplicated: number; networkRequests: number; entries: number; inFlight: number } {
    return { ...this.counters, entries: this.entries.size, inFlight: this.inFlight.size };
  }

  /**
   * The cached read behind the API client's `get`. Returns undefined when the URL is not cacheable
   * for this request, so that the caller reads from the network. The service answers in the language asked
   * for, so an answer is filed under that language too.
   */
  cachedRead(
    url: string,
    options: { params?: Record<string, unknown>; cache?: boolean } & Record<string, unknown>,
    networkRead: () => Promise<CachedResponse>,
    userId: () => string | undefined = storedUserId,
    language = '',
  ): Promise<CachedResponse> | undefined {
    if (options.cache === false) return undefined;
    const [rawPath = '', queryText] = splitOnce(url);
    const path = rawPath === '' ? '/' : rawPath;
    const policy = policyFor(path);
    if (!policy) return undefined;
    let scopeKey: string;
    if (policy.public) scopeKey = 'public';
    else {
      const id = userId();
      // Without an id the answer could not be kept apart from another player's, so it is not
      // cached at all.
      if (id === undefined) return undefined;
      scopeKey = id;
    }
    const merged: Record<string, unknown> = {};
    if (queryText !== undefined) for (const [k, v] of new URLSearchParams(queryText)) merged[k] = v;
    for (const [k, v] of Object.entries(options.params ?? {})) merged[k] = v;
    const query = canonicalQuery(merged);
    const lang = language ? `#${language}` : '';
    // For player 7 and language 'en', '/settings' gives 'private:7:/settings?#en'. The question
    // mark stays even when the query is empty.
    const key = policy.public ? `${PUBLIC_KEY_PREFIX}public:${path}?${query}${lang}` : `private:${scopeKey}:${path}?${query}${lang}`;
    // The copy at the end is made per call, because overlapping readers share one promise and
    // would otherwise receive the same body object.
    return this.getOrFetch(key, policy.ttl, networkRead, {
      scope: policy.public ? 'public' : 'private',
      persistent: policy.persistent,
      responseFromData: (data) => ({
        data: deepCopy(data),
        status: 200,
        statusText: 'OK (app cache)',
        headers: {},
        config: options,
        request: undefined,
      }),
    }).then((response) => ({ ...response, data: deepCopy(response.data) }));
  }
}

/**
 * Cuts at the first question mark only, so '/a?b=1?2' gives '/a' and 'b=1?2'. Without one the
 * query is undefined.
 */
function splitOnce(url: string): [string, string | undefined] {
  const i = url.indexOf('?');
  return i < 0 ? [url, undefined] : [url.slice(0, i), url.slice(i + 1)];
}

/** The app's one cache. */
export const responseCache = new ResponseCache();
