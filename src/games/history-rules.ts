import type { PlayHistoryData, PlaySlip } from './game-types';
import { isRecord } from './game-record';
import { t } from './games-i18n';

/** The pager's buttons: all pages up to 7, else a window of five around the current page. */
export function pageButtons(current: number, last: number): number[] {
  if (last <= 7) return Array.from({ length: Math.max(0, last) }, (_, i) => i + 1);
  let start = current - 2;
  if (current <= 3) start = 1;
  else if (current >= last - 2) start = last - 4;
  return Array.from({ length: 5 }, (_, i) => start + i);
}

export function modeLabel(mode: unknown): string {
  if (mode === 'single') return t('history.modeJodi');
  if (mode === 'harup') return t('history.modeHarup');
  if (mode === 'crossing') return t('history.modeCrossing');
  return String(mode ?? '');
}

export type StatusTone = 'won' | 'running' | 'lost' | 'closed';

export function statusLabel(status: unknown): { text: string; tone: StatusTone } {
  if (status === 'won') return { text: t('history.statusWon'), tone: 'won' };
  if (status === 'running') return { text: t('history.statusRunning'), tone: 'running' };
  if (status === 'loss' || status === 'lost') return { text: t('history.statusLost'), tone: 'lost' };
  return { text: t('history.statusClosed'), tone: 'closed' };
}

const money = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
/** "₹" and the amount in en-IN grouping, at most two decimals; absent as 0. */
export function formatMoney(amount: unknown): string {
  const n = Number(amount ?? 0);
  return `₹${money.format(Number.isFinite(n) ? n : 0)}`;
}

const timeFormat = new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit', hour12: true });
/** The placing time of a slip in the device's zone ("07:45 pm"); '' when absent. */
export function placedAt(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '';
  const t = Date.parse(createdAt);
  return Number.isFinite(t) ? timeFormat.format(new Date(t)) : '';
}

export interface DetailLine {
  label: string;
  amount?: string;
}

/** The expanded slip's lines by play type. */
// Maps and lists of a slip in any other shape add no lines (a text would otherwise list its letters).
const entriesOf = (v: unknown) => (isRecord(v) ? Object.entries(v) : []);

export function slipDetails(slip: PlaySlip): DetailLine[] {
  if (slip.mode === 'single') {
    return entriesOf(slip.single_bets).map(([n, a]) => ({ label: n, amount: formatMoney(a) }));
  }
  if (slip.mode === 'harup') {
    const sides = isRecord(slip.harup_bets) ? slip.harup_bets : {};
    const ander = entriesOf(sides.ander).map(([d, a]) => ({ label: t('history.detailAnder', { digit: d }), amount: formatMoney(a) }));
    const bahar = entriesOf(sides.bahar).map(([d, a]) => ({ label: t('history.detailBahar', { digit: d }), amount: formatMoney(a) }));
    return [...ander, ...bahar];
  }
  if (slip.mode === 'crossing') {
    const digits = Array.isArray(slip.crossing_digits) ? slip.crossing_digits : [];
    return digits.map((d) => ({ label: t('history.detailDigit', { digit: d }), amount: formatMoney(slip.crossing_amount_per_jodi) }));
  }
  return [{ label: t('history.detailOtherMode', { mode: String(slip.mode), count: String(slip.total_bets_count) }) }];
}

/** The device's local date as YYYY-MM-DD. */
export function localDateKey(d: Date = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A count from the service, or its default when absent or not a finite number. */
function countOf(value: unknown, fallback: number): number {
  const n = Number(value ?? fallback);
  return Number.isFinite(n) ? n : fallback;
}

/** The slips, totals and pages of a successful answer's `data`, each part defaulted when absent or misshapen. */
export function historyPage(data: unknown): {
  slips: PlaySlip[];
  stats: { total_slips: number; total_spent: number; total_won: number };
  pages: { current: number; last: number; total: number };
} {
  const d: PlayHistoryData = isRecord(data) ? data : {};
  const stats = isRecord(d.stats) ? d.stats : {};
  const pagination = isRecord(d.pagination) ? d.pagination : {};
  return {
    slips: Array.isArray(d.slips) ? (d.slips.filter(isRecord) as unknown as PlaySlip[]) : [],
    stats: {
      total_slips: countOf(stats.total_slips, 0),
      total_spent: countOf(stats.total_spent, 0),
      total_won: countOf(stats.total_won, 0),
    },
    pages: {
      current: countOf(pagination.current_page, 1),
      last: countOf(pagination.last_page, 1),
      total: countOf(pagination.total, 0),
    },
  };
}
