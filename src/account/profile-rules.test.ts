/*
 * Covers the pure rules behind the profile screen: filling the form from a record, checking it,
 * building the request body, and turning the service's field errors into one text each. An empty
 * result object means that the form passed.
 */
import { describe, expect, it } from 'vitest';
import { fieldErrorsFrom, profileBody, profileFormFrom, validatePassword, validateProfile } from './profile-rules';

describe('profile form', () => {
  it('fills from the record, lower-casing the gender', () => {
    expect(profileFormFrom({ name: 'Asha', gender: 'FEMALE', city: 'Pune', address: ' 1 Lane ' })).toEqual({
      name: 'Asha',
      gender: 'female',
      city: 'Pune',
      address: ' 1 Lane ',
    });
    expect(profileFormFrom(undefined)).toEqual({ name: '', gender: '', city: '', address: '' });
  });

  it('needs a name that is more than blanks, and sends trimmed values', () => {
    expect(validateProfile({ name: '   ', gender: '', city: '', address: '' })).toEqual({ name: 'Please enter your full name.' });
    expect(validateProfile({ name: ' A ', gender: '', city: '', address: '' })).toEqual({});
    // Trimming happens when the body is built, not when the form is filled, so ' 1 Lane ' stays
    // untouched in the form and is sent as '1 Lane'.
    expect(profileBody({ name: ' Asha ', gender: '', city: ' Pune ', address: ' 1 Lane ' })).toEqual({
      name: 'Asha',
      gender: '',
      city: 'Pune',
      address: '1 Lane',
    });
  });
});

describe('password form', () => {
  // A missing new password hides the mismatch check: with an empty next and 'abcdefgh' as
  // confirmation, only the missing password is reported. The comparison runs once both are filled
  // in.
  it.each([
    [{ current: '', next: '', confirmation: '' }, {
      current_password: 'Please enter your current password.',
      new_password: 'Please enter a new password.',
      new_password_confirmation: 'Please confirm your new password.',
    }],
    [{ current: 'old', next: 'abcdefg', confirmation: 'abcdefg' }, { new_password: 'New password must be at least 8 characters.' }],
    [{ current: 'old', next: 'abcdefgh', confirmation: 'abcdefgX' }, { new_password_confirmation: 'The password confirmation does not match.' }],
    [{ current: 'old', next: '', confirmation: 'abcdefgh' }, { new_password: 'Please enter a new password.' }],
    // Seven emoji are fourteen UTF-16 code units: long enough.
    [{ current: 'old', next: '😀😀😀😀😀😀😀', confirmation: '😀😀😀😀😀😀😀' }, {}],
  ])('%j fails with %j', (form, expected) => {
    expect(validatePassword(form)).toEqual(expected);
  });
});

describe('422 field errors', () => {
  it('takes the first of a list, the value itself, or a fallback for an empty one', () => {
    // An empty list has no first element, so gender ends at the same fallback as the empty address
    // text.
    expect(
      fieldErrorsFrom({ current_password: ['Wrong.', 'Also wrong.'], city: 'Too long.', gender: [], address: '' }),
    ).toEqual({ current_password: 'Wrong.', city: 'Too long.', gender: 'Please check this field.', address: 'Please check this field.' });
  });
});
