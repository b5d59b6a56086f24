/*
 * Turns the codes and labels of the statement into words of the chosen language. Callers pass a
 * wire code that is already trimmed or lower-cased as needed; a table gives the text key, and t()
 * turns that key into words at the moment of the call. Unknown codes come back as undefined, which
 * lets the rules fall back to words of their own. The tables hold keys and not finished words, so
 * loading the module fixes no language.
 */
import { t, type WalletKey } from './texts';

/** Texts of the statement pieces; getters so that each read follows the chosen language. */
export const STATEMENT_TEXTS = {
  get sheetTitle() { return t('statement.sheetTitle'); },
  get close() { return t('statement.close'); },
  get reference() { return t('statement.reference'); },
  get time() { return t('statement.time'); },
  get kind() { return t('statement.kind'); },
  get amount() { return t('statement.amount'); },
  get status() { return t('statement.status'); },
  get utr() { return t('statement.utr'); },
  get slip() { return t('statement.slip'); },
  viewSlip: (code: string) => t('statement.viewSlip', { code }),
  get balanceAfter() { return t('statement.balanceAfter'); },
  balanceAfterShort: (money: string) => t('statement.balanceAfterShort', { money }),
  get rangeTitle() { return t('statement.rangeTitle'); },
  get from() { return t('statement.from'); },
  get to() { return t('statement.to'); },
  get apply() { return t('statement.apply'); },
  get clearRange() { return t('statement.clearRange'); },
  get month() { return t('statement.month'); },
  get downloadCsv() { return t('statement.downloadCsv'); },
  get print() { return t('statement.print'); },
  get preparing() { return t('statement.preparing'); },
  get monthEmpty() { return t('statement.monthEmpty'); },
  get monthFailed() { return t('statement.monthFailed'); },
  printHeading: (month: string) => t('statement.printHeading', { month }),
  // Only exactly 1 takes the singular text; 0 goes with the plural.
  printedRows: (n: number) => t(n === 1 ? 'statement.printedRowsOne' : 'statement.printedRowsOther', { count: n }),
  // totalLines copies this label and the next two into its lines as plain strings, so lines
  // already built keep their language until they are built again.
  get otherCredits() { return t('statement.otherCredits'); },
  get withdrawPending() { return t('statement.withdrawPending'); },
  get otherDebits() { return t('statement.otherDebits'); },
  get balanceLine() { return t('statement.balanceLine'); },
  get totalsNote() { return t('statement.totalsNote'); },
  // The order here must match the order of the fields statementCsv writes for a row, or figures
  // land under the wrong heading.
  get csvHeader(): readonly string[] {
    // The names are parts of text keys and not shown words: BalanceAfter gives
    // csv.columnBalanceAfter. The const assertion keeps them literal types instead of plain
    // strings.
    return (['Date', 'Reference', 'Description', 'Kind', 'Type', 'Amount', 'Status', 'BalanceAfter'] as const).map((c) =>
      t(`csv.column${c}`),
    );
  },
};

/**
 * Codes are matched in lower case; kindOf lowers the category before it asks.
 */
const KIND_KEYS: Record<string, WalletKey> = {
  deposit: 'kind.deposit',
  withdraw: 'kind.withdraw',
  withdraw_refund: 'kind.withdrawRefund',
  bid: 'kind.bid',
  win: 'kind.win',
  referral: 'kind.referral',
  bonus: 'kind.bonus',
  adjustment: 'kind.adjustment',
};

/**
 * Spellings that mean the same share one key, as canceled and cancelled do, so they read alike on
 * screen and in the CSV.
 */
const STATUS_KEYS: Record<string, WalletKey> = {
  success: 'status.successful',
  successful: 'status.successful',
  completed: 'status.completed',
  approved: 'status.approved',
  paid: 'status.paid',
  pending: 'status.pending',
  processing: 'status.processing',
  failed: 'status.failed',
  rejected: 'status.rejected',
  cancelled: 'status.cancelled',
  canceled: 'status.cancelled',
  expired: 'status.expired',
};

/** The shown word for a kind code the app knows, in the chosen language. */
export function kindLabel(code: string): string | undefined {
  // The own-property check matters because the code comes from the service: a plain lookup of
  // "constructor" would find the one inherited from Object and hand a function to t().
  const key = Object.prototype.hasOwnProperty.call(KIND_KEYS, code) ? KIND_KEYS[code] : undefined;
  return key ? t(key) : undefined;
}

/** The shown word for a status the app knows, in the chosen language. */
export function statusWord(status: string): string | undefined {
  // Same guard as for kinds; undefined makes statusInWords build the words from the code.
  const key = Object.prototype.hasOwnProperty.call(STATUS_KEYS, status) ? STATUS_KEYS[status] : undefined;
  return key ? t(key) : undefined;
}

/** A debit or credit when no kind is known. */
export function directionWord(type: string | undefined): string {
  // Everything but the exact 'credit' reads as a debit, a missing type included, which agrees with
  // the minus sign statementCsv puts on such rows.
  return type === 'credit' ? t('statement.credit') : t('statement.debit');
}
