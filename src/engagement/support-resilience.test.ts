// The live chat against answers the service should never give: odd shapes, markup, hostile files,
// refusals, throttling and a dead network. The screen must keep what the player typed, say what went
// wrong in its own words, keep its frame on screen and never throw.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import type { HttpResponseResolver } from 'msw';
import LiveSupport from './LiveSupportView.vue';
import { testRouter } from '@/test/router';
import { supportChatDeps, supportChatDepsKey, type SupportChatDeps, type SupportHandlers } from './support-chat';
import type { SupportMessage } from './support-types';
import { storeSession } from '@/test/app';
import { api } from '@/core/api';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import { UncaughtWatch } from '@/test/uncaught';

// Screens are attached to document.body and hold a poll timer, so each one has to go before the
// next test mounts its own.
enableAutoUnmount(afterEach);

beforeAll(async () => {
  // happy-dom's form data lacks the tag axios looks for to send it as multipart.
  if (Object.prototype.toString.call(new FormData()) !== '[object FormData]') {
    // Object.prototype.toString reads this tag, so the check above gives '[object FormData]' from
    // here on. Setting it on the prototype covers every form the screen builds later.
    Object.defineProperty(FormData.prototype, Symbol.toStringTag, { value: 'FormData', configurable: true });
  }
  // The HTTP library loads on first use; load it before any test counts on settled answers.
  await api.http();
});

/**
 * The first load and the refreshes share this path. Handlers match on the path without its query,
 * so one handler also answers ?after_id=1.
 */
const CHAT = apiUrl('/support-chat');
const MEDIA = apiUrl('/support-chat/media/:id');
const SEND = apiUrl('/support-chat/messages');
/**
 * Rendered as HTML this would leave an img, a script and a b element; shown as text it comes back
 * character for character. The tests check both sides.
 */
const MARKUP = '<img src="x" onerror="window.__orvixPwned=1"><script>window.__orvixPwned=2</script><b>bold</b>';
const INTERRUPTED = 'Connection interrupted. Retrying automatically…';
/**
 * Expected whenever a refusal carries no usable text: no message, a blank one or one that is not a
 * string. A real message is shown in its place.
 */
const SEND_FAILED = 'Unable to send message. Please retry.';

/**
 * Shared by all tests: started before each, finished after each, and given to every mounted app as
 * its error handler.
 */
const watch = new UncaughtWatch();
let vueWarnings: string[];

beforeEach(() => {
  // Only timeouts and intervals are faked. settle() waits on setImmediate, which would never fire
  // if it were faked too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  watch.start();
  vueWarnings = [];
  storeSession();
  // Vue reports its warnings through console.warn. They are collected here and compared in
  // afterEach, so a warning at any point of a test fails it.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('[Vue warn]')) vueWarnings.push(String(args[0]));
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Lets work still pending finish first, so that a late failure or warning counts against the
  // test that caused it.
  await flushPromises();
  // Comes before the checks: if one of them throws, the next test still starts from the real
  // clock.
  vi.useRealTimers();
  watch.finish();
  expect(vueWarnings).toEqual([]);
});

/**
 * The id is unknown so that tests can pass undefined, {} or '1'. Overrides are spread last and win
 * over the defaults. msg(1) and msg('1') both get the body 'message 1', so a test that must tell
 * them apart sets its own body.
 */
const msg = (id: unknown, over: Partial<SupportMessage> = {}): SupportMessage =>
  ({ id, sender: 'admin', body: `message ${String(id)}`, created_at: '2026-12-22T10:05:00Z', ...over }) as SupportMessage;

/**
 * Builds a new response on each call, because a response body can be read only once and a handler
 * may be asked several times.
 */
const json = (body: unknown, status = 200): HttpResponseResolver => () => HttpResponse.json(body as never, { status });
/**
 * The conversation id sits beside the data, not inside it. The default 4 is the conversation the
 * test events name.
 */
const page = (data: unknown, conversation_id: unknown = 4): HttpResponseResolver => json({ success: true, data, conversation_id });
const page500: HttpResponseResolver = () => HttpResponse.html('<h1>Internal Server Error</h1>', { status: 500 });
const bare429: HttpResponseResolver = () => new HttpResponse(null, { status: 429 });
/**
 * Makes the request itself fail, so the screen gets neither a status nor a body.
 */
const offline: HttpResponseResolver = () => HttpResponse.error();

interface Opened {
  w: VueWrapper;
  handlers: () => SupportHandlers;
  /**
   * The type of each blob the screen asked a local address for, in order; empty means that no
   * download got that far.
   */
  blobTypes: string[];
}

/** The screen over the real service calls; only realtime, the recorder and local addresses are ours. */
async function open(): Promise<Opened> {
  let handlers: SupportHandlers | undefined;
  const blobTypes: string[] = [];
  let n = 0;
  const deps: SupportChatDeps = {
    ...supportChatDeps(() => 7),
    // Keeps the screen's handlers so that a test can deliver an event by calling them. These
    // overrides must stay below the spread, or the real ones would replace them.
    connect: async (h) => {
      handlers = h;
      return undefined;
    },
    // Numbered addresses make the link predictable: the first blob is blob:local/1. The type noted
    // is the one the screen gave the blob, which may differ from what the service sent.
    createUrl: (blob) => {
      blobTypes.push(blob.type);
      return `blob:local/${++n}`;
    },
    revokeUrl: () => {},
    recorder: { available: () => true, start: vi.fn() },
  };
  // The provided deps replace the screen's own through injection, and errors Vue catches in
  // components go to the watch.
  const w = mount(LiveSupport, {
    attachTo: document.body,
    global: { plugins: [createPinia(), testRouter()], provide: { [supportChatDepsKey]: deps }, config: { errorHandler: watch.errorHandler } },
  });
  await settle();
  // Handlers are read when called, not when returned; the assertion holds only once the screen has
  // called connect.
  return { w, handlers: () => handlers!, blobTypes };
}

async function settle(): Promise<void> {
  // One answer can lead to another request, such as a page followed by its media, so a single
  // flush is not enough. The faked clock does not move here, so no poll can fire while settling.
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await new Promise((r) => setImmediate(r));
  }
}

/** The frame the player always keeps: heading, composer and hint. */
function expectFrame(w: VueWrapper): void {
  expect(w.get('h1').text()).toBe('Live Support');
  expect(w.find('input[aria-label="Message"]').exists()).toBe(true);
  expect(w.text()).toContain('Our support team will respond as soon as possible.');
  // Loading has to end after a failed load as well, not just after a good one.
  expect(w.text()).not.toContain('Loading conversation...');
}

/**
 * text() reads the text content: markup shown as text keeps its tags, while rendered markup would
 * lose them and fail the comparison.
 */
const bodies = (w: VueWrapper) => w.findAll('.orvix-support__body').map((b) => b.text());
const errorLine = (w: VueWrapper) => w.find('[role="alert"]');

describe('first load against bad answers', () => {
  const welcome = 'Welcome to Live Support';
  it.each<[string, HttpResponseResolver, string[]]>([
    ['no data at all', json({ success: true, conversation_id: 4 }), []],
    ['null data', page(null), []],
    ['data as a text', page('three messages'), []],
    ['data as an object', page({ messages: [msg(1)] }), []],
    ['an HTML page with 200', () => HttpResponse.html('<html><body>maintenance</body></html>'), []],
    ['an empty body', () => new HttpResponse(null, { status: 200 }), []],
    ['non-records among the messages', page([null, 'hi', 7, [msg(9)], msg(1)]), ['message 1']],
    ['messages without a usable id', page([msg(undefined), msg(null), msg(''), msg({}), msg(2)]), ['message 2']],
    ['duplicate ids, also as text', page([msg(1), msg('1', { body: 'again' }), msg(2), msg(2)]), ['message 1', 'message 2']],
    ['odd field types', page([msg(3, { sender: 5 as never, created_at: {} as never, media_url: '/m/3', media_mime: 12 as never, media_name: {} as never, body: 'odd' })]), ['odd']],
  ])('%s: shows what can be shown, without an error', async (_name, reply, shown) => {
    // The media answer serves the row with odd field types, the only one here whose message has a
    // media_url.
    mockService.use(http.get(CHAT, reply), http.get(MEDIA, () => new HttpResponse(new Blob(['x']))));
    const { w } = await open();
    expectFrame(w);
    // Unusable entries are dropped one by one and the rest stay: [null, 'hi', 7, [msg(9)], msg(1)]
    // leaves 'message 1', without unpacking the nested list. Of the ids 1 and '1' the first wins,
    // so 'again' is not shown.
    expect(bodies(w)).toEqual(shown);
    if (shown.length === 0) expect(w.text()).toContain(welcome);
    expect(errorLine(w).exists()).toBe(false);
    // A 200 without usable messages counts as an empty conversation, not as a lost connection.
    expect(w.get('[role="status"]').text()).toBe('Online');
  });

  it.each<[string, HttpResponseResolver, string]>([
    ['a 500 page', page500, INTERRUPTED],
    ['a bare 429', bare429, INTERRUPTED],
    ['no network', offline, INTERRUPTED],
    ['a 401', () => HttpResponse.json({ success: false, message: 'Unauthenticated.' }, { status: 401 }), 'Please sign in again to continue chat.'],
  ])('%s: says so, offers Retry and backs off', async (_name, reply, text) => {
    const seen = recordRequests();
    mockService.use(http.get(CHAT, reply));
    const { w } = await open();
    expectFrame(w);
    expect(w.text()).toContain(welcome);
    expect(errorLine(w).text()).toContain(text);
    expect(w.get('[role="status"]').text()).toBe('Connecting');
    // The clock has not moved since the failure, so a retry made at once, without waiting, would
    // show up as a second request.
    expect(seen.filter((r) => r.path.endsWith('/support-chat'))).toHaveLength(1);

    // Retry works once the service recovers, and the error line goes.
    mockService.use(http.get(CHAT, page([msg(1)])));
    // Handlers added later are tried first, so this click meets the recovered service.
    await errorLine(w).get('button').trigger('click');
    await settle();
    expect(bodies(w)).toEqual(['message 1']);
    expect(errorLine(w).exists()).toBe(false);
  });
});

describe('refreshes against bad answers', () => {
  it.each<[string, HttpResponseResolver, string]>([
    ['null data', page(null), ''],
    ['data as a text', page('nothing'), ''],
    ['repeats with text ids and junk', page([msg('1', { body: MARKUP }), null, msg(undefined), msg(1, { body: MARKUP })]), ''],
    ['a 500 page', page500, INTERRUPTED],
    ['a bare 429', bare429, INTERRUPTED],
    ['no network', offline, INTERRUPTED],
  ])('%s: keeps the conversation as it was', async (_name, reply, text) => {
    mockService.use(http.get(CHAT, page([msg(1, { body: MARKUP })])));
    const { w } = await open();
    // Recording starts after the first load, so the list holds refreshes only.
    const seen = recordRequests();
    mockService.use(http.get(CHAT, reply));
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    // One poll in 30 seconds, asking only for what follows the highest id on screen, which is 1.
    expect(seen.map((r) => r.search)).toEqual(['?after_id=1']);
    expectFrame(w);
    // Both '1' and 1 are the message already shown, so the repeats add nothing and the junk beside
    // them is skipped.
    expect(bodies(w)).toEqual([MARKUP]);
    if (text) expect(errorLine(w).text()).toContain(text);
    else expect(errorLine(w).exists()).toBe(false);
  });

  it('a full page that brings nothing newer does not loop', async () => {
    const full = Array.from({ length: 200 }, (_, i) => msg(i + 1));
    mockService.use(http.get(CHAT, page(full)));
    const { w } = await open();
    const seen = recordRequests();
    // A service that ignores the cursor answers the same page again and again.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    // A full page could mean that more is waiting. All 200 ids are already known, so asking again
    // has to stop after this one request.
    expect(seen).toHaveLength(1);
    expect(w.findAll('.orvix-support__message')).toHaveLength(200);
  });

  it('an unusable conversation id does not silence the support events', async () => {
    mockService.use(http.get(CHAT, page([msg(1)], 'not-a-number')));
    const { handlers } = await open();
    const seen = recordRequests();
    mockService.use(http.get(CHAT, page([msg(2)])));
    // There is no usable id to compare with conversation 4, and the event must still cause a load.
    // The clock stands still, so the request below can only come from this event.
    handlers().onMessage({ sender: 'admin', conversation_id: 4 });
    await settle();
    expect(seen.map((r) => r.search)).toEqual(['?after_id=1']);
  });

  it.each([null, 'text', 42, [], { sender: 'admin', conversation_id: {} }])('a malformed event %j does not throw', async (event) => {
    mockService.use(http.get(CHAT, page([msg(1)])));
    const { w, handlers } = await open();
    // This covers the call itself; settling afterwards gives any load it started time to finish.
    expect(() => handlers().onMessage(event)).not.toThrow();
    await settle();
    expect(bodies(w)).toEqual(['message 1']);
  });
});

describe('messages and attachments that must not run', () => {
  it('shows a body holding markup as text', async () => {
    mockService.use(http.get(CHAT, page([msg(1, { body: MARKUP }), msg(2, { sender: 'user', body: '<a href="javascript:alert(1)">x</a>' })])));
    const { w } = await open();
    expect(bodies(w)).toEqual([MARKUP, '<a href="javascript:alert(1)">x</a>']);
    const feed = w.get('[role="log"]');
    expect(feed.find('script').exists()).toBe(false);
    expect(feed.find('b').exists()).toBe(false);
    expect(feed.find('img').exists()).toBe(false);
    expect(feed.find('a').exists()).toBe(false);
  });

  // The upper-case row shows that the choice does not hang on the letter case of the type.
  it.each([
    ['text/html', 'page.html'],
    ['image/svg+xml', 'drawing.svg'],
    ['IMAGE/SVG+XML', 'shout.svg'],
    ['application/xhtml+xml', 'page.xhtml'],
  ])('a %s attachment is a download of plain bytes', async (mime, name) => {
    mockService.use(
      http.get(CHAT, page([msg(1, { media_url: '/m/1', media_mime: mime, media_name: name, body: '' })])),
      http.get(MEDIA, () => new HttpResponse('<svg onload="window.__orvixPwned=3"></svg>', { headers: { 'Content-Type': mime } })),
    );
    const { w, blobTypes } = await open();
    const feed = w.get('[role="log"]');
    expect(feed.findAll('img, video, audio, iframe, object, embed, svg')).toHaveLength(0);
    const link = feed.get('a.orvix-support__file');
    expect(link.text()).toBe('📎 Open attachment');
    expect(link.attributes('download')).toBe(name);
    expect(link.attributes('href')).toBe('blob:local/1');
    // The service sent the attachment's own type, but the blob is made as plain bytes. A browser
    // goes by the blob's type when it opens such an address, so the file is not rendered as a
    // page.
    expect(blobTypes).toEqual(['application/octet-stream']);
  });

  it.each<[string, HttpResponseResolver]>([
    ['a 500 page', page500],
    ['a bare 429', bare429],
    ['no network', offline],
    ['a 404 envelope', json({ success: false, message: 'Not found' }, 404)],
  ])('a download that fails (%s) leaves the message with a sourceless picture', async (_name, reply) => {
    mockService.use(
      http.get(CHAT, page([msg(1, { media_url: '/m/1', media_mime: 'image/png', media_name: 'shot.png', body: 'see' })])),
      http.get(MEDIA, reply),
    );
    const { w, blobTypes } = await open();
    expect(bodies(w)).toEqual(['see']);
    const img = w.get('img.orvix-support__media');
    expect(img.attributes('src')).toBeUndefined();
    expect(img.attributes('alt')).toBe('shot.png');
    // No local address was made, so the body of a failed answer never became a picture.
    expect(blobTypes).toEqual([]);
    // A failed download stays with its message and does not raise the chat's error line.
    expect(errorLine(w).exists()).toBe(false);
  });

  it('downloads each attachment once, even when a page names it twice', async () => {
    const seen = recordRequests();
    const pic = msg(5, { media_url: '/m/5', media_mime: 'image/png', media_name: 'a.png' });
    mockService.use(http.get(CHAT, page([pic, pic])), http.get(MEDIA, () => new HttpResponse(new Blob(['png']))));
    const { w } = await open();
    // The request goes to the media route by message id, not to the media_url '/m/5'.
    expect(seen.filter((r) => r.path.includes('/media/')).map((r) => r.path)).toEqual(['/api/v1/support-chat/media/5']);
    expect(w.findAll('img.orvix-support__media')).toHaveLength(1);
  });
});

describe('sending against bad answers', () => {
  it.each<[string, HttpResponseResolver, string]>([
    ['a 500 page', page500, SEND_FAILED],
    ['a bare 429', bare429, SEND_FAILED],
    ['a 429 with a message', json({ success: false, message: 'Too many messages. Wait a minute.' }, 429), 'Too many messages. Wait a minute.'],
    ['a 422 with an empty message', json({ success: false, message: '  ', errors: { body: ['Too long'] } }, 422), SEND_FAILED],
    ['a 422 with a non-text message', json({ success: false, message: { text: 'x' } }, 422), SEND_FAILED],
    ['a message holding markup', json({ success: false, message: MARKUP }, 500), MARKUP],
    ['no network', offline, SEND_FAILED],
  ])('%s: keeps the typed text and the attachment', async (_name, reply, text) => {
    mockService.use(http.get(CHAT, page([])), http.post(SEND, reply));
    const { w } = await open();
    await w.get('input[type="file"]').trigger('change'); // nothing chosen: nothing changes
    const file = new File(['png'], 'receipt.png', { type: 'image/png' });
    const picker = w.get('input[type="file"]').element as HTMLInputElement;
    // A script cannot put a plain array into a file input, so an own property hides the built-in
    // one. The change event after it makes the screen read the file.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true });
    await w.get('input[type="file"]').trigger('change');
    await w.get('input[aria-label="Message"]').setValue('My deposit is missing');
    await w.get('form').trigger('submit');
    await settle();
    expectFrame(w);
    expect((w.get('input[aria-label="Message"]').element as HTMLInputElement).value).toBe('My deposit is missing');
    expect(w.text()).toContain('receipt.png');
    expect(w.find('button[aria-label="Remove attachment"]').exists()).toBe(true);
    // Exact match: the blank message '  ' falls back to the standard line without showing 'Too
    // long', and the markup row appears as its literal text.
    expect(errorLine(w).get('span').text()).toBe(text);
    expect(errorLine(w).find('b').exists()).toBe(false);
    // The button works again after the failure, so the player can resend without typing anything
    // anew.
    expect(w.get('button[aria-label="Send message"]').attributes('disabled')).toBeUndefined();
  });

  it.each<[string, HttpResponseResolver]>([
    ['an empty 200', () => new HttpResponse(null, { status: 200 })],
    ['an envelope with null data', json(envelope(null))],
    ['an HTML page', () => HttpResponse.html('<p>ok</p>')],
  ])('a sent message (%s) clears the box and shows once the chat brings it', async (_name, reply) => {
    // The chat stays empty until the message is posted, so 'Hello' with id 8 can only come from a
    // load made after sending. An extra local copy would make two bodies and fail the test.
    let sent = false;
    mockService.use(
      http.get(CHAT, () => HttpResponse.json({ success: true, conversation_id: 4, data: sent ? [msg(8, { sender: 'user', body: 'Hello' })] : [] })),
      http.post(SEND, (info) => {
        // Set before the reply is built, so a reload that follows the reply already finds the
        // message.
        sent = true;
        return reply(info);
      }),
    );
    const { w } = await open();
    await w.get('input[aria-label="Message"]').setValue('Hello');
    await w.get('form').trigger('submit');
    await settle();
    expect((w.get('input[aria-label="Message"]').element as HTMLInputElement).value).toBe('');
    expect(bodies(w)).toEqual(['Hello']);
    expect(errorLine(w).exists()).toBe(false);
  });
});

describe('leaving the screen', () => {
  it('leaves no poll running after failures', async () => {
    mockService.use(http.get(CHAT, offline));
    const { w } = await open();
    // The one timer is the wait for the next attempt after the failed load; settle() adds none, as
    // setImmediate is not faked.
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
