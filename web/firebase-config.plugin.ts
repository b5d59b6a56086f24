/*
 * Turns the build's Firebase variables into a small script that sets one configuration object on
 * `self`. The script text is made once, when Vite has resolved its configuration, and kept in
 * `source`. The dev server's middleware and the build's emitted asset both hand out that same
 * text, so configResolved has to run before either of them.
 */
import { loadEnv, type Plugin } from 'vite';

export const FIREBASE_CONFIG_FILE = 'firebase-config.js';

/**
 * Only variables named here can reach the public script; the config type and pick() follow this
 * table.
 */
const FIELDS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  vapidKey: 'VITE_FIREBASE_VAPID_KEY',
} as const;

export type FirebaseWebConfig = Record<keyof typeof FIELDS, string>;

/** The web push configuration from the build's variables; unset ones are empty. */
export function firebaseWebConfig(env: Record<string, string | undefined>): FirebaseWebConfig {
  const out = {} as FirebaseWebConfig;
  for (const [field, name] of Object.entries(FIELDS) as [keyof typeof FIELDS, string][]) {
    out[field] = (env[name] ?? '').trim();
  }
  return out;
}

/** The script the worker loads with importScripts: public web configuration only, no secret. */
export function firebaseConfigScript(config: FirebaseWebConfig): string {
  return `self.ORVIX_FIREBASE_CONFIG = ${JSON.stringify(config)};\n`;
}

/** Emits firebase-config.js at the site root (and serves it in the dev server). */
export function firebaseConfigPlugin(mode: string): Plugin {
  let source = '';
  return {
    name: 'orvix-firebase-config',
    configResolved(resolved) {
      // pick() is spread last, so a variable set in the process wins over the env files, even when
      // it is set to an empty string.
      source = firebaseConfigScript(firebaseWebConfig({ ...loadEnv(mode, resolved.envDir || process.cwd(), 'VITE_FIREBASE_'), ...pick(process.env) }));
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // The query is cut off before comparing, so '/firebase-config.js?v=1' matches too.
        if (req.url?.split('?')[0] !== `/${FIREBASE_CONFIG_FILE}`) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(source);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FIREBASE_CONFIG_FILE, source });
    },
  };
}

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.values(FIELDS)) {
    const v = env[name];
    // An undefined value copied here would overwrite the one from the env files.
    if (v !== undefined) out[name] = v;
  }
  return out;
}
