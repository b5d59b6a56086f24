// Every wallet call of the app, once: answers are checked here and leave in the shapes the screens use.
import { api, type RequestOptions } from '@/core/api';
import type { ApiEnvelope } from '@/core/api-types';
import { isRecord } from '@/core/records';
import { toAmount } from './money';
import { t } from './texts';
import { isAllowedPaymentUrl, listOf, recordsOf, textOr, wholeOr } from './wallet-rules';
import type {
  GatewayOrder,
  GatewayPaymentStatus,
  ManualUpiAccount,
  MoneyRequest,
  WalletSummary,
  WalletTotals,
  WalletTransaction,
} from './wallet-types';

export type RequestKind = 'credit' | 'debit';

/** One page of the wallet as the screen shows it; a paging figure the service did not send soundly is absent. */
export interface WalletPage {
  balance: number;
  summary: WalletTotals;
  rows: WalletTransaction[];
  currentPage?: number;
  lastPage: number;
  perPage?: number;
  total: number;
  from: number;
  to: number;
}

const objectOr = <T extends object>(v: unknown): Partial<T> => (v && typeof v === 'object' ? (v as Partial<T>) : {});
const wholeOrNone = (v: unknown): number | undefined => wholeOr(v, 0) || undefined;

async function walletAnswer(options?: RequestOptions): Promise<ApiEnvelope<WalletSummary> | undefined> {
  return (await api.get<ApiEnvelope<WalletSummary>>('/wallet', options)).data;
}

/** GET /wallet with the page, filter and range; a refusal throws the service's words or the wallet's own. */
export async function fetchWalletPage(params: Record<string, unknown>): Promise<WalletPage> {
  const body = await walletAnswer({ params });
  if (!body || body.success !== true) {
    throw new Error(typeof body?.message === 'string' && body.message ? body.message : t('wallet.loadFailed'));
  }
  const data = objectOr<WalletSummary>(body.data);
  const page = objectOr<NonNullable<WalletSummary['transactions']>>(data.transactions);
  return {
    balance: toAmount(data.balance),
    summary: objectOr<WalletTotals>(data.summary),
    rows: recordsOf<WalletTransaction>(page.data),
    currentPage: wholeOrNone(page.current_page),
    lastPage: wholeOr(page.last_page, 1),
    perPage: wholeOrNone(page.per_page),
    total: Number(page.total ?? 0) || 0,
    from: Number(page.from ?? 0) || 0,
    to: Number(page.to ?? 0) || 0,
  };
}

/** What the player may withdraw: the available balance, else the balance; undefined when the service refuses. */
export async function fetchAvailableBalance(): Promise<number | undefined> {
  const body = await walletAnswer();
  if (!body || body.success !== true) return undefined;
  const data = objectOr<WalletSummary>(body.data);
  return toAmount(data.available_balance ?? data.balance);
}

async function openRequestsAnswer(type: RequestKind, options: RequestOptions = {}): Promise<unknown> {
  const res = await api.get<ApiEnvelope<unknown>>('/wallet/get-money-request', {
    params: { statuses: ['pending', 'processing'], type },
    ...options,
  });
  return res.data?.data;
}

/** The open (pending or processing) requests of a kind, for the screen's list; a failure throws. */
export async function fetchPendingRequests(type: RequestKind): Promise<MoneyRequest[]> {
  return listOf<MoneyRequest>(await openRequestsAnswer(type));
}

/**
 * The open requests of a kind, fresh and quickly, for settling a lost answer: undefined when they cannot be
 * read or the answer is not a list, since "none" would then be a guess.
 */
export async function openRequests(type: RequestKind): Promise<MoneyRequest[] | undefined> {
  try {
    const data = await openRequestsAnswer(type, { showGlobalLoader: false, timeout: 10_000 });
    return Array.isArray(data) || (isRecord(data) && Array.isArray(data.data)) ? listOf<MoneyRequest>(data) : undefined;
  } catch {
    return undefined;
  }
}

/** The answer to a money request (withdrawal or manual deposit): accepted with its id, or refused. */
export interface MoneyRequestAnswer {
  accepted: boolean;
  id?: unknown;
  /** The service's words when it sent any, else ''. */
  message: string;
}

function requestAnswer(body: ApiEnvelope<unknown> | undefined): MoneyRequestAnswer {
  const message = textOr(body?.message, '');
  if (!body || body.success !== true) return { accepted: false, message };
  return { accepted: true, id: isRecord(body.data) ? body.data.id : undefined, message };
}

/** POST /wallet/withdraw (multipart); `options` carry the action's key. Transport failures throw. */
export async function submitWithdrawal(form: FormData, options: RequestOptions): Promise<MoneyRequestAnswer> {
  return requestAnswer((await api.post<ApiEnvelope<unknown>>('/wallet/withdraw', form, options)).data);
}

/** POST /wallet/add-money-request (multipart, with the payment screenshot); `options` carry the action's key. */
export async function submitManualDeposit(form: FormData, options: RequestOptions): Promise<MoneyRequestAnswer> {
  return requestAnswer((await api.post<ApiEnvelope<unknown>>('/wallet/add-money-request', form, options)).data);
}

/** A provider order: refused (with the service's words, or ''), or made, with `order` null when its page may not be shown. */
export type GatewayOrderAnswer = { made: false; message: string } | { made: true; order: GatewayOrder | null };

/** POST /wallet/gateway/create-order; `options` carry the action's key. Transport failures throw. */
export async function createGatewayOrder(amount: number, options: RequestOptions): Promise<GatewayOrderAnswer> {
  const body = (await api.post<ApiEnvelope<unknown>>('/wallet/gateway/create-order', { amount }, options)).data;
  if (!body || body.success !== true) {
    return { made: false, message: typeof body?.message === 'string' ? body.message : '' };
  }
  const d = body.data;
  const id = isRecord(d) ? d.request_id : undefined;
  const usable = isRecord(d) && isAllowedPaymentUrl(d.payment_url) && id !== undefined && id !== null && String(id) !== '';
  return { made: true, order: usable ? { payment_url: d.payment_url as string, request_id: String(id) } : null };
}

/** GET /wallet/gateway/{id}/status, never cached; the state in lower case, "processing" when none is given. */
export async function fetchGatewayStatus(requestId: string): Promise<GatewayPaymentStatus> {
  const res = await api.get<ApiEnvelope<unknown>>(`/wallet/gateway/${encodeURIComponent(requestId)}/status`, {
    cache: false,
    showGlobalLoader: false,
  });
  const data = res.data?.data as Record<string, unknown> | null | undefined;
  if (!data || typeof data !== 'object') throw new Error('Payment status response was empty.');
  const status = typeof data.status === 'string' && data.status !== '' ? data.status.toLowerCase() : 'processing';
  const balance = data.wallet_balance;
  const out: GatewayPaymentStatus = { status };
  if (typeof data.message === 'string') out.message = data.message;
  if (balance !== undefined && balance !== null && Number.isFinite(Number(balance))) out.wallet_balance = Number(balance);
  return out;
}

/** The ways to add money; null when the service refuses, so the screen keeps what it shows. */
export interface DepositMethods {
  manualUpi: Required<ManualUpiAccount>;
  gatewayEnabled: boolean;
}

/** GET /wallet/payment-methods. */
export async function fetchPaymentMethods(): Promise<DepositMethods | null> {
  const body = (await api.get<ApiEnvelope<unknown>>('/wallet/payment-methods')).data;
  if (!body || body.success !== true) return null;
  const data = objectOr<{ manual_upi?: unknown; gateway?: unknown }>(body.data);
  const manual = objectOr<Record<string, unknown>>(data.manual_upi);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    manualUpi: { upi_id: text(manual.upi_id), name: text(manual.name), qr_url: text(manual.qr_url) },
    gatewayEnabled: objectOr<{ enabled?: unknown }>(data.gateway).enabled === true,
  };
}
