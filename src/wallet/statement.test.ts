/*
 * Mounts the whole wallet screen against a mocked service and checks the statement as a player
 * sees it: row balances, the details sheet, the totals and the date range. Each test calls serve()
 * before mounting, because the screen asks for its data as it loads, and then waits with settle()
 * before looking. The mounted screen is kept in a shared variable so that it is taken down after a
 * test even when an expectation fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { mountScreen } from '@/test/app';
import WalletView from './WalletView.vue';
import { settle, signedInService } from '@/test/wallet';

let wrapper: VueWrapper | undefined;
beforeEach(() => signedInService({ id: 3, name: 'Viewer', balance: 750 }));
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * The rows differ on purpose: the first has a slip and no UTR, the second a UTR and no slip, and
 * the third lacks a balance, a category and both of those.
 */
const rows = [
  { id: 9, type: 'credit', amount: 950, description: 'Winnings on slip #AB12', txn_id: 'ORV00000009', status: 'success', category: 'win', created_at: '2026-12-24T10:00:00Z', balance_after: 2150, slip_code: 'AB12', slip_date: '2026-12-24' },
  { id: 8, type: 'credit', amount: 1000, description: 'Money added via UPI (manual)', txn_id: 'ORV00000008', status: 'success', category: 'deposit', created_at: '2026-12-23T10:00:00Z', balance_after: 1200, utr: '412345678901' },
  { id: 7, type: 'debit', amount: 10, description: 'Entry', txn_id: 'ORV00000007', status: 'pending', created_at: '2026-12-22T10:00:00Z' },
];

/**
 * Returns the live list of query parameters, which grows with each request; read it after
 * settle(), not straight after the call.
 */
function serve(summary: Record<string, number>, balance = 2150) {
  const seen: URLSearchParams[] = [];
  mockService.use(
    http.get(apiUrl('/wallet'), ({ request }) => {
      seen.push(new URL(request.url).searchParams);
      // The same three rows are sent whatever range is asked for, so the range test can judge only
      // the query and not the rows shown.
      return HttpResponse.json(
        envelope({ balance, summary, transactions: { data: rows, current_page: 1, last_page: 1, per_page: 15, total: 3, from: 1, to: 3 } } as never),
      );
    }),
  );
  return seen;
}

/**
 * These add up to the default balance: 1000 - 0 - 10 + 950 + 210 - 0 - 0 = 2150. Changing a figure
 * here breaks the case that expects the sum line.
 */
const FULL = { cash_added: 1000, withdrawn: 0, played_bet: 10, total_win: 950, other_credits: 210, withdraw_pending: 0, other_debits: 0 };

describe('the statement in the wallet', () => {
  it('shows each row’s balance after, when given, and opens a row’s details', async () => {
    serve(FULL);
    ({ wrapper } = await mountScreen(WalletView, '/wallet'));
    await settle();
    const list = wrapper.findAll('.orvix-wallet__row');
    // The third row came without balance_after, so it must show no balance at all and not a zero.
    expect(list.map((r) => r.find('.orvix-wallet__row-balance').exists())).toEqual([true, true, false]);
    expect(list[0]!.text()).toContain('Balance ₹2,150');
    expect(list[0]!.find('.orvix-wallet__chip').text()).toBe('Successful');

    await list[0]!.trigger('click');
    const sheet = wrapper.get('[role="dialog"]');
    // Pairs each term with the text of the element right after it, so the facts can be checked by
    // label whatever their order.
    const facts = Object.fromEntries(sheet.findAll('dt').map((dt) => [dt.text(), dt.element.nextElementSibling?.textContent?.trim()]));
    expect(facts).toMatchObject({ Reference: 'ORV00000009', Kind: 'Winnings', Amount: '₹950', Status: 'Successful', 'Balance after': '₹2,150', Slip: '#AB12 · View in play history' });
    // Matches the day and leaves the clock time out; 10:00 UTC is 15:30 on the same day in India.
    expect(facts.Time).toMatch(/24 Dec 2026/);
    expect(sheet.get('a').attributes('href')).toBe('/play-history?date=2026-12-24');
    expect(facts.UTR).toBeUndefined();

    await sheet.findAll('button').find((b) => b.text() === 'Close')!.trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    await wrapper.findAll('.orvix-wallet__row')[1]!.trigger('click');
    expect(wrapper.get('[role="dialog"]').text()).toContain('412345678901');
    // The key goes to the document and not to the sheet, so closing must work wherever the focus
    // is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle(2);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it('says the totals add up only when every total is sent and they make the balance', async () => {
    serve(FULL);
    ({ wrapper } = await mountScreen(WalletView, '/wallet'));
    await settle();
    expect(wrapper.findAll('.orvix-wallet__total-label').map((l) => l.text())).toContain('Bonus & referral');
    expect(wrapper.get('.orvix-wallet__sum').text()).toContain('= Balance ₹2,150');
    // Taken down by hand because the variable is about to be reassigned, and afterEach unmounts
    // only the last screen it holds.
    wrapper.unmount();

    // Every total is sent, yet without the 210 they make 1940 and not 2150, so the sum line must
    // stay away.
    serve({ ...FULL, other_credits: 0 });
    ({ wrapper } = await mountScreen(WalletView, '/wallet'));
    await settle();
    expect(wrapper.find('.orvix-wallet__sum').exists()).toBe(false);
    wrapper.unmount();

    // With the further totals absent the list is incomplete, which leaves the four basic boxes and
    // no sum line.
    serve({ cash_added: 1000, withdrawn: 0, played_bet: 10, total_win: 950 });
    ({ wrapper } = await mountScreen(WalletView, '/wallet'));
    await settle();
    expect(wrapper.findAll('.orvix-wallet__total')).toHaveLength(4);
    expect(wrapper.find('.orvix-wallet__sum').exists()).toBe(false);
  });

  it('asks for the chosen range of days from page 1, and for all dates again', async () => {
    const seen = serve(FULL);
    ({ wrapper } = await mountScreen(WalletView, '/wallet'));
    await settle();
    const [from, to] = wrapper.findAll('.orvix-statement__range input');
    // The later day goes in first on purpose; the request below must carry the two ends swapped.
    await from!.setValue('2026-12-20');
    await to!.setValue('2026-12-01');
    await wrapper.get('.orvix-statement__range').trigger('submit');
    await settle();
    // The first entry belongs to the load on mounting, so the newest one is the request made by
    // the form.
    const last = seen.at(-1)!;
    expect([last.get('from_date'), last.get('to_date'), last.get('page')]).toEqual(['2026-12-01', '2026-12-20', '1']);
    await wrapper.findAll('button').find((b) => b.text() === 'All dates')!.trigger('click');
    await settle();
    // has() tells a missing parameter from an empty one: all dates means from_date is not sent.
    expect(seen.at(-1)!.has('from_date')).toBe(false);
  });
});
