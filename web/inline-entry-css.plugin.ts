import type { Plugin } from 'vite';

/** Stylesheets up to this size ride in the page; a larger one is worth its own cached request. */
export const INLINE_CSS_LIMIT = 16 * 1024;

interface AssetLike {
  type: string;
  fileName: string;
  source?: string | Uint8Array;
}

/**
 * The page with its entry stylesheets inside it, each where its link stood (so the cascade keeps its order). A sheet
 * is left linked as it was when it is missing, too large, or holds a closing style tag.
 */
export function inlineEntryCss(html: string, assets: Record<string, AssetLike>, base = '/', limit = INLINE_CSS_LIMIT): string {
  return html.replace(/<link\s+rel="stylesheet"(?:\s+crossorigin)?\s+href="([^"]+)"\s*\/?>/gi, (tag, href: string) => {
    const file = href.startsWith(base) ? href.slice(base.length) : href;
    const asset = assets[file];
    if (!asset || asset.type !== 'asset' || asset.source === undefined) return tag;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    if (css.length > limit || /<\/style/i.test(css)) return tag;
    // The link stays, disabled (so never fetched), for the module preloader: it adds a sheet a later chunk depends
    // on unless a stylesheet link with its address is already in the page.
    return `<style>${css}</style>${tag.replace(/\s*\/?>$/, ' disabled>')}`;
  });
}

/**
 * The entry's stylesheet inside the page: one request and one round trip fewer before the first paint on a slow
 * link. The file stays in the build for anything that still asks for it.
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
        return ctx.bundle ? inlineEntryCss(html, ctx.bundle as unknown as Record<string, AssetLike>, base) : html;
      },
    },
  };
}
