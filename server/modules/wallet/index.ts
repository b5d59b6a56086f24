/*
 * Puts the wallet module together: its tables, its routes and its periodic work. Deposits, gateway
 * orders and withdrawals share the table money_requests, told apart by type and payment_method.
 * Player routes, root routes and the provider's pages are registered through separate hooks, each
 * with the app it is given.
 */
import { defineModule } from '../../lib/module.js';
import * as idem from '../../lib/idempotency.js';
import { depositRootRoutes, depositRoutes } from './deposits.js';
import { withdrawalRoutes } from './withdrawals.js';
import { expireGatewayOrders, gatewayRoutes, providerPageRoutes, providerRootRoutes } from './provider.js';
import { operatorRoutes } from './operator.js';
import { statementRoutes } from './statement.js';

/**
 * Amounts are whole paise, so 250.5 rupees is stored as 25050. The status column has no CHECK, so
 * the code that updates it keeps its values in order. The second wallet migration must fill
 * utr_key before it builds the unique index: of two open deposits 'abc123' and 'ABC123', the lower
 * id gets the key ABC123 and the other keeps NULL, which a unique index in SQLite accepts any
 * number of times.
 */
export default defineModule({
  name: 'wallet',
  migrations: [
    {
      id: 'wallet-1',
      sql: `
        CREATE TABLE money_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
          payment_method TEXT NOT NULL,
          amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
          status TEXT NOT NULL DEFAULT 'pending',
          utr TEXT,
          screenshot_path TEXT,
          qr_path TEXT,
          account_name TEXT,
          account_number TEXT,
          ifsc TEXT,
          upi_id TEXT,
          gateway_request_id TEXT UNIQUE,
          hold_transaction_id INTEGER REFERENCES wallet_transactions(id),
          note TEXT,
          created_at TEXT NOT NULL,
          decided_at TEXT
        );
        CREATE INDEX money_requests_user ON money_requests(user_id, type, status);
        CREATE INDEX money_requests_status ON money_requests(status, type);
      `,
    },
    idem.MIGRATION,
    {
      // Earlier rows keep their reference; a later duplicate in another case stays listed but unindexed.
      id: 'wallet-2',
      sql: `
        ALTER TABLE money_requests ADD COLUMN utr_key TEXT;
        ALTER TABLE money_requests ADD COLUMN confirmed_late_at TEXT;
        UPDATE money_requests SET utr_key = UPPER(TRIM(utr))
          WHERE utr IS NOT NULL AND id = (
            SELECT MIN(m.id) FROM money_requests m
            WHERE UPPER(TRIM(m.utr)) = UPPER(TRIM(money_requests.utr)) AND m.type = 'credit'
              AND m.status IN ('pending', 'processing', 'approved'));
        CREATE UNIQUE INDEX money_requests_open_utr ON money_requests(utr_key)
          WHERE type = 'credit' AND status IN ('pending', 'processing', 'approved');
      `,
    },
  ],


  routes(api, ctx) {
    statementRoutes(api, ctx);
    depositRoutes(api, ctx);
    gatewayRoutes(api, ctx);
    withdrawalRoutes(api, ctx);
  },

  rootRoutes(app, ctx) {
    depositRootRoutes(app, ctx);
    operatorRoutes(app, ctx);
    providerRootRoutes(app, ctx);
    ctx.onTick((now) => {
      idem.forgetOldKeys(ctx.db, now);
      // Expiry happens on the tick, so an order past its time stays open until a tick reaches it.
      expireGatewayOrders(ctx.db, now);
    });
  },

  providerRoutes(app, ctx) {
    providerPageRoutes(app, ctx);
  },
});
