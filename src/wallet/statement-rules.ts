import { toAmount } from './money';
import { directionWord, kindLabel, STATEMENT_TEXTS, statusWord } from './statement-texts';
import { t } from './texts';
import type { WalletTotals, WalletTransaction } from './wallet-types';

/** A status as words ("Successful"), never the raw wire value; an absent one gives an empty text. */
export function statusInWords(status: unknown): string {
  if (typeof status !== 'string' || status.trim() === '') return '';
  const s = status.trim().toLowerCase();
  return statusWord(s) ?? s.charAt(0).toUpperCase() + s.slice(1).replace(/_/g, ' ');
}

/** What kind of movement a row is, from the service's category, else its direction. */
export function kindOf(row: Pick<WalletTransaction, 'category' | 'type'>): string {
  const c = typeof row.category === 'string' ? row.category.toLowerCase() : '';
  return kindLabel(c) ?? directionWord(row.type);
}

/** Whether the service gave a running balance for the row. */
export function hasBalanceAfter(row: WalletTransaction): boolean {
  const v = row.balance_after;
  return v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));
}

/** The first and last day (YYYY-MM-DD) of a month given as YYYY-MM; undefined for anything else. */
export function monthRange(month: unknown): { from: string; to: string } | undefined {
  if (typeof month !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12) return undefined;
  const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/** A date range for the list: both ends optional, swapped when given the wrong way round. */
export function dateRange(from: string, to: string): { from_date?: string; to_date?: string } {
  const ok = (v: string) => /^\d{4}-\d{2}-\d{2}$/.test(v);
  let a = ok(from) ? from : '';
  let b = ok(to) ? to : '';
  if (a && b && a > b) [a, b] = [b, a];
  const out: { from_date?: string; to_date?: string } = {};
  if (a) out.from_date = a;
  if (b) out.to_date = b;
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A row's time for a spreadsheet: "2026-12-24 10:05" in the device's zone; empty when unreadable. */
export function csvTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A plain figure for a spreadsheet: no grouping, no currency sign, two decimals. */
export function csvAmount(value: unknown): string {
  return toAmount(value).toFixed(2);
}

// A spreadsheet runs a cell that starts like a formula; a leading apostrophe keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: quoted when it holds a comma, quote or line break; service texts never run as formulas. */
export function csvField(value: string, text = true): string {
  const v = text && FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** The statement as CSV: a header and exactly one line per transaction, CRLF line ends. */
export function statementCsv(rows: readonly WalletTransaction[]): string {
  const lines = [STATEMENT_TEXTS.csvHeader.map((h) => csvField(h)).join(',')];
  for (const r of rows) {
    const signed = r.type === 'credit' ? csvAmount(r.amount) : `-${csvAmount(r.amount)}`;
    lines.push(
      [
        csvField(csvTime(r.created_at), false),
        csvField(r.txn_id ?? ''),
        csvField(r.description || t('wallet.rowFallbackTitle')),
        csvField(kindOf(r)),
        csvField(directionWord(r.type)),
        csvField(signed, false),
        csvField(statusInWords(r.status)),
        csvField(hasBalanceAfter(r) ? csvAmount(r.balance_after) : '', false),
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

export interface TotalLine {
  key: string;
  icon: string;
  label: string;
  value: number;
  /** +1 adds to the balance, −1 takes from it. */
  sign: 1 | -1;
}

/**
 * The wallet's totals as lines that add up to the balance. The four the wallet always shows come first;
 * the service's further totals join them only when it sends them, so an older service shows the four alone.
 */
export function totalLines(summary: WalletTotals): { lines: TotalLine[]; complete: boolean } {
  const has = (k: keyof WalletTotals) => summary[k] !== undefined && summary[k] !== null;
  const lines: TotalLine[] = [
    { key: 'cash_added', icon: '📥', label: t('wallet.totalCashAdded'), value: toAmount(summary.cash_added), sign: 1 },
    { key: 'withdrawn', icon: '📤', label: t('wallet.totalWithdrawn'), value: toAmount(summary.withdrawn), sign: -1 },
    { key: 'played_bet', icon: '🎮', label: t('wallet.totalPlayed'), value: toAmount(summary.played_bet), sign: -1 },
    { key: 'total_win', icon: '🏆', label: t('wallet.totalWins'), value: toAmount(summary.total_win), sign: 1 },
  ];
  const extra: [keyof WalletTotals, string, string, 1 | -1][] = [
    ['other_credits', '🎁', STATEMENT_TEXTS.otherCredits, 1],
    ['withdraw_pending', '⏳', STATEMENT_TEXTS.withdrawPending, -1],
    ['other_debits', '➖', STATEMENT_TEXTS.otherDebits, -1],
  ];
  for (const [key, icon, label, sign] of extra) {
    if (has(key)) lines.push({ key, icon, label, value: toAmount(summary[key]), sign });
  }
  return { lines, complete: extra.every(([k]) => has(k)) };
}

/** The sum of the lines, to the paisa. */
export function linesSum(lines: readonly TotalLine[]): number {
  return Math.round(lines.reduce((s, l) => s + l.sign * l.value * 100, 0)) / 100;
}
