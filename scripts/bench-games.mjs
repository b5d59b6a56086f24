// node scripts/bench-games.mjs: the Jodi grid's slowest of 20 taps under 4× CPU throttling on a production build,
// and the gzip JavaScript of the dashboard route. Reports; never fails on a figure.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { bundleSizes } from './bundle-sizes.mjs';

/**
 * Three runs by default; each gives one figure, its slowest tap, and the report takes their
 * median.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * A fixed folder in the temp directory, so a later run with BENCH_SKIP_BUILD=1 finds the earlier
 * build there.
 */
const dist = resolve(process.env.BENCH_DIST ?? join(tmpdir(), 'orvix-bench-games-dist'));
const OPERATOR_TOKEN = 'bench-games-operator';

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves after the probe
 * socket has closed, so the caller can bind the same number.
 */
function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => res(p));
    });
    s.on('error', rej);
  });
}

if (process.env.BENCH_SKIP_BUILD !== '1') {
  console.log('Building the production app…');
  const b = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, ORVIX_OUT_DIR: dist } });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const sizes = bundleSizes(dist);
const dashboard = sizes.routes.find((r) => r.route === '/dashboard');

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'orvix-bench-games-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--fresh'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), PROVIDER_PORT: String(await freePort()), DATA_DIR: dataDir, PUBLIC_DIR: dist, OPERATOR_TOKEN, PUBLIC_ORIGIN: `http://localhost:${port}` },
});
const origin = `http://localhost:${port}`;
/**
 * Sends JSON headers and parses the answer without looking at the status, so an error reply comes
 * back as an object too.
 */
const api = (path, init = {}) =>
  fetch(`http://127.0.0.1:${port}${path}`, { ...init, headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...(init.headers ?? {}) } }).then((r) => r.json());

let browser;
try {
  // Polls for up to 100 pauses of 150 ms, about 15 seconds. fetch rejects only when no answer
  // arrives, so any HTTP status ends the wait.
  for (let i = 0; i < 100; i += 1) {
    try {
      await fetch(`http://127.0.0.1:${port}/api/v1/settings`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  const phone = '6000000001';
  await api('/operator/players', { method: 'POST', headers: { 'X-Operator-Token': OPERATOR_TOKEN }, body: JSON.stringify({ name: 'Bench', phone, password: 'bench123', balance: 1000 }) });
  const login = await api('/api/v1/login', { method: 'POST', body: JSON.stringify({ phone, password: 'bench123', remember: true }) });
  const { token, user } = login.data;
  const list = await api(`/api/v1/games/list?_ts=${Date.now()}`, { headers: { Authorization: `Bearer ${token}` } });
  // Prefers a market open for play and otherwise falls back to the first one listed.
  const game = (list.games ?? []).find((g) => g.is_playable) ?? list.games?.[0];

  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-IN' });
  // Runs before the page's own scripts, so the app starts signed in. The user is stringified
  // twice: once into the text that storage holds, once into a JavaScript literal inside this
  // script.
  await context.addInitScript(`try { localStorage.setItem('auth_token', ${JSON.stringify(token)}); localStorage.setItem('auth_user', ${JSON.stringify(JSON.stringify(user))}); } catch {}`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/play-game/${game.id}`);
  await page.waitForSelector('[data-bench="jodi-cell"]', { timeout: 30_000 });

  const slowest = [];
  for (let run = 0; run < RUNS; run += 1) {
    const times = await page.evaluate(async () => {
      const cells = [...document.querySelectorAll('[data-bench="jodi-cell"]')];
      const out = [];
      for (let i = 0; i < 20; i += 1) {
        const t0 = performance.now();
        // Steps by 7 and wraps around, to spread the taps over the grid: with 100 cells it goes 0,
        // 7, … 98, then 5, and 20 taps hit 20 different cells.
        cells[(i * 7) % cells.length].click();
        // Until the frame after the tap has been painted.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        out.push(performance.now() - t0);
      }
      return out;
    });
    slowest.push(Math.max(...times));
  }
  slowest.sort((a, b) => a - b);
  // With three runs this is index 1, the middle one; with an even count it is the upper of the two
  // middle values.
  const median = slowest[Math.floor(slowest.length / 2)];
  console.log(`Jodi grid, 4× CPU throttling: slowest of 20 taps per run ${slowest.map((t) => t.toFixed(1)).join(', ')} ms; median ${median.toFixed(1)} ms`);
  console.log(`Dashboard route JavaScript: ${(dashboard.js / 1024).toFixed(1)} KiB gzip (entry ${(sizes.entry.js / 1024).toFixed(1)} KiB)`);
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  // Waits for the service to exit before its data folder is deleted, as it may still be writing
  // there.
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
