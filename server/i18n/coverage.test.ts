/*
 * Keeps the English catalogue in step with the code by reading the service's source files as plain
 * text. Quoted sentences are pulled out of each file, reduced by `shape` to a form without values,
 * and looked up in the catalogue reduced the same way. Sentences that are not in the catalogue
 * must be in one of the two exception sets, or the test fails. Those sets therefore hold shapes
 * too, with `{}` where the code puts in a value.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CATALOGUES } from './index.js';

/**
 * Resolves to the `server` directory, one level above this one, and keeps its trailing slash. The
 * report below relies on that slash when it cuts the prefix off a path.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** A text's shape: its values, whether `{name}` in the catalogue or `${…}` in the code, become `{}`. */
const shape = (s: string) => s.replace(/\$\{[^}]*\}|\{\w+\}/g, '{}');

// Read only by operators, the payment provider or the log, or demo data an operator would write in one language.
const NOT_FOR_PLAYERS = new Set([
  'Operator actions are disabled: set OPERATOR_TOKEN.',
  'Operator token required.',
  'Orvix Play local service. Build the app (npm run build) to serve it here.',
  'Operator actions enabled (X-Operator-Token from OPERATOR_TOKEN).',
  'Operator actions disabled: set OPERATOR_TOKEN to enable them.',
  'The confirmation is incomplete.',
  'The confirmation signature is not valid.',
  'The confirmed amount does not match the order.',
  'Confirmation received.',
  'No one-time password was sent to this number.',
  'OTP found.',
  'The password must be at least 6 characters.',
  'The balance must be an amount in rupees.',
  'Player created.',
  'Settings saved.',
  'The number must be 00 to 99.',
  'The date must be YYYY-MM-DD.',
  'A result is already declared for this market and day.',
  'Result declared.',
  'The subject field is required.',
  'The subject may not be greater than {} characters.',
  'The message field is required.',
  'The message may not be greater than {} characters.',
  'The url must be a path of the app or an https address.',
  'The selected player does not exist.',
  'Notice published to all players.',
  'Notice published.',
  'The slug may contain only lower-case letters, digits and single hyphens.',
  'The content is too long.',
  'Page saved.',
  'Player not found.',
  'Reply sent.',
  'No picture for this request.',
  'Request not found.',
  'Gateway payments are settled by the provider.',
  'This request has already been decided.',
  'Request approved.',
  'Request rejected.',
  // Demo notices, the seeded board and the default payment note: data, as an operator would write it.
  'Pay only to the UPI ID shown here. Deposits are credited after the reference number is checked.',
  'Results are declared at each market’s result time. Entries close at the end of the window.',
  'Withdrawals are processed between 10:00 and 20:00.\\nKeep your bank details up to date in your profile.',
  "Today's result is 45.\\nOpen your plays to see how you did.",
  'Milan Day is open for entries until 1:30 PM.',
  "A new sign-in to your account was noticed. If it wasn't you, change your password.",
  'Add ₹500 or more on Saturday and get a 5% bonus.',
  'Our support team answered your question about a deposit.',
  'Rajdhani Night now closes at 11:30 PM.',
  'Your UPI payment of ₹300 was received and is being checked.',
  'The result chart for last month is ready.',
  'Your account is ready. Play responsibly · 18+ only.',
]);

// Built from a field's or a limit's name: the catalogue holds each text the code can build (wallet.*, protection.over*, common.retry*).
const BUILT_FROM_NAMES = new Set([
  'The {} must not be larger than 15 MB.',
  'The {} must be a PNG, JPG, WEBP or GIF picture.',
  'The {} field is required.',
  'The {} may not be longer than {} characters.',
  'This {} would take you over your {} of {} ({} left). It resets on {}.',
  'Please try again in {} minute{}.',
  'Please try again in 7 minutes.',
]);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // A directory named `test` is skipped at whatever depth it appears, so sentences in test
    // helpers need no catalogue entry.
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sources(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the service catalogue', () => {
  it('holds every sentence the service can say to a player', () => {
    // A set of shapes, because names differ between the two sides: `{max}` in the catalogue and
    // `${limit}` in the code both become `{}`.
    const known = new Set(Object.values(CATALOGUES.en).map(shape));
    const missing: string[] = [];
    for (const file of sources(root)) {
      const code = readFileSync(file, 'utf8');
      // Matches a quoted text on one line that begins with a capital and ends in `.`, `!` or `?`;
      // a template that starts with `${` is passed over. The file is not parsed, so a quoted
      // sentence inside a comment counts too, and a `\n` escape stays two characters, which is why
      // the set above spells it `\\n`.
      for (const m of code.matchAll(/'([A-Z][^'\n]*[.!?])'|`([A-Z][^`\n]*[.!?])`|"([A-Z][^"\n]*[.!?])"/g)) {
        const text = shape(m[1] ?? m[2] ?? m[3] ?? '');
        // SQL statements can look like sentences. The match is case-sensitive, so a text starting
        // with "Update" is still checked.
        if (/^(SELECT|INSERT|UPDATE|DELETE|CREATE|ALTER|AND)\b/.test(text)) continue;
        if (known.has(text) || NOT_FOR_PLAYERS.has(text) || BUILT_FROM_NAMES.has(text)) continue;
        missing.push(`${file.slice(root.length)}: ${text}`);
      }
    }
    // Comparing the whole list, not its length, makes a failure print each text with its file.
    expect(missing).toEqual([]);
  });
});
