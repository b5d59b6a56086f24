/*
 * Feeds HTML strings through the page sanitiser and checks what comes out: unwanted markup by
 * pattern on the returned string, wanted markup by parsing that string again and querying it. The
 * frame address rules are also called directly, since they decide both which frames survive and
 * which get a box. Some cases send a page through renderPageContent twice, to prove that its own
 * output can be rendered again without gaining boxes or losing frames. The sanitiser is created
 * from window and the tests use document, so they need a DOM to run in.
 */
import { describe, expect, it } from 'vitest';
import '@/test/page-dom';
import {
  boxVideoFrames,
  isYouTubeEmbedAddress,
  renderPageContent,
  VIDEO_BOX_CLASS,
  YOUTUBE_FRAME_ALLOW,
  youtubeFrameSource,
} from './sanitize';

/**
 * The holder is never attached to the document; it only turns the returned string back into
 * elements for selectors.
 */
const parse = (html: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
};

// In the encoded link the HTML parser turns &#x09; into a tab, and URL parsing drops tabs, so the
// address would still run as javascript:. Its pattern is therefore script:, which matches with or
// without the tab. The YouTube frame with srcdoc bans just that attribute, because the frame
// itself may stay.
describe('hostile page content', () => {
  // Each case: what an operator's page might carry, and what must not reach the page.
  it.each([
    ['a script element', '<p>Hi</p><script>window.__hit = 1</script>', /<script/i],
    ['a script hidden in svg', '<svg><script>window.__hit = 1</script></svg>', /<script/i],
    ['an event handler', '<img src="x.png" onerror="window.__hit = 1">', /onerror/i],
    ['a handler on a link', '<a href="/x" onclick="window.__hit = 1">x</a>', /onclick/i],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', /script:/i],
    ['a data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>', /data:/i],
    ['a srcdoc frame', '<iframe srcdoc="<script>parent.__hit=1</script>"></iframe>', /<iframe|srcdoc/i],
    ['a YouTube frame with srcdoc', '<iframe src="https://www.youtube.com/embed/a" srcdoc="<b>x</b>"></iframe>', /srcdoc/i],
    ['a data: frame', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>', /<iframe/i],
    ['a javascript: frame', '<iframe src="javascript:alert(1)"></iframe>', /<iframe/i],
    ['another site in a frame', '<iframe src="https://evil.example/embed/x"></iframe>', /<iframe/i],
    ['a lookalike host', '<iframe src="https://www.youtube.com.evil.example/embed/x"></iframe>', /<iframe/i],
    ['credentials before another host', '<iframe src="https://youtube.com@evil.example/embed/x"></iframe>', /<iframe/i],
    ['a backslash trick', '<iframe src="https://www.youtube.com\\@evil.example/embed/x"></iframe>', /<iframe/i],
    ['a YouTube page that is not an embed', '<iframe src="https://www.youtube.com/watch?v=x"></iframe>', /<iframe/i],
    ['a protocol-relative frame', '<iframe src="//www.youtube.com/embed/x"></iframe>', /<iframe/i],
    ['an object', '<object data="https://evil.example/x.swf"></object>', /<object/i],
    ['a style sheet', '<style>body { display: none }</style><p>x</p>', /<style/i],
    ['a form action override', '<form><button formaction="https://evil.example">Go</button></form>', /formaction/i],
    ['a password form', '<form action="/login"><input type="password" name="p"><button>Sign in</button></form>', /<form|<input|<button/i],
    ['a picker and a text box', '<select><option>a</option></select><textarea>x</textarea>', /<select|<textarea/i],
    ['a full-screen overlay drawn with inline style', '<div style="position:fixed;inset:0;z-index:9999">Session expired</div>', /style=/i],
  ])('%s does not reach the page', (_label, html, banned) => {
    const out = renderPageContent(html);
    // These rows prove absence only, which an empty result would meet too; the formatting test
    // that follows holds the other side.
    expect(out).not.toMatch(banned);
  });

  it('keeps ordinary formatting', () => {
    const html =
      '<h2>Rules</h2><p><strong>Bold</strong> and <em>soft</em></p><ul><li>one</li></ul>' +
      '<img src="https://cdn.example/a.png" alt="A"><table><tr><td>1</td></tr></table><video src="/v.mp4" controls></video>';
    const out = parse(renderPageContent(html));
    for (const sel of ['h2', 'strong', 'em', 'ul li', 'img[alt="A"]', 'table td', 'video']) {
      expect(out.querySelector(sel), sel).not.toBeNull();
    }
  });

  // Both target attributes are stripped as forbidden; the hook that runs after attribute filtering
  // then sets target and rel afresh on links to another origin. The relative link resolves against
  // the page's own address, so it gets neither.
  it('opens links that leave the app in a new window without opener or referrer; in-app links stay', () => {
    const out = parse(
      renderPageContent('<a href="https://example.com/rules" target="_self">out</a><a href="/page/game-rates" target="_blank">in</a>'),
    );
    const [outside, inside] = Array.from(out.querySelectorAll('a'));
    expect(outside?.getAttribute('target')).toBe('_blank');
    expect(outside?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(inside?.hasAttribute('target')).toBe(false);
  });

  // The caption becomes the region's accessible name; without one a fixed text is used.
  it('puts each wide table in a scroller reachable by keyboard', () => {
    const out = parse(renderPageContent('<table><caption>Rates</caption><tr><td>1</td></tr></table>'));
    const scroller = out.querySelector('.orvix-table-scroll');
    expect(scroller?.querySelector('table')).not.toBeNull();
    expect(scroller?.getAttribute('tabindex')).toBe('0');
    expect(scroller?.getAttribute('aria-label')).toBe('Rates');
  });

  it('gives an empty or missing body nothing', () => {
    expect(renderPageContent('')).toBe('');
    expect(renderPageContent(undefined)).toBe('');
  });
});

describe('YouTube frames', () => {
  // A kept address is rebuilt, not passed on: http becomes https, the host gets its www form and
  // EMBED is written in lower case, while the video part keeps its case. Port 8443 fails because
  // /embed must directly follow the host, and /embedded because embed must be followed by a slash,
  // ?, # or the end.
  it.each([
    ['https://www.youtube.com/embed/abc?start=5', 'https://www.youtube.com/embed/abc?start=5'],
    ['https://youtube.com/embed/abc', 'https://www.youtube.com/embed/abc'],
    ['http://www.youtube-nocookie.com/embed/abc', 'https://www.youtube-nocookie.com/embed/abc'],
    ['HTTPS://WWW.YOUTUBE.COM/EMBED/abc', 'https://www.youtube.com/embed/abc'],
    [' https://www.youtube.com/embed/abc ', 'https://www.youtube.com/embed/abc'],
    ['https://www.youtube.com:8443/embed/abc', null],
    ['https://m.youtube.com/embed/abc', null],
    ['https://www.youtube.com/embedded/abc', null],
    ['https://www.youtube.com.evil.example/embed/abc', null],
    ['https://youtube.com@evil.example/embed/abc', null],
  ])('%s loads as %s', (src, expected) => {
    expect(youtubeFrameSource(src)).toBe(expected);
  });

  it('reads the box rule without regard to case and never across hosts', () => {
    expect(isYouTubeEmbedAddress('http://YouTube-NoCookie.com/Embed/x')).toBe(true);
    expect(isYouTubeEmbedAddress('https://youtube.com.evil.example/embed/x')).toBe(false);
    // The pattern is anchored at the start, so an embed address inside another site's query does
    // not count.
    expect(isYouTubeEmbedAddress('https://evil.example/?https://www.youtube.com/embed/x')).toBe(false);
  });

  it('boxes a frame once, with its title, permissions and full screen', () => {
    // The page's allow="camera" is dropped by the sanitiser, and boxVideoFrames then writes the
    // fixed permission list.
    const out = parse(renderPageContent('<p>Watch</p><iframe src="https://www.youtube.com/embed/abc" width="560" allow="camera"></iframe>'));
    const box = out.querySelector(`.${VIDEO_BOX_CLASS}`);
    const frame = box?.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    expect(frame?.getAttribute('title')).toBe('YouTube video');
    expect(frame?.getAttribute('allow')).toBe(YOUTUBE_FRAME_ALLOW);
    expect(frame?.hasAttribute('allowfullscreen')).toBe(true);
  });

  // closest() looks up through all ancestors, so a span between box and frame does not lead to a
  // second box. The nested case starts with two boxes and must still have two.
  it.each([
    ['a frame already in a box', `<div class="${VIDEO_BOX_CLASS}"><iframe src="https://www.youtube.com/embed/a"></iframe></div>`, 1],
    ['a frame deep inside a box', `<div class="${VIDEO_BOX_CLASS}"><span><iframe src="https://www.youtube.com/embed/a"></iframe></span></div>`, 1],
    ['nested boxes', `<div class="${VIDEO_BOX_CLASS}"><div class="${VIDEO_BOX_CLASS}"><iframe src="https://www.youtube.com/embed/a"></iframe></div></div>`, 2],
    ['two loose frames', '<iframe src="https://www.youtube.com/embed/a"></iframe><iframe src="https://www.youtube.com/embed/b"></iframe>', 2],
  ])('%s is never wrapped twice', (_label, html, boxes) => {
    const once = renderPageContent(html);
    expect(parse(once).querySelectorAll(`.${VIDEO_BOX_CLASS}`)).toHaveLength(boxes);
    for (const frame of Array.from(parse(once).querySelectorAll('iframe'))) {
      expect(frame.parentElement?.closest(`.${VIDEO_BOX_CLASS}`)).not.toBeNull();
    }
    // Rendering the shown page again adds no box.
    const twice = parse(renderPageContent(once));
    expect(twice.querySelectorAll(`.${VIDEO_BOX_CLASS}`)).toHaveLength(boxes);
    expect(twice.querySelectorAll('iframe')).toHaveLength(parse(once).querySelectorAll('iframe').length);
  });

  it('leaves frames that are not YouTube embeds to the sanitiser', () => {
    // Called directly on raw markup, because renderPageContent removes this frame before the
    // boxing step and the skip could not be seen.
    const holder = parse('<iframe src="https://example.com/x"></iframe>');
    boxVideoFrames(holder);
    expect(holder.querySelector(`.${VIDEO_BOX_CLASS}`)).toBeNull();
  });
});
