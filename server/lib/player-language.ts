import type { Db } from './context.js';
import { isLanguage, type Language } from '../i18n/index.js';

/** The language the player last chose in the app; English until they choose. */
export function playerLanguage(db: Db, userId: number): Language {
  const row = db.prepare('SELECT language FROM users WHERE id = ?').get(userId) as { language: string } | undefined;
  return isLanguage(row?.language) ? row.language : 'en';
}

/**
 * Remembers each player's stated language, writing only when it changes. Bookkeeping: a locked or full disk
 * must not turn a request into a failure, so a failed write is reported and tried again next time.
 */
export function languageMemory(db: Db, warn: (err: unknown) => void): (userId: number, stated: Language | undefined) => void {
  const known = new Map<number, Language>();
  return (userId, stated) => {
    if (!stated || known.get(userId) === stated) return;
    try {
      db.prepare('UPDATE users SET language = ? WHERE id = ?').run(stated, userId);
      known.set(userId, stated);
    } catch (err) {
      warn(err);
    }
  };
}
