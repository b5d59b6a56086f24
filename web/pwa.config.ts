import type { PluginOption } from 'vite';

/** Plugins of the installable app (manifest, the one service worker). */
export function pwaPlugins(_mode: string): PluginOption[] {
  return [];
}
