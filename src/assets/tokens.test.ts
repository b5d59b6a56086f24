/*
 * Scans the app's stylesheets and components on disk and fails when a style writes its own colour
 * or uses an undeclared `--orvix-` token. The sources are read once at load; styleParts cuts out
 * the text that styles, and colourLiterals searches it and reports path, line and literal. A table
 * of small samples proves the scanner first, since a scanner that finds nothing would let the
 * check on the real files pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every colour the app paints comes from tokens.css, so a screen never carries its own shade of a role.
// The files are read from disk: the test runner hands stylesheets to tests as empty modules.
const root = join(import.meta.dirname, '../..');
/**
 * Written with forward slashes from the project root, the same form the scanned paths are brought
 * to, so that the filter can exclude this file on every platform.
 */
const TOKENS = 'src/assets/tokens.css';
const tokensCss = readFileSync(join(root, TOKENS), 'utf8');
const sources: Record<string, string> = Object.fromEntries(
  readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .map((p) => relative(root, join(root, 'src', p)).split('\\').join('/'))
    .filter((p) => /\.(vue|css)$/.test(p) && p !== TOKENS)
    .sort()
    .map((p) => [p, readFileSync(join(root, p), 'utf8')]),
);

/**
 * Functions match up to the opening bracket, hence reports such as `rgba(`. The lookarounds on the
 * names refuse a neighbouring hyphen or word character, so `.bar--red` and `--orvix-navy-700`
 * pass. The g flag is required by matchAll, and i lets `#ABCDEF` match.
 */
const COLOUR =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|(?<![\w-])(?:white|black|red|green|blue|yellow|orange|gr[ae]y|silver|maroon|purple|fuchsia|lime|olive|navy|teal|aqua)(?![\w-])/gi;

/**
 * The offset is where the text begins in the whole file; without it, line numbers would count from
 * the start of the block.
 */
interface Part {
  text: string;
  offset: number;
}

/** The parts of a file that style: all of a stylesheet; a component's <style> blocks and inline style attributes. */
function styleParts(path: string, text: string): Part[] {
  if (path.endsWith('.css')) return [{ text, offset: 0 }];
  const parts: Part[] = [];
  for (const { 1: open = '', 2: body = '', index } of text.matchAll(/(<style\b[^>]*>)([\s\S]*?)<\/style>/g)) {
    parts.push({ text: body, offset: index + open.length });
  }
  // The closing quote must equal the opening one, so in `:style="{ color: '#ABCDEF' }"` the single
  // quotes inside do not end the value.
  for (const { 1: open = '', 3: value = '', index } of text.matchAll(/(\s:?style=(["']))([\s\S]*?)\2/g)) {
    parts.push({ text: value, offset: index + open.length });
  }
  return parts;
}

/** "path:line literal" for each colour literal written in a file's styles. */
function colourLiterals(path: string, text: string): string[] {
  const found: string[] = [];
  for (const part of styleParts(path, text)) {
    // Comments keep their length so that the line numbers stay true.
    const body = part.text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
    for (const m of body.matchAll(COLOUR)) {
      const line = text.slice(0, part.offset + m.index).split('\n').length;
      found.push(`${path}:${line} ${m[0]}`);
    }
  }
  return found;
}

describe('colour literals', () => {
  it.each([
    ['a hex colour in a scoped style', 'x.vue', '<template><p/></template>\n<style scoped>\np { color: #fff; }\n</style>', ['x.vue:3 #fff']],
    ['rgba() in a stylesheet', 'x.css', '.a {\n  background: rgba(0, 0, 0, 0.5);\n}', ['x.css:2 rgba(']],
    ['an inline style attribute', 'x.vue', '<template>\n<p style="color: hsl(0 0% 0%)"/></template>', ['x.vue:2 hsl(']],
    ['a bound inline style', 'x.vue', `<template>\n<p :style="{ color: '#ABCDEF' }"/></template>`, ['x.vue:2 #ABCDEF']],
    ['a token', 'x.vue', '<style>\np { color: var(--orvix-text); }\n</style>', []],
    ['a commented colour', 'x.css', '/* was #123456 */\n.a { color: var(--orvix-text); }', []],
    ['a named colour', 'x.css', '.a {\n  border: 1px solid white;\n}', ['x.css:2 white']],
    ['an anchor in the template', 'x.vue', '<template><a href="#main">Skip</a></template>\n<style>a { color: var(--orvix-link); }</style>', []],
    ['a class or token that holds a colour word', 'x.css', '.bar--red { color: var(--orvix-navy-700); }', []],
  ])('finds %s', (_name, path, text, expected) => {
    expect(colourLiterals(path, text)).toEqual(expected);
  });

  it('no style outside tokens.css writes a colour of its own', () => {
    // Two known files must be among the sources; otherwise a wrong root or filter could leave
    // nothing to scan and the test would still pass.
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['src/App.vue', 'src/wallet/wallet.css']));
    expect(Object.values(sources).every((t) => t.length > 0)).toBe(true);
    const found = Object.entries(sources).flatMap(([path, text]) => colourLiterals(path, text));
    expect(found).toEqual([]);
  });

  it('every token a style uses is declared', () => {
    // Declarations count from components and stylesheets as well as tokens.css, so a component may
    // define a token of its own.
    const declared = new Set(
      [tokensCss, ...Object.values(sources)].flatMap((t) => [...t.matchAll(/(--orvix-[\w-]+)\s*:/g)].map((m) => m[1])),
    );
    const undeclared = Object.entries(sources).flatMap(([path, text]) =>
      [...text.matchAll(/var\((--orvix-[\w-]+)/g)].filter((m) => !declared.has(m[1])).map((m) => `${path} ${m[1]}`),
    );
    expect(undeclared).toEqual([]);
  });
});
