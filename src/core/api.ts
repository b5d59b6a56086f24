import type {
  AxiosAdapter,
  AxiosError,
  AxiosStatic,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import { ref, type Ref } from 'vue';
import { config as appConfig } from '@/config';
import { responseCache, type CachedResponse, type ResponseCache } from './cache';
import { readStoredToken, clearStoredSession } from './session-storage';
import { answerFailure, takeEarlyRead } from './early-reads';
import type { EarlyRead } from '@/boot/early-start';
import { CHUNK_LOAD_CODE } from './failure-text';
import { reportAnswered, reportUnreachable } from './connectivity';
import { DEFAULT_REQUEST_LIMITS, limitFor, type RequestLimits } from './request-limits';
import { i18n } from '@/i18n/i18n';
import { retryingLoader } from './fresh-import';

/** Per-request options that the app uses; anything else axios knows is passed through. */
export interface RequestOptions extends Omit<AxiosRequestConfig, 'url' | 'method' | 'baseURL'> {
  params?: Record<string, unknown>;
  showGlobalLoader?: boolean;
  /** false: bypass the response cache even for a cached path. */
  cache?: boolean;
  /** Return the body as raw bytes (a Blob) instead of parsed JSON. */
  raw?: boolean;
  /** Sent as the `Idempotency-Key` header of a money write. */
  idempotencyKey?: string;
}

interface TrackedConfig extends InternalAxiosRequestConfig {
  showGlobalLoader?: boolean;
  _globalLoaderTracked?: boolean;
}

export type ApiResponse<T = unknown> = AxiosResponse<T> | CachedResponse<T>;

/** A failure as the app sees it: the answer's status and body when the service answered. */
export type ApiError = AxiosError<{ message?: string; errors?: Record<string, string[]> } | undefined>;

/** Query text for `params`: lists as `name[]` once per element, absent values left out. */
export function serializeParams(params: Record<string, unknown> | undefined): string {
  const out = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const el of value) if (el !== undefined && el !== null) out.append(`${name}[]`, scalar(el));
    } else out.append(name, scalar(value));
  }
  return out.toString();
}

function scalar(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export interface RequestStatistics {
  total: number;
  recentStarts: number[];
  perPath: Record<string, number>;
}

export interface ApiClientSettings {
  baseURL: string;
  cache?: ResponseCache;
  now?: () => number;
  /** Called after a 401 or 403 once the session is cleared (the app navigates to `login`). */
  onUnauthorized?: () => void;
  /** Loads the HTTP library; by default on the first request, so screens that send none never download it. */
  loadHttp?: () => Promise<AxiosStatic>;
  /** Time limits for requests whose caller gives no `timeout`. */
  limits?: RequestLimits;
}

// After a failed download the library is asked for again, at a fresh address where the browser needs one.
const importAxios = retryingLoader(() => import('axios'));
const loadAxios = (): Promise<AxiosStatic> => importAxios().then((m) => m.default);

export class ApiClient {
  readonly baseURL: string;
  private httpReady: Promise<AxiosInstance> | null = null;
  private adapter: AxiosAdapter | string | undefined;
  private readonly loadHttp: () => Promise<AxiosStatic>;
  /** True while a tracked request is in flight; the root shows the loading bar from it. */
  readonly globalLoading: Ref<boolean> = ref(false);
  private pendingCount = 0;
  private readonly cache: ResponseCache;
  private readonly now: () => number;
  private unauthorized: () => void;
  readonly limits: RequestLimits;
  readonly stats: RequestStatistics = { total: 0, recentStarts: [], perPath: {} };

  constructor(settings: ApiClientSettings) {
    this.baseURL = settings.baseURL;
    this.cache = settings.cache ?? responseCache;
    this.now = settings.now ?? Date.now;
    this.unauthorized = settings.onUnauthorized ?? (() => {});
    this.loadHttp = settings.loadHttp ?? loadAxios;
    this.limits = settings.limits ?? DEFAULT_REQUEST_LIMITS;
  }

  /** The one HTTP instance, created on first use. */
  http(): Promise<AxiosInstance> {
    if (this.httpReady) return this.httpReady;
    // A download that never ends (a stalled link) must not hold every request behind it: past the read limit it
    // counts as failed, and the next request starts another.
    const limit = this.limits.read;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const loading = new Promise<AxiosStatic>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`The request library did not arrive within ${limit} ms.`)), limit);
      this.loadHttp().then(resolve, reject);
    }).finally(() => clearTimeout(timer));
    const attempt = loading.then((axios) => {
      const instance = axios.create({
        baseURL: this.baseURL,
        headers: { Accept: 'application/json' },
        paramsSerializer: { serialize: (p) => serializeParams(p as Record<string, unknown>) },
      });
      if (this.adapter !== undefined) instance.defaults.adapter = this.adapter as AxiosAdapter;
      instance.interceptors.request.use((req) => this.beforeRequest(req as TrackedConfig));
      instance.interceptors.response.use(
        (res) => this.afterSuccess(res),
        (err: unknown) => this.afterFailure(err),
      );
      return instance;
    }, (err: unknown) => {
      reportUnreachable();
      throw Object.assign(new Error('The request library could not be loaded.'), { code: CHUNK_LOAD_CODE, cause: err });
    });
    this.httpReady = attempt;
    // A failed download of the library must not be remembered: the next request loads it again.
    attempt.catch(() => {
      if (this.httpReady === attempt) this.httpReady = null;
    });
    return attempt;
  }

  /** Chooses the transport (tests use Node's http adapter). */
  useAdapter(adapter: AxiosAdapter | 'http' | 'fetch' | 'xhr'): void {
    this.adapter = adapter;
    void this.httpReady?.then((h) => {
      h.defaults.adapter = adapter as AxiosAdapter;
    });
  }

  setUnauthorizedHandler(fn: () => void): void {
    this.unauthorized = fn;
  }

  get pendingRequests(): number {
    return this.pendingCount;
  }

  beginGlobalLoading(): void {
    this.pendingCount += 1;
    this.globalLoading.value = this.pendingCount > 0;
  }

  endGlobalLoading(): void {
    this.pendingCount = Math.max(0, this.pendingCount - 1);
    this.globalLoading.value = this.pendingCount > 0;
  }

  private beforeRequest(req: TrackedConfig): TrackedConfig {
    this.noteStart(req.url);
    const token = readStoredToken();
    if (token) req.headers.set('Authorization', `Bearer ${token}`);
    // The service answers its own texts (refusals, confirmations) in the language the player chose.
    req.headers.set('Accept-Language', i18n.language.value);
    if (req.showGlobalLoader !== false) {
      req._globalLoaderTracked = true;
      this.beginGlobalLoading();
    }
    return req;
  }

  private noteStart(url: string | undefined): void {
    this.stats.total += 1;
    const path = (url ?? '').split('?')[0] || '/';
    const now = this.now();
    const starts = this.stats.recentStarts;
    while (starts.length > 0 && (starts[0] as number) < now - 60_000) starts.shift();
    starts.push(now);
    this.stats.perPath[path] = (this.stats.perPath[path] ?? 0) + 1;
  }

  /**
   * Takes over a read that the page started before this client existed: it counts, drives the tracker and ends
   * in the same success and failure rules as a read of its own; with no answer at all it is sent again.
   */
  private async adopt<T>(early: EarlyRead, path: string, options: RequestOptions | undefined): Promise<ApiResponse<T>> {
    const config = { ...this.options(options, 'get'), url: path, method: 'get', headers: { Authorization: `Bearer ${early.token}` } } as unknown as TrackedConfig;
    this.noteStart(path);
    if (config.showGlobalLoader !== false) {
      config._globalLoaderTracked = true;
      this.beginGlobalLoading();
    }
    // The early read keeps the client's time limit for reads: a service that never answers fails it as a time-out.
    const limit = Number(config.timeout) || 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = await Promise.race([
      early.answer,
      new Promise<null>((r) => {
        if (limit > 0) timer = setTimeout(() => r(null), limit);
      }),
    ]).finally(() => clearTimeout(timer));
    if (answer === null) {
      const timeout = Object.assign(new Error(`timeout of ${limit}ms exceeded`), { name: 'AxiosError', isAxiosError: true, code: 'ECONNABORTED', config });
      return this.afterFailure(timeout);
    }
    if (answer.status === 0) {
      this.release(config);
      return this.http().then((h) => h.get<T>(path, this.options(options, 'get')));
    }
    if (answer.status >= 200 && answer.status < 300) {
      this.release(config);
      return { data: answer.data as T, status: answer.status, statusText: '', headers: {}, config, request: undefined };
    }
    return this.afterFailure(answerFailure(answer.status, answer.data, config));
  }

  private release(req: TrackedConfig | undefined): void {
    if (req?._globalLoaderTracked) {
      req._globalLoaderTracked = false;
      this.endGlobalLoading();
    }
  }

  private afterSuccess(res: AxiosResponse): AxiosResponse {
    const req = res.config as TrackedConfig;
    this.release(req);
    reportAnswered();
    if ((req.method ?? 'get').toLowerCase() !== 'get') this.cache.clearPrivate();
    return res;
  }

  private afterFailure(err: unknown): Promise<never> {
    const req = (err as AxiosError | undefined)?.config as TrackedConfig | undefined;
    this.release(req);
    const status = (err as AxiosError | undefined)?.response?.status;
    if (status !== undefined) reportAnswered();
    else if ((err as AxiosError | undefined)?.code !== 'ERR_CANCELED') reportUnreachable();
    if ((status === 401 || status === 403) && sentWithStoredToken(req)) {
      this.cache.clearPrivate();
      clearStoredSession();
      try {
        this.unauthorized();
      } catch {
        // navigation problems must not hide the caller's failure
      }
    }
    return Promise.reject(err);
  }

  private options(options: RequestOptions | undefined, method: string, body?: unknown): AxiosRequestConfig {
    const { raw, cache: _cache, idempotencyKey, ...rest } = options ?? {};
    const out: AxiosRequestConfig & { showGlobalLoader?: boolean } = { ...rest };
    if (raw) out.responseType = 'blob';
    if (idempotencyKey) out.headers = { ...(rest.headers as Record<string, string> | undefined), 'Idempotency-Key': idempotencyKey };
    // Without a limit a service that accepts the connection and never answers would hold the screen forever.
    if (!(typeof out.timeout === 'number' && out.timeout > 0)) out.timeout = limitFor(method, body, this.limits);
    return out;
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>> {
    const early = options?.raw ? undefined : takeEarlyRead(path.split('?')[0] || '/', readStoredToken());
    const network = early
      ? () => this.adopt<T>(early, path, options)
      : () => this.http().then((h) => h.get<T>(path, this.options(options, 'get'))) as Promise<ApiResponse<T>>;
    const cached = this.cache.cachedRead(
      path,
      (options ?? {}) as Record<string, unknown>,
      network as () => Promise<CachedResponse>,
      undefined,
      i18n.language.value,
    );
    return (cached as Promise<ApiResponse<T>> | undefined) ?? network();
  }

  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<AxiosResponse<T>> {
    return this.http().then((h) => h.post<T>(path, body, this.options(options, 'post', body)));
  }

  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<AxiosResponse<T>> {
    return this.http().then((h) => h.put<T>(path, body, this.options(options, 'put', body)));
  }

  delete<T = unknown>(path: string, options?: RequestOptions): Promise<AxiosResponse<T>> {
    return this.http().then((h) => h.delete<T>(path, this.options(options, 'delete', options?.data)));
  }
}

/**
 * True when the request went out with the token that is stored now (or both are absent). A refusal of an
 * earlier token, answered after the player signed out and in again, must not end the new session.
 */
export function sentWithStoredToken(req: { headers?: unknown } | undefined): boolean {
  const headers = req?.headers as { get?: (name: string) => unknown; Authorization?: unknown } | undefined;
  const raw = typeof headers?.get === 'function' ? headers.get('Authorization') : headers?.Authorization;
  const sent = typeof raw === 'string' && raw.startsWith('Bearer ') ? raw.slice('Bearer '.length) : undefined;
  return (sent ?? '') === (readStoredToken() ?? '');
}

/** The app's one client. The root wires `onUnauthorized` to the router. */
export const api = new ApiClient({ baseURL: appConfig.apiBaseUrl, limits: appConfig.requestLimits });
