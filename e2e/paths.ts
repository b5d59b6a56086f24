import { resolve } from 'node:path';

/** Where the browser tests' build goes; each developer may point runs at their own folder. */
export function e2eDistDir(): string {
  return resolve(process.env.E2E_DIST ?? '.e2e/dist');
}
