/*
 * Checks which addresses become a navigation to the add-money screen and what the caller gets for
 * the rest. The parser is tested alone with tables of accepted and refused addresses, the handler
 * with a stub router whose replace resolves or rejects. The host is passed in each call, so the
 * results do not depend on the app's configuration.
 */
import { describe, expect, it, vi } from 'vitest';
import { handlePaymentReturn, paymentReturnTarget } from './payment-return';

const HOST = 'play.example.com';

describe('payment-return links', () => {
  // The host is compared without case and without its port. Query values are written name by name,
  // so status=pending followed by status=paid leaves paid.
  it.each([
    ['https on the host and path', 'https://play.example.com/wallet/add?gateway_return=1&request_id=42', { gateway_return: '1', request_id: '42' }],
    ['an upper-case host', 'https://PLAY.Example.COM/wallet/add?status=paid', { status: 'paid' }],
    ['a port on the host', 'https://play.example.com:8443/wallet/add', {}],
    ['a repeated name keeps its last value', 'https://play.example.com/wallet/add?status=pending&status=paid', { status: 'paid' }],
  ])('follows %s', (_label, address, query) => {
    expect(paymentReturnTarget(address, HOST)).toEqual({ path: '/wallet/add', query });
  });

  // These addresses all parse, so the answer is null and not an exception. In the user-part row
  // the text before the @ counts as credentials, and the host is what follows it.
  it.each([
    ['plain http', 'http://play.example.com/wallet/add?gateway_return=1'],
    ['another host', 'https://evil.example.net/wallet/add?gateway_return=1'],
    ['a host that only ends with the configured one', 'https://attacker-play.example.com/wallet/add'],
    ['the configured host as a sub-domain of another', 'https://play.example.com.evil.net/wallet/add'],
    ['the host in the user part', 'https://play.example.com@evil.net/wallet/add'],
    ['a slash after the path', 'https://play.example.com/wallet/add/?gateway_return=1'],
    ['another path', 'https://play.example.com/wallet?gateway_return=1'],
    ['an app scheme', 'orvixplay://wallet/add'],
  ])('ignores %s', (_label, address) => {
    expect(paymentReturnTarget(address, HOST)).toBeNull();
  });

  it('replaces the route with the add-money screen and its query', async () => {
    const router = { replace: vi.fn().mockResolvedValue(undefined) };
    const ok = await handlePaymentReturn('https://play.example.com/wallet/add?gateway_return=1&request_id=9', router, HOST);
    expect(ok).toBe(true);
    expect(router.replace).toHaveBeenCalledWith({ path: '/wallet/add', query: { gateway_return: '1', request_id: '9' } });
  });

  it('logs an unparsable address or a failed navigation and never throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The two calls fail at different steps: the first while parsing, before the router is
    // reached, the second when replace rejects. Both must end in false and the same log text.
    const router = { replace: vi.fn().mockRejectedValue(new Error('navigation aborted')) };
    await expect(handlePaymentReturn('not a url at all', router, HOST)).resolves.toBe(false);
    await expect(handlePaymentReturn('https://play.example.com/wallet/add', router, HOST)).resolves.toBe(false);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'Unable to handle payment return link:',
      'Unable to handle payment return link:',
    ]);
    // The error is logged as a plain object with its message, not as the Error itself.
    expect(warn.mock.calls[1]?.[1]).toEqual({ message: 'navigation aborted' });
  });

  // An empty or missing address returns before parsing, and one on another host parses but yields
  // null. Neither counts as a failure, so nothing is logged.
  it('does nothing for an empty address, silently', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const router = { replace: vi.fn() };
    expect(await handlePaymentReturn('', router, HOST)).toBe(false);
    expect(await handlePaymentReturn(undefined, router, HOST)).toBe(false);
    expect(await handlePaymentReturn('https://other.example/wallet/add', router, HOST)).toBe(false);
    expect(router.replace).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});
