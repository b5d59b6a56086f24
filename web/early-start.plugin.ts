import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv, transformWithOxc, type Plugin } from 'vite';
import { sheetsInPage } from './inline-entry-css.plugin.ts';
import { homeFilesOf, type ChunkLike } from './chunk-groups.plugin.ts';

const BOOT_SOURCE = 'src/boot/early-start.ts';

/**
 * The inline script's text: the boot module, stripped of its types and exports, applied to the page, the service's
 * base URL and home's files, in a scope of its own.
 */
export async function earlyStartScript(
  apiBaseUrl: string | undefined,
  homeFiles: string[] = [],
  root = process.cwd(),
  sheets: string[] = [],
): Promise<string> {
  const file = join(root, BOOT_SOURCE);
  const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
  const body = code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/^export\s+/gm, '')
    .replace(/\n\s*\n/g, '\n');
  const base = apiBaseUrl ? JSON.stringify(apiBaseUrl) : 'location.origin+"/api/v1"';
  const marks = sheets.length ? `markSheetsInPage(window,${JSON.stringify(sheets)});` : '';
  return `(function(){${body}\n${marks}earlyStart(window,${base},${JSON.stringify(homeFiles)});warmFirstUse(window);})();`;
}

/**
 * Puts the boot function into the page as an inline script ahead of everything else, so the first screen's reads
 * leave with the page instead of after the app's code. The local service allows it in its page policy by hash.
 */
export function earlyStartPlugin(): Plugin {
  let apiBase: string | undefined;
  let base = '/';
  let root = process.cwd();
  return {
    name: 'orvix-early-start',
    configResolved(config) {
      apiBase = loadEnv(config.mode, config.envDir || config.root, 'VITE_').VITE_API_BASE_URL || undefined;
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // A sheet the page already carries needs no early request.
        const inPage = sheetsInPage(html);
        const files = ctx.bundle ? homeFilesOf(ctx.bundle as unknown as Record<string, ChunkLike>, base).filter((f) => !inPage.has(f)) : [];
        const script = `<script>${await earlyStartScript(apiBase, files, root, [...inPage])}</script>`;
        // First in the head after the charset, so no stylesheet holds it back.
        const charset = /(<meta charset="[^"]*"\s*\/?>)/i;
        return charset.test(html) ? html.replace(charset, `$1\n    ${script}`) : html.replace(/<head>/i, `<head>${script}`);
      },
    },
  };
}

