/*
 * Checks what the service sends over HTTP: the app page and its headers, caching of answers and
 * assets, and refusals. One service is started for the whole file on a small made-up build in a
 * temporary folder, and requests are injected into it without opening a port. The build must be
 * written before the service starts, because its files and script hashes are read at startup.
 * Settings fixed at startup, such as the public origin, need a service of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { startTestService, type TestService } from './test/harness.js';

let svc: TestService;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvix-public-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, '.vite'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvix Play</title>');
  // Repetitive text, 1,900 characters long, so the Brotli twin written beside it is much smaller.
  // The static plugin picks that twin by its `.br` suffix.
  const js = 'console.log("app");'.repeat(100);
  writeFileSync(join(dir, 'assets', 'app-1a2b.js'), js);
  writeFileSync(join(dir, 'assets', 'app-1a2b.js.br'), brotliCompressSync(js));
  // The body `{}` doubles as a marker: the refusal test below looks for it to see whether this
  // file leaked.
  writeFileSync(join(dir, '.vite', 'manifest.json'), '{}');
  svc = await startTestService({ publicDir: dir });
});
afterAll(() => svc.dispose());

const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });

describe('serving the built app', () => {
  // Just `/` maps to the page directly. The others name no file in the build and must fall through
  // to the same page, one of them with a query string that has to be ignored in the lookup.
  it.each(['/', '/dashboard', '/wallet/add?gateway_return=1', '/play-game/3'])(
    'answers the app page for %s, with the page policy and no caching',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Orvix Play</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
      const csp = String(res.headers['content-security-policy']);
      for (const part of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) {
        expect(csp).toContain(part);
      }
      // Games are framed from the provider's origin, so the policy must name the origin this
      // service was configured with.
      expect(csp).toContain(`frame-src ${svc.ctx.config.providerOrigin}`);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      // The local service runs on plain http, where HSTS means nothing.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it.each([
    ['the player record', 'GET', '/api/v1/user'],
    ['the wallet', 'GET', '/api/v1/wallet'],
    ['a sign-in', 'POST', '/api/v1/login'],
    ['a refusal', 'GET', '/api/v1/no-such-call'],
    ['an operator answer', 'GET', '/operator/presence/1'],
  ])('answers %s with no-store', async (_label, method, url) => {
    const token = await svc.login();
    // Both credentials go with every row, so one request shape covers player and operator routes
    // alike. The status is not checked, because the rule holds for refusals as well.
    const res = await svc.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: `Bearer ${token}`, 'x-operator-token': 'test-operator-token' },
      ...(method === 'POST' ? { payload: { phone: '9876543210', password: 'demo1234' } } : {}),
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('sends HSTS when the public origin is https', async () => {
    // The shared service has a plain http origin, so this case starts its own and disposes of it.
    const secure = await startTestService({ publicOrigin: 'https://play.example.test' });
    const res = await secure.app.inject({ method: 'GET', url: '/api/v1/settings' });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    await secure.dispose();
  });

  it('sends hashed assets precompressed and cacheable for good', async () => {
    const res = await get('/assets/app-1a2b.js', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // In order: a dot folder, an encoded `..`, a missing name with a file extension, and an escape
  // cut off in the middle that cannot be decoded. Either 400 or 404 will do, since the router may
  // refuse a path before the handler sees it.
  it.each(['/.vite/manifest.json', '/%2e%2e/package.json', '/assets/missing.js', '/%E0%A4%A'])(
    'never serves build metadata, files outside the build or missing files: %s',
    async (url) => {
      const res = await get(url);
      expect([400, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('{}');
    },
  );

  it('answers unknown service paths with the envelope, not the page', async () => {
    const res = await get('/api/v1/nothing-here');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });
});
