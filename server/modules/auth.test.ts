/*
 * Runs sign-in, token and sign-out checks over HTTP against one service started for the whole
 * file. Tests get a bearer token either from a /login answer or from svc.login(), then pass it as
 * the last argument of svc.call. Where the answer alone proves too little, they read the service's
 * database directly through svc.ctx.db. Tokens pile up in that shared database, so assertions look
 * for a particular token's row and not for a total count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { startTestService, type TestService } from '../test/harness.js';
import { DEMO_PASSWORD, DEMO_PHONE } from './core.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

// Sign-in checks the form first and the credentials second, so these cases separate 422 from 401.
describe('sign-in', () => {
  it('answers a token and the user for good credentials', async () => {
    const r = await svc.call('POST', '/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD, remember: true });
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(r.body.data.token).toMatch(/^[0-9a-f]{64}$/);
    // Other areas' demo data credit the demo player, so the balance is read from the ledger's users row.
    const { balance_paise: paise } = svc.ctx.db.prepare('SELECT balance_paise FROM users WHERE id = 1').get() as {
      balance_paise: number;
    };
    // The seed gives the player 500000 paise, which is ₹5,000, and this is a floor because later
    // credits may raise it. The API answers rupees, hence the division by 100 below.
    expect(paise).toBeGreaterThanOrEqual(500000);
    expect(r.body.data.user).toMatchObject({ id: 1, phone: DEMO_PHONE, balance: paise / 100 });
    expect(r.body.data.user).not.toHaveProperty('password_hash');
  });

  // Both refusals must look identical, otherwise the answer would reveal which numbers have an
  // account.
  it.each([
    ['a wrong password', { phone: DEMO_PHONE, password: 'wrong-pass' }],
    ['an unknown phone', { phone: '9000000001', password: DEMO_PASSWORD }],
  ])('refuses %s with the same 401 and message', async (_n, body) => {
    const r = await svc.call('POST', '/login', body);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ success: false, message: 'Invalid mobile number or password.' });
  });

  it.each([
    ['both fields missing', {}, ['phone', 'password']],
    ['the password missing', { phone: DEMO_PHONE }, ['password']],
    ['a phone that is not 10 digits', { phone: '98765', password: 'x' }, ['phone']],
  ])('answers 422 for %s with errors per field', async (_n, body, fields) => {
    const r = await svc.call('POST', '/login', body);
    expect(r.status).toBe(422);
    expect(r.body.success).toBe(false);
    expect(typeof r.body.message).toBe('string');
    // Both lists are sorted so that only the set of failing fields matters. Exact equality also
    // catches an extra error, such as a password complaint when only the phone is malformed.
    expect(Object.keys(r.body.errors).sort()).toEqual([...fields].sort());
    for (const f of fields) expect(r.body.errors[f][0]).toEqual(expect.any(String));
  });

  it('keeps only the SHA-256 of a token, never the token itself', async () => {
    const token = await svc.login();
    const rows = svc.ctx.db.prepare('SELECT * FROM auth_tokens').all() as Record<string, unknown>[];
    // The whole table is serialised, so the raw token would be found in whichever column it
    // landed.
    expect(JSON.stringify(rows)).not.toContain(token);
    const hash = createHash('sha256').update(token).digest('hex');
    expect(rows.filter((r) => r.token_hash === hash)).toHaveLength(1);
  });
});

describe('the signed-in session', () => {
  it('answers /user for a good token, 401 without one and after /logout', async () => {
    const token = await svc.login();
    const me = await svc.call('GET', '/user', undefined, token);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ success: true, data: { user: { id: 1, phone: DEMO_PHONE } } });
    expect(me.body.data.user).not.toHaveProperty('password_hash');

    // A missing token and an unknown one must get the same shape of refusal.
    for (const r of [await svc.call('GET', '/user'), await svc.call('GET', '/user', undefined, 'not-a-token')]) {
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ success: false, message: expect.any(String) });
    }

    const out = await svc.call('POST', '/logout', undefined, token);
    expect(out.status).toBe(200);
    expect(out.body.success).toBe(true);
    // Signing out needs a live token, so repeating it with the revoked one answers 401, not a
    // second success.
    const again = await svc.call('POST', '/logout', undefined, token);
    expect(again.status).toBe(401);
    expect(again.body.success).toBe(false);
    const revoked = await svc.call('GET', '/user', undefined, token);
    expect(revoked.status).toBe(401);
    expect(revoked.body.success).toBe(false);
  });

  // One player can hold several sessions at once, and signing out on one device must leave the
  // others working.
  it('revokes only the token that signed out', async () => {
    const a = await svc.login();
    const b = await svc.login();
    await svc.call('POST', '/logout', undefined, a);
    expect((await svc.call('GET', '/user', undefined, b)).status).toBe(200);
  });

  it('detaches a device from the player with /push/unregister-user', async () => {
    const token = await svc.login();
    // The token in the body names the device, while the last argument is the bearer token of the
    // session.
    const ok = await svc.call('POST', '/push/unregister-user', { token: 'device-token-1' }, token);
    expect(ok.status).toBe(200);
    expect(ok.body.success).toBe(true);
    const missing = await svc.call('POST', '/push/unregister-user', {}, token);
    expect(missing.status).toBe(422);
    expect(missing.body).toMatchObject({ success: false, errors: { token: [expect.any(String)] } });
    // The body is valid here, so the 401 can only come from the missing session.
    const anonymous = await svc.call('POST', '/push/unregister-user', { token: 'device-token-1' });
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.success).toBe(false);
  });
});
