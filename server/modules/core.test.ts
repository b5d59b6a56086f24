/*
 * Checks that /settings gives the app its expected keys with usable types, needs a token, and
 * reflects operator changes. Read-only cases share one service, while the case that writes
 * settings starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

/** Every key the app reads from /settings, with the type its reader converts from. */
const APP_SETTINGS: [string, 'string' | 'number'][] = [
  ['social_whatsapp', 'string'],
  ['min_deposit', 'number'],
  ['max_deposit', 'number'],
  ['min_withdraw', 'number'],
  ['max_withdraw', 'number'],
  ['add_money_notice', 'string'],
  ['min_bid_amount_jodi', 'number'],
  ['max_bid_amount_jodi', 'number'],
  ['min_bid_amount_haruf', 'number'],
  ['max_bid_amount_haruf', 'number'],
];

describe('GET /settings', () => {
  it('answers every setting the app reads in an envelope', async () => {
    const token = await svc.login();
    const r = await svc.call('GET', '/settings', undefined, token);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(typeof r.body.message).toBe('string');
    // The key is passed as the assertion message, so a failure names the setting that is missing
    // or has the wrong type.
    for (const [key, type] of APP_SETTINGS) expect(typeof r.body.data[key], key).toBe(type);
    expect(new URL(r.body.data.social_whatsapp).protocol).toBe('https:');
  });

  it('refuses a request without a token with 401', async () => {
    const r = await svc.call('GET', '/settings');
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ success: false, message: expect.any(String) });
  });

  it('answers an operator change with its type kept', async () => {
    // A private service keeps the changed limits away from the shared one, and the finally block
    // disposes of it even when an assertion fails.
    const own = await startTestService();
    try {
      const token = await own.login();
      const saved = await own.operator('PUT', '/operator/settings', { max_withdraw: 0, add_money_notice: null });
      expect(saved.status).toBe(200);
      const r = await own.call('GET', '/settings', undefined, token);
      // Zero and null must come back as themselves, not as defaults or strings. min_deposit was
      // not sent, so its seeded 100 shows that a save merges.
      expect(r.body.data).toMatchObject({ max_withdraw: 0, add_money_notice: null, min_deposit: 100 });
    } finally {
      await own.dispose();
    }
  });
});
