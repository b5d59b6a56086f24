import { loadEnv, type Plugin } from 'vite';
import { earlyStart, EARLY_GLOBAL } from '../src/boot/early-start.ts';

/** The inline script's text: the boot function applied to the page and the service's base URL. */
export function earlyStartScript(apiBaseUrl: string | undefined): string {
  const base = apiBaseUrl ? JSON.stringify(apiBaseUrl) : 'location.origin+"/api/v1"';
  return `(${earlyStart.toString()})(window,${base});`;
}

/**
 * Puts the boot function into the page as an inline script ahead of everything else, so the first screen's reads
 * leave with the page instead of after the app's code. The local service allows it in its page policy by hash.
 */
export function earlyStartPlugin(): Plugin {
  let apiBase: string | undefined;
  return {
    name: 'orvix-early-start',
    configResolved(config) {
      apiBase = loadEnv(config.mode, config.envDir || config.root, 'VITE_').VITE_API_BASE_URL || undefined;
    },
    transformIndexHtml() {
      return [{ tag: 'script', children: earlyStartScript(apiBase), injectTo: 'head' }];
    },
  };
}

export { EARLY_GLOBAL };
