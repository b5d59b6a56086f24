// npm run bench: builds the app and the floor page (bench/floor: the same Vue, router and Pinia showing 8 cards,
// one banner and a 100-cell grid), starts the local service on a fresh database and measures both, interleaved,
// in headless Chromium on a slow phone profile. Prints each figure with its ratio to the floor. Reports against
// targets; never fails on them.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createServer as createNetServer } from 'node:net';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureChromium, ensureDependencies } from './ensure.mjs';
import { bundleSizes } from './bundle-sizes.mjs';

ensureDependencies();
const executablePath = ensureChromium();
/**
 * Number of rounds. A round gives one cold load, one warm load and one tap session for the app and
 * for the floor, and the printed figures are medians over the rounds.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Absolute, because the build (ORVIX_OUT_DIR), the service (PUBLIC_DIR) and the file reads in
 * loadOnce must all mean the same folder.
 */
const dist = resolve('.bench/dist');
const floorDist = resolve('.bench/floor');
const OPERATOR_TOKEN = 'bench-operator-token';
/**
 * With --sizes no service or browser starts: `report.figures` and `report.hour` stay undefined, so
 * the table ends after the entry JavaScript row.
 */
const sizesOnly = process.argv.includes('--sizes');
const skipHour = process.argv.includes('--no-hour');

/**
 * Names ending in Ratio are limits on app median ÷ floor median. The others are absolute: a
 * request count for the app, the allowed drift in listeners or DOM nodes over the second hour
 * (`flat`), heap growth in KB, and gzipped entry script in KiB.
 */
const TARGETS = {
  coldLcpRatio: 1.15,
  warmLcpRatio: 1.25,
  homeJsRatio: 2,
  coldRequests: 15,
  tapRatio: 1.2,
  flat: 4,
  heapKBPerHour: 100,
  entryJsKiB: 65,
};

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-IN' };

/**
 * Source text that addInitScript runs in a document before the page's own scripts, so the
 * observers miss nothing. Each new largest-paint entry overwrites the last, which leaves the final
 * candidate in `lcp`; `cls` is a plain sum of the shifts without recent input. loadOnce reads
 * `__vitals`, slowestTap reads `__taps`.
 */
const VITALS = `
  window.__vitals = { fcp: null, lcp: null, cls: 0, lcpOf: '' };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__vitals.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { window.__vitals.lcp = e.startTime; window.__vitals.lcpOf = (e.element ? e.element.tagName + '.' + e.element.className : '') + ' ' + (e.url || ''); } }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__vitals.cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
  window.__taps = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) window.__taps.push({ id: e.interactionId, duration: e.duration }); }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

/**
 * Listening on port 0 makes the system pick an unused port. The number has to be read while the
 * socket is open, and the promise resolves after the close, so that the server given this port can
 * bind it.
 */
function freePort() {
  return new Promise((res, rej) => {
    const s = createNetServer();
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => res(p));
    });
    s.on('error', rej);
  });
}

/**
 * Drops nulls from runs that gave no figure, then sorts ascending. `filter` returns a new array,
 * so the caller's order of runs survives the sort. `median` and `spread` both rely on this order.
 */
const finite = (xs) => xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
/**
 * Null when no run gave a number. Odd count: [30, 10, 20] sorts to 10, 20, 30 and index 1 gives
 * 20. Even count: 10, 20, 30, 40 has m = 2 and gives (20 + 30) / 2 = 25.
 */
const median = (xs) => {
  const v = finite(xs);
  if (!v.length) return null;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};
const spread = (xs) => {
  const v = finite(xs);
  return v.length ? [v[0], v[v.length - 1]] : null;
};
/**
 * Null, printed as a dash, when either side is missing or the floor is 0, as a layout shift of 0
 * would be.
 */
const ratio = (a, b) => (typeof a === 'number' && typeof b === 'number' && b > 0 ? a / b : null);

/**
 * Builds the whole list before it returns, so files that a caller adds to the folder while looping
 * over the result are not visited.
 */
function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

// Builds. The app's realtime endpoint is the local service ("self"), so nothing it does leaves the machine.
console.log('Building the production app and the floor page…');
/**
 * The fixed values come after `process.env`, so settings from the calling shell cannot change
 * where the build goes or which realtime host it uses.
 */
const appBuild = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ORVIX_OUT_DIR: dist,
    VITE_PUSHER_KEY: 'orvix-local',
    VITE_PUSHER_HOST: 'self',
    VITE_PUSHER_FORCE_TLS: 'false',
    VITE_FIREBASE_API_KEY: '',
  },
});
// `status` is null when the build could not start or was ended by a signal; that still has to exit
// as a failure, hence the 1.
if (appBuild.status !== 0) process.exit(appBuild.status ?? 1);
const floorBuild = spawnSync('node_modules/.bin/vite', ['build', '--config', 'bench/floor/vite.config.ts'], { stdio: 'inherit' });
if (floorBuild.status !== 0) process.exit(floorBuild.status ?? 1);
// The floor is served as the app is: compressed twins, hashed assets cached for a year.
for (const f of walk(floorDist)) {
  // Other file types get no twin, and startFloorServer then sends them as they are.
  if (!/\.(js|css|html)$/.test(f)) continue;
  const body = readFileSync(f);
  writeFileSync(`${f}.br`, brotliCompressSync(body));
  writeFileSync(`${f}.gz`, gzipSync(body, { level: 9 }));
}
/**
 * Has to follow the app build, since it reads the built files. `report` starts with these sizes
 * and collects the browser figures further down.
 */
const sizes = bundleSizes(dist);
const report = { date: new Date().toISOString(), runs: RUNS, targets: TARGETS, sizes };

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html; charset=utf-8', '.svg': 'image/svg+xml' };

/** Serves the floor build; /api and /banners go to the local service, so the floor reads the same answers. */
function startFloorServer(port, upstream) {
  const up = new URL(upstream);
  const server = createServer((req, res) => {
    // The base address only lets `URL` parse a relative request path. The query is dropped for the
    // file lookup, but the forwarded request uses `req.url` and keeps it.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://floor').pathname);
    if (path.startsWith('/api/') || path.startsWith('/banners/')) {
      // Method, headers and body pass through unchanged except for `host`, which must name the
      // service rather than the floor server. The answer is streamed back with its own status and
      // headers.
      const fwd = httpRequest(
        { host: up.hostname, port: up.port, method: req.method, path: req.url, headers: { ...req.headers, host: up.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      fwd.on('error', () => res.writeHead(502).end());
      req.pipe(fwd);
      return;
    }
    let file = join(floorDist, path);
    // Whatever is not a file inside the build gets the index page, as a single-page app needs. For
    // `/` the joined path is the folder itself, so `isFile` is false and index.html is served.
    if (!file.startsWith(floorDist) || !existsSync(file) || !statSync(file).isFile()) file = join(floorDist, 'index.html');
    const accept = String(req.headers['accept-encoding'] ?? '');
    // The type comes from the plain file name, before a twin is chosen, so a `.js.br` body still
    // goes out as JavaScript with its encoding named separately.
    const headers = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    let body = readFileSync(file);
    // Brotli wins when the browser accepts both. The twin must exist too; otherwise gzip is tried,
    // and then the plain body read above is sent.
    if (/\bbr\b/.test(accept) && existsSync(`${file}.br`)) {
      body = readFileSync(`${file}.br`);
      headers['Content-Encoding'] = 'br';
    } else if (/\bgzip\b/.test(accept) && existsSync(`${file}.gz`)) {
      body = readFileSync(`${file}.gz`);
      headers['Content-Encoding'] = 'gzip';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)));
}

/**
 * Opens a page with the throttling already in place, so callers must navigate after this returns.
 * The returned CDP session has the Network domain enabled, which loadOnce needs for its request
 * events.
 */
async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is about
  // 209,715 bytes/s down, and 750 × 1024 / 8 is 96,000 bytes/s up. Latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  // Makes the page's CPU work take about four times as long, so script cost shows in the paint and
  // tap figures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

/**
 * The user is stringified twice: the inner call makes the JSON text to be stored, the outer one
 * turns that text into a valid JavaScript string literal. The `try` keeps the script quiet in a
 * document that has no access to storage.
 */
function sessionScript(session) {
  return `try { localStorage.setItem('auth_token', ${JSON.stringify(session.token)}); localStorage.setItem('auth_user', ${JSON.stringify(JSON.stringify(session.user))}); } catch {}`;
}

/**
 * Decides what lands in `report.outside`. Schemes other than http and ws, such as `blob:`, cause
 * no network traffic and count as local, and so does an address that cannot be parsed.
 */
const isLocal = (url) => {
  try {
    const u = new URL(url);
    return !/^https?:|^wss?:/.test(u.protocol) || ['localhost', '127.0.0.1'].includes(u.hostname);
  } catch {
    return true;
  }
};

/**
 * Loads `url` once in a new page of the given context and returns its figures. Cache, storage and
 * workers belong to the context, so a second call with the same context is a warm load. `buildDir`
 * is where script sizes are looked up.
 */
async function loadOnce(context, url, settleSelector, buildDir, tracePath) {
  const { page, cdp } = await slowPage(context);
  if (tracePath) await context.browser().startTracing(page, { path: tracePath, screenshots: false, categories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading', 'latencyInfo'] });
  // Filled by the CDP listeners below, which must be attached before `goto` or the first requests
  // would be lost. A redirect keeps its request id, so its hops count as one request. One that
  // never finishes keeps `end` null and 0 bytes.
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
  // A selector that does not appear within 30 s does not stop the benchmark; the load is still
  // measured as it stands.
  await page.waitForSelector(settleSelector, { timeout: 30_000 }).catch(() => {});
  // Leaves time for late requests and a later largest-paint candidate before the figures are read.
  await page.waitForTimeout(1500);
  const vitals = await page.evaluate(() => window.__vitals);
  if (tracePath) await context.browser().stopTracing();
  const all = [...requests.values()].filter((r) => !r.url.startsWith('data:'));
  // Distinct paths, so a script requested twice is weighed once. The messaging worker's script is
  // left out of the page's JavaScript.
  const jsFiles = new Set(all.map((r) => new URL(r.url).pathname).filter((p) => p.endsWith('.js') && !p.includes('firebase-messaging-sw')));
  const t0 = all[0]?.start ?? 0;
  // Weighs the build's file with gzip instead of using the bytes received, so a script from the
  // cache or a worker counts in full, and app and floor are compared in the same encoding.
  const sizeOf = (f) => {
    try {
      return gzipSync(readFileSync(join(buildDir, f))).length;
    } catch {
      return 0; // not a file of the build
    }
  };
  let jsGzip = 0;
  for (const f of jsFiles) jsGzip += sizeOf(f);
  // What the screen needed for its largest paint: scripts requested before it.
  const early = new Set(
    all
      .filter((r) => (r.start - t0) * 1000 <= (vitals?.lcp ?? Infinity))
      .map((r) => new URL(r.url).pathname)
      .filter((p) => jsFiles.has(p)),
  );
  // CDP timestamps are in seconds and the paint time in milliseconds, which is why `early`
  // multiplies by 1000: a script requested 0.8 s after the first request counts for a paint at 900
  // ms. Without a paint time the limit is Infinity and all scripts count.
  let jsBeforeLcp = 0;
  for (const f of early) jsBeforeLcp += sizeOf(f);
  const apiReqs = all.filter((r) => r.url.includes('/api/')).sort((a, b) => a.start - b.start);
  await page.close();
  return {
    fcp: vitals?.fcp ?? null,
    lcp: vitals?.lcp ?? null,
    lcpOf: vitals?.lcpOf ?? '',
    cls: vitals?.cls ?? null,
    requests: all.length,
    networkRequests: all.filter((r) => !r.fromSW).length,
    bytes: all.reduce((s, r) => s + (r.bytes || 0), 0),
    jsGzip,
    jsBeforeLcp,
    api: apiReqs.map((r) => new URL(r.url).pathname.replace('/api/v1', '')),
    outside: all.filter((r) => !isLocal(r.url)).map((r) => r.url),
    files: all.map((r) => `${((r.start - (all[0]?.start ?? 0)) * 1000).toFixed(0)}ms ${((r.end ?? r.start) - r.start) * 1000 | 0}ms ${r.fromSW ? 'sw ' : ''}${new URL(r.url).pathname}`),
  };
}

/** One cold and one warm home load of a target in a fresh profile. */
async function measureTarget(browser, target, session) {
  // The new context starts with empty cache and storage, which makes the first load cold. Both
  // loads must share it, since the warm one depends on what the cold one left behind.
  const context = await browser.newContext(PHONE);
  await context.addInitScript(VITALS);
  await context.addInitScript(sessionScript(session));
  // BENCH_TRACE=dir writes a Chrome trace of each cold load there (open it in the browser's performance panel).
  const trace = process.env.BENCH_TRACE ? join(process.env.BENCH_TRACE, `${target.name}-cold-${Date.now()}.json`) : undefined;
  if (trace) mkdirSync(process.env.BENCH_TRACE, { recursive: true });
  const cold = await loadOnce(context, target.url, target.settle, target.dir, trace);
  if (target.worker) {
    // Warm: the worker from the first visit controls the page (it registers a few seconds after load).
    const probe = await context.newPage();
    await probe.goto(target.url);
    // `ready` resolves once a registration has an active worker. Without this wait the warm load
    // could start before the worker is able to serve it.
    await probe.evaluate(() => navigator.serviceWorker?.ready.then(() => true)).catch(() => false);
    await probe.close();
  }
  const warm = await loadOnce(context, target.url, target.settle, target.dir);
  await context.close();
  return { cold, warm };
}

/**
 * 20 taps by real touch input, from the page's own event timing (16 ms is its floor): the slowest interaction and
 * the typical one (the median), which the first tap's one-time work does not decide.
 */
async function slowestTap(browser, url, selector, session) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(VITALS);
  await context.addInitScript(sessionScript(session));
  const { page } = await slowPage(context);
  await page.goto(url);
  await page.waitForSelector(selector, { timeout: 30_000 }).catch(() => {});
  await page.waitForTimeout(1500);
  // With no matching cell both results stay null, and `finite` later leaves this run out of the
  // median.
  const cells = await page.$$(selector);
  let slowest = null;
  let typical = null;
  if (cells.length) {
    // Clears what the observer gathered during loading, so that the figures hold the taps below.
    await page.evaluate(() => (window.__taps = []));
    for (let i = 0; i < 20; i += 1) {
      // A step of 7 spreads the taps over the grid. With 100 cells the indexes run 0, 7, 14 … 98,
      // 5 … 33, and no cell is tapped twice because 7 and 100 share no factor.
      const cell = cells[(i * 7) % cells.length];
      await cell.scrollIntoViewIfNeeded();
      const box = await cell.boundingBox();
      if (!box) continue;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(120);
    }
    const taps = await page.evaluate(() => window.__taps);
    const byInteraction = new Map();
    // One tap produces several events (pointerdown, pointerup, click) under one interaction id,
    // and the longest stands for the tap: 24, 40 and 32 ms count as 40.
    for (const t of taps) byInteraction.set(t.id, Math.max(byInteraction.get(t.id) ?? 0, t.duration));
    // Faster events are not reported at all, so a run without entries gives 16 ms rather than
    // -Infinity from an empty `Math.max`.
    slowest = Math.max(16, ...byInteraction.values());
    typical = Math.max(16, median([...byInteraction.values()]) ?? 16);
  }
  await context.close();
  return { slowest, typical };
}

/**
 * Runs the dashboard through two simulated hours and reports what grew in the second one; the
 * first hour is left to caches and compilation that settle. It uses a plain page without
 * throttling, since it counts memory, listeners and polls, not speed.
 */
async function measureHour(browser, origin, session) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(sessionScript(session));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let polls = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/games/list')) polls += 1;
  });
  // Must come before `goto`, so that the app's timers are created on the simulated clock which
  // `runFor` moves.
  await page.clock.install();
  await page.goto(`${origin}/dashboard`);
  await page.waitForSelector('.orvix-market', { timeout: 30_000 }).catch(() => {});
  await page.clock.runFor(2000);
  // Requests made while the screen loaded are subtracted at the end, leaving the polls of the two
  // simulated hours.
  const startPolls = polls;
  const sample = async (minute) => {
    // Collects garbage first, so the sample counts what is still held and not what merely awaits
    // collection.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return { minute, heapUsed: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  };
  // What the heap holds by kind (V8's compiled code apart from the page's own objects), from a heap snapshot.
  const heapByKind = async () => {
    // The snapshot arrives as pieces of one JSON text through events while the command runs, so
    // the listener is attached before it and the pieces are joined afterwards.
    const chunks = [];
    const take = (e) => chunks.push(e.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
    const snap = JSON.parse(chunks.join(''));
    const fields = snap.snapshot.meta.node_fields;
    const types = snap.snapshot.meta.node_types[0];
    const [iType, iSize] = [fields.indexOf('type'), fields.indexOf('self_size')];
    const out = { code: 0, native: 0, objects: 0 };
    // `nodes` is one flat array of numbers with `fields.length` entries per heap node. If there
    // were 7 fields, the third node would start at index 14, with its type and size at the offsets
    // found above.
    for (let i = 0; i < snap.nodes.length; i += fields.length) {
      const type = types[snap.nodes[i + iType]];
      // Kinds other than code and native, strings and arrays among them, are added to `objects`.
      out[type === 'code' ? 'code' : type === 'native' ? 'native' : 'objects'] += snap.nodes[i + iSize];
    }
    return out;
  };
  const samples = [await sample(0)];
  const kinds = {};
  for (let q = 1; q <= 8; q += 1) {
    // 30 steps of 30 s make a quarter hour. Small steps matter: a single long jump would fire the
    // timers in one go, without real time for the answers to arrive and render in between.
    for (let s = 0; s < 15 * 60; s += 30) {
      await page.clock.runFor(30_000);
      // Lets the poll's request and render finish on the real clock.
      await page.waitForTimeout(20);
    }
    // Minute 60's snapshot before its sample and minute 120's after, so no snapshot falls inside the second hour.
    if (q === 4) kinds[60] = await heapByKind();
    samples.push(await sample(q * 15));
    if (q === 8) kinds[120] = await heapByKind();
  }
  await context.close();
  // Samples exist for minutes 0, 15, 30 … 120. The two used here are exactly an hour apart, so
  // their plain difference is already a rate per hour.
  const h1 = samples.find((s) => s.minute === 60);
  const h2 = samples.find((s) => s.minute === 120);
  return {
    polls: polls - startPolls,
    samples,
    secondHour: {
      heapKBPerHour: (h2.heapUsed - h1.heapUsed) / 1024,
      byKindKB: Object.fromEntries(Object.keys(kinds[120]).map((k) => [k, (kinds[120][k] - kinds[60][k]) / 1024])),
      listeners: [h1.listeners, h2.listeners],
      nodes: [h1.nodes, h2.nodes],
    },
  };
}

if (!sizesOnly) {
  const port = await freePort();
  const providerPort = await freePort();
  const floorPort = await freePort();
  // A throwaway data folder for this run, deleted in the `finally` below even when a measurement
  // throws.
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
  let floorServer;
  try {
    // Waits up to about 15 s (100 tries, 150 ms apart) for the service to listen. `fetch` rejects
    // on connection failure but not on an error status, so an HTTP answer of whatever status ends
    // the wait.
    for (let i = 0; i < 100; i += 1) {
      try {
        await fetch(`${origin}/api/v1/settings`);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 150));
      }
    }
    // Started after the service answers, because the floor page's API calls are forwarded to it.
    floorServer = await startFloorServer(floorPort, origin);
    const floorOrigin = `http://localhost:${floorPort}`;
    const login = await (
      await fetch(`${origin}/api/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ phone: '9876543210', password: 'demo1234', remember: true }),
      })
    ).json();
    // The same session goes into app and floor pages, so both ask the service as the same player.
    const session = { token: login.data.token, user: login.data.user };
    const list = await (await fetch(`${origin}/api/v1/games/list`, { headers: { Authorization: `Bearer ${session.token}`, Accept: 'application/json' } })).json();
    // Prefers a playable game and falls back to the first in the list. With an empty list it is
    // undefined, and the app's tap figures are recorded as null.
    const open = (list.games ?? []).find((g) => g.is_playable) ?? list.games?.[0];
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const targets = {
      app: { name: 'app', url: `${origin}/`, settle: '.orvix-promos img, .orvix-market', dir: dist, worker: true },
      floor: { name: 'floor', url: `${floorOrigin}/`, settle: '.floor-banner[src]', dir: floorDist, worker: false },
    };
    const loads = { app: [], floor: [] };
    const taps = { app: [], floor: [] };
    try {
      for (let i = 0; i < RUNS; i += 1) {
        // Interleaved, alternating who goes first, so that a busy moment of the machine hits both.
        const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
        for (const name of order) loads[name].push(await measureTarget(browser, targets[name], session));
        for (const name of order) {
          taps[name].push(
            name === 'app'
              ? open
                ? await slowestTap(browser, `${origin}/play-game/${open.id}`, '[data-bench="jodi-cell"]', session)
                : { slowest: null, typical: null }
              : await slowestTap(browser, `${floorOrigin}/`, '[data-bench="floor-cell"]', session),
          );
        }
        console.log(`run ${i + 1}/${RUNS}: app cold LCP ${loads.app[i].cold.lcp?.toFixed(0)} ms, floor ${loads.floor[i].cold.lcp?.toFixed(0)} ms`);
      }
      report.hour = skipHour ? null : await measureHour(browser, origin, session);
    } finally {
      await browser.close();
    }
    const pick = (name, kind, field) => loads[name].map((l) => l[kind][field]);
    // The ratio is taken between the two medians, not per run: app 1000, 1200, 1100 and floor
    // 1000, 900, 1000 give 1100 / 1000 = 1.1.
    const compare = (app, floor) => ({ app: median(app), appSpread: spread(app), floor: median(floor), floorSpread: spread(floor), ratio: ratio(median(app), median(floor)) });
    const figure = (kind, field) => compare(pick('app', kind, field), pick('floor', kind, field));
    const tapFigure = (field) => compare(taps.app.map((t) => t[field]), taps.floor.map((t) => t[field]));
    report.figures = {
      coldLcp: figure('cold', 'lcp'),
      warmLcp: figure('warm', 'lcp'),
      coldFcp: figure('cold', 'fcp'),
      warmFcp: figure('warm', 'fcp'),
      homeJs: figure('cold', 'jsGzip'),
      homeJsBeforeLcp: figure('cold', 'jsBeforeLcp'),
      coldRequests: figure('cold', 'requests'),
      coldBytes: figure('cold', 'bytes'),
      warmNetworkRequests: figure('warm', 'networkRequests'),
      cls: figure('cold', 'cls'),
      tap: tapFigure('slowest'),
      typicalTap: tapFigure('typical'),
    };
    // Paths of the last run's requests, as a sample of what the home screen asks for; they are not
    // merged over the runs.
    report.apiCold = loads.app.at(-1)?.cold.api ?? [];
    report.apiWarm = loads.app.at(-1)?.warm.api ?? [];
    report.outside = [...new Set(['app', 'floor'].flatMap((n) => loads[n].flatMap((l) => [...l.cold.outside, ...l.warm.outside])))];
    report.raw = { loads, taps };
  } finally {
    // Undefined when a step before the floor server's start threw, hence the `?.`; the service and
    // its data folder still have to be cleaned up then.
    floorServer?.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Report
mkdirSync('.bench', { recursive: true });
// Written in every mode, before the table is printed. It also holds the raw loads and taps behind
// the medians, if they were measured.
writeFileSync('.bench/report.json', JSON.stringify(report, null, 2));
const kib = (n) => (typeof n === 'number' ? `${(n / 1024).toFixed(1)} KiB` : '–');
const ms = (n) => (typeof n === 'number' ? `${n.toFixed(0)} ms` : '–');
const num = (n) => (typeof n === 'number' ? String(Math.round(n)) : '–');
const x = (r) => (typeof r === 'number' ? `${r.toFixed(2)}×` : '–');
const mark = (ok) => (ok ? 'met' : 'MISSED');
const range = (s, f) => (s ? `${f(s[0])}–${f(s[1])}` : '–');
console.log('\n| measure | app (spread) | floor (spread) | ratio | target |');
console.log('|---|---|---|---|---|');
/**
 * `sizes` is in bytes while the target is in KiB.
 */
const entryKiB = sizes.entry.js / 1024;
console.log(`| entry JavaScript (gzip) | ${kib(sizes.entry.js)} | | | ≤ ${TARGETS.entryJsKiB} KiB: ${mark(entryKiB <= TARGETS.entryJsKiB)} |`);
if (report.figures) {
  const f = report.figures;
  const row = (label, fig, fmt, target) =>
    console.log(`| ${label} | ${fmt(fig.app)} (${range(fig.appSpread, fmt)}) | ${fmt(fig.floor)} (${range(fig.floorSpread, fmt)}) | ${x(fig.ratio)} | ${target ?? ''} |`);
  row('cold home LCP', f.coldLcp, ms, `≤ ${TARGETS.coldLcpRatio}×: ${mark(f.coldLcp.ratio <= TARGETS.coldLcpRatio)}`);
  row('warm home LCP', f.warmLcp, ms, `≤ ${TARGETS.warmLcpRatio}×: ${mark(f.warmLcp.ratio <= TARGETS.warmLcpRatio)}`);
  row('cold home FCP', f.coldFcp, ms);
  row('warm home FCP', f.warmFcp, ms);
  row('JS the home screen loads (gzip)', f.homeJs, kib, `≤ ${TARGETS.homeJsRatio}×: ${mark(f.homeJs.ratio <= TARGETS.homeJsRatio)}`);
  row('JS requested before the largest paint (gzip)', f.homeJsBeforeLcp, kib);
  // Judged on the app's own median count, unlike the ratio rows; the floor's count is shown for
  // comparison.
  row('requests, cold home', f.coldRequests, num, `app ≤ ${TARGETS.coldRequests}: ${mark(f.coldRequests.app <= TARGETS.coldRequests)}`);
  row('bytes on the wire, cold home', f.coldBytes, kib);
  row('network requests, warm home', f.warmNetworkRequests, num);
  row('slowest of 20 real taps', f.tap, ms, `≤ ${TARGETS.tapRatio}×: ${mark(f.tap.ratio <= TARGETS.tapRatio)}`);
  row('typical of 20 real taps (median)', f.typicalTap, ms);
  console.log(`| home API, cold / warm | ${report.apiCold.join(', ')} / ${report.apiWarm.join(', ')} | | | |`);
  console.log(`| requests leaving the machine | ${report.outside.length} | | | none: ${mark(report.outside.length === 0)} |`);
}
if (report.hour) {
  const h = report.hour.secondHour;
  // Drift in either direction counts: with a tolerance of 4, 120 → 116 passes and 120 → 125 does
  // not.
  const flat = (a) => Math.abs(a[1] - a[0]) <= TARGETS.flat;
  // 240 is the expected count, printed without a verdict: 8 quarters × 30 steps of 30 s, with one
  // poll per step.
  console.log(`| polls in two simulated hours | ${report.hour.polls} | | | 240 |`);
  console.log(`| heap growth, second hour | ${h.heapKBPerHour.toFixed(0)} KB/h | | | ≤ ${TARGETS.heapKBPerHour}: ${mark(h.heapKBPerHour <= TARGETS.heapKBPerHour)} |`);
  const k = h.byKindKB;
  console.log(`| heap snapshot, second hour: compiled code / browser-side objects / the page's JS objects | ${k.code.toFixed(0)} / ${k.native.toFixed(0)} / ${k.objects.toFixed(0)} KB/h | | | |`);
  console.log(`| listeners, minute 60 → 120 | ${h.listeners[0]} → ${h.listeners[1]} | | | ±${TARGETS.flat}: ${mark(flat(h.listeners))} |`);
  console.log(`| DOM nodes, minute 60 → 120 | ${h.nodes[0]} → ${h.nodes[1]} | | | ±${TARGETS.flat}: ${mark(flat(h.nodes))} |`);
}
