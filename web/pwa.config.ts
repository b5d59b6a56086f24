import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firebaseConfigPlugin } from './firebase-config.plugin.ts';

export const MANIFEST_ICON_SIZES = [48, 72, 96, 128, 192, 256, 512];

export const webAppManifest = {
  name: 'Orvix Play',
  short_name: 'Orvix Play',
  description: 'Orvix Play: markets, results and your wallet in one app.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  background_color: '#f4f7fb',
  theme_color: '#17345c',
  lang: 'en-IN',
  icons: [
    ...MANIFEST_ICON_SIZES.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
    // The mark stays inside the safe zone, so the largest icon doubles as the maskable one.
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Plugins of the installable app (manifest, the one service worker, the push configuration script). */
export function pwaPlugins(mode: string): PluginOption[] {
  // The worker is left out of dev servers and unit tests; the built app always has it.
  const withWorker = mode !== 'development' && mode !== 'test';
  return [
    {
      // Whether the app registers its worker.
      name: 'orvix-service-worker-flag',
      config: () => ({ define: { __ORVIX_SERVICE_WORKER__: JSON.stringify(withWorker) } }),
    },
    firebaseConfigPlugin(mode),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'web',
      filename: 'firebase-messaging-sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      manifestFilename: 'manifest.webmanifest',
      manifest: webAppManifest,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,webp,ico,wav,webmanifest}'],
        globIgnores: ['firebase-messaging-sw.js', '**/node_modules/**'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ];
}
