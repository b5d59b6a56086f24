/*
 * Checks the sign-up helpers with tables of inputs and exact results: strength scoring, field
 * checks, the request body and the referral code taken from a query. Labels and messages are
 * compared as translated text, so rewording one in the account texts breaks its row here.
 */
import { describe, expect, it } from 'vitest';
import { passwordStrength, referralFromQuery, registerBody, validateSignUp } from './signup-rules';

describe('password strength', () => {
  // Points are added independently, so a short password can still score: 'A1!' gets one for
  // capital plus digit and one for the symbol, making 2. In 'pässwört' the ä and ö count as
  // symbols because they fall outside A-Z, a-z and 0-9.
  it.each([
    ['', 0, 'Too Short', 'muted', ['off', 'off', 'off', 'off']],
    ['abcdefgh', 1, 'Weak', 'red', ['red', 'off', 'off', 'off']],
    ['abcdefghijkl', 2, 'Medium', 'amber', ['amber', 'amber', 'off', 'off']],
    ['Abcdefg1', 2, 'Medium', 'amber', ['amber', 'amber', 'off', 'off']],
    ['Abcdefg1!', 3, 'Strong', 'green', ['green', 'green', 'green', 'off']],
    ['Abcdefghij1!', 4, 'Very Strong', 'green', ['green', 'green', 'green', 'green']],
    ['A1!', 2, 'Medium', 'amber', ['amber', 'amber', 'off', 'off']],
    ['abc', 0, 'Too Short', 'muted', ['off', 'off', 'off', 'off']],
    ['ABCDEFGH', 1, 'Weak', 'red', ['red', 'off', 'off', 'off']],
    ['abcdefg1', 1, 'Weak', 'red', ['red', 'off', 'off', 'off']],
    ['pässwört', 2, 'Medium', 'amber', ['amber', 'amber', 'off', 'off']],
  ])('%j scores %i (%s)', (password, score, label, tone, bars) => {
    expect(passwordStrength(password)).toEqual({ score, label, tone, bars });
  });
});

describe('registration validation', () => {
  // The phone '9' passes in the last row because that field is tested for emptiness alone.
  it.each([
    [{ fullName: '', phone: '', password: '' }, { fullName: 'Full name is required.', phone: 'Phone number is required.', password: 'Password is required.' }],
    [{ fullName: 'A', phone: '98765', password: 'short12' }, { fullName: 'Name must be at least 2 characters.', password: 'Password must be at least 8 characters.' }],
    [{ fullName: 'Al', phone: '9', password: 'longenough' }, {}],
  ])('%j fails with %j', (values, expected) => {
    // The referral code holds arbitrary text since no rule covers it; a message for it would fail
    // every row.
    expect(validateSignUp({ referralCode: 'whatever', ...values })).toEqual(expected);
  });
});

describe('registration body', () => {
  it('sends the referral code trimmed and upper-cased, and leaves it out when empty', () => {
    const base = { fullName: 'Ravi', phone: '9876543210', password: 'goodpass1' };
    expect(registerBody({ ...base, referralCode: ' asha50 ' })).toEqual({
      name: 'Ravi',
      phone: '9876543210',
      password: 'goodpass1',
      referral_code: 'ASHA50',
    });
    expect(registerBody({ ...base, referralCode: '' })).not.toHaveProperty('referral_code');
  });

  // A repeated query parameter arrives as an array and gives '' instead of one of its values.
  it.each([
    ['asha50', 'ASHA50'],
    [['a', 'b'], ''],
    [undefined, ''],
    [null, ''],
  ])('ref query %j gives %j', (ref, code) => {
    expect(referralFromQuery(ref)).toBe(code);
  });
});
