/*
 * Checks that both hash forms share one stored layout and accept only the right password, and that
 * sign-ins do their hashing off the event loop. The second block counts event loop turns while
 * sign-ins run against its own service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { hashPassword, hashPasswordAtStart, verifyPassword } from './crypto.js';

describe('password hashes', () => {
  it('verify the right password only, in both the start-up and the request form', async () => {
    for (const stored of [await hashPassword('goodpass1'), hashPasswordAtStart('goodpass1')]) {
      // 16 salt bytes give 24 base64 characters and 32 key bytes give 44, padding included.
      expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      expect(await verifyPassword('goodpass1', stored)).toBe(true);
      expect(await verifyPassword('goodpass2', stored)).toBe(false);
    }
    // Two parts instead of six: the answer is false, not an exception, and nothing is hashed.
    expect(await verifyPassword('goodpass1', 'plain$text')).toBe(false);
  });
});

describe('sign-ins leave the event loop free', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.dispose());

  it('the event loop keeps turning while 8 sign-ins are being checked', async () => {
    let turns = 0;
    let spinning = true;
    const spin = () => {
      turns += 1;
      if (spinning) setImmediate(spin);
    };
    setImmediate(spin);
    // All eight requests start before any is awaited, so their checks overlap.
    const logins = Array.from({ length: 8 }, (_, i) => svc.call('POST', '/login', { phone: `900000010${i}`, password: 'wrong-pass' }));
    const answers = await Promise.all(logins);
    spinning = false;
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(401));
    // Hashing on the event loop leaves it a turn only between sign-ins (a few dozen at most); off it, the
    // loop turns freely while the thread pool hashes.
    expect(turns).toBeGreaterThan(200);
  });
});
