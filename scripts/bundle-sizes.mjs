// Sizes of each route's JavaScript and CSS (gzip) from a production build's manifest.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

/** The screens of the route table, by route, with the layout they sit in. */
export const ROUTE_SCREENS = [
  { route: 'login (/)', screen: 'src/account/LoginView.vue', layout: false },
  { route: '/register', screen: 'src/account/SignUpView.vue', layout: false },
  { route: '/forgot-password', screen: 'src/account/ForgotPasswordView.vue', layout: false },
  { route: '/dashboard', screen: 'src/games/DashboardView.vue', layout: true },
  { route: '/games', screen: 'src/games/GamesView.vue', layout: true },
  { route: '/play-game/:id', screen: 'src/games/PlayView.vue', layout: true },
  { route: '/play-history', screen: 'src/games/PlayHistoryView.vue', layout: true },
  { route: '/monthly-chart', screen: 'src/games/MonthlyChartView.vue', layout: true },
  { route: '/profile', screen: 'src/account/EditProfileView.vue', layout: true },
  { route: '/wallet', screen: 'src/wallet/WalletView.vue', layout: true },
  { route: '/wallet/add', screen: 'src/wallet/AddMoneyView.vue', layout: true },
  { route: '/wallet/withdraw', screen: 'src/wallet/WithdrawView.vue', layout: true },
  { route: '/live-support', screen: 'src/engagement/LiveSupportView.vue', layout: true },
  { route: '/notifications', screen: 'src/engagement/NotificationsView.vue', layout: true },
  { route: '/referrals', screen: 'src/engagement/ReferralView.vue', layout: true },
  { route: '/page/:slug', screen: 'src/engagement/DynamicPageView.vue', layout: true },
];

/**
 * Compressed sizes by file name, so a chunk shared by several routes is read and gzipped only
 * once.
 */
const gz = new Map();
function gzipSize(dist, file) {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
  return gz.get(file);
}

/** Every chunk a module pulls in statically, itself included. */
function closure(manifest, key, seen = new Set()) {
  // `seen` is both the result and the guard: a key already in it ends the walk, so chunks that
  // import each other cannot recurse forever. A key the manifest lacks adds nothing. Only
  // `imports` is followed, so chunks loaded on demand are not counted.
  const entry = manifest[key];
  if (!entry || seen.has(key)) return seen;
  seen.add(key);
  for (const imp of entry.imports ?? []) closure(manifest, imp, seen);
  return seen;
}

function libsOf(manifest, keys) {
  const libs = new Set();
  for (const k of keys) {
    const src = manifest[k]?.src ?? k;
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src);
    if (m) libs.add(m[1]);
    const name = manifest[k]?.name;
    if (name && k.startsWith('_')) libs.add(`chunk:${name}`);
  }
  return [...libs];
}

/**
 * Reads the manifest of a finished build and returns gzip bytes for the entry and for each route.
 * A route's figures include the entry chunks, so they show what a first visit straight to it
 * loads.
 */
export function bundleSizes(dist = 'dist') {
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`no build manifest at ${manifestPath}: run a build first`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
  const entryChunks = closure(manifest, entryKey);
  // Adds up distinct files, not manifest keys: several chunks can list the same stylesheet, and it
  // must count once. Without `pick` both totals come back as an object.
  const sum = (keys, pick) => {
    let js = 0;
    let css = 0;
    const files = new Set();
    for (const k of keys) {
      const e = manifest[k];
      if (!e) continue;
      if (!files.has(e.file)) {
        files.add(e.file);
        js += gzipSize(dist, e.file);
      }
      for (const c of e.css ?? []) {
        if (!files.has(c)) {
          files.add(c);
          css += gzipSize(dist, c);
        }
      }
    }
    return pick === 'js' ? js : pick === 'css' ? css : { js, css };
  };
  const entry = sum(entryChunks);
  const layoutKey = 'src/shell/MainLayout.vue';
  const routes = ROUTE_SCREENS.map(({ route, screen, layout }) => {
    // The set merges entry, layout and screen, so a chunk that more than one of them imports is
    // counted once.
    const keys = new Set(entryChunks);
    if (layout) for (const k of closure(manifest, layoutKey)) keys.add(k);
    for (const k of closure(manifest, screen)) keys.add(k);
    const total = sum(keys);
    // Libraries already in the entry are left out here, although their bytes are still part of the
    // route's total.
    const own = [...closure(manifest, screen)].filter((k) => !entryChunks.has(k));
    return { route, js: total.js, css: total.css, libraries: libsOf(manifest, own) };
  });
  return { entry: { js: entry.js, css: entry.css, libraries: libsOf(manifest, entryChunks) }, routes };
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

// Runs the report only when started as a script; importing the module for `bundleSizes` prints
// nothing.
if (process.argv[1] && process.argv[1].endsWith('bundle-sizes.mjs')) {
  const dist = process.argv[2] ?? 'dist';
  const r = bundleSizes(dist);
  console.log(`entry: JS ${kib(r.entry.js)} gzip, CSS ${kib(r.entry.css)} gzip; ${r.entry.libraries.join(', ')}`);
  for (const row of r.routes) {
    console.log(`${row.route.padEnd(20)} JS ${kib(row.js).padStart(10)}  CSS ${kib(row.css).padStart(9)}  ${row.libraries.join(', ')}`);
  }
  if (process.argv.includes('--json')) console.log(JSON.stringify(r, null, 2));
}
