/*
 * Pins how failures of unknown shape are read: a missing or unsuitable status, body, message or
 * errors map gives undefined instead of an exception. Plain objects are enough as input, since the
 * helpers look only at properties. The map from `fieldErrorsOf` then feeds both the first-text and
 * the flattened view.
 */
import { describe, expect, it } from 'vitest';
import { errorBody, errorStatus, fieldErrorsOf, firstFieldErrors, flattenErrors, messageOf } from './errors';

const answered = (status: number, data: unknown) => ({ response: { status, data } });

describe('failure helpers', () => {
  it.each([
    ['an answered failure', answered(422, {}), 422],
    ['a network failure', { message: 'Network Error' }, undefined],
    ['no error at all', undefined, undefined],
  ])('errorStatus of %s', (_n, err, expected) => {
    expect(errorStatus(err)).toBe(expected);
  });

  it('errorBody gives only an object body', () => {
    expect(errorBody(answered(500, { message: 'x' }))).toEqual({ message: 'x' });
    expect(errorBody(answered(502, '<html>bad gateway</html>'))).toBeUndefined();
  });

  it.each([
    [{ message: 'Amount too small' }, 'Amount too small'],
    [{ message: '   ' }, undefined],
    [{ message: 5 }, undefined],
    [null, undefined],
  ])('messageOf %j', (body, expected) => {
    expect(messageOf(body)).toBe(expected);
  });

  it('reads the errors map, keeping texts, in field order', () => {
    // `amount` is a bare text and gets wrapped in a list; `note` loses its number and, like
    // `password`, has no texts left, so both keys vanish.
    const body = { errors: { phone: ['Taken', 'Bad'], amount: 'Too small', note: [3], password: [] } };
    const errors = fieldErrorsOf(body);
    expect(errors).toEqual({ phone: ['Taken', 'Bad'], amount: ['Too small'] });
    expect(firstFieldErrors(errors)).toEqual({ phone: 'Taken', amount: 'Too small' });
    expect(flattenErrors(errors)).toEqual(['Taken', 'Bad', 'Too small']);
    // An array is an object too, so without its own rejection its indexes would turn into field
    // names.
    expect(fieldErrorsOf({ errors: ['not', 'a', 'map'] })).toBeUndefined();
    expect(fieldErrorsOf({ message: 'no errors' })).toBeUndefined();
  });
});
