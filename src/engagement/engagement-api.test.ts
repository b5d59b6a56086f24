/*
 * Checks how the API functions turn service answers into plain results, using a fake HTTP service
 * and no screen. Two failure styles show up: the notice and page loaders reject with the refusal
 * text, while the referral calls resolve and hand the refusal back as a value. Where the outgoing
 * request matters, it is recorded and compared as well.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import { applyReferral, fetchNoticePage, fetchNoticePreference, fetchPage, fetchReferrals } from './engagement-api';

describe('fetchNoticePage', () => {
  it('asks for the page and size, keeps only records and reads the paging', async () => {
    const seen = recordRequests();
    // The list mixes two records with a string and a null. Only the two objects come through, in
    // their order, and the paging is passed on as received.
    mockService.use(
      http.get(apiUrl('/notifications'), () =>
        HttpResponse.json({ success: true, data: [{ id: 1 }, 'junk', null, { id: 2 }], meta: { current_page: 2, last_page: 3 } }),
      ),
    );
    const page = await fetchNoticePage(2, 20);
    expect(page).toEqual({ items: [{ id: 1 }, { id: 2 }], meta: { current_page: 2, last_page: 3 } });
    expect(seen.map((r) => r.search)).toEqual(['?page=2&per_page=20']);
  });

  // These bodies arrive with status 200, so the failure is read from the body. Without a message,
  // or with an array in place of an envelope, the fixed sentence is used.
  it.each([
    ['a refusal with its text', { success: false, message: 'Try later.' }, 'Try later.'],
    ['a refusal without text', { success: false }, 'Unable to load notifications.'],
    ['a body that is no envelope', ['x'], 'Unable to load notifications.'],
  ])('fails on %s', async (_name, body, text) => {
    mockService.use(http.get(apiUrl('/notifications'), () => HttpResponse.json(body)));
    await expect(fetchNoticePage(1, 20)).rejects.toThrow(text);
  });
});

describe('fetchNoticePreference', () => {
  // Only an explicit false turns the preference off; an answer without the flag counts as on.
  it.each([
    [{ success: true, notifications_enabled: false }, false],
    [{ success: true, notifications_enabled: true }, true],
    [{ success: true }, true],
    ['', true],
  ])('reads %j as %s', async (body, on) => {
    mockService.use(http.get(apiUrl('/notifications/preference'), () => HttpResponse.json(body)));
    expect(await fetchNoticePreference()).toBe(on);
  });
});

describe('fetchPage', () => {
  it('sends the slug as one path segment and gives the page', async () => {
    const seen = recordRequests();
    mockService.use(http.get(apiUrl('/pages/*'), () => HttpResponse.json(envelope({ name: 'Help', content: '<p>Hi</p>' }))));
    expect(await fetchPage('a/b c')).toEqual({ name: 'Help', content: '<p>Hi</p>' });
    // The slash becomes %2F and the space %20, so "a/b c" stays one segment. Left as it is, the
    // slash would ask for a page "b c" below "a".
    expect(seen[0]!.path.endsWith('/pages/a%2Fb%20c')).toBe(true);
  });

  it('fails with the refusal text of an answer without a page', async () => {
    mockService.use(http.get(apiUrl('/pages/*'), () => HttpResponse.json({ success: false, message: 'Page not found.' })));
    await expect(fetchPage('gone')).rejects.toThrow('Page not found.');
  });
});

describe('referrals', () => {
  // A success without data gives neither a summary nor a refusal, so callers have to handle both
  // being undefined.
  it.each([
    ['a summary', envelope({ referral_code: 'AB12' }), { summary: { referral_code: 'AB12' }, refusal: undefined }],
    ['a refusal', { success: false, message: 'Not for you.' }, { summary: undefined, refusal: 'Not for you.' }],
    ['a success without data', { success: true, message: 'OK' }, { summary: undefined, refusal: undefined }],
  ])('a load answer with %s', async (_name, body, expected) => {
    mockService.use(http.get(apiUrl('/referrals'), () => HttpResponse.json(body)));
    expect(await fetchReferrals()).toEqual(expected);
  });

  it('sends the code and reads whether it was taken', async () => {
    let sent: unknown;
    mockService.use(
      http.post(apiUrl('/referrals/apply'), async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ success: false, message: 'Own code.' });
      }),
    );
    // A refused code does not reject. The text comes back twice: as the message, and as the
    // refusal that marks why it was not accepted.
    expect(await applyReferral({ referral_code: 'AB12' })).toEqual({ accepted: false, message: 'Own code.', refusal: 'Own code.' });
    expect(sent).toEqual({ referral_code: 'AB12' });
  });
});
