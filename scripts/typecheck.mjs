// Type-checks each TypeScript project named in tsconfig.json: the app, its tests, the Node side, the browser tests
// and the service worker each have their own globals, so one program cannot check them all.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The project files tsconfig.json refers to, in order. */
export function projectFiles(solution = `${root}/tsconfig.json`) {
  const { references = [] } = JSON.parse(readFileSync(solution, 'utf8'));
  return references.map((r) => r.path);
}

/** Runs vue-tsc on one project; returns its exit status and what it printed. */
export function checkProject(project, cwd = root) {
  const r = spawnSync(`${root}/node_modules/.bin/vue-tsc`, ['--noEmit', '-p', project], { cwd, encoding: 'utf8' });
  return { status: r.status ?? 1, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let failed = 0;
  for (const project of projectFiles()) {
    const { status, output } = checkProject(project);
    console.log(`${status === 0 ? 'ok    ' : 'FAILED'} ${project}`);
    if (output.trim()) process.stdout.write(output);
    if (status !== 0) failed += 1;
  }
  process.exit(failed > 0 ? 1 : 0);
}
