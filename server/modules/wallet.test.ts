/*
 * Exercises the wallet routes end to end against a test service: forms and JSON calls go in
 * through HTTP injection, and the results are read back through the API, the database and the
 * uploads folder. The whole file shares one service, so tests keep apart by creating their own
 * players and by comparing counts before and after rather than expecting fixed totals. Settings
 * changed by one test stay in force for those after it. Operator and provider actions are driven
 * through their own entry points, so a payment runs its full path from request to ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestService, type TestService } from '../test/harness.js';
import { PICTURE_MAX_BYTES, sniffPicture } from './wallet.js';
import { multipart, PNG, type Part } from '../test/multipart.js';

/**
 * One instance for the whole file, started once and disposed at the end. Rows, uploads and
 * settings therefore carry over from test to test.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());


/**
 * Sends a real multipart body, since the withdrawal and manual deposit routes read forms and not
 * JSON. The status is returned unasserted, so refusals can be tested with it too.
 */
async function postForm(path: string, token: string, parts: Part[]) {
  const { payload, headers } = multipart(parts);
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    payload,
    headers: { ...headers, authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return { status: res.statusCode, body: res.json() as { success: boolean; message: string; data?: { id: number }; errors?: Record<string, string[]> } };
}

/**
 * Reads the wallet as the player sees it, in rupees. The 200 check sits here so that a failed load
 * is reported as such and not as a wrong balance.
 */
async function wallet(token: string, query = '') {
  const r = await svc.call('GET', `/wallet${query}`, undefined, token);
  expect(r.status).toBe(200);
  return r.body.data as { balance: number; available_balance: number; summary: Record<string, number>; transactions: { data: { type: string; amount: number; status: string; category: string }[]; total: number; last_page: number; from: number | null; to: number | null; current_page: number } };
}

/**
 * Counts the requests of all players, so it is only meaningful as a comparison around one action.
 */
const requestCount = () => (svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM money_requests').get() as { n: number }).n;
/**
 * Lists the folder as it is, leftovers of unfinished uploads included. The folder appears with the
 * first upload, so its absence counts as empty.
 */
const uploads = () => {
  const dir = join(svc.ctx.config.dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
};

/**
 * A complete bank withdrawal in which only the amount varies, so a refusal can be put down to the
 * amount. The IFSC is in lower case on purpose of form only: the route stores it in upper case.
 */
const withdrawParts = (amount: string): Part[] => [
  { name: 'amount', value: amount },
  { name: 'mode', value: 'bank' },
  { name: 'account_name', value: 'Test Holder' },
  { name: 'account_number', value: '001122334455' },
  { name: 'ifsc', value: 'orvx0001234' },
];

describe('withdrawals hold the money at once', () => {
  it('refuses an amount above the available balance and changes nothing', async () => {
    const p = await svc.player(500);
    const before = requestCount();
    const r = await postForm('/wallet/withdraw', p.token, withdrawParts('600'));
    expect(r.status).toBe(422);
    expect(r.body.errors?.amount).toEqual(['Amount exceeds available balance.']);
    expect(requestCount()).toBe(before);
    // The balance is checked as well as the request count, because a hold without a request would
    // take money and leave no record of why.
    expect((await wallet(p.token)).balance).toBe(500);
  });

  it('lets only one of two simultaneous withdrawals through when together they exceed the balance', async () => {
    const p = await svc.player(1000);
    // Both requests start before either is awaited. Each fits the 1000 alone, but 700 + 700 does
    // not, so the second hold must see the first.
    const [a, b] = await Promise.all([
      postForm('/wallet/withdraw', p.token, withdrawParts('700')),
      postForm('/wallet/withdraw', p.token, withdrawParts('700')),
    ]);
    // Either request may win the race, so the statuses are sorted before comparing.
    expect([a.status, b.status].sort()).toEqual([200, 422]);
    const w = await wallet(p.token);
    expect(w.balance).toBe(300);
    const holds = w.transactions.data.filter((t) => t.category === 'withdraw');
    // An exact one-element list shows that the losing request left no ledger row behind either.
    expect(holds).toEqual([expect.objectContaining({ type: 'debit', amount: 700, status: 'pending' })]);
    const pending = await svc.call('GET', '/wallet/get-money-request?statuses[]=pending&statuses[]=processing&type=debit', undefined, p.token);
    expect(pending.body.data).toHaveLength(1);
    expect(pending.body.data[0]).toMatchObject({ amount: 700, status: 'pending', mode: 'bank' });
  });

  it('returns the held amount when the operator rejects, and keeps it when approved', async () => {
    const p = await svc.player(1000);
    const first = await postForm('/wallet/withdraw', p.token, withdrawParts('400'));
    const second = await postForm('/wallet/withdraw', p.token, withdrawParts('300'));
    // 1000 - 400 - 300 leaves 300 while both requests are still undecided.
    expect((await wallet(p.token)).balance).toBe(300);
    const rejected = await svc.operator('POST', `/operator/money-requests/${first.body.data!.id}/reject`, {});
    expect(rejected.status).toBe(200);
    // A second rejection must give 409; a repeated refund would lift the balance by another 400.
    const again = await svc.operator('POST', `/operator/money-requests/${first.body.data!.id}/reject`, {});
    expect(again.status).toBe(409);
    await svc.operator('POST', `/operator/money-requests/${second.body.data!.id}/approve`, {});
    const w = await wallet(p.token);
    // Only the rejected 400 comes back, so 300 + 400 = 700. The approved 300 was taken at
    // submission and is not taken again.
    expect(w.balance).toBe(700);
    expect(w.summary.withdrawn).toBe(300);
    expect(w.transactions.data.filter((t) => t.category === 'withdraw_refund')).toEqual([
      expect.objectContaining({ type: 'credit', amount: 400 }),
    ]);
  });

  it('enforces the withdrawal limits of the settings', async () => {
    const p = await svc.player(50000);
    // These limits are not reset. Later withdrawals in this file have to stay within 300 to 25000,
    // as the paging test does with exactly 300.
    await svc.operator('PUT', '/operator/settings', { min_withdraw: 300, max_withdraw: 25000 });
    const low = await postForm('/wallet/withdraw', p.token, withdrawParts('299'));
    const high = await postForm('/wallet/withdraw', p.token, withdrawParts('25001'));
    expect(low.status).toBe(422);
    expect(low.body.errors?.amount?.[0]).toBe('The amount must be at least ₹300.');
    // The expected text also fixes the number format, with a comma after the thousands and no
    // trailing decimals.
    expect(high.body.errors?.amount?.[0]).toBe('The amount may not be greater than ₹25,000.');
    expect((await wallet(p.token)).balance).toBe(50000);
  });
});

describe('gateway deposits', () => {
  it('credits a payment once however often the provider confirms it', async () => {
    const p = await svc.player(100);
    const order = await svc.call('POST', '/wallet/gateway/create-order', { amount: 250.5 }, p.token);
    expect(order.status).toBe(200);
    const { request_id: id, payment_url: url } = order.body.data as { request_id: string; payment_url: string };
    expect(url).toBe(`${svc.ctx.config.providerOrigin}/pay/${id}`);
    const pending = await svc.call('GET', `/wallet/gateway/${id}/status`, undefined, p.token);
    expect(pending.body.data).toEqual({ status: 'pending', message: expect.any(String) });

    const page = await svc.provider.inject({ method: 'GET', url: `/pay/${id}` });
    expect(page.body).toContain('₹250.5');
    // Plays the customer pressing a button on the provider's page, so the signed confirmation is
    // produced and checked along the way.
    const settle = (outcome: string) =>
      svc.provider.inject({ method: 'POST', url: `/pay/${id}`, payload: `outcome=${outcome}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect((await settle('paid')).statusCode).toBe(303);
    // A repeat and then a contradicting outcome: neither may change an order that is already
    // approved.
    await settle('paid');
    await settle('failed');

    const status = await svc.call('GET', `/wallet/gateway/${id}/status`, undefined, p.token);
    // 100 + 250.5 = 350.5; a second credit would show as 601.
    expect(status.body.data).toMatchObject({ status: 'approved', wallet_balance: 350.5 });
    const w = await wallet(p.token);
    expect(w.balance).toBe(350.5);
    expect(w.transactions.data.filter((t) => t.category === 'deposit')).toHaveLength(1);
    expect(w.summary.cash_added).toBe(250.5);
  });

  it('keeps one player from reading another player\'s payment', async () => {
    const a = await svc.player(100);
    const b = await svc.player(100);
    const order = await svc.call('POST', '/wallet/gateway/create-order', { amount: 500 }, a.token);
    // The answer is 404 and not 403, so the second player cannot tell that the order exists.
    const r = await svc.call('GET', `/wallet/gateway/${order.body.data.request_id}/status`, undefined, b.token);
    expect(r.status).toBe(404);
  });

  it.each([
    [{ amount: 0.5 }, 'The amount must be at least ₹100.'],
    [{ amount: 50001 }, 'The amount may not be greater than ₹50,000.'],
    [{ amount: '12.345' }, 'The amount must be an amount in rupees with at most 2 decimals.'],
  ])('refuses the order %j', async (body, text) => {
    await svc.operator('PUT', '/operator/settings', { min_deposit: 100, max_deposit: 50000 });
    const p = await svc.player(0);
    const r = await svc.call('POST', '/wallet/gateway/create-order', body, p.token);
    expect(r.status).toBe(422);
    expect(r.body.errors.amount).toEqual([text]);
  });
});

describe('manual deposits', () => {
  it('stores a real picture under a name of its own and credits only on approval', async () => {
    const p = await svc.player(0);
    const r = await postForm('/wallet/add-money-request', p.token, [
      { name: 'amount', value: '500' },
      { name: 'utr', value: '  123456789012 ' },
      { name: 'screenshot', value: PNG, filename: '../../evil name.png', type: 'image/png' },
    ]);
    expect(r.status).toBe(200);
    const row = svc.ctx.db.prepare('SELECT screenshot_path, utr FROM money_requests WHERE id = ?').get(r.body.data!.id) as { screenshot_path: string; utr: string };
    expect(row.utr).toBe('123456789012');
    // The stored path holds a generated name, so nothing of the uploaded name reaches the disk.
    expect(row.screenshot_path).toMatch(/^uploads\/[0-9a-f-]{36}\.png$/);
    expect((await wallet(p.token)).balance).toBe(0);
    await svc.operator('POST', `/operator/money-requests/${r.body.data!.id}/approve`, {});
    // Approved twice on purpose; the balance of 500 and the single ledger row below show that the
    // second call credits nothing.
    await svc.operator('POST', `/operator/money-requests/${r.body.data!.id}/approve`, {});
    const w = await wallet(p.token);
    expect(w.balance).toBe(500);
    // Operators download the picture; it is never shown as a page on the service's origin.
    const pic = await svc.app.inject({ method: 'GET', url: `/operator/money-requests/${r.body.data!.id}/picture`, headers: { 'x-operator-token': 'test-operator-token' } });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    expect(pic.headers['content-disposition']).toBe(`attachment; filename="request-${r.body.data!.id}.png"`);
    expect(pic.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(pic.headers['x-content-type-options']).toBe('nosniff');
    expect(w.transactions.data).toEqual([expect.objectContaining({ type: 'credit', category: 'deposit', amount: 500 })]);
  });

  it.each([
    ['an HTML page named .png', Buffer.from('<!doctype html><script>alert(1)</script>'), 'The screenshot must be a PNG, JPG, WEBP or GIF picture.'],
    ['a picture above 15 MiB', Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES)]), 'The screenshot must not be larger than 15 MB.'],
  ])('refuses %s and keeps no record or file', async (_name, bytes, text) => {
    const p = await svc.player(0);
    // Taking both counts together shows that a refusal leaves neither a database row nor a
    // streamed file.
    const before = { requests: requestCount(), files: uploads().length };
    const r = await postForm('/wallet/add-money-request', p.token, [
      { name: 'amount', value: '500' },
      { name: 'utr', value: `U${Date.now()}` },
      { name: 'screenshot', value: bytes, filename: 'payment.png', type: 'image/png' },
    ]);
    expect(r.status).toBe(422);
    expect(r.body.errors?.screenshot).toEqual([text]);
    expect({ requests: requestCount(), files: uploads().length }).toEqual(before);
    expect((await wallet(p.token)).balance).toBe(0);
  });

  // The zero padding fills the file up to the bound itself, which fixes the limit as inclusive.
  it('accepts a picture of exactly 15 MiB', async () => {
    const p = await svc.player(0);
    const r = await postForm('/wallet/add-money-request', p.token, [
      { name: 'amount', value: '500' },
      { name: 'utr', value: 'EXACT15MIB01' },
      { name: 'screenshot', value: Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES - PNG.length)]), filename: 's.png', type: 'image/png' },
    ]);
    expect(r.status).toBe(200);
  });

  it('refuses a UTR that was already submitted', async () => {
    const p = await svc.player(0);
    const send = () =>
      postForm('/wallet/add-money-request', p.token, [
        { name: 'amount', value: '200' },
        { name: 'utr', value: 'DUPLICATE0001' },
        { name: 'screenshot', value: PNG, filename: 's.png', type: 'image/png' },
      ]);
    expect((await send()).status).toBe(200);
    // The first submission is still pending here, so an undecided request already reserves its
    // UTR.
    const second = await send();
    expect(second.status).toBe(422);
    expect(second.body.errors?.utr).toEqual(['This UTR has already been submitted.']);
  });
});

describe('the transaction list', () => {
  it('pages and filters the ledger', async () => {
    const p = await svc.player(1000);
    for (let i = 0; i < 3; i += 1) expect((await postForm('/wallet/withdraw', p.token, withdrawParts('300'))).status).toBe(200);
    const all = await wallet(p.token, '?page=2&per_page=3');
    // The starting money is one credit and the three withdrawals are debits, four rows in all. At
    // three per page, the second page holds only row 4, hence from and to are both 4.
    expect(all.transactions).toMatchObject({ current_page: 2, last_page: 2, total: 4, from: 4, to: 4 });
    const credits = await wallet(p.token, '?type=credit');
    expect(credits.transactions.total).toBe(1);
    expect(credits.transactions.data.every((t) => t.type === 'credit')).toBe(true);
  });
});

describe('picture sniffing', () => {
  it.each([
    [PNG, 'image/png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [Buffer.from('GIF89a....'), 'image/gif'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
  ])('reads %#', (bytes, mime) => {
    expect(sniffPicture(bytes)?.mime).toBe(mime);
  });
});
