import type { Db } from './context.js';
import { isLanguage, type Language } from '../i18n/index.js';

/** The language the player last chose in the app; English until they choose. */
export function playerLanguage(db: Db, userId: number): Language {
  const row = db.prepare('SELECT language FROM users WHERE id = ?').get(userId) as { language: string } | undefined;
  return isLanguage(row?.language) ? row.language : 'en';
}

/**
 * Records the player's stated language when it differs from the stored one (read with the token's check).
 * Bookkeeping: a locked or full disk must not turn a request into a failure, so a failed write is reported and
 * tried again with the next request.
 */
export function recordLanguage(db: Db, userId: number, stated: Language | undefined, stored: unknown, warn: (err: unknown) => void): void {
  if (!stated || stated === stored) return;
  try {
    db.prepare('UPDATE users SET language = ? WHERE id = ?').run(stated, userId);
  } catch (err) {
    warn(err);
  }
}
