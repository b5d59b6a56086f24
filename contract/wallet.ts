/** Wire types of the wallet calls, shared by the app and the local service. Field names are the service's. */

export type Amount = number | string;

export interface WalletTotals {
  cash_added?: Amount;
  withdrawn?: Amount;
  played_bet?: Amount;
  total_win?: Amount;
  /** Extensions: with these the totals add up to the balance. */
  other_credits?: Amount;
  withdraw_pending?: Amount;
  other_debits?: Amount;
}

export interface WalletTransaction {
  id: number | string;
  type: string;
  amount: Amount;
  description?: string | null;
  txn_id?: string | null;
  status?: string | null;
  created_at?: string | null;
  category?: string;
  /** Extensions: read when present, never required. */
  balance_after?: Amount | null;
  utr?: string | null;
  slip_code?: string | null;
  slip_date?: string | null;
}

export interface TransactionPage {
  data?: WalletTransaction[];
  current_page?: number;
  last_page?: number;
  per_page?: number;
  total?: number;
  from?: number | null;
  to?: number | null;
}

/** The `data` of GET /wallet. */
export interface WalletSummary {
  balance?: Amount;
  available_balance?: Amount;
  summary?: WalletTotals;
  transactions?: TransactionPage;
}

export type TransactionFilter = 'all' | 'credit' | 'debit';

export interface ManualUpiAccount {
  upi_id?: string;
  name?: string;
  qr_url?: string;
}

/** The `data` of GET /wallet/payment-methods. */
export interface PaymentMethods {
  manual_upi?: ManualUpiAccount;
  gateway?: { enabled?: boolean };
}

/** The `data` of POST /wallet/gateway/create-order. */
export interface GatewayOrder {
  payment_url: string;
  request_id: string | number;
}

/** The `data` of GET /wallet/gateway/{request_id}/status. */
export interface GatewayPaymentStatus {
  status: string;
  message?: string;
  wallet_balance?: number;
}

/** One pending deposit or withdrawal request. */
export interface MoneyRequest {
  id: number | string;
  amount: Amount;
  created_at?: string;
  status?: string;
  utr?: string | null;
  payment_method?: string;
  gateway_payment_url?: string | null;
  request_id?: string | number | null;
  gateway_request_id?: string | number | null;
  mode?: string | null;
  type?: 'credit' | 'debit';
}

/** The `data` of a created money request (manual deposit or withdrawal). */
export interface MoneyRequestCreated {
  id: number;
  status: string;
  amount: number;
  wallet_balance?: number;
}

export type PayoutMode = 'bank' | 'upi';
export type DepositMethod = 'gateway' | 'manual_upi';

/** A deposit or withdrawal request in one of these states is still being decided. */
export const OPEN_REQUEST_STATUSES: readonly string[] = ['pending', 'processing'];
