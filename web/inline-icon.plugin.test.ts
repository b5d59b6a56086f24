import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { iconLink } from './inline-icon.plugin';

describe('the inline page icon', () => {
  it('carries the whole logo in an attribute-safe data address', () => {
    const svg = readFileSync('src/assets/logo.svg', 'utf8');
    const link = iconLink(svg);
    const href = /href="([^"]*)"/.exec(link)?.[1] ?? '';
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    const decoded = decodeURIComponent(href.slice('data:image/svg+xml,'.length));
    // The same drawing: only the whitespace between tags is gone.
    expect(decoded.replace(/\s+/g, '')).toBe(svg.replace(/\s+/g, ''));
    expect(link).toContain('type="image/svg+xml"');
  });
});
