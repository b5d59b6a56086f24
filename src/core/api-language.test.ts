/*
 * Checks that the language the player chose reaches the service by both routes: through the API
 * client, which reads it from i18n for each request, and through earlyStart, which reads it
 * straight from storage because it runs before i18n exists. The fake service records what arrives,
 * and the Accept-Language headers are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from './api';
import { i18n } from '@/i18n/i18n';
import { earlyStart, EARLY_GLOBAL } from '@/boot/early-start';
import { mockService, apiUrl, http, HttpResponse, recordRequests, refusal } from '@/test/service';
import { describeFailure } from './failure-text';

// The language and the early reads are both global state, so each test puts them back for the next
// one.
afterEach(async () => {
  await i18n.setLanguage('en');
  delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL];
});

describe('the language the service answers in', () => {
  it('follows the chosen language on every request, and the service text is what the player reads', async () => {
    const seen = recordRequests();
    mockService.use(
      http.post(apiUrl('/wallet/withdraw'), ({ request }) =>
        request.headers.get('accept-language') === 'hi'
          ? refusal(422, 'रकम आपके उपलब्ध बैलेंस से ज़्यादा है।')
          : refusal(422, 'Amount exceeds available balance.'),
      ),
    );
    // Success becomes the word 'accepted', so a write that wrongly passes fails the text
    // comparison.
    const attempt = () => api.post('/wallet/withdraw', {}).then(() => 'accepted', (err: unknown) => describeFailure(err, 'fallback'));
    expect(await attempt()).toBe('Amount exceeds available balance.');
    expect(await i18n.setLanguage('hi')).toBe(true);
    expect(await attempt()).toBe('रकम आपके उपलब्ध बैलेंस से ज़्यादा है।');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen.map((r) => r.headers.get('accept-language'))).toEqual(['en', 'hi']);
  });

  it.each([
    ['hi', 'hi'],
    ['en', 'en'],
    [null, 'en'],
    ['fr', 'en'],
  ])('the page\'s first reads state the kept language (kept: %s)', async (kept, sent) => {
    localStorage.setItem('auth_token', 'abc');
    if (kept) localStorage.setItem('orvix.language', kept);
    else localStorage.removeItem('orvix.language');
    const seen = recordRequests();
    mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json({ success: true, data: {} })));
    // No player is stored by this test, so `/games/list` is not started and exactly one header is
    // expected.
    const reads = earlyStart(window, api.baseURL);
    await reads?.['/user']?.answer;
    expect(seen.map((r) => r.headers.get('accept-language'))).toEqual([sent]);
  });
});
