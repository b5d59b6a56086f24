import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { findChromium } from './chromium.mjs';

const stamp = 'node_modules/.orvix-lock-hash';

/** Installs the npm packages when they are missing or the lock file changed. */
export function ensureDependencies() {
  const lock = readFileSync('package-lock.json');
  const hash = createHash('sha256').update(lock).digest('hex');
  if (existsSync('node_modules') && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  mkdirSync('node_modules', { recursive: true });
  writeFileSync(stamp, hash);
}

const GLYPH_FONTS = { 'Noto Color Emoji': 'fonts-noto-color-emoji', 'Lohit Devanagari': 'fonts-lohit-deva' };

/**
 * Emoji and Devanagari glyphs make the test screenshots show what a phone shows; the tests pass without them, so
 * where apt cannot install them they are skipped quietly.
 */
function ensureGlyphFonts() {
  const listed = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  if (listed.status !== 0) return;
  const missing = Object.entries(GLYPH_FONTS).filter(([family]) => !listed.stdout.includes(family)).map(([, pkg]) => pkg);
  if (!missing.length) return;
  console.log(`Installing ${missing.join(', ')} from Debian…`);
  spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/** Finds Chromium; as root installs Debian's package when none is found. Returns its path or exits. */
export function ensureChromium() {
  let found = findChromium();
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (found) {
    if (isRoot && !process.env.CHROMIUM_PATH) ensureGlyphFonts();
    return found;
  }
  if (isRoot && !process.env.CHROMIUM_PATH) {
    console.log('Installing Chromium from Debian (apt-get install chromium)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (r.status === 0) found = findChromium();
    ensureGlyphFonts();
  }
  if (!found) {
    console.error(
      'No Chromium found for the browser tests. Install Chromium (Debian: apt-get install chromium) ' +
        'or set CHROMIUM_PATH to the browser binary.',
    );
    process.exit(2);
  }
  return found;
}
