import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The page policy's sources for the inline scripts of a page: one `'sha256-…'` per script without `src`. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '') || (m[2] ?? '') === '') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64')}'`);
  }
  return out;
}

/** The hashes for the served build's page; none when there is no page. */
export function pageScriptHashes(publicDir: string | undefined): string[] {
  if (!publicDir) return [];
  try {
    return inlineScriptHashes(readFileSync(join(publicDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}
