import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from './lib/context.js';
import type { ServiceModule } from './lib/module.js';

export const BUSY_TIMEOUT_MS = 200;

/** True for SQLite's "database is locked" family of errors. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // An acknowledged money movement must survive a power loss; WAL with NORMAL may drop the last commits.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The wait for a lock blocks the one event loop: keep it short and let the caller retry (a 503).
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/** Applies every module's migrations that this database has not seen, in module order. Returns true on a new database. */
export function migrate(db: Db, modules: ServiceModule[]): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const fresh = (db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n === 0;
  const seen = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const mod of modules) {
    for (const m of mod.migrations ?? []) {
      if (seen.has(m.id)) continue;
      db.transaction(() => {
        db.exec(m.sql);
        record.run(m.id, new Date().toISOString());
      })();
    }
  }
  return fresh;
}
