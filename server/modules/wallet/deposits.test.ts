/*
 * Drives manual deposits through the service's own routes: a player submits a form with an amount,
 * a reference and a picture, and an operator approves it. One service is started for the whole
 * group and shared by the tests, so rows and stored files pile up from one to the next. For that
 * reason each test takes its own player, and the refusal cases compare counts from before and
 * after instead of expecting zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import { walletCalls } from '../../test/wallet-calls.js';
import { PNG } from '../../test/multipart.js';
import { PICTURE_MAX_BYTES } from './uploads.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());
/**
 * The service is handed over as a function because svc is still unassigned when this line runs;
 * beforeAll fills it later.
 */
const { postForm, wallet, requestCount, uploads } = walletCalls(() => svc);

describe('manual deposits', () => {
  it('stores a real picture under a name of its own and credits only on approval', async () => {
    const p = await svc.player(0);
    // The blanks around the UTR and the path in the file name are deliberate: the checks below
    // show that the blanks are trimmed and that the stored path takes nothing from the client's
    // name.
    const r = await postForm('/wallet/add-money-request', p.token, [
      { name: 'amount', value: '500' },
      { name: 'utr', value: '  123456789012 ' },
      { name: 'screenshot', value: PNG, filename: '../../evil name.png', type: 'image/png' },
    ]);
    expect(r.status).toBe(200);
    const row = svc.ctx.db.prepare('SELECT screenshot_path, utr FROM money_requests WHERE id = ?').get(r.body.data!.id) as { screenshot_path: string; utr: string };
    expect(row.utr).toBe('123456789012');
    expect(row.screenshot_path).toMatch(/^uploads\/[0-9a-f-]{36}\.png$/);
    expect((await wallet(p.token)).balance).toBe(0);
    await svc.operator('POST', `/operator/money-requests/${r.body.data!.id}/approve`, {});
    // The second approval finds the request already decided, so the balance below must be 500 and
    // not 1000.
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
    // The list must match exactly, so a second ledger entry would fail here.
    expect(w.transactions.data).toEqual([expect.objectContaining({ type: 'credit', category: 'deposit', amount: 500 })]);
  });

  // Both cases claim the type image/png and a .png name, so the refusal has to come from the bytes
  // or their number. The second is over the limit by exactly PNG.length bytes.
  it.each([
    ['an HTML page named .png', Buffer.from('<!doctype html><script>alert(1)</script>'), 'The screenshot must be a PNG, JPG, WEBP or GIF picture.'],
    ['a picture above 15 MiB', Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES)]), 'The screenshot must not be larger than 15 MB.'],
  ])('refuses %s and keeps no record or file', async (_name, bytes, text) => {
    const p = await svc.player(0);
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

  // The limit is inclusive: the padding is the maximum less PNG.length, so the whole picture comes
  // to the maximum itself.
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
    // The first request is still pending, and that is enough to hold the reference; no approval is
    // needed.
    expect((await send()).status).toBe(200);
    const second = await send();
    expect(second.status).toBe(422);
    expect(second.body.errors?.utr).toEqual(['This UTR has already been submitted.']);
  });
});
