/*
 * Holds each check to plain ASCII digits of one exact length through tables of value and expected
 * answer, so a country prefix, an inner space, full-width digits and even a trailing line break
 * must all be refused.
 */
import { describe, expect, it } from 'vitest';
import { isSixDigitOtp, isTenDigitPhone } from './validators';

describe('shared field checks', () => {
  it.each([
    ['9876543210', true],
    ['0000000000', true],
    ['987654321', false],
    ['98765432101', false],
    ['98765 43210', false],
    ['+919876543210', false],
    ['98765432a0', false],
    ['９８７６５４３２１０', false],
    ['9876543210\n', false],
    ['', false],
  ])('phone %j → %s', (value, ok) => {
    expect(isTenDigitPhone(value)).toBe(ok);
  });

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12 456', false],
    ['12345a', false],
  ])('one-time code %j → %s', (value, ok) => {
    expect(isSixDigitOtp(value)).toBe(ok);
  });
});
