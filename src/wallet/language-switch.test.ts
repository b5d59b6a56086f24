/*
 * Checks that a wallet load failure already on screen changes its words with the language, unless
 * those words came from the service. Each case fails the wallet request in a different way, waits
 * for the English alert, then switches to Hindi and reads the alert again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { i18n } from '@/i18n/i18n';
import enCore from '@/i18n/en/core.json';
import hiCore from '@/i18n/hi/core.json';
import en from '@/i18n/en/wallet.json';
import hi from '@/i18n/hi/wallet.json';
import { mountScreen } from '@/test/app';
import { apiUrl, http, HttpResponse, mockService } from '@/test/service';
import { signedInService } from '@/test/wallet';
import WalletView from './WalletView.vue';

enableAutoUnmount(afterEach);
beforeEach(() => {
  signedInService({ id: 3, name: 'Viewer', balance: 750 });
  // The failures are provoked, so console errors are kept out of the test output until
  // restoreAllMocks brings the real method back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await i18n.setLanguage('en');
  localStorage.removeItem('orvix.language');
  vi.restoreAllMocks();
});

describe('a wallet load failure already showing follows a language switch', () => {
  it.each<[string, () => Response, string, string]>([
    ['a crash', () => new HttpResponse(null, { status: 500 }), enCore['failure.server'], hiCore['failure.server']],
    ['a refusal without words', () => HttpResponse.json({}, { status: 422 }), en['wallet.loadFailed'], hi['wallet.loadFailed']],
    ['the service\'s own words', () => HttpResponse.json({ message: 'Wallet paused.' }, { status: 422 }), 'Wallet paused.', 'Wallet paused.'],
  ])('%s', async (_n, reply, english, hindi) => {
    mockService.use(http.get(apiUrl('/wallet'), reply));
    const { wrapper: w } = await mountScreen(WalletView, '/wallet');
    // The alert appears only after the failed answer has arrived; until then get throws, and
    // waitFor tries again.
    await vi.waitFor(() => expect(w.get('[role="alert"]').text()).toContain(english));
    expect(await i18n.setLanguage('hi')).toBe(true);
    await flushPromises();
    expect(w.get('[role="alert"]').text()).toContain(hindi);
    // The service's own words are the same in both columns, so expecting the English to be gone
    // would contradict the check above.
    if (hindi !== english) expect(w.text()).not.toContain(english);
  });
});
