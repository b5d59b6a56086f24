/*
 * Wires the betting games into the service: the tables they live in, their seed data, their routes
 * and the work done on the clock. A bid is written as one row in bid_slips with its picks in
 * bid_entries, and stays 'running' until a row for the same game and date lands in game_results.
 * That row comes either from the tick registered here or from the operator route, and both settle
 * slips through the same function.
 */
import { defineModule } from '../../lib/module.js';
import { marketRoutes } from './markets.js';
import { placementRoutes } from './placement.js';
import { chartRoutes, declareDueResults, resultRootRoutes } from './results.js';
import { historyRoutes } from './history.js';
import { seedGames } from './seed.js';

/**
 * The primary key on game_results (game_id, date) is what stops a day from being settled twice,
 * since declareResult relies on the second insert being ignored. Because start_min must be below
 * end_min and end_min stops at 1439, a betting window cannot run past midnight. Money columns hold
 * whole paise.
 */
export default defineModule({
  name: 'games',
  migrations: [
    {
      id: 'games-1',
      sql: `
        CREATE TABLE games (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'active',
          monthly_closure INTEGER NOT NULL DEFAULT 0,
          start_min INTEGER NOT NULL CHECK (start_min BETWEEN 0 AND 1439),
          end_min INTEGER NOT NULL CHECK (end_min BETWEEN 1 AND 1439),
          result_min INTEGER NOT NULL CHECK (result_min BETWEEN 0 AND 1439),
          sort_order INTEGER NOT NULL DEFAULT 0,
          CHECK (start_min < end_min)
        );
        CREATE TABLE game_results (
          game_id INTEGER NOT NULL REFERENCES games(id),
          date TEXT NOT NULL,
          number TEXT NOT NULL,
          declared_at TEXT NOT NULL,
          PRIMARY KEY (game_id, date)
        );
        CREATE TABLE bid_slips (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          game_id INTEGER NOT NULL REFERENCES games(id),
          game_name TEXT NOT NULL,
          date TEXT NOT NULL,
          mode TEXT NOT NULL,
          slip_code TEXT NOT NULL UNIQUE,
          total_paise INTEGER NOT NULL CHECK (total_paise > 0),
          total_bets INTEGER NOT NULL,
          status TEXT NOT NULL DEFAULT 'running',
          winning_number TEXT,
          win_paise INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );
        CREATE INDEX bid_slips_user_day ON bid_slips(user_id, date, id);
        CREATE INDEX bid_slips_game_day ON bid_slips(game_id, date, status);
        CREATE TABLE bid_entries (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          slip_id INTEGER NOT NULL REFERENCES bid_slips(id),
          kind TEXT NOT NULL,
          pick TEXT NOT NULL,
          amount_paise INTEGER NOT NULL CHECK (amount_paise > 0)
        );
        CREATE INDEX bid_entries_slip ON bid_entries(slip_id);
        CREATE TABLE game_banners (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          title TEXT NOT NULL,
          image_url TEXT NOT NULL,
          url TEXT NOT NULL DEFAULT '',
          sort_order INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE game_board (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      `,
    },
  ],
  seed: seedGames,
  routes(api, ctx) {
    // Passing ctx as the third argument is what makes winners hear about their credit; without it
    // the slips are settled silently.
    ctx.onTick((now) => declareDueResults(ctx.db, now, ctx));
    marketRoutes(api, ctx);
    placementRoutes(api, ctx);
    chartRoutes(api, ctx);
    historyRoutes(api, ctx);
  },
  rootRoutes(app, ctx) {
    resultRootRoutes(app, ctx);
  },
});
