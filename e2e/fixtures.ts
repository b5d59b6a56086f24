import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2eDistDir } from './paths';

export const OPERATOR_TOKEN = 'e2e-operator-token-3b9f';
export const DEMO_PHONE = '9876543210';
export const DEMO_PASSWORD = 'demo1234';

export interface LocalService {
  /** The app's origin, e.g. http://localhost:41234 */
  origin: string;
  /** The payment provider simulator's origin. */
  providerOrigin: string;
  /** Calls an operator action; throws on a non-2xx answer. */
  operator<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** Calls the service's API directly (e.g. to sign in a second player). */
  request<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }>;
  /** Creates a fresh player with a balance in rupees; returns phone and password. */
  newPlayer(balance?: number, name?: string): Promise<{ id: number; phone: string; password: string; name: string }>;
  /** Stops the service (to test a service that cannot be reached) and starts it again. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitForUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`local service exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('local service did not start in time');
}

let playerSeq = 0;

interface PageWatch {
  tokens: Set<string>;
  console: string[];
  urls: string[];
  violations: string[];
}

/** Records what every page of a test says and asks for, so that the watch can check it at the end. */
function watchPage(page: Page, watch: PageWatch): void {
  page.on('console', (m) => watch.console.push(m.text()));
  page.on('request', (r) => watch.urls.push(r.url()));
  page.on('response', async (r) => {
    if (!/\/api\/v1\/(login|register)$/.test(new URL(r.url()).pathname)) return;
    try {
      const body = (await r.json()) as { data?: { token?: unknown } };
      if (typeof body?.data?.token === 'string') watch.tokens.add(body.data.token);
    } catch {
      // not JSON: no token to watch for
    }
  });
  page.on('framenavigated', (f) => watch.urls.push(f.url()));
}

const VIOLATION_PROBE = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error('CSP violation: ' + e.violatedDirective + ' ' + e.blockedURI);
});`;

export const test = base.extend<
  { axe: (page: Page) => Promise<void>; pageWatch: PageWatch },
  { service: LocalService }
>({
  // Every browser test checks that the page policy is never violated and that no session token leaks
  // into console messages, addresses or page text.
  pageWatch: [
    async ({ context }, use) => {
      const watch: PageWatch = { tokens: new Set(), console: [], urls: [], violations: [] };
      await context.addInitScript(VIOLATION_PROBE);
      for (const p of context.pages()) watchPage(p, watch);
      context.on('page', (p) => watchPage(p, watch));
      await use(watch);
      const texts: string[] = [];
      for (const p of context.pages()) {
        texts.push(await p.evaluate(() => document.body?.innerText ?? '').catch(() => ''));
      }
      const csp = watch.console.filter((m) => m.startsWith('CSP violation'));
      expect(csp, 'content security policy violations').toEqual([]);
      for (const token of watch.tokens) {
        expect(watch.console.filter((m) => m.includes(token)), 'token in a console message').toEqual([]);
        expect(watch.urls.filter((u) => u.includes(token)), 'token in an address').toEqual([]);
        expect(texts.filter((t) => t.includes(token)), 'token in page text').toEqual([]);
      }
    },
    { auto: true },
  ],
  service: [
    async ({}, use, workerInfo) => {
      const port = await freePort();
      const providerPort = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), `orvix-e2e-${workerInfo.workerIndex}-`));
      const env = {
        ...process.env,
        PORT: String(port),
        PROVIDER_PORT: String(providerPort),
        HOST: '127.0.0.1',
        PUBLIC_ORIGIN: `http://localhost:${port}`,
        PROVIDER_ORIGIN: `http://127.0.0.1:${providerPort}`,
        DATA_DIR: dataDir,
        PUBLIC_DIR: e2eDistDir(),
        OPERATOR_TOKEN,
        // Every test of a worker signs in, signs up and opens sockets from 127.0.0.1, many times the demo
        // player among them: the limits per address and the per-player session quotas are raised for that.
        // Limits per phone stay as shipped; the service tests prove the shipped values.
        LIMIT_LOGIN_ADDRESS: '1000',
        LIMIT_REGISTER_ADDRESS: '1000',
        LIMIT_OTP_SEND_ADDRESS: '1000',
        LIMIT_OTP_GUESS_ADDRESS: '1000',
        LIMIT_PASSWORD_ADDRESS: '1000',
        QUOTA_PRESENCE_SESSIONS: '1000',
        QUOTA_WEBSOCKETS_PER_ADDRESS: '1000',
        QUOTA_GATEWAY_OPEN_ORDERS: '1000',
      };
      let child: ChildProcess | null = null;
      const start = async () => {
        child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
        child.stdout?.on('data', () => {});
        child.stderr?.on('data', (d) => process.stderr.write(`[service ${workerInfo.workerIndex}] ${d}`));
        await waitForUp(`http://127.0.0.1:${port}/api/v1/settings`, child);
      };
      const stop = async () => {
        const c = child;
        if (!c || c.exitCode !== null) return;
        await new Promise<void>((resolve) => {
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
          setTimeout(() => c.kill('SIGKILL'), 5000).unref();
        });
      };
      await start();
      const origin = `http://localhost:${port}`;
      const request: LocalService['request'] = async (method, path, body, token) => {
        const res = await fetch(`http://127.0.0.1:${port}${path.startsWith('/api') || path.startsWith('/operator') ? path : `/api/v1${path}`}`, {
          method,
          headers: {
            Accept: 'application/json',
            ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: body !== undefined ? JSON.stringify(body) : undefined,
        });
        const text = await res.text();
        return { status: res.status, body: (text ? JSON.parse(text) : undefined) as never };
      };
      const operator: LocalService['operator'] = async (method, path, body) => {
        const res = await fetch(`http://127.0.0.1:${port}${path}`, {
          method,
          headers: {
            Accept: 'application/json',
            'X-Operator-Token': OPERATOR_TOKEN,
            ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          },
          body: body !== undefined ? JSON.stringify(body) : undefined,
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`operator ${method} ${path} answered ${res.status}: ${text}`);
        return (text ? JSON.parse(text) : undefined) as never;
      };
      const newPlayer: LocalService['newPlayer'] = async (balance = 1000, name) => {
        playerSeq += 1;
        const phone = `7${String(workerInfo.workerIndex).padStart(2, '0')}${String(Date.now() % 100000).padStart(5, '0')}${String(playerSeq % 100).padStart(2, '0')}`.slice(0, 10);
        const password = 'secret123';
        const who = name ?? `Player ${playerSeq}`;
        const out = await operator<{ data: { id: number } }>('POST', '/operator/players', { name: who, phone, password, balance });
        return { id: out.data.id, phone, password, name: who };
      };
      await use({ origin, providerOrigin: `http://127.0.0.1:${providerPort}`, operator, request, newPlayer, stop, start });
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.origin);
  },
  axe: async ({}, use, testInfo: TestInfo) => {
    await use(async (page: Page) => {
      await settledScreen(page);
      const result = await new AxeBuilder({ page }).analyze();
      const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      if (bad.length) {
        await testInfo.attach('axe-violations', { body: JSON.stringify(bad, null, 2), contentType: 'application/json' });
      }
      expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  },
});

/**
 * Waits until the screen holds still: no splash, and every transition or finite animation has
 * run out. Colours measured halfway through a fade are blends that no player reads.
 */
export async function settledScreen(page: Page): Promise<void> {
  await expect(page.locator('.orvix-splash')).toHaveCount(0);
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    for (let round = 0; round < 20; round++) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      if (running.length === 0) break;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      await frame();
    }
    await frame();
    await frame();
  });
}

/** Signs in through the sign-in screen. */
export async function signIn(page: Page, phone: string, password: string, remember = false): Promise<void> {
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  if (remember) await page.getByLabel('Keep me signed in on this device').check();
  await page.getByRole('button', { name: /Continue to Orvix Play/ }).click();
}

/** Saves a phone-size screenshot into the test's output. */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

export { expect };
