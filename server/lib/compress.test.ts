/*
 * Checks which encoding an Accept-Encoding text selects, that a large JSON answer is compressed
 * while a small one is not, and that a served page's policy admits its inline script by hash. The
 * encoding table calls the chooser directly; the other tests send requests into a started service
 * and read the raw answer. They keep that service in the shared `svc`, which the hook after each
 * test disposes and clears, so a test should start only one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseEncoding } from './compress.js';
import { inlineScriptHashes } from './page-scripts.js';
import { startTestService, type TestService } from '../test/harness.js';

let svc: TestService | undefined;
afterEach(async () => {
  // The `?.` covers the table rows, which start no service.
  await svc?.dispose();
  svc = undefined;
});

// Starting a service and signing in (scrypt) takes seconds on a busy machine.
describe('answer compression', { timeout: 60_000 }, () => {
  // In `br;q=0, gzip;q=0.5` the weights become 0 and 0.5; only a weight above 0 counts, so gzip
  // wins. `*` stands in for br, which is tried first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['', undefined],
  ])('chooses the encoding for %j', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    svc = await startTestService();
    const token = await svc.login();
    const big = await svc.app.inject({ method: 'GET', url: '/api/v1/games/list', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(String(big.headers.vary)).toMatch(/Accept-Encoding/);
    const body = JSON.parse(brotliDecompressSync(big.rawPayload).toString()) as { status?: unknown; games?: unknown[] };
    expect(body.status).toBe(true);
    expect(Array.isArray(body.games)).toBe(true);

    const zipped = await svc.app.inject({ method: 'GET', url: '/api/v1/games/list', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString()).games).toEqual(body.games);

    // Without a token the answer is a short 401 body below the size threshold, so it stays plain
    // although the client accepts br.
    const small = await svc.app.inject({ method: 'GET', url: '/api/v1/user', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.statusCode).toBe(401);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ success: false });
  });
});

describe('page policy for the inline boot script', { timeout: 60_000 }, () => {
  it('hashes inline scripts only and allows them on the served page', async () => {
    const code = 'console.log(1)';
    const html = `<html><head><script>${code}</script><script type="module" src="/assets/x.js"></script></head><body></body></html>`;
    // The digest covers exactly the text between the tags; one extra space would change it. The
    // second script has a `src` and adds no entry.
    const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    expect(inlineScriptHashes(html)).toEqual([hash]);

    const dir = mkdtempSync(join(tmpdir(), 'orvix-page-'));
    try {
      writeFileSync(join(dir, 'index.html'), html);
      svc = await startTestService({ publicDir: dir });
      const page = await svc.app.inject({ method: 'GET', url: '/dashboard' });
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain(`script-src 'self' ${hash}`);
    } finally {
      // Runs even when an expectation fails; the service is disposed later, by the hook.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
