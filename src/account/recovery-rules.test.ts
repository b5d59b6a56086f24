/*
 * Checks the messages of both recovery steps. Step 1 rejects only an empty number, so '98765'
 * passes and is left for the service to judge; step 2 reports just the fields that fail.
 */
import { describe, expect, it } from 'vitest';
import { validatePhoneStep, validateResetStep } from './recovery-rules';

describe('recovery validation', () => {
  it.each([
    ['', 'Phone number is required.'],
    ['98765', ''],
  ])('step 1 with %j gives %j', (phone, message) => {
    expect(validatePhoneStep(phone)).toBe(message);
  });

  // Two empty passwords are equal, so the first row expects no mismatch message. The code is not
  // trimmed, which is why ' 123456' is refused.
  it.each([
    [{ otp: '12345', password: '', passwordConfirmation: '' }, { otp: 'Please enter valid 6-digit OTP.', password: 'New password is required.' }],
    [{ otp: '12a456', password: 'goodpass1', passwordConfirmation: 'goodpass1' }, { otp: 'Please enter valid 6-digit OTP.' }],
    [{ otp: '123456', password: 'short', passwordConfirmation: 'short' }, { password: 'Password must be at least 8 characters.' }],
    [{ otp: '123456', password: 'goodpass1', passwordConfirmation: 'goodpass2' }, { passwordConfirmation: 'Passwords do not match.' }],
    [{ otp: ' 123456', password: 'goodpass1', passwordConfirmation: 'goodpass1' }, { otp: 'Please enter valid 6-digit OTP.' }],
    [{ otp: '123456', password: 'goodpass1', passwordConfirmation: 'goodpass1' }, {}],
  ])('step 2 with %j fails with %j', (form, expected) => {
    expect(validateResetStep(form)).toEqual(expected);
  });
});
