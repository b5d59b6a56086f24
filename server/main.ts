/*
 * Brings up the local service from environment settings: builds it, opens the API port and then
 * the provider port, prints how to reach both, and closes once on a signal.
 */
import { rmSync } from 'node:fs';
import { buildService } from './app.js';
import { configFromEnv } from './config.js';
import { DEMO_PASSWORD, DEMO_PHONE } from './modules/core.js';

const config = configFromEnv();
if (process.argv.includes('--fresh')) {
  // SQLite keeps recent writes in the -wal and -shm side files, so they go with the main one;
  // force skips a missing file.
  for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbPath + suffix, { force: true });
}

const service = await buildService(config);
await service.app.listen({ port: config.port, host: config.host });
await service.provider.listen({ port: config.providerPort, host: config.host });

const shown = config.publicOrigin;
console.log(`Orvix Play local service on ${shown} (API ${shown}/api/v1)`);
console.log(`Payment provider simulator on ${config.providerOrigin}`);
console.log(`Demo sign-in: mobile ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
if (config.operatorToken) console.log('Operator actions enabled (X-Operator-Token from OPERATOR_TOKEN).');
else console.log('Operator actions disabled: set OPERATOR_TOKEN to enable them.');

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // A second signal during shutdown is ignored, so close runs once.
    if (closing) return;
    closing = true;
    void service.close().then(() => process.exit(0));
  });
}
