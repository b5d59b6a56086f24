// npm run bench: builds the production app, starts the local service on a fresh database and measures the app
// in headless Chromium on a slow phone profile. Reports against goals; never fails on them.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureChromium, ensureDependencies } from './ensure.mjs';
import { bundleSizes } from './bundle-sizes.mjs';

ensureDependencies();
const executablePath = ensureChromium();
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const dist = resolve('.bench/dist');
const OPERATOR_TOKEN = 'bench-operator-token';
const sizesOnly = process.argv.includes('--sizes');

const VITALS = `
  window.__vitals = { fcp: null, lcp: null, cls: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__vitals.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__vitals.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__vitals.cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
`;

const GOALS = {
  entryJsKiB: 65,
  coldHomeLcpMs: 1800,
  warmHomeLcpMs: 900,
  cls: 0.01,
  slowestTapMs: 50,
  heapGrowthPerHourKB: 100,
};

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

const median = (xs) => {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return null;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

console.log('Building the production app…');
const b = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, ORVIX_OUT_DIR: dist },
});
if (b.status !== 0) process.exit(b.status ?? 1);
const sizes = bundleSizes(dist);
const report = { date: new Date().toISOString(), runs: RUNS, goals: GOALS, sizes };

if (!sizesOnly) {
  const port = await freePort();
  const providerPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvix-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--fresh'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      PROVIDER_PORT: String(providerPort),
      DATA_DIR: dataDir,
      PUBLIC_DIR: dist,
      OPERATOR_TOKEN,
      PUBLIC_ORIGIN: `http://localhost:${port}`,
    },
  });
  const origin = `http://localhost:${port}`;
  try {
    for (let i = 0; i < 100; i += 1) {
      try {
        await fetch(`${origin}/api/v1/settings`);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 150));
      }
    }
    const login = await (
      await fetch(`${origin}/api/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ phone: '9876543210', password: 'demo1234', remember: true }),
      })
    ).json();
    const session = { token: login.data.token, user: login.data.user };
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      report.loads = await measureLoads(browser, origin, session);
      report.interaction = await measureInteraction(browser, origin, session);
      report.hour = await measureHour(browser, origin, session);
    } finally {
      await browser.close();
    }
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}


function sessionScript(session) {
  return `try { localStorage.setItem('auth_token', ${JSON.stringify(session.token)}); localStorage.setItem('auth_user', ${JSON.stringify(JSON.stringify(session.user))}); } catch {}`;
}

async function loadOnce(context, url, settleSelector) {
  const { page, cdp } = await slowPage(context);
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, start: e.timestamp, end: null, bytes: 0, fromSW: false });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r && e.response.fromServiceWorker) r.fromSW = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.end = e.timestamp;
      r.bytes = e.encodedDataLength;
    }
  });
  await page.goto(url, { waitUntil: 'load' });
  if (settleSelector) await page.waitForSelector(settleSelector, { timeout: 30_000 }).catch(() => {});
  await page.waitForTimeout(1500);
  const vitals = await page.evaluate(() => window.__vitals);
  const all = [...requests.values()];
  const apiReqs = all.filter((r) => r.url.includes('/api/')).sort((a, b) => a.start - b.start);
  // What the screen really loaded, dynamic chunks included, sized as gzip from the build.
  const jsFiles = new Set(all.map((r) => new URL(r.url).pathname).filter((p) => p.endsWith('.js') && !p.includes('firebase-messaging-sw')));
  let jsGzip = 0;
  for (const f of jsFiles) {
    try {
      jsGzip += gzipSync(readFileSync(join(dist, f))).length;
    } catch {
      // not a file of the build
    }
  }
  const chain = apiReqs
    .filter((r) => apiReqs.some((o) => o !== r && o.end !== null && o.end <= r.start))
    .map((r) => new URL(r.url).pathname);
  await page.close();
  return {
    fcp: vitals?.fcp ?? null,
    lcp: vitals?.lcp ?? null,
    cls: vitals?.cls ?? null,
    requests: all.length,
    networkRequests: all.filter((r) => !r.fromSW).length,
    bytes: all.reduce((s, r) => s + (r.bytes || 0), 0),
    jsGzip,
    apiChain: chain,
  };
}

async function measureLoads(browser, origin, session) {
  const out = {};
  const cases = [
    { name: 'sign-in', path: '/', session: false, settle: 'form' },
    { name: 'home', path: '/', session: true, settle: '.orvix-layout' },
  ];
  for (const c of cases) {
    const cold = [];
    const warm = [];
    for (let i = 0; i < RUNS; i += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-IN' });
      await context.addInitScript(VITALS);
      if (c.session) await context.addInitScript(sessionScript(session));
      cold.push(await loadOnce(context, origin + c.path, c.settle));
      // Warm: the worker from the first visit now controls the page.
      const probe = await context.newPage();
      await probe.goto(origin + c.path);
      await probe.evaluate(() => navigator.serviceWorker?.ready.then(() => true)).catch(() => false);
      await probe.close();
      warm.push(await loadOnce(context, origin + c.path, c.settle));
      await context.close();
    }
    const summarise = (xs) => ({
      fcp: median(xs.map((x) => x.fcp)),
      lcp: median(xs.map((x) => x.lcp)),
      cls: median(xs.map((x) => x.cls)),
      requests: median(xs.map((x) => x.requests)),
      networkRequests: median(xs.map((x) => x.networkRequests)),
      bytes: median(xs.map((x) => x.bytes)),
      jsGzip: median(xs.map((x) => x.jsGzip)),
      apiChain: xs[xs.length - 1]?.apiChain ?? [],
    });
    out[c.name] = { cold: summarise(cold), warm: summarise(warm) };
  }
  return out;
}

async function tapTimes(page, selector, count) {
  return page.evaluate(
    async ({ selector, count }) => {
      const els = [...document.querySelectorAll(selector)];
      const times = [];
      for (let i = 0; i < count && els.length; i += 1) {
        const el = els[(i * 7) % els.length];
        const t0 = performance.now();
        el.click();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        times.push(performance.now() - t0);
      }
      return times;
    },
    { selector, count },
  );
}

async function measureInteraction(browser, origin, session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-IN' });
  await context.addInitScript(sessionScript(session));
  const { page } = await slowPage(context);
  const list = await (await fetch(`${origin}/api/v1/games/list`, { headers: { Authorization: `Bearer ${session.token}`, Accept: 'application/json' } })).json().catch(() => null);
  const games = Array.isArray(list?.games) ? list.games : Array.isArray(list?.data?.games) ? list.data.games : [];
  const open = games.find((g) => g.is_playable) ?? games[0];
  const result = { game: open?.id ?? null, jodiTaps: [], playTypeSwitches: [] };
  if (open) {
    await page.goto(`${origin}/play-game/${open.id}`);
    await page.waitForSelector('[data-bench="jodi-cell"]', { timeout: 30_000 }).catch(() => {});
    const taps = [];
    for (let run = 0; run < RUNS; run += 1) taps.push(Math.max(...(await tapTimes(page, '[data-bench="jodi-cell"]', 20)), 0));
    const switches = [];
    for (let run = 0; run < RUNS; run += 1) switches.push(Math.max(...(await tapTimes(page, '[data-bench="play-type"]', 10)), 0));
    result.jodiTaps = taps;
    result.playTypeSwitches = switches;
    result.slowestJodiTapMs = median(taps);
    result.slowestPlayTypeSwitchMs = median(switches);
  }
  await context.close();
  return result;
}

async function measureHour(browser, origin, session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-IN' });
  await context.addInitScript(sessionScript(session));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let polls = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/games/list')) polls += 1;
  });
  await page.clock.install();
  await page.goto(`${origin}/dashboard`);
  await page.waitForSelector('.orvix-layout', { timeout: 30_000 }).catch(() => {});
  await page.clock.runFor(2000);
  const startPolls = polls;
  const sample = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return { heapUsed: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  };
  const samples = [await sample()];
  for (let q = 0; q < 4; q += 1) {
    for (let s = 0; s < 15 * 60; s += 30) {
      await page.clock.runFor(30_000);
      // Lets the poll's request and render finish on the real clock.
      await page.waitForTimeout(20);
    }
    samples.push(await sample());
  }
  await context.close();
  const growth = samples.length > 2 ? ((samples[4].heapUsed - samples[1].heapUsed) / 1024) * (60 / 45) : null;
  return { polls: polls - startPolls, samples, heapGrowthAfterFirst15MinKBPerHour: growth };
}

// Report
mkdirSync('.bench', { recursive: true });
writeFileSync('.bench/report.json', JSON.stringify(report, null, 2));
console.log(JSON.stringify(report, null, 2));
const kib = (n) => (n / 1024).toFixed(1);
const goal = (ok) => (ok ? 'meets goal' : 'MISSES goal');
console.log('\n| measure | value | goal |');
console.log('|---|---|---|');
console.log(`| entry JavaScript (gzip) | ${kib(sizes.entry.js)} KiB | ≤ ${GOALS.entryJsKiB} KiB: ${goal(sizes.entry.js / 1024 <= GOALS.entryJsKiB)} |`);
for (const r of sizes.routes) console.log(`| ${r.route} JS / CSS (gzip) | ${kib(r.js)} / ${kib(r.css)} KiB | |`);
if (report.loads) {
  for (const [name, l] of Object.entries(report.loads)) {
    for (const kind of ['cold', 'warm']) {
      const m = l[kind];
      console.log(`| ${name} ${kind}: FCP / LCP / CLS | ${m.fcp?.toFixed(0)} / ${m.lcp?.toFixed(0)} ms / ${m.cls?.toFixed(3)} | |`);
      console.log(`| ${name} ${kind}: requests (network) / bytes | ${m.requests} (${m.networkRequests}) / ${kib(m.bytes)} KiB | |`);
      console.log(`| ${name} ${kind}: JavaScript loaded (gzip) | ${kib(m.jsGzip)} KiB | |`);
      console.log(`| ${name} ${kind}: API chain | ${m.apiChain.join(', ') || 'none'} | |`);
    }
  }
  const h = report.loads.home;
  console.log(`| cold home LCP | ${h.cold.lcp?.toFixed(0)} ms | ≤ ${GOALS.coldHomeLcpMs}: ${goal(h.cold.lcp <= GOALS.coldHomeLcpMs)} |`);
  console.log(`| warm home LCP | ${h.warm.lcp?.toFixed(0)} ms | ≤ ${GOALS.warmHomeLcpMs}: ${goal(h.warm.lcp <= GOALS.warmHomeLcpMs)} |`);
}
if (report.interaction) {
  const i = report.interaction;
  console.log(`| slowest of 20 Jodi taps | ${i.slowestJodiTapMs?.toFixed(1)} ms | ≤ ${GOALS.slowestTapMs}: ${goal(i.slowestJodiTapMs <= GOALS.slowestTapMs)} |`);
  console.log(`| slowest of 10 play-type switches | ${i.slowestPlayTypeSwitchMs?.toFixed(1)} ms | |`);
}
if (report.hour) {
  const h = report.hour;
  const s0 = h.samples[0];
  const sN = h.samples[h.samples.length - 1];
  console.log(`| polls in one simulated hour | ${h.polls} | 120 |`);
  console.log(`| heap growth after 15 min | ${h.heapGrowthAfterFirst15MinKBPerHour?.toFixed(0)} KB/h | ≤ ${GOALS.heapGrowthPerHourKB} |`);
  console.log(`| DOM nodes start → end | ${s0.nodes} → ${sN.nodes} | back to start |`);
  console.log(`| listeners start → end | ${s0.listeners} → ${sN.listeners} | back to start |`);
}
