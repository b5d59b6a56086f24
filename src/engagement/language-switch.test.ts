/*
 * Checks that a message already showing changes with the language, without a reload or a second
 * request. Screens are mounted through the app's test helper with a stored session, brought to a
 * failure or a success by a mocked answer, and then switched with `switchTo`. Expected texts come
 * from the same catalogues the app uses, so these tests cover the switching and not the wording.
 * The service's own words are the exception: they must stay as they were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import '@/test/page-dom';
import { i18n } from '@/i18n/i18n';
import enCore from '@/i18n/en/core.json';
import hiCore from '@/i18n/hi/core.json';
import en from '@/i18n/en/engagement.json';
import hi from '@/i18n/hi/engagement.json';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import ReferralView from './ReferralView.vue';
import DynamicPageView from './DynamicPageView.vue';

// A screen left mounted would go on reacting to the language switches of later tests.
enableAutoUnmount(afterEach);
beforeEach(() => {
  storeSession();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json(envelope(demoUser))));
});
afterEach(async () => {
  await i18n.setLanguage('en');
  localStorage.removeItem('orvix.language');
  vi.restoreAllMocks();
});

/**
 * Returns only after the switch has succeeded and the screen has had a chance to render, so
 * callers can compare texts at once.
 */
async function switchTo(lang: 'en' | 'hi') {
  expect(await i18n.setLanguage(lang)).toBe(true);
  await flushPromises();
}

const summary = { referral_code: 'ASHA50', share_url: 'https://orvix.test/r/ASHA50', referrals: [], can_apply_code: true };

describe('messages already on screen follow a language switch', () => {
  // Each row gives a name, the screen, its route, the service path, the failing answer, and the
  // text expected before and after the switch. The last row expects "Page moved." both times.
  it.each<[string, Component, string, string, () => Response, string, string]>([
    ['referrals, a crash', ReferralView, '/referrals', '/referrals', () => new HttpResponse(null, { status: 500 }), en['referrals.loadFailed'], hi['referrals.loadFailed']],
    ['a content page, a crash', DynamicPageView, '/page/offers', '/pages/offers', () => new HttpResponse(null, { status: 500 }), enCore['failure.server'], hiCore['failure.server']],
    ['a content page, the service\'s own words', DynamicPageView, '/page/offers', '/pages/offers', () => HttpResponse.json({ success: false, message: 'Page moved.' }, { status: 404 }), 'Page moved.', 'Page moved.'],
  ])('the load failure: %s', async (_n, screen, path, api, reply, english, hindi) => {
    mockService.use(http.get(apiUrl(api), reply));
    const { wrapper: w } = await mountScreen(screen, path);
    await vi.waitFor(() => expect(w.get('[role="alert"]').text()).toContain(english));
    await switchTo('hi');
    expect(w.get('[role="alert"]').text()).toContain(hindi);
    // The old text must be gone, not merely joined by the new one. Where both languages expect the
    // same words this check would contradict the one above, so it is left out.
    if (hindi !== english) expect(w.text()).not.toContain(english);
  });

  it('referrals: our own "applied" and a refusal without words turn Hindi', async () => {
    // The handler reads this flag at request time, so changing it later turns the same route from
    // accepting to refusing.
    let accept = true;
    mockService.use(
      http.get(apiUrl('/referrals'), () => HttpResponse.json(envelope(summary))),
      http.post(apiUrl('/referrals/apply'), () => HttpResponse.json(accept ? { success: true } : { success: false })),
    );
    const { wrapper: w } = await mountScreen(ReferralView, '/referrals');
    await vi.waitFor(() => expect(w.find('form').exists()).toBe(true));
    await w.get('form input').setValue('abc12');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(w.get('[role="status"]').text()).toBe(en['referrals.applied']));
    await switchTo('hi');
    expect(w.get('[role="status"]').text()).toBe(hi['referrals.applied']);

    // The refusal first appears while Hindi is active and then turns English, which covers the
    // opposite direction to the success message.
    accept = false;
    await w.get('form input').setValue('zz9');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(w.get('[role="alert"]').text()).toBe(hi['referrals.applyFailed']));
    await switchTo('en');
    expect(w.get('[role="alert"]').text()).toBe(en['referrals.applyFailed']);
  });
});
