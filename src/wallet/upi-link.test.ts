/*
 * Checks the payment link built from an account and an amount, and the guess from the browser's
 * user agent whether to offer it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canOpenUpiApp, upiPayLink } from './upi-link';

afterEach(() => vi.restoreAllMocks());

describe('the link that opens a UPI app', () => {
  // Spaces must become %20 and a plus %2B, and an empty name drops pn. The id x@y&am=1 gives no
  // link, as it would bring in a second amount.
  it.each([
    [{ upi_id: 'orvixplay@okdemo', name: 'Orvix Play Payments' }, 500, 'upi://pay?pa=orvixplay%40okdemo&pn=Orvix%20Play%20Payments&am=500.00&cu=INR'],
    [{ upi_id: ' pay.me@ybl ', name: '' }, 1250.5, 'upi://pay?pa=pay.me%40ybl&am=1250.50&cu=INR'],
    [{ upi_id: 'a@b', name: 'R&D + Sons' }, 1, 'upi://pay?pa=a%40b&pn=R%26D%20%2B%20Sons&am=1.00&cu=INR'],
    [{ upi_id: '', name: 'X' }, 500, undefined],
    [{ upi_id: 'not an id', name: 'X' }, 500, undefined],
    [{ upi_id: 'x@y&am=1', name: 'X' }, 500, undefined],
    [{ upi_id: 'a@b' }, 0, undefined],
    [{ upi_id: 'a@b' }, Number.NaN, undefined],
  ])('for %j and ₹%s is %s', (account, amount, link) => {
    expect(upiPayLink(account, amount)).toBe(link);
  });

  // The Android agent contains "Linux" as well, so that word alone must not rule a device out.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', false],
  ])('is offered on the web for %s: %s', (agent, offered) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    expect(canOpenUpiApp()).toBe(offered);
  });
});
