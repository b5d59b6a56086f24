import type { ServiceModule } from '../lib/module.js';
import core from './core.js';
import auth from './auth.js';
import account from './account.js';
import push from './push.js';
import games from './games/index.js';
import wallet from './wallet/index.js';
import realtime from './realtime.js';
import notifications from './notifications.js';
import support from './support.js';
import referrals from './referrals.js';
import pages from './pages.js';
import protection from './protection.js';

/** Every area of the service, in migration and seeding order. Add a new area here. */
export const modules: ServiceModule[] = [
  core,
  auth,
  account,
  push,
  games,
  wallet,
  realtime,
  notifications,
  support,
  referrals,
  pages,
  protection,
];
