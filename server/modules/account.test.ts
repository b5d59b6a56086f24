/*
 * Runs the account routes end to end against one service that the whole file shares, and reads the
 * database directly where an answer alone would not prove the point. Because counters and rows
 * outlive a test, tests work on players or fresh numbers of their own. Time limits are crossed by
 * shifting the service clock, not by waiting. Codes are fetched through the operator route, so the
 * recovery tests use the same path an operator would.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { DEMO_PHONE } from './core.js';
import { TERMS_VERSION } from './protection.js';

let svc: TestService;
/**
 * Supplies the last three digits of a fresh phone. The digit 6, six clock digits and this counter
 * padded to three make ten, for example 6 + 123456 + 001; a counter above 999 would make the
 * number too long for the phone check.
 */
let seq = 0;
/** A phone number no other test uses. */
const freshPhone = () => `6${String(Date.now() % 1e6).padStart(6, '0')}${String(++seq).padStart(3, '0')}`;

beforeAll(async () => {
  // These tests are about per-phone rules; the limits per address have their own tests.
  svc = await startTestService({
    abuseLimits: { register_address: 1000, otp_send_address: 1000, otp_guess_address: 1000, login_address: 1000 },
  });
});
// The same spy lets the recovery test check that the code was logged.
beforeEach(() => {
  // The OTP stand-in for SMS writes to the log; keep the test output readable.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterAll(() => svc.dispose());
// The offset lives in the shared service, so one left behind would let codes and limits in the
// next test expire early.
afterEach(() => svc.setClockOffset(0));

/**
 * The defaults form a valid sign-up and body is spread last, so a test names just the field it
 * wants to change or spoil.
 */
async function register(body: Record<string, unknown>) {
  return svc.call('POST', '/register', { name: 'Ravi Kumar', phone: freshPhone(), password: 'goodpass1', age_confirmed: true, terms_version: TERMS_VERSION, ...body });
}

async function sendOtp(phone: string) {
  return svc.call('POST', '/forgot/send-otp', { phone });
}

/**
 * The status is checked here so that a code that was never sent fails at this point, not later as
 * a puzzling wrong OTP.
 */
async function sentCode(phone: string): Promise<string> {
  const r = await svc.operator('GET', `/operator/otp?phone=${phone}`);
  expect(r.status).toBe(200);
  return r.body.data.otp as string;
}

describe('registration', () => {
  // The referral code is sent in lower case with spaces around it on purpose: it has to be trimmed
  // and upper-cased to ASHA50 before it matches the player with id 1.
  it('creates a signed-in player with an own referral code and the referrer recorded', async () => {
    const r = await register({ referral_code: ' asha50 ' });
    expect(r.status).toBe(201);
    expect(r.body.success).toBe(true);
    const { token, user } = r.body.data;
    expect(user).toMatchObject({ name: 'Ravi Kumar', balance: 0 });
    expect(user.referral_code).toMatch(/^OX[A-Z2-9]{6}$/);
    // The answer carries the user record, so this guards against the hash slipping into it.
    expect(user).not.toHaveProperty('password_hash');
    const row = svc.ctx.db.prepare('SELECT referred_by FROM users WHERE id = ?').get(user.id) as { referred_by: number };
    expect(row.referred_by).toBe(1);
    const me = await svc.call('GET', '/user', undefined, token);
    expect(me.body.data.user.id).toBe(user.id);
  });

  it('gives every player a different referral code', async () => {
    const codes = new Set<string>();
    // The set drops duplicates, so five sign-ups give a size of 5 only if no code repeats.
    for (let i = 0; i < 5; i += 1) codes.add((await register({})).body.data.user.referral_code);
    expect(codes.size).toBe(5);
  });

  // Each case spoils one field of a valid sign-up and sits just outside its limit: ' A ' is one
  // character after trimming, 'short7!' has seven where eight are needed, and the phone has nine
  // digits instead of ten.
  it.each([
    ['a taken phone', { phone: DEMO_PHONE }, 'phone', 'The phone has already been taken.'],
    ['an unknown referral code', { referral_code: 'NOSUCH1' }, 'referral_code', 'The referral code is invalid.'],
    ['a one-letter name', { name: ' A ' }, 'name', 'The name must be at least 2 characters.'],
    ['a short password', { password: 'short7!' }, 'password', 'The password must be at least 8 characters.'],
    ['a nine-digit phone', { phone: '987654321' }, 'phone', 'The phone must be a 10-digit mobile number.'],
  ])('refuses %s with a field error and creates nobody', async (_label, body, field, message) => {
    // Counting rows before and after proves that a refused sign-up leaves no half-made player
    // behind.
    const before = (svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const r = await register(body);
    expect(r.status).toBe(422);
    expect(r.body.errors[field]).toEqual([message]);
    const after = (svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    expect(after).toBe(before);
  });
});

describe('password recovery', () => {
  it('resets with the sent code, which is stored only as a hash and works once', async () => {
    const player = await svc.player();
    const sent = await sendOtp(player.phone);
    expect(sent.status).toBe(200);
    const code = await sentCode(player.phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining(code));
    const stored = svc.ctx.db.prepare('SELECT * FROM password_reset_codes WHERE user_id = ?').get(player.id) as Record<string, unknown>;
    // The whole row is turned into text, so the plain code would be found whichever column held
    // it.
    expect(JSON.stringify(stored)).not.toContain(code);

    const body = { phone: player.phone, otp: code, password: 'brandnew99', password_confirmation: 'brandnew99' };
    const r = await svc.call('POST', '/forgot/reset', body);
    expect(r.status).toBe(200);
    expect((await svc.call('POST', '/login', { phone: player.phone, password: 'brandnew99' })).status).toBe(200);
    // The password that players from svc.player() start with; it must stop working once the reset
    // is done.
    expect((await svc.call('POST', '/login', { phone: player.phone, password: 'secret123' })).status).toBe(401);
    // The old session belonged to whoever knew the old password.
    expect((await svc.call('GET', '/user', undefined, player.token)).status).toBe(401);
    // Used once, gone.
    expect((await svc.call('POST', '/forgot/reset', body)).status).toBe(422);
  });

  it('answers an unknown number exactly as a registered one, and sends it nothing', async () => {
    const player = await svc.player();
    const unknown = freshPhone();
    const known = await sendOtp(player.phone);
    const stranger = await sendOtp(unknown);
    expect(stranger.status).toBe(200);
    // Whole bodies are compared, not just the status, because any difference would tell a caller
    // which numbers are registered.
    expect(stranger.body).toEqual(known.body);
    expect(stranger.body).toEqual({ success: true, data: null, message: 'If this number is registered, an OTP has been sent.' });
    // The 404 shows that the outbox holds nothing for the unknown number, although the caller was
    // told the usual text.
    expect((await svc.operator('GET', `/operator/otp?phone=${unknown}`)).status).toBe(404);

    // Guessing codes for both numbers gives the same answers, try by try: five wrong, then too many.
    const code = await sentCode(player.phone);
    // Picks a guess that cannot be right by chance: if the code happens to be 000000, it uses
    // 111111 instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const guess = (phone: string) =>
      svc.call('POST', '/forgot/reset', { phone, otp: wrong, password: 'brandnew99', password_confirmation: 'brandnew99' });
    for (let i = 0; i < 6; i += 1) {
      // The guesses alternate, so both numbers have had the same count of tries whenever their
      // answers are compared.
      const [a, b] = [await guess(player.phone), await guess(unknown)];
      expect([b.status, b.body]).toEqual([a.status, a.body]);
      // With a limit of five, i from 0 to 4 gets 422 and the sixth guess, i = 5, gets 429.
      expect(a.status).toBe(i < 5 ? 422 : 429);
    }
  });

  it('refuses a code after ten minutes', async () => {
    const player = await svc.player();
    await sendOtp(player.phone);
    const code = await sentCode(player.phone);
    // 601,000 ms is one second beyond the 600,000 ms life of a code, so the time the test itself
    // takes does not matter.
    svc.setClockOffset(10 * 60_000 + 1000);
    const r = await svc.call('POST', '/forgot/reset', { phone: player.phone, otp: code, password: 'brandnew99', password_confirmation: 'brandnew99' });
    expect(r.status).toBe(422);
    expect(r.body.errors.otp).toEqual(['The OTP has expired. Please request a new one.']);
  });

  it('allows five wrong tries, then refuses even the right code', async () => {
    const player = await svc.player();
    await sendOtp(player.phone);
    const code = await sentCode(player.phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const attempt = (otp: string) =>
      svc.call('POST', '/forgot/reset', { phone: player.phone, otp, password: 'brandnew99', password_confirmation: 'brandnew99' });
    for (let i = 0; i < 5; i += 1) {
      const r = await attempt(wrong);
      expect(r.status).toBe(422);
      expect(r.body.errors.otp).toEqual(['The OTP is incorrect.']);
    }
    // The five wrong tries have raised attempts to 5, and the reset route looks at that count
    // before it compares hashes, so the right code no longer helps.
    const last = await attempt(code);
    expect(last.status).toBe(429);
    expect(last.body.message).toBe('Too many wrong OTP attempts. Please request a new OTP.');
  });

  it('makes an older code useless once a newer one is sent', async () => {
    const player = await svc.player();
    await sendOtp(player.phone);
    const first = await sentCode(player.phone);
    await sendOtp(player.phone);
    const second = await sentCode(player.phone);
    const body = { phone: player.phone, password: 'brandnew99', password_confirmation: 'brandnew99' };
    // Two random codes can be equal, and then the first would rightly work, so the check is
    // skipped. Otherwise this wrong try costs the newer code one of its five attempts, which still
    // leaves enough for the next line.
    if (first !== second) expect((await svc.call('POST', '/forgot/reset', { ...body, otp: first })).status).toBe(422);
    expect((await svc.call('POST', '/forgot/reset', { ...body, otp: second })).status).toBe(200);
  });

  it('sends at most three codes per number in ten minutes', async () => {
    const player = await svc.player();
    for (let i = 0; i < 3; i += 1) expect((await sendOtp(player.phone)).status).toBe(200);
    const refused = await sendOtp(player.phone);
    expect(refused.status).toBe(429);
    // The pattern accepts both "1 minute" and "10 minutes", as the remaining time depends on when
    // the limit was reached.
    expect(refused.body.message).toMatch(/^Too many OTP requests for this number\. Please try again in \d+ minutes?\.$/);
    // Another number is not affected.
    expect((await sendOtp(DEMO_PHONE)).status).toBe(200);
    // One second past the ten-minute window, the three earlier sends no longer count.
    svc.setClockOffset(10 * 60_000 + 1000);
    expect((await sendOtp(player.phone)).status).toBe(200);
  });
});

describe('sign-in limit', () => {
  it('refuses a number after five failed sign-ins for fifteen minutes, even with the right password', async () => {
    const player = await svc.player();
    for (let i = 0; i < 5; i += 1) {
      const r = await svc.call('POST', '/login', { phone: player.phone, password: 'wrong-one' });
      expect(r.status).toBe(401);
      expect(r.body.message).toBe('Invalid mobile number or password.');
    }
    // This is the right password, so a 429 here can come only from the failure count.
    const locked = await svc.call('POST', '/login', { phone: player.phone, password: 'secret123' });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/^Too many failed sign-in attempts\. Please try again in 15 minutes\.$/);
    // The demo player is not locked out by someone else's failures.
    expect((await svc.call('POST', '/login', { phone: DEMO_PHONE, password: 'demo1234' })).status).toBe(200);
    // 901,000 ms, one second more than the fifteen minutes of the lock.
    svc.setClockOffset(15 * 60_000 + 1000);
    expect((await svc.call('POST', '/login', { phone: player.phone, password: 'secret123' })).status).toBe(200);
  });

  // Four failures on each side of a success make eight. Were they added up, the limit of five
  // would be reached by the first failure of the second round, and the next try would get 429
  // instead of 401.
  it('forgets earlier failures after a successful sign-in', async () => {
    const player = await svc.player();
    const tryWith = (password: string) => svc.call('POST', '/login', { phone: player.phone, password });
    for (let i = 0; i < 4; i += 1) await tryWith('wrong-one');
    expect((await tryWith('secret123')).status).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await tryWith('wrong-one')).status).toBe(401);
    expect((await tryWith('secret123')).status).toBe(200);
  });

  // Five failures lock the number, so without the clearing done by the reset, the sign-in with the
  // new password would get 429.
  it('lifts the limit after a password reset', async () => {
    const player = await svc.player();
    for (let i = 0; i < 5; i += 1) await svc.call('POST', '/login', { phone: player.phone, password: 'wrong-one' });
    await sendOtp(player.phone);
    const otp = await sentCode(player.phone);
    await svc.call('POST', '/forgot/reset', { phone: player.phone, otp, password: 'brandnew99', password_confirmation: 'brandnew99' });
    expect((await svc.call('POST', '/login', { phone: player.phone, password: 'brandnew99' })).status).toBe(200);
  });
});

describe('profile and password', () => {
  it('saves trimmed details and answers the updated record', async () => {
    const player = await svc.player();
    const r = await svc.call('PUT', '/update-profile', { name: '  Meera S  ', gender: 'Female', city: ' Nagpur ', address: ' 4 Lake Rd ' }, player.token);
    expect(r.status).toBe(200);
    // 'Female' comes back in lower case because the route normalises the gender before storing it;
    // the phone is not part of the update and must stay as it was.
    expect(r.body.data.user).toMatchObject({ name: 'Meera S', gender: 'female', city: 'Nagpur', address: '4 Lake Rd', phone: player.phone });
  });

  it.each([
    ['a blank name', { name: '   ' }, 'name'],
    ['an unknown gender', { name: 'Meera', gender: 'robot' }, 'gender'],
  ])('refuses %s with a field error', async (_label, body, field) => {
    const player = await svc.player();
    const r = await svc.call('PUT', '/update-profile', body, player.token);
    expect(r.status).toBe(422);
    // Comparing the full list of keys also proves that no other field was blamed.
    expect(Object.keys(r.body.errors)).toEqual([field]);
  });

  it('refuses a wrong current password and keeps the old one', async () => {
    const player = await svc.player();
    const r = await svc.call('PUT', '/update-password', { current_password: 'not-mine1', new_password: 'brandnew99', new_password_confirmation: 'brandnew99' }, player.token);
    expect(r.status).toBe(422);
    expect(r.body.errors.current_password).toEqual(['The current password is incorrect.']);
    // An answer of 422 alone would not show that the stored hash was left untouched, so the old
    // password is tried again.
    expect((await svc.call('POST', '/login', { phone: player.phone, password: 'secret123' })).status).toBe(200);
  });

  it('refuses a mismatched confirmation', async () => {
    const player = await svc.player();
    // The current password is right and the two new ones differ in the last digit, so the
    // confirmation is the one thing to refuse.
    const r = await svc.call('PUT', '/update-password', { current_password: 'secret123', new_password: 'brandnew99', new_password_confirmation: 'brandnew98' }, player.token);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors)).toEqual(['new_password_confirmation']);
  });

  it('changes the password, keeps the session that changed it and ends the others', async () => {
    const player = await svc.player();
    // A second session for the same player, standing for another device. The change below is made
    // with player.token, so that one must survive and this one must end.
    const other = await svc.login(player.phone, 'secret123');
    const r = await svc.call('PUT', '/update-password', { current_password: 'secret123', new_password: 'brandnew99', new_password_confirmation: 'brandnew99' }, player.token);
    expect(r.status).toBe(200);
    expect((await svc.call('GET', '/user', undefined, player.token)).status).toBe(200);
    expect((await svc.call('GET', '/user', undefined, other)).status).toBe(401);
    expect((await svc.call('POST', '/login', { phone: player.phone, password: 'brandnew99' })).status).toBe(200);
    expect((await svc.call('POST', '/login', { phone: player.phone, password: 'secret123' })).status).toBe(401);
  });

  it('needs a signed-in player', async () => {
    expect((await svc.call('PUT', '/update-profile', { name: 'X Y' })).status).toBe(401);
    // The empty body would fail validation with 422, so the 401 shows that the session is checked
    // first.
    expect((await svc.call('PUT', '/update-password', {})).status).toBe(401);
  });
});

describe('operator code look-up', () => {
  it('needs the operator token', async () => {
    // Goes straight to the app because svc.operator would get past the token check this test is
    // about.
    const r = await svc.app.inject({ method: 'GET', url: `/operator/otp?phone=${DEMO_PHONE}` });
    expect(r.statusCode).toBe(401);
  });
});
