/*
 * Mounts the wallet screen at `/wallet` against a mocked `GET /wallet` and checks what it draws,
 * which requests it sends and how it recovers from failures. `page` and `row` build the answers,
 * and each test installs its handler before mounting, because the screen loads as it opens.
 * `settle` then lets the pending answer reach the page before anything is read. The signed-in user
 * holds 750 while a served page reports 1200 by default, so the displayed balance reveals its
 * source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService, refusal } from '@/test/service';
import { mountScreen } from '@/test/app';
import { useAuthStore } from '@/core/session';
import WalletView from './WalletView.vue';
import { deferred, settle, signedInService } from '@/test/wallet';

let wrapper: VueWrapper | undefined;
const user = { id: 3, name: 'Viewer', balance: 750 };

/**
 * The summary mixes a number string and a null with plain numbers, which exercises the screen's
 * formatting. Range and total come from the page numbers, not from `rows`: page 2 of 3 gives from
 * 16, to 30 and total 45, even with a single row.
 */
function page(type: string | null, pageNo: number, lastPage: number, rows: unknown[], balance = 1200) {
  return {
    balance,
    summary: { cash_added: 5000, withdrawn: '300', played_bet: 150, total_win: null },
    transactions: { data: rows, current_page: pageNo, last_page: lastPage, per_page: 15, total: lastPage * 15, from: (pageNo - 1) * 15 + 1, to: pageNo * 15, type },
  };
}

/**
 * A status left out is undefined and therefore disappears from the JSON, so the screen receives a
 * row with no status field at all.
 */
const row = (id: number, type: string, description: string, status?: string) => ({
  id,
  type,
  amount: 100,
  description,
  txn_id: `T${id}`,
  status,
  created_at: '2026-01-02T10:00:00Z',
});

beforeEach(() => {
  signedInService(user);
});
// The optional call covers a test that failed before it mounted anything, and clearing the
// variable keeps a stale screen out of the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('wallet overview', () => {
  it('shows the totals, rows and the balance, which the top bar follows in memory only', async () => {
    // The third row carries an empty description, no transaction id and an unparseable date,
    // feeding the fallback checks below. The first is a credit whose description mentions winning,
    // which earns the trophy icon.
    mockService.use(
      http.get(apiUrl('/wallet'), () =>
        HttpResponse.json(envelope(page(null, 1, 12, [row(1, 'credit', 'Winning of Kalyan', 'COMPLETED'), row(2, 'debit', 'Bet placed', 'processing'), { ...row(3, 'debit', ''), txn_id: null, created_at: 'bad' }]) as never)),
      ),
    );
    ({ wrapper } = await mountScreen(WalletView, '/wallet'));
    await settle();
    expect(wrapper.find('.orvix-wallet__balance').text()).toBe('₹1,200');
    expect(useAuthStore().amount).toBe(1200);
    // The store has moved to 1200, but the saved user must still hold the 750 from sign-in.
    expect(JSON.parse(localStorage.getItem('auth_user')!).balance).toBe(750);
    expect(wrapper.findAll('.orvix-wallet__total-value').map((t) => t.text())).toEqual(['₹5,000', '₹300', '₹150', '₹0']);
    const rows = wrapper.findAll('.orvix-wallet__row');
    expect(rows.map((r) => r.find('.orvix-wallet__row-icon').text())).toEqual(['🏆', '📤', '📤']);
    expect(rows[0]!.find('.orvix-wallet__chip').classes()).toContain('orvix-wallet__chip--success');
    expect(rows[1]!.find('.orvix-wallet__chip').classes()).toContain('orvix-wallet__chip--neutral');
    // The expected sign is the Unicode minus U+2212; an ordinary hyphen would fail this
    // comparison.
    expect(rows[1]!.find('.orvix-wallet__row-amount').text()).toBe('\u2212₹100');
    expect(rows[2]!.find('.orvix-wallet__row-title').text()).toBe('Wallet transaction');
    expect(rows[2]!.find('.orvix-wallet__row-meta').text()).toBe('· --');
    // With 12 pages and page 1 open, the pager shows a window of five numbers between the arrows.
    expect(wrapper.findAll('.orvix-wallet__page').map((b) => b.text())).toEqual(['←', '1', '2', '3', '4', '5', '→']);
    expect(wrapper.find('[aria-label="Previous page"]').attributes('disabled')).toBeDefined();

    await wrapper.find('.orvix-wallet__toggle').trigger('click');
    expect(wrapper.find('.orvix-wallet__balance').text()).toBe('₹••••••');
    // Hiding masks the balance alone; the totals stay readable.
    expect(wrapper.findAll('.orvix-wallet__total-value')[0]!.text()).toBe('₹5,000');
  });

  it('shows only the answer of the newest filter when an older one arrives late', async () => {
    const held = deferred();
    const seen: string[] = [];
    mockService.use(
      http.get(apiUrl('/wallet'), async ({ request }) => {
        const q = new URL(request.url).searchParams;
        // Recorded before the wait below, so `seen` lists requests in the order they arrived, not
        // the order they were answered.
        seen.push(q.toString());
        const type = q.get('type');
        // Credit answers hang until the test resolves `held`, while the other filters are answered
        // at once.
        if (type === 'credit') await held.promise;
        const rows = type === 'debit' ? [row(20, 'debit', 'Debit row')] : type === 'credit' ? [row(10, 'credit', 'Credit row')] : [row(1, 'credit', 'Any row')];
        return HttpResponse.json(envelope(page(type, 1, 1, rows) as never));
      }),
    );
    ({ wrapper } = await mountScreen(WalletView, '/wallet'));
    await settle();
    const tab = (label: string) => wrapper!.findAll('.orvix-wallet__tab').find((t) => t.text() === label)!;
    await tab('📥 Credits').trigger('click');
    await tab('📤 Debits').trigger('click');
    await settle();
    // Debits is already on screen when the older Credits answer is released. The second `settle`
    // gives that late answer its chance to overwrite the list; without it the check below would
    // prove nothing.
    held.resolve();
    await settle();
    expect(wrapper.findAll('.orvix-wallet__row-title').map((t) => t.text())).toEqual(['Debit row']);
    expect(tab('📤 Debits').classes()).toContain('is-active');
    expect(seen).toEqual(['page=1&per_page=15', 'page=1&per_page=15&type=credit', 'page=1&per_page=15&type=debit']);
    await tab('All').trigger('click');
    await settle();
    // Going back to All sends a fourth request with the type parameter left out, not sent empty.
    expect(seen[3]).toBe('page=1&per_page=15');
  });

  it('keeps the list when a page load fails and offers Retry', async () => {
    // The handler reads this flag on each request, so one handler can succeed, fail and succeed
    // again.
    let fail = false;
    mockService.use(
      http.get(apiUrl('/wallet'), ({ request }) => {
        if (fail) return refusal(500, 'Ledger offline');
        // Echoing the requested page into the row title shows which page a later answer belongs
        // to.
        const p = Number(new URL(request.url).searchParams.get('page'));
        return HttpResponse.json(envelope(page(null, p, 3, [row(p, 'credit', `Row of page ${p}`)]) as never));
      }),
    );
    ({ wrapper } = await mountScreen(WalletView, '/wallet'));
    await settle();
    fail = true;
    await wrapper.find('[aria-label="Next page"]').trigger('click');
    await settle();
    expect(wrapper.find('[role="alert"]').text()).toContain('Ledger offline');
    fail = false;
    await wrapper.find('.orvix-wallet__retry').trigger('click');
    await settle();
    // Retry must repeat the request that failed, page 2, and not fall back to page 1. The range
    // follows from 15 rows a page: (2 - 1) * 15 + 1 = 16, up to 30.
    expect(wrapper.find('.orvix-wallet__row-title').text()).toBe('Row of page 2');
    expect(wrapper.find('.orvix-wallet__range').text()).toBe('16–30 of 45');
  });

  it('shows the stored balance, no figures that look real and the error when the first load fails', async () => {
    let fail = true;
    // The failure is an ordinary JSON answer with `success: false` and no message, so the screen
    // has to supply its own text.
    mockService.use(
      http.get(apiUrl('/wallet'), () => (fail ? HttpResponse.json({ success: false }) : HttpResponse.json(envelope(page(null, 1, 1, [])) as never))),
    );
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ wrapper } = await mountScreen(WalletView, '/wallet'));
    await settle();
    // No wallet answer has arrived, so the figure is the 750 of the signed-in user.
    expect(wrapper.find('.orvix-wallet__balance').text()).toBe('₹750');
    expect(wrapper.find('[role="alert"]').text()).toContain('Unable to load wallet.');
    expect(warn).toHaveBeenCalledWith('Wallet loading failed:', expect.objectContaining({ message: 'Unable to load wallet.' }));
    expect(wrapper.find('.orvix-wallet__pagination').exists()).toBe(false);
    expect(wrapper.findAll('.orvix-wallet__total-value').map((t) => t.text())).toEqual(['—', '—', '—', '—']);
    // A zero amount or a record count would look like loaded data, so neither may appear before a
    // load succeeds.
    expect(wrapper.text()).not.toMatch(/₹0|records/);
    fail = false;
    await wrapper.find('.orvix-wallet__retry').trigger('click');
    await settle();
    expect(wrapper.findAll('.orvix-wallet__total-value').map((t) => t.text())).toEqual(['₹5,000', '₹300', '₹150', '₹0']);
    // The count comes from the answer's total, 1 * 15, although the page itself has no rows.
    expect(wrapper.find('.orvix-wallet__count').text()).toBe('15 records');
  });
});
