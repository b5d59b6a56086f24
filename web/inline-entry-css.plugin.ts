import type { Plugin } from 'vite';
import { homeFilesOf, type ChunkLike } from './chunk-groups.plugin.ts';

/** What the page may carry in sheets; beyond it a sheet is worth its own cached request. */
export const INLINE_CSS_LIMIT = 40 * 1024;

interface AssetLike {
  type: string;
  fileName: string;
  source?: string | Uint8Array;
}

type Bundle = Record<string, AssetLike>;

function sheetOf(assets: Bundle, file: string): string | undefined {
  const asset = assets[file];
  if (!asset || asset.type !== 'asset' || asset.source === undefined) return undefined;
  const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
  // A closing tag inside a sheet would end the style element early.
  return /<\/style/i.test(css) ? undefined : css;
}

// Named by its address and without its link: the browser's look-ahead fetches a disabled link in the markup all the
// same. The page's first script gives the module preloader the disabled links it looks for (`markSheetsInPage`).
const inPage = (css: string, href: string) => `<style data-sheet="${href}">${css}</style>`;

/**
 * The page with its entry stylesheets inside it, each where its link stood (so the cascade keeps its order), then
 * the signed-in home's sheets (`homeSheets`, in the order they load) after the last of them. A sheet is left as it
 * was (linked, or loaded by home's code) when it is missing, holds a closing style tag, or would take the page's
 * sheets past `limit` characters.
 */
export function inlineEntryCss(html: string, assets: Bundle, base = '/', limit = INLINE_CSS_LIMIT, homeSheets: readonly string[] = []): string {
  let room = limit;
  const take = (href: string) => {
    const file = href.startsWith(base) ? href.slice(base.length) : href;
    const css = sheetOf(assets, file);
    if (css === undefined || css.length > room) return undefined;
    room -= css.length;
    return css;
  };
  // The sheets go in where their links stood; home's follow the last of them, before anything left linked after it.
  let out = '';
  let at = 0;
  for (const link of html.matchAll(/<link\s+rel="stylesheet"(?:\s+crossorigin)?\s+href="([^"]+)"\s*\/?>/gi)) {
    const href = link[1]!;
    const css = take(href);
    if (css === undefined) continue;
    out += html.slice(at, link.index) + inPage(css, href);
    at = link.index + link[0].length;
  }
  if (at === 0) return html;
  for (const href of homeSheets) {
    const css = take(href);
    if (css !== undefined) out += inPage(css, href);
  }
  return out + html.slice(at);
}

/** Hrefs of the sheets a page carries inside it, so nothing loads them again. */
export function sheetsInPage(html: string): Set<string> {
  return new Set([...html.matchAll(/<style data-sheet="([^"]+)">/g)].map((m) => m[1]!));
}

/**
 * The entry's stylesheet and, for the usual start of a signed-in player, home's own inside the page: two requests
 * fewer before the first paint on a slow link. The files stay in the build for anything that still asks for them.
 */
export function inlineEntryCssPlugin(): Plugin {
  let base = '/';
  return {
    name: 'orvix-inline-entry-css',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const homeSheets = homeFilesOf(ctx.bundle as unknown as Record<string, ChunkLike>, base).filter((f) => f.endsWith('.css'));
        return inlineEntryCss(html, ctx.bundle as unknown as Bundle, base, INLINE_CSS_LIMIT, homeSheets);
      },
    },
  };
}
