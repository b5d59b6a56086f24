import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const LOGO = 'src/assets/logo.svg';

/** The page's icon as a data address: the logo, small enough to ride in the page instead of a request of its own. */
export function iconLink(svg: string): string {
  const compact = svg.replace(/>\s+</g, '><').replace(/\s{2,}/g, ' ').trim();
  const data = `data:image/svg+xml,${encodeURIComponent(compact).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/')}`;
  return `<link rel="icon" href="${data.replace(/"/g, '%22')}" type="image/svg+xml" sizes="any" />`;
}

/** Puts the logo icon ahead of the page's other icon links, so browsers that take SVG icons ask for none of them. */
export function inlineIconPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'orvix-inline-icon',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml(html) {
      const link = iconLink(readFileSync(join(root, LOGO), 'utf8'));
      return html.replace(/(\s*)(<link rel="icon")/i, `$1${link}$1$2`);
    },
  };
}
