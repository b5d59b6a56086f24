/*
 * Pins down the layout's pure rules with tables of input and expected output: how balances are
 * written, which paths hide the bottom navigation, and which support addresses are accepted.
 */
import { describe, expect, it } from 'vitest';
import { balanceText, drawerBalance, isBottomNavHidden, topBarBalance, whatsappAddress } from './layout-rules';

describe('balance texts', () => {
  // Indian grouping puts three digits last and pairs before them, so 1234567.891 gives
  // 12,34,567.89.
  it.each([
    [1234567.891, '₹12,34,567.89', '₹ 12,34,567.89'],
    [1234567.5, '₹12,34,567.5', '₹ 12,34,567.5'],
    [250, '₹250', '₹ 250'],
    ['abc', '₹0', '₹ 0'],
    [Number.NaN, '₹0', '₹ 0'],
    ['5000.00', '₹5,000', '₹ 5,000'],
  ])('%s shows as %s and %s', (amount, top, drawer) => {
    expect(topBarBalance(amount)).toBe(top);
    expect(drawerBalance(amount)).toBe(drawer);
  });

  // Trailing zeros are dropped, so 99.999 rounds to 100 and not 100.00.
  it('rounds to at most two fraction digits', () => {
    expect(balanceText(0.005)).toBe('0.01');
    expect(balanceText(99.999)).toBe('100');
  });
});

describe('bottom navigation', () => {
  // '/play-game' lacks the slash that the prefix needs, and '/wallet/add-more' fails because
  // wallet paths must match exactly.
  it.each([
    ['/play-game/12', true],
    ['/wallet/add', true],
    ['/wallet/withdraw', true],
    ['/live-support', true],
    ['/wallet', false],
    ['/dashboard', false],
    ['/play-game', false],
    ['/wallet/add-more', false],
  ])('%s hidden: %s', (path, hidden) => {
    expect(isBottomNavHidden(path)).toBe(hidden);
  });
});

describe('WhatsApp address', () => {
  // An address without a scheme does not parse. Accepted ones come back normalised: trimmed, host
  // in lower case, and a slash after a bare host.
  it.each([
    ['wa.me/919000000000', null],
    ['ftp://wa.me/919000000000', null],
    ['javascript:alert(1)', null],
    ['http://wa.me/919000000000', 'http://wa.me/919000000000'],
    ['  https://WA.me/919000000000  ', 'https://wa.me/919000000000'],
    ['https://wa.me', 'https://wa.me/'],
    ['', null],
    ['   ', null],
    [undefined, null],
    [42, null],
  ])('%j gives %j', (setting, address) => {
    expect(whatsappAddress(setting)).toBe(address);
  });
});
