/*
 * Runs one table of notice addresses through five functions from the shared contract, the native
 * push module and the web worker, so all of them must agree on each row. A row holds the raw
 * address and the in-app path expected for it. Input that is blank, not text, malformed or off the
 * app's own origin is expected to lead to /notifications.
 */
import { describe, expect, it } from 'vitest';
import { inAppPath, noticeAddress } from '../../contract/notice-address';
import { pageAddress, inAppPath as nativeTapPath } from './push';
import { clickTarget } from '../../web/sw-push';

const ORIGIN = 'https://play.example.test';

// One table for every place a notice address is followed: native tap, page foreground notice, worker click.
const CASES: [string, unknown, string][] = [
  ['no address', undefined, '/notifications'],
  ['a blank address', '   ', '/notifications'],
  ['not text', 42, '/notifications'],
  ['an app path', '/wallet', '/wallet'],
  ['an app path with query and fragment', '/wallet?tab=deposits#top', '/wallet?tab=deposits#top'],
  ['a relative path', 'games', '/games'],
  ['the app origin spelled in full', 'https://play.example.test/play-history', '/play-history'],
  ['another host', 'https://news.example.test/a', '/notifications'],
  ['a protocol-relative host', '//evil.example/x', '/notifications'],
  ['a tab that turns the path into another host', '/\t/evil.example', '/notifications'],
  ['a line break in the path', '/wal\nlet', '/notifications'],
  ['a backslash host', '/\\evil.example', '/notifications'],
  ['a script address', 'javascript:alert(1)', '/notifications'],
  ['a data address', 'data:text/html,<script>1</script>', '/notifications'],
  ['plain http on the app host', 'http://play.example.test/games', '/notifications'],
  ['credentials before another host', 'https://play.example.test@evil.example/', '/notifications'],
];

describe('where a notice leads', () => {
  it.each(CASES)('%s', (_label, url, path) => {
    // Two functions return a path and three a whole address. The 'games' row therefore expects
    // '/games' from the first two and the origin followed by '/games' from the others.
    const full = `${ORIGIN}${path}`;
    expect(inAppPath(url, ORIGIN)).toBe(path);
    expect(nativeTapPath(url, ORIGIN)).toBe(path);
    expect(noticeAddress(url, ORIGIN)).toBe(full);
    expect(pageAddress(url, ORIGIN)).toBe(full);
    expect(clickTarget(url, ORIGIN)).toBe(full);
  });
});
