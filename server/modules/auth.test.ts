import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { DEMO_PASSWORD, DEMO_PHONE } from './core.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

describe('sign-in', () => {
  it('answers a token and the user for good credentials', async () => {
    const r = await svc.call('POST', '/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD, remember: true });
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(r.body.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(r.body.data.user).toMatchObject({ phone: DEMO_PHONE, balance: 5000 });
    expect(r.body.data.user).not.toHaveProperty('password_hash');
  });
});
