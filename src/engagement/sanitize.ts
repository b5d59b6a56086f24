/**
 * Content pages are HTML written by the service's operators. They are shown only after passing through one
 * configured sanitiser: ordinary formatting stays; scripts, event handlers, script addresses and every frame
 * other than a YouTube embed go. YouTube frames are then placed in one responsive 16:9 box each.
 */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { t } from './texts';

export const VIDEO_BOX_CLASS = 'orvix-video-box';
export const TABLE_SCROLL_CLASS = 'orvix-table-scroll';
export const YOUTUBE_FRAME_ALLOW =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

/** A YouTube embed address as the box rule reads it: http(s), optional www, main or no-cookie host, path /embed. */
const YOUTUBE_EMBED_ADDRESS = /^https?:\/\/(?:www\.)?(?:youtube\.com|youtube-nocookie\.com)\/embed(?:[/?#]|$)/i;

export function isYouTubeEmbedAddress(src: string | null | undefined): boolean {
  return typeof src === 'string' && YOUTUBE_EMBED_ADDRESS.test(src.trim());
}

// The hosts a frame may load from, each mapped to the one form the page policy allows.
const FRAME_HOSTS = new Map([
  ['youtube.com', 'www.youtube.com'],
  ['www.youtube.com', 'www.youtube.com'],
  ['youtube-nocookie.com', 'www.youtube-nocookie.com'],
  ['www.youtube-nocookie.com', 'www.youtube-nocookie.com'],
]);

/**
 * The address a kept frame loads: https://www.youtube.com/embed/… or https://www.youtube-nocookie.com/embed/…,
 * rebuilt from the parsed address so the browser loads exactly what was checked; null for anything else.
 */
export function youtubeFrameSource(src: string | null | undefined): string | null {
  if (!isYouTubeEmbedAddress(src)) return null;
  let url: URL;
  try {
    url = new URL((src as string).trim());
  } catch {
    return null;
  }
  const host = FRAME_HOSTS.get(url.hostname);
  if (!host || url.username || url.password || url.port) return null;
  const segments = url.pathname.split('/');
  if (segments[1]?.toLowerCase() !== 'embed') return null;
  const rest = segments.slice(2).join('/');
  return `https://${host}/embed${rest ? `/${rest}` : ''}${url.search}${url.hash}`;
}

const FORM_CONTROLS = ['input', 'button', 'select', 'textarea'];

const CONFIG: Config = {
  ADD_TAGS: ['iframe'],
  // Frames get their permissions from us, never from the page; a global style sheet would restyle the whole app.
  // Forms and inline styles go too: a page could otherwise draw a look-alike sign-in box over the app.
  FORBID_TAGS: ['style', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'form', 'input', 'button', 'select', 'textarea'],
  FORBID_ATTR: ['srcdoc', 'allow', 'sandbox', 'target', 'formaction', 'ping', 'style'],
};

/** Whether a link leaves the app (another web origin); such links open in a new window. */
function leavesApp(href: string): boolean {
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://app.invalid/';
    const url = new URL(href, base);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin !== new URL(base).origin;
  } catch {
    return false;
  }
}

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'iframe' && !youtubeFrameSource((node as Element).getAttribute('src'))) {
      node.parentNode?.removeChild(node);
    } else if (FORM_CONTROLS.includes(data.tagName)) {
      // A control goes with its label text: "Sign in again" left behind would still read as a prompt.
      node.parentNode?.removeChild(node);
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'IFRAME') {
      const src = youtubeFrameSource(el.getAttribute('src'));
      if (src) el.setAttribute('src', src);
      else el.parentNode?.removeChild(el);
    } else if (el.tagName === 'A' && el.hasAttribute('href') && leavesApp(el.getAttribute('href') ?? '')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/**
 * Content moved out of a removed element is not visited again by every DOM the sanitiser runs on, so forms,
 * controls and inline styles are swept once more from the result.
 */
function sweepForms(root: DocumentFragment): void {
  for (const el of Array.from(root.querySelectorAll(FORM_CONTROLS.join(',')))) el.remove();
  for (const form of Array.from(root.querySelectorAll('form'))) form.replaceWith(...Array.from(form.childNodes));
  for (const el of Array.from(root.querySelectorAll('[style]'))) el.removeAttribute('style');
}

/** The sanitised body as a detached fragment. */
export function sanitizePageFragment(html: string): DocumentFragment {
  const fragment = instance().sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
  sweepForms(fragment);
  return fragment;
}

/** Gives each YouTube frame not yet inside a video box one box, and every YouTube frame its title and permissions. */
export function boxVideoFrames(root: ParentNode): void {
  for (const frame of Array.from(root.querySelectorAll('iframe'))) {
    if (!isYouTubeEmbedAddress(frame.getAttribute('src'))) continue;
    frame.setAttribute('title', t('page.videoTitle'));
    frame.setAttribute('allow', YOUTUBE_FRAME_ALLOW);
    frame.setAttribute('allowfullscreen', '');
    // The site-wide policy sends no referrer; the player needs the page's origin to start.
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    frame.setAttribute('loading', 'lazy');
    if (frame.parentElement?.closest(`.${VIDEO_BOX_CLASS}`)) continue;
    const box = frame.ownerDocument.createElement('div');
    box.className = VIDEO_BOX_CLASS;
    frame.replaceWith(box);
    box.appendChild(frame);
  }
}

/** Puts each table in a scroller of its own, so a wide table scrolls sideways inside the page. */
function scrollTables(root: ParentNode): void {
  for (const table of Array.from(root.querySelectorAll('table'))) {
    if (table.parentElement?.classList.contains(TABLE_SCROLL_CLASS)) continue;
    const scroller = table.ownerDocument.createElement('div');
    scroller.className = TABLE_SCROLL_CLASS;
    // A scrolling region must be reachable by keyboard.
    scroller.setAttribute('tabindex', '0');
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', table.querySelector('caption')?.textContent?.trim() || t('page.tableLabel'));
    table.replaceWith(scroller);
    scroller.appendChild(table);
  }
}

/** The page body ready to show: sanitised, frames boxed, tables scrollable. */
export function renderPageContent(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const fragment = sanitizePageFragment(html);
  boxVideoFrames(fragment);
  scrollTables(fragment);
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}
