import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { abuseLimitsFromEnv } from './abuse-limits.js';
import { TERMS_VERSION } from '../modules/protection.js';

/** The consent fields the local service asks of every sign-up. */
const consent = { age_confirmed: true, terms_version: TERMS_VERSION };

let svc: TestService;
let seq = 0;
/**
 * Builds ten digits: a 5, five from the clock and four from the counter. With a clock remainder of
 * 42 and a counter of 7 it gives 5000420007. The counter is not reset between tests, so its part
 * differs from call to call.
 */
const phone = () => `5${String(Date.now() % 1e5).padStart(5, '0')}${String(++seq).padStart(4, '0')}`;

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  svc = await startTestService();
});
// Reads `svc` when it runs, so a test that swaps the service gets its replacement disposed here.
afterEach(() => svc.dispose());

/** A call from a given network address. */
async function from(address: string, method: string, path: string, body: unknown, token?: string) {
  // `remoteAddress` becomes the address that `clientAddress` reads and the limits are keyed by.
  // The cast only satisfies the type of `inject`; other methods such as PUT pass through it as
  // well.
  const res = await svc.app.inject({
    method: method as 'POST',
    url: `/api/v1${path}`,
    remoteAddress: address,
    headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body as Record<string, unknown>,
  });
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
}

const wrongLogin = (address: string, p: string) => from(address, 'POST', '/login', { phone: p, password: 'wrong-pass1' });

// Twenty wrong sign-ins over ten phones make two per phone, below the 5 allowed for one phone from
// one address, so the address total of 20 is what runs out. In the sign-up row, odd tries repeat
// one fixed number and use up the budget like the rest.
describe('limits per address over many phones', () => {
  // Each row: the attempt, how many one address may make, and the refusal's first sentence.
  const cases: [string, number, string, (address: string, i: number) => Promise<{ status: number }>][] = [
    ['wrong sign-ins spread over 10 phones', 20, 'Too many failed sign-in attempts.', (a, i) => wrongLogin(a, `90000000${String(i % 10).padStart(2, '0')}`)],
    ['recovery codes for different phones', 10, 'Too many OTP requests from this network.', (a) => from(a, 'POST', '/forgot/send-otp', { phone: phone() })],
    [
      'code guesses for different phones',
      10,
      'Too many wrong OTP attempts.',
      async (a, i) => {
        // A new player for each guess leaves every phone with one wrong code, so only the count of
        // the guessing address grows.
        const p = await svc.player();
        // Each code is requested from an address of its own. Requests from a single address would
        // run into the limit of 10 codes per address before the eleventh guess could be made.
        await from(`10.9.${i}.9`, 'POST', '/forgot/send-otp', { phone: p.phone });
        const code = (await svc.operator('GET', `/operator/otp?phone=${p.phone}`)).body.data.otp as string;
        // Picks a guess that is certain to differ from the real code, even when that code is
        // 000000.
        const wrong = code === '000000' ? '111111' : '000000';
        return from(a, 'POST', '/forgot/reset', { phone: p.phone, otp: wrong, password: 'brandnew99', password_confirmation: 'brandnew99' });
      },
    ],
    ['sign-ups, taken numbers included', 10, 'Too many sign-up attempts from this network.', (a, i) => from(a, 'POST', '/register', { name: 'Ravi K', phone: i % 2 ? '9876543210' : phone(), password: 'goodpass1', ...consent })],
  ];

  it.each(cases)('%s: %i allowed, then 429 for that address only', async (_label, limit, lead, attempt) => {
    // Indexes 0 to limit - 1 use up the budget. The answers may be any other status, since the
    // rows fail or succeed in different ways.
    for (let i = 0; i < limit; i += 1) expect((await attempt('10.0.0.1', i)).status).not.toBe(429);
    const refused = (await attempt('10.0.0.1', limit)) as { status: number; body: { message: string }; retryAfter?: unknown };
    expect(refused.status).toBe(429);
    // Stops before the number of minutes, which depends on how much of the window is left.
    expect(refused.body.message.startsWith(`${lead} Please try again in `)).toBe(true);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((await attempt('10.0.0.2', limit + 1)).status).not.toBe(429);
  });

  it('lets an address try again once its window has passed', async () => {
    for (let i = 0; i < 20; i += 1) await wrongLogin('10.0.0.1', `90000000${String(i % 10).padStart(2, '0')}`);
    const p = await svc.player();
    // The password is right and this phone has no failures, so the refusal can come only from the
    // address's 20 wrong tries.
    expect((await from('10.0.0.1', 'POST', '/login', { phone: p.phone, password: 'secret123' })).status).toBe(429);
    // The sign-in window is 15 minutes, or 900,000 ms; the extra second puts the clock clearly
    // beyond its edge.
    svc.setClockOffset(15 * 60_000 + 1000);
    expect((await from('10.0.0.1', 'POST', '/login', { phone: p.phone, password: 'secret123' })).status).toBe(200);
  });
});

describe('a stranger cannot lock the owner out', () => {
  it('5 wrong sign-ins from one address lock that address only; the owner elsewhere signs in', async () => {
    const owner = await svc.player();
    for (let i = 0; i < 5; i += 1) expect((await wrongLogin('10.0.0.66', owner.phone)).status).toBe(401);
    // The correct password is refused too, because a used-up limit answers before the password
    // matters.
    expect((await from('10.0.0.66', 'POST', '/login', { phone: owner.phone, password: 'secret123' })).status).toBe(429);
    expect((await from('10.0.0.7', 'POST', '/login', { phone: owner.phone, password: 'secret123' })).status).toBe(200);
  });

  it.each([
    ['sign-ins', (p: { phone: string; token: string }) => from('10.0.0.9', 'POST', '/login', { phone: p.phone, password: 'wrong-pass1' })],
    [
      'password changes',
      (p: { phone: string; token: string }) =>
        from('10.0.0.9', 'PUT', '/update-password', { current_password: 'guess-no-1', new_password: 'brandnew99', new_password_confirmation: 'brandnew99' }, p.token),
    ],
  ])('12 wrong %s sent at once: 5 are checked, 7 refused', async (_label, attempt) => {
    const p = await svc.player();
    // All twelve start before any answer is awaited. If an attempt were counted only after its
    // slow password check, they could all see an unused budget and pass; `AttemptGuard.reserve`
    // counts first for this reason.
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt(p)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    // Tested as "not 429" because a wrong sign-in answers 401 and a wrong current password 422.
    expect(statuses.filter((s) => s !== 429)).toHaveLength(5);
  });

  it('a phone takes 30 wrong sign-ins from all addresses before it is refused everywhere', async () => {
    const owner = await svc.player();
    // One try from each of 30 addresses keeps the per-address counts at 1, so only the phone's
    // overall limit of 30 is reached.
    for (let i = 0; i < 30; i += 1) expect((await wrongLogin(`10.1.${i}.1`, owner.phone)).status).toBe(401);
    expect((await from('10.0.0.7', 'POST', '/login', { phone: owner.phone, password: 'secret123' })).status).toBe(429);
  });

  it('5 wrong current passwords refuse the 6th change from that address', async () => {
    const p = await svc.player();
    const change = (address: string, current: string) =>
      from(address, 'PUT', '/update-password', { current_password: current, new_password: 'brandnew99', new_password_confirmation: 'brandnew99' }, p.token);
    for (let i = 0; i < 5; i += 1) expect((await change('10.0.0.5', 'guess-no-1')).status).toBe(422);
    // The sixth try carries the right current password and is still refused, as the five failures
    // used up the budget for this player and address.
    const refused = await change('10.0.0.5', 'secret123');
    expect(refused.status).toBe(429);
    expect(refused.body.message.startsWith('Too many wrong current passwords.')).toBe(true);
    expect((await change('10.0.0.6', 'secret123')).status).toBe(200);
  });
});

describe('limits from the environment', () => {
  it.each([
    [{ LIMIT_LOGIN_ADDRESS: '500' }, { login_address: 500 }],
    [{ LIMIT_REGISTER_ADDRESS: '0', LIMIT_OTP_SEND_PHONE: 'x', LIMIT_LOGIN_PHONE: '2.5' }, {}],
    [{ LIMIT_OTP_GUESS_ADDRESS: '40', OTHER: '1' }, { otp_guess_address: 40 }],
  ])('%o gives %o', (env, counts) => {
    // Zero, text and fractions are dropped instead of raising an error, and unrelated variables
    // are ignored. A dropped name leaves `abuseLimiter` with the default count.
    expect(abuseLimitsFromEnv(env)).toEqual(counts);
  });

  it('a raised count applies to the running service', async () => {
    // The service from `beforeEach` has to be disposed here, since `afterEach` sees only the one
    // that replaces it.
    await svc.dispose();
    svc = await startTestService({ abuseLimits: { register_address: 12 } });
    // The eleventh and twelfth sign-ups would be refused under the default of 10; the thirteenth,
    // below, shows that the limit has moved and not gone.
    for (let i = 0; i < 12; i += 1) {
      expect((await from('10.0.0.1', 'POST', '/register', { name: 'Ravi K', phone: phone(), password: 'goodpass1', ...consent })).status).toBe(201);
    }
    expect((await from('10.0.0.1', 'POST', '/register', { name: 'Ravi K', phone: phone(), password: 'goodpass1', ...consent })).status).toBe(429);
  });
});
