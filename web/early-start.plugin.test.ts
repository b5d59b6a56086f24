import { describe, expect, it } from 'vitest';
import { earlyStartScript } from './early-start.plugin';
import { homeFilesOf } from './chunk-groups.plugin';

/**
 * `extra` is spread last, so a test's own imports replace the empty list.
 */
const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({ type: 'chunk', fileName, imports: [] as string[], ...extra });

describe('the inline boot script', () => {
  it("lists home's own chunks and styles, without the entry's", () => {
    const bundle = {
      entry: chunk('assets/index.js', { isEntry: true, imports: ['assets/vendor.js'] }),
      vendor: chunk('assets/vendor.js'),
      layout: chunk('assets/MainLayout.js', {
        facadeModuleId: '/repo/src/shell/MainLayout.vue',
        imports: ['assets/index.js', 'assets/settings.js'],
        viteMetadata: { importedCss: new Set(['assets/MainLayout.css']) },
      }),
      settings: chunk('assets/settings.js', { imports: ['assets/vendor.js'] }),
      home: chunk('assets/DashboardView.js', { facadeModuleId: '/repo/src/games/DashboardView.vue', imports: ['assets/settings.js'] }),
      other: chunk('assets/WalletView.js', { facadeModuleId: '/repo/src/wallet/WalletView.vue' }),
      style: { type: 'asset', fileName: 'assets/index.css' },
    };
    // The order is that of the walk: a chunk, its sheets, then its imports. index.js is the entry
    // and vendor.js is imported by it, so both are dropped; settings.js is reached from both
    // screens but listed once. A home root with no chunk in the bundle is passed over.
    expect(homeFilesOf(bundle)).toEqual(['/assets/MainLayout.js', '/assets/MainLayout.css', '/assets/settings.js', '/assets/DashboardView.js']);
  });

  it('finds home in a chunk that groups the layout, the screen and their imports', () => {
    const bundle = {
      entry: chunk('assets/index.js', { isEntry: true }),
      runtime: chunk('assets/runtime.js'),
      home: chunk('assets/home.js', {
        facadeModuleId: null,
        moduleIds: ['/repo/src/core/settings.ts', '/repo/src/shell/MainLayout.vue', '/repo/src/games/DashboardView.vue'],
        imports: ['assets/index.js', 'assets/runtime.js'],
        viteMetadata: { importedCss: new Set(['assets/home.css']) },
      }),
      later: chunk('assets/later.js', { moduleIds: ['/repo/src/shell/presence.ts'], imports: ['assets/home.js'] }),
    };
    // Both screens lead to the same chunk, which is visited once. later.js imports home.js, but
    // only imports are followed, not importers.
    expect(homeFilesOf(bundle)).toEqual(['/assets/home.js', '/assets/home.css', '/assets/runtime.js']);
  });

  it('runs as a self-contained script with the configured service address', async () => {
    // Reads the boot source relative to the working directory, so the tests have to run from the
    // project root.
    const text = await earlyStartScript('https://api.example.test/api/v1', ['/assets/a.js']);
    expect(text).toContain('"https://api.example.test/api/v1"');
    // Evaluated alone, with no module scope, it starts nothing without a token and does not throw.
    const run = new Function('window', 'location', text);
    // The text was compiled as a plain function body, where a leftover static import or export
    // would be a syntax error.
    expect(() => run({ localStorage: { getItem: () => null }, sessionStorage: { getItem: () => null }, fetch: () => {} }, { origin: 'x' })).not.toThrow();
  });

  it('names the sheets the page carries before anything else runs', async () => {
    const text = await earlyStartScript(undefined, [], process.cwd(), ['/assets/index.css']);
    const added: string[] = [];
    const link = () => ({ rel: '', disabled: false, href: '' });
    const doc = { createElement: link, head: { appendChild: (l: { href: string; disabled: boolean }) => added.push(`${l.href} ${l.disabled}`) } };
    new Function('window', 'location', text)({ document: doc, localStorage: { getItem: () => null }, sessionStorage: { getItem: () => null } }, { origin: 'x' });
    expect(added).toEqual(['/assets/index.css true']);
  });
});
