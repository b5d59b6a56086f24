/*
 * Checks paging and the type filter of the wallet statement against a real test service, using a
 * ledger small enough to count by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import { walletCalls, withdrawParts } from '../../test/wallet-calls.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());
const { postForm, wallet } = walletCalls(() => svc);

describe('the transaction list', () => {
  it('pages and filters the ledger', async () => {
    const p = await svc.player(1000);
    // The opening 1000 is one credit row, and three withdrawals of 300 add three debit rows, which
    // makes four.
    for (let i = 0; i < 3; i += 1) expect((await postForm('/wallet/withdraw', p.token, withdrawParts('300'))).status).toBe(200);
    const all = await wallet(p.token, '?page=2&per_page=3');
    // With three rows a page, page 2 starts at (2 - 1) * 3 + 1 = 4 and holds just that row.
    expect(all.transactions).toMatchObject({ current_page: 2, last_page: 2, total: 4, from: 4, to: 4 });
    const credits = await wallet(p.token, '?type=credit');
    expect(credits.transactions.total).toBe(1);
    expect(credits.transactions.data.every((t) => t.type === 'credit')).toBe(true);
  });
});
