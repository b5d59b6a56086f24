/*
 * Pins how free-form input is reduced to a national number and which values count as one. The
 * validity check repairs nothing, so '98765 43210' fails there although the normaliser accepts it.
 */
import { describe, expect, it } from 'vitest';
import { isValidIndianPhone, normalizeIndianPhone } from './indianPhone';

describe('normalizeIndianPhone', () => {
  // An explicit +91 is dropped at any length, so '+9112' leaves '12'.
  it.each([
    ['+91 98765 43210', '9876543210'],
    [' +91-98765-43210 ', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['98765432109', '9876543210'],
    ['+9112', '12'],
    ['98765 4a3210', '9876543210'],
    ['98765', '98765'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeIndianPhone(value)).toBe(expected);
  });
});

describe('isValidIndianPhone', () => {
  it.each([
    ['9876543210', true],
    ['0123456789', true],
    ['987654321', false],
    ['98765432101', false],
    ['98765 43210', false],
    ['98765-4321', false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(isValidIndianPhone(value)).toBe(expected);
  });
});
