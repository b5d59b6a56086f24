// Runs the app on its embedded local service with demo data: `npm start` (built app) or `npm run dev` (hot reload).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { ensureDependencies } from './ensure.mjs';

ensureDependencies();
const dev = process.argv.includes('--dev');
const fresh = process.argv.includes('--fresh');
const port = process.env.PORT ?? '8787';
const env = {
  ...process.env,
  PORT: port,
  // A per-run operator token unless one is set: never a built-in secret.
  OPERATOR_TOKEN: process.env.OPERATOR_TOKEN ?? randomBytes(16).toString('hex'),
};

const children = [];
function launch(cmd, args, extraEnv = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  children.push(child);
  // When one child ends, the rest get SIGTERM, so the dev pair stops together. The `exitCode ===
  // null` check skips children that have already exited. A child ended by a signal reports a null
  // code, which counts as 0 here.
  child.on('exit', (code) => {
    for (const c of children) if (c !== child && c.exitCode === null) c.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  return child;
}
// Having a handler turns off Node's default exit on these signals, so this process stays until its
// children have stopped.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));

const serverArgs = ['--import', 'tsx', 'server/main.ts', ...(fresh ? ['--fresh'] : [])];
if (dev) {
  // With the default port, Vite answers on 8787, the provider on 8788 and the API on 8789. The
  // blank PUBLIC_DIR tells the service that there is no build to serve.
  const apiPort = String(Number(port) + 2);
  launch(process.execPath, serverArgs, { PORT: apiPort, PROVIDER_PORT: String(Number(port) + 1), PUBLIC_DIR: '', PUBLIC_ORIGIN: `http://localhost:${port}` });
  launch('node_modules/.bin/vite', ['--mode', 'demo', '--port', port, '--strictPort'], { API_PORT: apiPort });
  console.log(`Operator token for this run: ${env.OPERATOR_TOKEN}`);
} else {
  console.log('Building the app…');
  // The build must finish first: the service reads the page's script hashes from it once, at
  // startup.
  const b = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (b.status !== 0) process.exit(b.status ?? 1);
  launch(process.execPath, serverArgs, { PUBLIC_DIR: 'dist' });
  console.log(`Operator token for this run: ${env.OPERATOR_TOKEN}`);
}
