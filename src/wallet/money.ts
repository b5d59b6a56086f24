/** Money and date texts of the wallet screens. */

/** A money value from the wire as a number: absent, empty or not numeric gives 0. */
export function toAmount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

const figureFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

/** The amount in the en-IN grouping, no fraction digits for whole amounts and at most two otherwise. */
export function formatFigure(value: unknown): string {
  return figureFormat.format(toAmount(value));
}

/** "₹" followed by the figure, e.g. ₹10,00,000 or ₹1,500.5. */
export function formatMoney(value: unknown): string {
  return `₹${formatFigure(value)}`;
}

function parseDate(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const d = new Date(String(value));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const transactionDate = new Intl.DateTimeFormat('en-IN', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});

/** A transaction's date, or "--" when absent or not a date. */
export function formatTransactionDate(value: unknown): string {
  const d = parseDate(value);
  return d ? transactionDate.format(d) : '--';
}

const requestDate = new Intl.DateTimeFormat('en-IN', {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** A pending request's date: "--" when absent, the text as sent when it does not parse. */
export function formatRequestDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '--';
  const d = parseDate(value);
  return d ? requestDate.format(d) : String(value);
}
