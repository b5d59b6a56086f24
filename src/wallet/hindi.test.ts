/*
 * Mounts the wallet and withdrawal screens against a mocked service, switches the app between
 * English and Hindi while they are showing, and checks that the words change in place without a
 * remount. The CSV export is checked by building it anew after each switch. The tests share one
 * wrapper variable and the app-wide language, so the hooks unmount the screen and return to
 * English after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { mountScreen } from '@/test/app';
import { i18n } from '@/i18n/i18n';
import WalletView from './WalletView.vue';
import WithdrawView from './WithdrawView.vue';
import { statementCsv } from './statement-rules';
import { settle, signedInService } from '@/test/wallet';

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an assertion fails
 * halfway. It stays undefined in the CSV test, which mounts nothing.
 */
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  signedInService({ id: 5, name: 'Bhasha', balance: 900 }, { min_withdraw: 200, max_withdraw: 0 });
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  // The language belongs to the shared i18n object, so a test that failed while in Hindi would
  // otherwise hand Hindi to the next one.
  await i18n.setLanguage('en');
  localStorage.clear();
});

async function switchTo(lang: 'en' | 'hi'): Promise<void> {
  // A switch that did not take stops the test here instead of showing up later as a puzzling text
  // mismatch.
  expect(await i18n.setLanguage(lang)).toBe(true);
  await flushPromises();
}

describe('wallet in Hindi', () => {
  it('the overview tiles, a row status and the totals line follow the language, and come back in English', async () => {
    // The summary adds up to the balance that the totals line must end with: 5000 - 300 - 150 +
    // 300 = 4850. The row's own balance of 12500 differs, so the two balance texts cannot be
    // mistaken for each other.
    mockService.use(
      http.get(apiUrl('/wallet'), () =>
        HttpResponse.json(
          envelope({
            balance: 4850,
            summary: { cash_added: 5000, withdrawn: 300, played_bet: 150, total_win: 300, other_credits: 0, withdraw_pending: 0, other_debits: 0 },
            transactions: {
              data: [{ id: 1, type: 'credit', amount: 1250, description: '', txn_id: 'T1', status: 'completed', created_at: '2026-01-02T10:00:00Z', balance_after: 12500 }],
              current_page: 1, last_page: 1, per_page: 15, total: 1, from: 1, to: 1, type: null,
            },
          } as never),
        ),
      ),
    );
    ({ wrapper } = await mountScreen(WalletView, '/wallet'));
    await settle();
    // Functions rather than stored values: each call reads the page again, so the same check works
    // before and after a switch.
    const labels = () => wrapper!.findAll('.orvix-wallet__total-label').map((l) => l.text());
    const chip = () => wrapper!.find('.orvix-wallet__chip').text();
    expect(labels()).toEqual(['Cash added', 'Withdrawn', 'Played', 'Total wins']);

    await switchTo('hi');
    expect(labels()).toEqual(['जोड़े गए पैसे', 'निकाले गए पैसे', 'खेल में लगे', 'कुल जीत']);
    expect(chip()).toBe('पूरा हुआ');
    expect(wrapper.find('.orvix-wallet__caption').text()).toBe('उपलब्ध बैलेंस');
    expect(wrapper.find('.orvix-wallet__row-title').text()).toBe('वॉलेट लेन-देन');
    // Money keeps its Indian grouping in Hindi too.
    expect(wrapper.find('.orvix-wallet__row-balance').text()).toBe('बैलेंस ₹12,500');
    expect(wrapper.find('.orvix-wallet__sum strong').text()).toBe('= बैलेंस ₹4,850');
    expect(wrapper.find('[role="group"]').attributes('aria-label')).toBe('लेन-देन छाँटें');

    await switchTo('en');
    expect(labels()).toEqual(['Cash added', 'Withdrawn', 'Played', 'Total wins']);
    expect(chip()).toBe('Completed');
  });

  it('a withdrawal refusal already on screen changes language with the screen', async () => {
    mockService.use(
      http.get(apiUrl('/wallet'), () => HttpResponse.json(envelope({ balance: 900, available_balance: 800 } as never))),
      http.get(apiUrl('/wallet/get-money-request'), () => HttpResponse.json(envelope([] as never))),
    );
    ({ wrapper } = await mountScreen(WithdrawView, '/wallet/withdraw'));
    await settle();
    // 50 is under the minimum of 200 but within the available 800, so the minimum is the rule that
    // refuses it.
    await wrapper.find('#orvix-withdraw-amount').setValue('50');
    await wrapper.find('form').trigger('submit');
    await settle();
    const refusal = () => wrapper!.find('#orvix-withdraw-amount-error').text();
    expect(refusal()).toBe('❗ Minimum withdrawal amount is ₹200.');

    // Nothing is submitted again between the switches, so the refusal must be put into words again
    // from what the screen still holds.
    await switchTo('hi');
    expect(refusal()).toBe('❗ कम से कम ₹200 निकाले जा सकते हैं।');
    expect(wrapper.find('h1').text()).toBe('पैसे निकालें');
    expect(wrapper.find('.orvix-refresh').attributes('aria-label')).toBe('पेंडिंग निकासी ताज़ा करें');

    await switchTo('en');
    expect(refusal()).toBe('❗ Minimum withdrawal amount is ₹200.');
  });

  it('the CSV headers and words follow the language while its figures stay plain', async () => {
    // The debit of 125000 must come out as -125000.00, signed and without grouping: unquoted
    // commas as in 1,25,000 would split the figure over several columns.
    const rows = [{ id: 1, type: 'debit' as const, amount: 125000, description: '', txn_id: 'T1', status: 'success', category: 'withdraw', created_at: '2026-01-02T10:00:00Z', balance_after: 250000 }];
    await switchTo('hi');
    const [head, line] = statementCsv(rows).split('\r\n');
    expect(head).toBe('तारीख,रेफ़रेंस नंबर,ब्योरा,किस्म,जमा/कटौती,रकम,स्थिति,इसके बाद बैलेंस');
    // The match begins after the date cell, so it does not depend on how the date is written.
    expect(line).toContain(',T1,वॉलेट लेन-देन,निकासी,कटौती,-125000.00,सफल,250000.00');
    await switchTo('en');
    expect(statementCsv(rows).split('\r\n')[0]).toBe('Date,Reference,Description,Kind,Type,Amount,Status,Balance after');
  });
});
