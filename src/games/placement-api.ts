import { api } from '@/core/api';
import type { ApiEnvelope } from '@/core/api-types';
import type { MoneyAction } from '@/core/money-write';
import { isRecord } from '@/core/records';
import type { BetPlaced, BetRequest, PlaySlip } from '../../contract/games';
import { slipIds, slipsOf } from './entry-outcome';

// The entry screen's reads and its one write; apart from the games list so home does not carry them.

/** Today's slip ids before an entry is sent, to tell afterwards whether it made one; undefined when unknown. */
export async function fetchSlipIds(): Promise<Set<string> | undefined> {
  try {
    const res = await api.get('/play-history', { params: { per_page: 100 }, showGlobalLoader: false, timeout: 10_000 });
    const slips = slipsOf(res.data);
    return slips ? slipIds(slips) : undefined;
  } catch {
    return undefined;
  }
}

/** Today's slips as the service has them now, past any cache; undefined when they cannot be read. */
export async function fetchRecentSlips(): Promise<PlaySlip[] | undefined> {
  try {
    const res = await api.get('/play-history', { params: { per_page: 100 }, cache: false });
    return slipsOf(res.data);
  } catch {
    return undefined;
  }
}

/** The wallet balance; undefined when the answer carries no usable one. Transport failures throw. */
export async function fetchBalance(): Promise<number | undefined> {
  const res = await api.get<ApiEnvelope<{ balance?: unknown }>>('/wallet', { showGlobalLoader: false });
  const b = Number(res.data?.data?.balance);
  return res.data?.success === true && Number.isFinite(b) && b >= 0 ? b : undefined;
}

export interface PlacedEntry {
  /** What the service charged, else what was sent. */
  total: number;
  /** The balance after the entry, when the answer carried a usable one. */
  balance: number | undefined;
}

/** A failure shaped like the client's own, so the refusal path reads its message and errors. */
function refusedWithSuccessStatus(body: unknown): Error {
  return Object.assign(new Error('placement refused'), { response: { status: 200, data: body } });
}

/**
 * Sends one entry. The action's key goes with it when the service honours keys; a refusal sent with a success
 * status is thrown like any other refusal, since the wallet was not charged.
 */
export async function placeEntry(
  gameId: unknown,
  action: MoneyAction<BetRequest>,
  getSetting: (key: string) => unknown,
): Promise<PlacedEntry> {
  const sent = action.body.total_amount;
  const res = await api.post<ApiEnvelope<BetPlaced>>(
    `/games/${encodeURIComponent(String(gameId))}/bids`,
    action.body,
    action.options(getSetting),
  );
  if (res.data?.success === false) throw refusedWithSuccessStatus(res.data);
  const data = isRecord(res.data?.data) ? (res.data.data as BetPlaced) : undefined;
  const answered = data?.total_amount === undefined || data?.total_amount === null ? sent : Number(data.total_amount);
  const balance = data?.balance === undefined || data?.balance === null ? Number.NaN : Number(data.balance);
  return { total: Number.isFinite(answered) ? answered : sent, balance: Number.isFinite(balance) && balance >= 0 ? balance : undefined };
}
