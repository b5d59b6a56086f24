/*
 * Runs the same check over several secondary screens: each has exactly one Back control, named in
 * the current language, that leads home when the screen was opened directly. The screens' data
 * requests fail on purpose, so the control is tested without their content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import '@/test/page-dom';
import { i18n } from '@/i18n/i18n';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import PlayHistoryView from '@/games/PlayHistoryView.vue';
import NotificationsView from '@/engagement/NotificationsView.vue';
import ReferralView from '@/engagement/ReferralView.vue';
import DynamicPageView from '@/engagement/DynamicPageView.vue';
import EditProfileView from '@/account/EditProfileView.vue';

enableAutoUnmount(afterEach);
// The /user handler stands before the catch-all because the first match answers. The console is
// silenced since the failing requests may be logged.
beforeEach(() => {
  storeSession();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The screens' own data does not matter here: each answers a failure, and Back must stand beside it too.
  mockService.use(
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope(demoUser))),
    http.all(apiUrl('/*'), () => new HttpResponse(null, { status: 500 })),
  );
});
// The language is shared by all cases, and each one begins by expecting the English label. The
// stored choice is removed last, as switching may write it again.
afterEach(async () => {
  await i18n.setLanguage('en');
  localStorage.removeItem('orvix.language');
  vi.restoreAllMocks();
});

/**
 * Each row gives the name for the test title, the component and the path it is opened at.
 */
const screens: [string, Component, string][] = [
  ['play history', PlayHistoryView, '/play-history'],
  ['notifications', NotificationsView, '/notifications'],
  ['referrals', ReferralView, '/referrals'],
  ['profile', EditProfileView, '/profile'],
  ['a content page', DynamicPageView, '/page/how-to-play'],
];

describe('the Back control of secondary screens', () => {
  it.each(screens)('%s: one "Back", home when opened directly, in Hindi too', async (_n, screen, path) => {
    const { wrapper: w, router } = await mountScreen(screen, path);
    await flushPromises();
    const back = w.findAll('a.orvix-back-control');
    expect(back).toHaveLength(1);
    expect(back[0]!.attributes('aria-label')).toBe('Back');
    // Asserted so that a failed switch shows up here and not as a wrong label below.
    expect(await i18n.setLanguage('hi')).toBe(true);
    await flushPromises();
    expect(w.get('a.orvix-back-control').attributes('aria-label')).toBe('वापस जाएँ');
    await w.get('a.orvix-back-control').trigger('click');
    // The screen was the first one opened, so there is no earlier screen to return to and Back
    // falls to the dashboard.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dashboard'));
  });
});
