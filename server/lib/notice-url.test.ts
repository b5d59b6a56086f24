/*
 * Runs addresses through the notice check against one fixed app origin.
 */
import { describe, expect, it } from 'vitest';
import { validNoticeUrl } from './notice-url.js';

const APP = 'http://localhost:8787';

describe('notice addresses the service accepts', () => {
  // `/%2F/evil.example` passes because URL parsing keeps `%2F` encoded, so the path does not begin
  // with `//`. The last row has 501 characters, one over the limit.
  it.each([
    ['/wallet', true],
    ['/wallet?tab=deposits#top', true],
    ['https://news.example.test/a', true],
    ['/\t/evil.example', false],
    ['/\n/evil.example', false],
    ['/\r/evil.example', false],
    ['/wallet\u0000', false],
    ['/wallet\u007f', false],
    ['//evil.example', false],
    ['/\\evil.example', false],
    ['/%2F/evil.example', true],
    ['http://plain.example/x', false],
    ['javascript:alert(1)', false],
    ['https://user:pw@evil.example/', false],
    [`/${'a'.repeat(500)}`, false],
  ])('%j → %s', (url, accepted) => {
    expect(validNoticeUrl(url, APP)).toBe(accepted);
  });
});
