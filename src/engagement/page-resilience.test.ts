// Content pages against answers the service should never give: odd shapes, markup outside the body,
// refusals, throttling and a dead network. The screen must say what went wrong and never throw.
import { FAILURE_TEXTS } from '@/core/failure-text';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/test/page-dom';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { HttpResponseResolver } from 'msw';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import DynamicPageView from './DynamicPageView.vue';
import { UncaughtWatch } from '@/test/uncaught';

/**
 * Used both where it must appear as plain text (title, refusal message) and inside a page body,
 * where HTML is allowed but handlers are not.
 */
const MARKUP = '<img src="x" onerror="window.__orvixPwned=1"><b>Bold</b>';

const json = (body: unknown, status = 200): HttpResponseResolver => () => HttpResponse.json(body as never, { status });
const page500: HttpResponseResolver = () => HttpResponse.html('<h1>Internal Server Error</h1>', { status: 500 });
/**
 * No body at all, so there is no message to show and the text has to come from the status.
 */
const bare429: HttpResponseResolver = () => new HttpResponse(null, { status: 429 });
const offline: HttpResponseResolver = () => HttpResponse.error();

const watch = new UncaughtWatch();

enableAutoUnmount(afterEach);

beforeEach(() => {
  watch.start();
  storeSession();
  mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json(envelope(demoUser))));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Lets promises still pending settle before the watch closes, so that a late rejection is
  // counted against the test that caused it.
  await flushPromises();
  watch.finish();
});

async function open(reply: HttpResponseResolver) {
  mockService.use(http.get(apiUrl('/pages/offers'), reply));
  const { wrapper } = await mountScreen(DynamicPageView, '/page/offers', {
    global: { config: { errorHandler: watch.errorHandler } },
  } as never);
  // Waits for the loading line to go, whether a page or a failure takes its place. A screen stuck
  // in loading makes the wait run out and fails the test here.
  await vi.waitFor(() => expect(wrapper.text()).not.toContain('Loading page...'));
  return wrapper;
}

function expectUnavailable(w: VueWrapper, text: string) {
  expect(w.text()).toContain('📘 ORVIX INFORMATION CENTER');
  expect(w.get('h1').text()).toBe('Page unavailable');
  // An exact match, so the alert holds the reason and nothing else. With markup as the reason,
  // this and the missing img and b elements show that it was escaped.
  expect(w.get('[role="alert"]').text()).toBe(text);
  expect(w.get('a.orvix-page__home').text()).toContain('Back Home');
  expect(w.find('img').exists()).toBe(false);
  expect(w.find('b').exists()).toBe(false);
}

describe('a content page against bad answers', () => {
  const failed = 'Unable to load page.';
  // Three kinds of reason are expected: the fixed text when the answer has neither a usable page
  // nor a message text, the service's message when it is text, and a text chosen by the kind of
  // failure for a bare error status or a dead network. A message of 42 is no text, so it falls to
  // the first kind.
  it.each([
    ['absent data', json({ success: true }), failed],
    ['null data', json({ success: true, data: null }), failed],
    ['a text for data', json({ success: true, data: 'Offers' }), failed],
    ['a list for data', json({ success: true, data: [{ name: 'Offers', content: '<p>x</p>' }] }), failed],
    ['an empty page', json(envelope({})), failed],
    ['neither a text title nor a text body', json(envelope({ name: { t: 1 }, content: 5 })), failed],
    ['an empty object', json({}), failed],
    ['a refusal with a message that is no text', json({ success: false, message: 42 }), failed],
    ['a page instead of JSON', () => HttpResponse.html('<p>hello</p>'), failed],
    ['markup in the refusal', json({ success: false, message: MARKUP }), MARKUP],
    ['markup in an error answer', json({ success: false, message: MARKUP }, 404), MARKUP],
    ['a 500 page', page500, FAILURE_TEXTS.server],
    ['a 429 with a message', json({ success: false, message: 'Too many requests.' }, 429), 'Too many requests.'],
    ['a bare 429', bare429, FAILURE_TEXTS.tooMany],
    ['no network', offline, FAILURE_TEXTS.offline],
  ])('%s shows "Page unavailable" with the reason', async (_name, reply, text) => {
    const w = await open(reply);
    expectUnavailable(w, text);
  });

  // One usable half is enough for a page. In pageOf a body of 5 becomes '' while the title
  // 'Offers' stays, and a title of 2026 becomes '2026'. Only when both halves are blank does the
  // page count as unavailable.
  it.each([
    ['markup in the title', { name: MARKUP, content: '<p>Body</p>' }, MARKUP, 'Body'],
    ['a number for the body', { name: 'Offers', content: 5 }, 'Offers', ''],
    ['a number for the title', { name: 2026, content: '<p>Body</p>' }, '2026', 'Body'],
    ['no title', { content: '<p>Body</p>' }, '', 'Body'],
  ])('%s shows the page, the title as text', async (_name, data, title, body) => {
    const w = await open(json(envelope(data as never)));
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(w.get('h1.orvix-page__title').text()).toBe(title);
    // The search stays within the heading, because a b element in the body would be legitimate
    // HTML.
    expect(w.get('h1.orvix-page__title').find('b').exists()).toBe(false);
    expect(w.get('[data-testid="page-body"]').text()).toBe(body);
  });

  it('a body with script, handlers and script addresses loses them and runs nothing', async () => {
    const w = await open(
      json(
        envelope({
          name: 'Offers',
          content: `<p>Kept</p>${MARKUP}<a href="javascript:window.__orvixPwned=1">link</a><svg onload="window.__orvixPwned=1"></svg><script>window.__orvixPwned=1</script>`,
        }),
      ),
    );
    await flushPromises();
    const html = w.get('[data-testid="page-body"]').html();
    expect(w.get('[data-testid="page-body"]').text()).toContain('Kept');
    // Each alternative matches one part of the content above: the img handler, the svg handler,
    // the link's address and the script element. The i flag also catches other spellings in
    // capitals.
    expect(html).not.toMatch(/onerror|onload|javascript:|<script/i);
  });
});
