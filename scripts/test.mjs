// Runs every check of the project and ends with one "N passed, N failed" line over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureDependencies } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
// Set on this process's own environment, because `run` copies that environment into every child it
// starts.
process.env.CHROMIUM_PATH = chromium;

const only = process.argv.slice(2);
/**
 * No arguments selects every suite; `lint unit` runs just those two.
 */
const want = (name) => only.length === 0 || only.includes(name);
const bin = (name) => `node_modules/.bin/${name}`;
mkdirSync('test-results', { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const summary = [];

/**
 * Blocks until the command ends, so suites run one after another. A command that never started or
 * was killed by a signal has a null status, which becomes 1.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return { status: r.status ?? 1, seconds: Math.round((Date.now() - started) / 1000) };
}

/**
 * Counts the whole command as one pass or one failure, however many problems it prints.
 */
function check(label, cmd, args) {
  const r = run(label, cmd, args);
  if (r.status === 0) totals.passed += 1;
  else totals.failed += 1;
  summary.push(`${label}: ${r.status === 0 ? 'ok' : 'FAILED'} (${r.seconds}s)`);
}

if (want('typecheck')) check('type check', process.execPath, ['scripts/typecheck.mjs']);
if (want('lint')) check('lint', bin('eslint'), ['.', '--max-warnings=0']);

if (want('unit')) {
  const out = 'test-results/vitest.json';
  // The old report goes first, so a file found afterwards must come from this run and not hide a
  // crash.
  rmSync(out, { force: true });
  const r = run('unit, component and service tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += j.numPassedTests ?? 0;
    // A run can exit non-zero with no failed test, for example when a file does not load. Exit 1
    // with 0 failed tests adds 1 failure; exit 1 with 3 failed tests adds 3.
    totals.failed += (j.numFailedTests ?? 0) + (r.status !== 0 && (j.numFailedTests ?? 0) === 0 ? 1 : 0);
    totals.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
    summary.push(`vitest: ${j.numPassedTests} passed, ${j.numFailedTests} failed (${r.seconds}s)`);
  } else {
    totals.failed += 1;
    summary.push(`vitest: no report (exit ${r.status})`);
  }
}

if (want('e2e')) {
  const out = 'test-results/playwright.json';
  rmSync(out, { force: true });
  const r = run('browser tests', bin('playwright'), ['test'], { E2E_REPORT: out });
  if (existsSync(out)) {
    const s = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
    const failed = (s.unexpected ?? 0) + (r.status !== 0 && (s.unexpected ?? 0) === 0 ? 1 : 0);
    // A flaky test passed on a retry, so it counts as passed: 40 expected and 2 flaky give 42,
    // with the 2 still named in the summary.
    totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    totals.failed += failed;
    totals.skipped += s.skipped ?? 0;
    summary.push(`playwright: ${(s.expected ?? 0) + (s.flaky ?? 0)} passed (${s.flaky ?? 0} flaky), ${s.unexpected ?? 0} failed (${r.seconds}s)`);
  } else {
    totals.failed += 1;
    summary.push(`playwright: no report (exit ${r.status})`);
  }
}

console.log('\n=== summary ===');
for (const line of summary) console.log(line);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);
