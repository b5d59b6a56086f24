/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { pwaPlugins } from './web/pwa.config.ts';
import { precompressPlugin } from './web/precompress.plugin.ts';
import { earlyStartPlugin } from './web/early-start.plugin.ts';
import { chunkGroupsPlugin } from './web/chunk-groups.plugin.ts';
import { inlineIconPlugin } from './web/inline-icon.plugin.ts';
import { inlineEntryCssPlugin } from './web/inline-entry-css.plugin.ts';

export default defineConfig(({ mode }) => ({
  plugins: [vue({ features: { optionsAPI: false } }), inlineEntryCssPlugin(), earlyStartPlugin(), chunkGroupsPlugin(), inlineIconPlugin(), ...pwaPlugins(mode), precompressPlugin()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: process.env.ORVIX_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the build's syntax runs on preloads modules itself, except Safari before 17, where a preload is
    // only lost time, never a failure; the entry does not carry a polyfill for that.
    modulePreload: { polyfill: false },
    sourcemap: false,
    minify: process.env.BENCH_NO_MINIFY ? false : undefined,
    // The benchmark reads it to size each route's JavaScript.
    manifest: true,
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
  },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.API_PORT ?? 8787}`, ws: true },
      '/app': { target: `ws://127.0.0.1:${process.env.API_PORT ?? 8787}`, ws: true },
    },
  },
  test: {
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'web/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          // Service tests hash passwords and spawn compilers; on a machine shared with other runs they need time.
          testTimeout: 30_000,
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
        },
      },
    ],
  },
}));
