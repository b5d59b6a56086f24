/*
 * Checks that messages already on screen are translated again when the language changes, instead
 * of keeping the words they were first shown with. Each test brings up a message in English, calls
 * `switchTo` and reads the same element again. The app's own texts must change, while a sentence
 * worded by the service must stay as it came.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import '@/test/page-dom';
import { i18n } from '@/i18n/i18n';
import { mountScreen, storeSession } from '@/test/app';
import { apiUrl, envelope, http, HttpResponse, mockService, refusal } from '@/test/service';
import { stubSignedInScreens } from '@/test/account-screens';
import SignUp from '@/account/SignUpView.vue';
import PlaySafelyView from './PlaySafelyView.vue';
import { protectionFixture, serveProtection } from '@/test/protection';

stubSignedInScreens();
enableAutoUnmount(afterEach);
// Runs even when a test fails halfway, because every test here expects to start in English.
afterEach(async () => {
  await i18n.setLanguage('en');
  localStorage.removeItem('orvix.language');
});

async function openPlaySafely() {
  storeSession();
  const m = await mountScreen(PlaySafelyView, '/play-safely');
  await flushPromises();
  return m;
}

async function switchTo(lang: 'en' | 'hi') {
  expect(await i18n.setLanguage(lang)).toBe(true);
  // Lets the mounted screen render in the new language before the next check.
  await flushPromises();
}

describe('messages already on screen follow a language switch', () => {
  it('Play safely: a field error, our own "saved" and an unreachable service turn Hindi; the service\'s own words stay', async () => {
    serveProtection(protectionFixture());
    // The handler reads this on each request, so the test changes the reply by assigning to it.
    // `plain` answers with an empty message, `worded` with the service's own sentence, and `down`
    // fails as a network error.
    let answer: 'plain' | 'worded' | 'down' = 'plain';
    mockService.use(
      http.put(apiUrl('/player-protection/limits'), () =>
        answer === 'down' ? HttpResponse.error() : HttpResponse.json(envelope(protectionFixture() as never, answer === 'worded' ? 'Limits saved.' : '')),
      ),
    );
    const { wrapper: w } = await openPlaySafely();
    const weekly = w.get('[data-limit="deposit_weekly"]');
    // 0 is below the ₹1 minimum, so the weekly row keeps a field error while the daily row is
    // saved; one switch then has both kinds of message to translate.
    await weekly.get('input').setValue('0');
    await weekly.get('form').trigger('submit');
    const daily = w.get('[data-limit="deposit_daily"]');
    await daily.get('input').setValue('500');
    await daily.get('form').trigger('submit');
    await flushPromises();
    expect(weekly.get('.orvix-safe__error').text()).toBe('Enter an amount from ₹1 to ₹10,00,000, with at most 2 decimals.');
    // The service sent no words here, so the screen falls back to its own "Saved.", which it is
    // able to translate.
    expect(w.get('[role="status"].orvix-safe__feedback').text()).toBe('Saved.');

    await switchTo('hi');
    expect(weekly.get('.orvix-safe__error').text()).toBe('₹1 से ₹10,00,000 तक की रकम डालें; दशमलव के बाद ज़्यादा से ज़्यादा 2 अंक।');
    expect(w.get('[role="status"].orvix-safe__feedback').text()).toBe('सेव हो गया।');

    // This failure first appears in Hindi and is then switched to English, so the opposite
    // direction is covered too.
    answer = 'down';
    await daily.get('input').setValue('600');
    await daily.get('form').trigger('submit');
    await flushPromises();
    expect(w.get('[role="alert"].orvix-safe__feedback').text()).toBe('सर्वर से संपर्क नहीं हो पाया। अपना इंटरनेट कनेक्शन देखें और फिर से कोशिश करें।');
    await switchTo('en');
    expect(w.get('[role="alert"].orvix-safe__feedback').text()).toBe('Unable to reach the service. Check your internet connection and try again.');

    answer = 'worded';
    await daily.get('input').setValue('700');
    await daily.get('form').trigger('submit');
    await flushPromises();
    // The language was English again when this save was answered. The service's sentence has no
    // translation on the screen, so it must read the same in Hindi.
    await switchTo('hi');
    expect(w.get('[role="status"].orvix-safe__feedback').text()).toBe('Limits saved.');
  });

  it('Play safely: the load failure turns Hindi, and Back leads home when the screen was opened directly', async () => {
    mockService.use(
      http.get(apiUrl('/settings'), () => HttpResponse.json(envelope({ player_protection: true }))),
      http.get(apiUrl('/player-protection'), () => refusal(500, 'Down.')),
    );
    const { wrapper: w, router } = await openPlaySafely();
    expect(w.get('[role="alert"]').text()).toContain('Unable to load your play-safely settings.');
    await switchTo('hi');
    expect(w.get('[role="alert"]').text()).toContain('सुरक्षित खेल की आपकी सेटिंग लोड नहीं हो पाई।');
    const back = w.get('a.orvix-back-control');
    expect(back.attributes('aria-label')).toBe('वापस जाएँ');
    // The screen is the first one opened, so there is no earlier page to return to and the control
    // must lead to the dashboard.
    await back.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/dashboard');
  });

  it('sign-up: the consent message turns Hindi', async () => {
    mockService.use(
      http.get(apiUrl('/player-protection/consent'), () => HttpResponse.json(envelope({ required: true, terms_version: '2026-12-01', terms_page: 'terms-conditions' }))),
    );
    const { wrapper: w } = await mountScreen(SignUp, '/register');
    // Lets the answer that consent is required arrive before the form is sent.
    await flushPromises();
    // Submitted with nothing filled in or ticked, which brings up the consent message.
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(w.get('#orvix-signup-consent-msg').text()).toBe('Please confirm that you are 18 or older and accept the Terms & Conditions.');
    await switchTo('hi');
    expect(w.get('#orvix-signup-consent-msg').text()).toBe('कृपया पक्का करें कि आपकी उम्र 18 साल या उससे ज़्यादा है और आपको नियम और शर्तें मंज़ूर हैं।');
  });
});
