import { describe, expect, it } from 'vitest';
import { inlineEntryCss, sheetsInPage } from './inline-entry-css.plugin';

const page = (links: string) => `<head><script type="module" crossorigin src="/assets/index-a.js"></script>\n${links}</head>`;
/**
 * The file name here plays no part: sheets are looked up by their key in the bundle.
 */
const css = (source: string | Uint8Array) => ({ type: 'asset', fileName: 'x', source });

describe('the entry stylesheet inside the page', () => {
  it('puts each sheet where its link stood, so the order holds, named by its address and with no link left', () => {
    const html = page('<link rel="stylesheet" crossorigin href="/assets/a.css">\n<link rel="stylesheet" href="/assets/b.css" />');
    const out = inlineEntryCss(html, { 'assets/a.css': css('.a{color:red}'), 'assets/b.css': css(new TextEncoder().encode('.b{color:blue}')) });
    expect(out).toBe(
      page(
        '<style data-sheet="/assets/a.css">.a{color:red}</style>\n<style data-sheet="/assets/b.css">.b{color:blue}</style>',
      ),
    );
  });

  // In the size case the sheet is 40 characters against the limit of 20 passed below.
  it.each([
    ['a sheet the build does not hold', {}],
    ['a sheet over the size limit', { 'assets/a.css': css('.a{}'.repeat(10)) }],
    ['a sheet that would close the style element', { 'assets/a.css': css('.a{content:"</style><script>x</script>"}') }],
    ['a chunk of the same name', { 'assets/a.css': { type: 'chunk', fileName: 'assets/a.css' } }],
  ])('keeps the link for %s', (_name, assets) => {
    const html = page('<link rel="stylesheet" crossorigin href="/assets/a.css">');
    // With no link replaced, the page comes back exactly as it went in.
    expect(inlineEntryCss(html, assets, '/', 20)).toBe(html);
  });

  it('reads files under the build base', () => {
    const html = page('<link rel="stylesheet" crossorigin href="/app/assets/a.css">');
    expect(inlineEntryCss(html, { 'assets/a.css': css('.a{}') }, '/app/')).toContain('<style data-sheet="/app/assets/a.css">.a{}</style>');
  });

  it("adds home's sheets after the entry's, in their order, while the page has room, and names what it carries", () => {
    const html = page('<link rel="stylesheet" crossorigin href="/assets/a.css">');
    const assets = { 'assets/a.css': css('.a{}'), 'assets/h1.css': css('.h1{}'), 'assets/h2.css': css('.h2{margin:0}') };
    const out = inlineEntryCss(html, assets, '/', 12, ['/assets/h1.css', '/assets/h2.css']);
    expect(out).toBe(
      page(
        '<style data-sheet="/assets/a.css">.a{}</style><style data-sheet="/assets/h1.css">.h1{}</style>',
      ),
    );
    // The second home sheet did not fit: it is not named, so the early start still asks for it.
    expect([...sheetsInPage(out)]).toEqual(['/assets/a.css', '/assets/h1.css']);
  });

  it("carries no home sheet when the entry's stays linked", () => {
    const html = page('<link rel="stylesheet" crossorigin href="/assets/a.css">');
    // The bundle lacks a.css, so its link stays and home's sheets are not even tried, although the
    // limit of 100 has room for them.
    expect(inlineEntryCss(html, { 'assets/h1.css': css('.h1{}') }, '/', 100, ['/assets/h1.css'])).toBe(html);
  });
});
