import type { PlaySlip } from './game-types';

/** The pager's buttons: all pages up to 7, else a window of five around the current page. */
export function pageButtons(current: number, last: number): number[] {
  if (last <= 7) return Array.from({ length: Math.max(0, last) }, (_, i) => i + 1);
  let start = current - 2;
  if (current <= 3) start = 1;
  else if (current >= last - 2) start = last - 4;
  return Array.from({ length: 5 }, (_, i) => start + i);
}

export function modeLabel(mode: unknown): string {
  if (mode === 'single') return '🎲 Jodi';
  if (mode === 'harup') return '🎲 Harup';
  if (mode === 'crossing') return '🔀 Crossing';
  return String(mode ?? '');
}

export type StatusTone = 'won' | 'running' | 'lost' | 'closed';

export function statusLabel(status: unknown): { text: string; tone: StatusTone } {
  if (status === 'won') return { text: '🏆 WON', tone: 'won' };
  if (status === 'running') return { text: '⏳ RUNNING', tone: 'running' };
  if (status === 'loss' || status === 'lost') return { text: '↘ LOST', tone: 'lost' };
  return { text: '🔒 CLOSED', tone: 'closed' };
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
export function slipDetails(slip: PlaySlip): DetailLine[] {
  if (slip.mode === 'single') {
    return Object.entries(slip.single_bets ?? {}).map(([n, a]) => ({ label: n, amount: formatMoney(a) }));
  }
  if (slip.mode === 'harup') {
    const ander = Object.entries(slip.harup_bets?.ander ?? {}).map(([d, a]) => ({ label: `Ander ${d}`, amount: formatMoney(a) }));
    const bahar = Object.entries(slip.harup_bets?.bahar ?? {}).map(([d, a]) => ({ label: `Bahar ${d}`, amount: formatMoney(a) }));
    return [...ander, ...bahar];
  }
  if (slip.mode === 'crossing') {
    return (slip.crossing_digits ?? []).map((d) => ({ label: `Digit ${d}`, amount: formatMoney(slip.crossing_amount_per_jodi) }));
  }
  return [{ label: `Mode: ${slip.mode} · ${slip.total_bets_count} selections.` }];
}

/** The device's local date as YYYY-MM-DD. */
export function localDateKey(d: Date = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
