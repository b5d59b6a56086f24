import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain script without declarations
import { projectFiles } from './typecheck.mjs';

const root = resolve(import.meta.dirname, '..');
const tsc = join(root, 'node_modules/.bin/tsc');

// Probes live under node_modules so type packages resolve as they do for the real projects, and git never sees them.
let probeRoot = '';
beforeAll(() => {
  mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
  probeRoot = mkdtempSync(join(root, 'node_modules/.cache/env-probe-'));
});
afterAll(() => rmSync(probeRoot, { recursive: true, force: true }));

/** Type-checks one line of code under a project's settings; returns the compiler's complaints. */
function check(project: string, code: string): string {
  const dir = mkdtempSync(join(probeRoot, 'case-'));
  writeFileSync(join(dir, 'probe.ts'), `export const probe = (): unknown => ${code};\n`);
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ extends: join(root, project), include: ['probe.ts'], exclude: [] }));
  const r = spawnSync(tsc, ['--noEmit', '-p', dir], { encoding: 'utf8' });
  return r.status === 0 ? '' : `${r.stdout}${r.stderr}`;
}

// Each case runs the compiler; on a busy machine one run takes longer than the default 5 s.
describe('separate type environments', { timeout: 60_000 }, () => {
  it.each([
    ['tsconfig.node.json', 'document.title', "Cannot find name 'document'"],
    ['tsconfig.node.json', 'window.location.href', "Cannot find name 'window'"],
    ['tsconfig.app.json', 'process.env.HOME', "Cannot find name 'process'"],
    ['tsconfig.app.json', "Buffer.from('x')", "Cannot find name 'Buffer'"],
    ['tsconfig.worker.json', 'document.title', "Cannot find name 'document'"],
    ['tsconfig.worker.json', 'process.env.HOME', "Cannot find name 'process'"],
  ])('%s refuses %s', (project, code, complaint) => {
    expect(check(project, code)).toContain(complaint);
  });

  it.each([
    ['tsconfig.node.json', "process.env.HOME ?? Buffer.from('x').length"],
    ['tsconfig.app.json', 'document.title + window.location.href'],
    ['tsconfig.worker.json', '(self as unknown as ServiceWorkerGlobalScope).registration'],
  ])('%s accepts its own globals: %s', (project, code) => {
    expect(check(project, code)).toBe('');
  });

  it('checks every TypeScript file of the repository in some project', () => {
    const listed = new Set<string>();
    for (const project of projectFiles() as string[]) {
      const out = execFileSync(tsc, ['--listFilesOnly', '-p', join(root, project)], { encoding: 'utf8' });
      for (const line of out.split('\n')) if (line.trim()) listed.add(relative(root, line.trim()));
    }
    const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts', '*.mts'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((f) => f !== '' && !f.endsWith('.d.mts'));
    expect(tracked.filter((f) => !listed.has(f))).toEqual([]);
    // Five compiler runs take longer than the default limit on a busy machine.
  }, 60_000);
});
