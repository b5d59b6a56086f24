/*
 * Feeds readConfig small sets of variables together with a build mode and checks the configuration
 * it returns. Every case passes its own variables, while the page's address comes from `location`
 * in the test environment, so expected values that depend on it are computed from `location` too.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('readConfig', () => {
  it('reads a production build', () => {
    const c = readConfig(
      {
        VITE_API_BASE_URL: 'https://api.example.test/api/v1//',
        VITE_PAYMENT_RETURN_HOST: 'Pay.Example.Test',
        VITE_PAYMENT_PROVIDER_HOSTS: ' Gateway.Example.Test , ,pay2.example.test',
        VITE_ALLOW_LOOPBACK_HTTP_PROVIDER: 'true',
        VITE_PUSHER_KEY: 'key-1',
        VITE_PUSHER_PORT: '6001',
        VITE_PUSHER_FORCE_TLS: 'false',
        VITE_FIREBASE_VAPID_KEY: 'vapid',
      },
      'production',
    );
    // Both trailing slashes of the base URL are gone, and the provider list was split at its
    // commas into three pieces, trimmed and lowercased, with the blank middle one dropped. No
    // cluster was given, so `ap2` is the default.
    expect(c).toMatchObject({
      apiBaseUrl: 'https://api.example.test/api/v1',
      paymentReturnHost: 'pay.example.test',
      paymentProviderHosts: ['gateway.example.test', 'pay2.example.test'],
      // Never in a production build, whatever the variable says.
      allowLoopbackHttpProvider: false,
      pusher: { key: 'key-1', cluster: 'ap2', host: undefined, port: 6001, forceTLS: false },
      firebase: { vapidKey: 'vapid', apiKey: '' },
    });
  });

  it('falls back to the page origin and defaults for an empty build', () => {
    const c = readConfig({ VITE_PUSHER_PORT: 'not-a-port' }, 'development');
    expect(c.apiBaseUrl).toBe(`${location.origin}/api/v1`);
    expect(c.paymentReturnHost).toBe(location.hostname.toLowerCase());
    // `Number('not-a-port')` is NaN, which the finite check turns into undefined.
    expect(c.pusher).toMatchObject({ cluster: 'ap2', port: undefined, forceTLS: undefined });
    expect(c.allowLoopbackHttpProvider).toBe(false);
    expect(c.paymentProviderHosts).toEqual(['127.0.0.1']);
    // A production build without the setting frames no provider at all rather than the local simulator.
    expect(readConfig({}, 'production').paymentProviderHosts).toEqual([]);
  });

  it('lets the demo build frame a loopback provider and use the page origin for realtime', () => {
    const c = readConfig({ VITE_ALLOW_LOOPBACK_HTTP_PROVIDER: 'true', VITE_PUSHER_HOST: 'self' }, 'demo');
    expect(c.allowLoopbackHttpProvider).toBe(true);
    expect(c.pusher.host).toBe(location.hostname);
    // With `self` the port is the page's own, or 80 or 443 when its address names none, so only
    // the type is fixed here.
    expect(c.pusher.port).toEqual(expect.any(Number));
  });
});
