import { parseRequestLimits, type RequestLimits } from './core/request-limits';

/** Build configuration, read once. Nothing here is secret: it ships inside the app. */
export interface AppConfig {
  /** Time limits of the API client per request kind. */
  requestLimits: RequestLimits;
  apiBaseUrl: string;
  paymentReturnHost: string;
  paymentProviderHosts: string[];
  /** Local stack only: lets a loopback provider host from the list be framed over plain http. */
  allowLoopbackHttpProvider: boolean;
  pusher: {
    key: string;
    cluster: string;
    host?: string;
    port?: number;
    forceTLS?: boolean;
  };
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    messagingSenderId: string;
    appId: string;
    vapidKey: string;
  };
}

type Env = Partial<Record<keyof ImportMetaEnv, string>>;

const list = (v: string | undefined): string[] =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);

/** Outside production a page may shorten the limits (browser tests), through this storage key. */
export const REQUEST_LIMITS_KEY = 'orvix_request_limits';

function pageLimits(mode: string): string | null {
  if (mode === 'production') return null;
  try {
    return typeof localStorage !== 'undefined' ? localStorage.getItem(REQUEST_LIMITS_KEY) : null;
  } catch {
    return null;
  }
}

const origin = (): string => (typeof location !== 'undefined' ? location.origin : 'http://localhost');

/** Builds the configuration from a set of variables (the build's, or a test's). */
export function readConfig(env: Env, mode: string): AppConfig {
  const here = typeof location !== 'undefined' ? location.hostname : 'localhost';
  const port = env.VITE_PUSHER_PORT ? Number(env.VITE_PUSHER_PORT) : undefined;
  return {
    requestLimits: parseRequestLimits(pageLimits(mode), parseRequestLimits(env.VITE_REQUEST_LIMITS)),
    apiBaseUrl: (env.VITE_API_BASE_URL || `${origin()}/api/v1`).replace(/\/+$/, ''),
    paymentReturnHost: (env.VITE_PAYMENT_RETURN_HOST || here).toLowerCase(),
    // A production build frames only the hosts it is given; other builds default to the local simulator.
    paymentProviderHosts: list(env.VITE_PAYMENT_PROVIDER_HOSTS || (mode === 'production' ? '' : '127.0.0.1')),
    // Only the local demo build (mode "demo") or tests may frame a plain-http loopback provider.
    allowLoopbackHttpProvider: mode !== 'production' && env.VITE_ALLOW_LOOPBACK_HTTP_PROVIDER === 'true',
    pusher: {
      key: env.VITE_PUSHER_KEY || 'orvix-local',
      cluster: env.VITE_PUSHER_CLUSTER || 'ap2',
      // "self": the realtime endpoint is served by the page's own origin (the local service).
      host: env.VITE_PUSHER_HOST === 'self' ? here : env.VITE_PUSHER_HOST || undefined,
      port:
        env.VITE_PUSHER_HOST === 'self' && typeof location !== 'undefined'
          ? Number(location.port || (location.protocol === 'https:' ? 443 : 80))
          : Number.isFinite(port)
            ? port
            : undefined,
      forceTLS: env.VITE_PUSHER_FORCE_TLS ? env.VITE_PUSHER_FORCE_TLS === 'true' : undefined,
    },
    firebase: {
      apiKey: env.VITE_FIREBASE_API_KEY ?? '',
      authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
      projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
      appId: env.VITE_FIREBASE_APP_ID ?? '',
      vapidKey: env.VITE_FIREBASE_VAPID_KEY ?? '',
    },
  };
}

export const config: AppConfig = readConfig(import.meta.env as Env, import.meta.env.MODE);
