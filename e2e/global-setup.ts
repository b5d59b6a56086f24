import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { e2eDistDir } from './paths';

/** Builds the demo app once for the whole browser run (E2E_SKIP_BUILD=1 reuses an existing build). */
export default function globalSetup(): void {
  const out = e2eDistDir();
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(`${out}/index.html`)) return;
  execFileSync('node_modules/.bin/vite', ['build', '--mode', 'demo', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ORVIX_OUT_DIR: out },
  });
}
