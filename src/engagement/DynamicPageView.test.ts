/*
 * Mounts the page screen at an address with mocked `/pages` answers and checks what it draws:
 * cleaned content, failure texts with a way home, and the switch from one slug to another. A
 * stored session and an answer for `/user` are set up before each test. Tests open the screen
 * through one helper that returns once the loading text is gone, then work on the wrapper and the
 * router it gives back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '@/test/page-dom';
import { flushPromises } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import { api } from '@/core/api';
import DynamicPageView from './DynamicPageView.vue';

beforeEach(() => {
  storeSession();
  mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json(envelope(demoUser))));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Returns a resolver rather than a response, so each request builds its own; the body of a
 * response can be read only once.
 */
const page = (name: string, content: string) => () => HttpResponse.json(envelope({ name, content }));

/** Opens the screen at a path and waits until it has drawn the answer. */
async function open(path: string) {
  const app = await mountScreen(DynamicPageView, path);
  // A failure also ends the loading text, so this wait does not tell success from failure and each
  // test has to check which one was drawn.
  await vi.waitFor(() => expect(app.wrapper.text()).not.toContain('Loading page...'));
  return app;
}

describe('DynamicPageView', () => {
  it('shows the page name and its sanitised body', async () => {
    mockService.use(
      http.get(apiUrl('/pages/offers'), page('Offers', '<p onclick="window.__hit=1">Big offer</p><script>window.__hit=1</script><iframe src="https://www.youtube.com/embed/x"></iframe>')),
    );
    const { wrapper } = await open('/page/offers');
    expect(wrapper.text()).toContain('📘 ORVIX INFORMATION CENTER');
    expect(wrapper.get('h1').text()).toBe('Offers');
    const body = wrapper.get('[data-testid="page-body"]');
    expect(body.text()).toContain('Big offer');
    // The answer carries both a script element and an inline handler; neither may survive, while
    // the paragraph text does.
    expect(body.html()).not.toMatch(/<script|onclick/);
    // The answer holds a bare iframe, so the box around it and its title must come from the
    // screen.
    expect(body.find('.orvix-video-box iframe[title="YouTube video"]').exists()).toBe(true);
  });

  it('asks nothing for a slug of blanks', async () => {
    const seen = recordRequests();
    // `%20%20` decodes to two blanks: the route matches, but no usable slug is left.
    const { wrapper } = await open('/page/%20%20');
    expect(wrapper.text()).toContain('Page unavailable');
    expect(wrapper.get('[role="alert"]').text()).toBe('Invalid page.');
    expect(wrapper.find('button').exists()).toBe(false);
    // Other requests, such as the one for the session, may be recorded too, so only page requests
    // are counted.
    expect(seen.filter((r) => r.path.includes('/pages/'))).toHaveLength(0);
  });

  it('offers Retry beside the way home after a failed load, and Retry shows the page', async () => {
    // The handler reads this variable on every request, so changing it later turns the 500 into a
    // good page without registering a new handler.
    let reply: () => Response = () => new HttpResponse(null, { status: 500 });
    mockService.use(http.get(apiUrl('/pages/offers'), () => reply()));
    const { wrapper } = await open('/page/offers');
    expect(wrapper.text()).toContain('Page unavailable');
    expect(wrapper.get('a.orvix-page__home').text()).toContain('Back Home');
    reply = page('Offers', '<p>Big offer</p>');
    // `get` throws when nothing matches, so this also proves that the failed screen has a button.
    await wrapper.get('button').trigger('click');
    await vi.waitFor(() => expect(wrapper.get('h1').text()).toBe('Offers'));
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  it('sends a slug with "/" and "?" as one encoded path segment', async () => {
    const seen = recordRequests();
    mockService.use(http.get(apiUrl('/pages/:slug'), page('Odd', '<p>x</p>')));
    // The slug travels as `a%2Fb%3Fc`. Sent raw, its "/" would start another path segment and its
    // "?" a query, and a different address would be asked.
    await open(`/page/${encodeURIComponent('a/b?c')}`);
    expect(seen.find((r) => r.path.includes('/pages/'))?.path).toMatch(/\/pages\/a%2Fb%3Fc$/);
  });

  // The rows go from the most specific text to the least: the message of an error status, the
  // message of a 200 answer that says `success: false`, and the fixed text when there is no
  // message.
  it.each([
    ['the answer message', () => refusal(404, 'Page not found.'), 'Page not found.'],
    ['the message of an answer without success', () => HttpResponse.json({ success: false, message: 'Hidden page.' }), 'Hidden page.'],
    ['the fixed text', () => HttpResponse.json({ success: false }), 'Unable to load page.'],
  ])('a failure shows %s with the way home', async (_label, answer, text) => {
    mockService.use(http.get(apiUrl('/pages/x'), answer));
    const { wrapper } = await open('/page/x');
    expect(wrapper.get('[role="alert"]').text()).toBe(text);
    expect(wrapper.get('a.orvix-page__home').text()).toContain('Back Home');
  });

  it('clears the old page and loads the new one when the slug changes; a late old answer is dropped', async () => {
    // Set only once a held request has reached the service, which the test uses below as its
    // signal.
    let releaseOld: (() => void) | undefined;
    let first = true;
    mockService.use(
      http.get(apiUrl('/pages/how-to-play'), async () => {
        // The very first request is answered at once and clears `first`; every later request for
        // this page waits for its release.
        if (!first) await new Promise<void>((r) => (releaseOld = r));
        first = false;
        return HttpResponse.json(envelope({ name: 'How to play', content: '<p>Steps</p>' }));
      }),
      http.get(apiUrl('/pages/game-rates'), page('Game rates', '<p>Rates</p>')),
    );
    const { wrapper, router } = await open('/page/how-to-play');
    expect(wrapper.get('h1').text()).toBe('How to play');

    await router.push('/page/game-rates');
    await vi.waitFor(() => expect(wrapper.get('h1').text()).toBe('Game rates'));

    // Back to the first page, and away again before its answer arrives.
    void router.push('/page/how-to-play');
    // The push above is not awaited, so the state between the two pages can be seen: loading text
    // shown, old body gone.
    await vi.waitFor(() => expect(wrapper.text()).toContain('Loading page...'));
    expect(wrapper.find('[data-testid="page-body"]').exists()).toBe(false);
    // Leaving before the request arrives would leave nothing to release, and the late answer would
    // never be put to the test.
    await vi.waitFor(() => expect(releaseOld).toBeDefined());
    await router.push('/page/game-rates');
    await vi.waitFor(() => expect(wrapper.find('h1').exists()).toBe(true));
    releaseOld?.();
    // Waits until the client counts no open request, and the flush then lets pending handlers run.
    // Checked sooner, the heading could be right only because the old answer had not come in yet.
    await vi.waitFor(() => expect(api.pendingRequests).toBe(0));
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('Game rates');
  });

  it('follows links to the app in the app, and leaves outside links to the browser', async () => {
    mockService.use(
      http.get(apiUrl('/pages/how-to-play'), page('How to play', '<a href="/page/game-rates">rates</a><a href="https://example.com/x">out</a>')),
      http.get(apiUrl('/pages/game-rates'), page('Game rates', '<p>Rates</p>')),
    );
    const { wrapper, router } = await open('/page/how-to-play');
    const outside = wrapper.get('a[href="https://example.com/x"]');
    // The link in the answer has neither attribute, so the screen has to add both.
    expect(outside.attributes()).toMatchObject({ target: '_blank', rel: 'noopener noreferrer' });
    await wrapper.get('a[href="/page/game-rates"]').trigger('click', { button: 0 });
    // Reads the router's own location, so the click has to become a route change inside the app.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/page/game-rates'));
  });
});
