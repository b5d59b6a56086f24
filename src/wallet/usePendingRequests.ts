import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { logFailure } from '@/core/errors';
import { useVisiblePoll } from '@/core/use-visible-poll';
import { fetchPendingRequests, type RequestKind } from './wallet-api';
import type { MoneyRequest } from './wallet-types';

/** The open requests come back by themselves this often while the player looks at the screen. */
export const PENDING_REFRESH_MS = 60_000;

export interface PendingRequests<Row> {
  rows: Ref<Row[]>;
  loading: Ref<boolean>;
  load(): Promise<void>;
  /** Starts the refresh-while-visible poll; a screen already gone starts nothing. */
  startPolling(): void;
}

/** A screen's list of open deposits or withdrawals: loaded on demand, refreshed while visible, stopped with the screen. */
export function usePendingRequests<Row = MoneyRequest>(
  type: RequestKind,
  failureLabel: string,
  shape: (row: MoneyRequest) => Row = (row) => row as Row,
): PendingRequests<Row> {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const loading = ref(false);
  let ended = false;

  async function load(): Promise<void> {
    loading.value = true;
    try {
      rows.value = (await fetchPendingRequests(type)).map(shape);
    } catch (err) {
      logFailure('error', failureLabel, err);
    } finally {
      loading.value = false;
    }
  }

  const poll = useVisiblePoll(load, PENDING_REFRESH_MS);
  if (getCurrentScope()) onScopeDispose(() => (ended = true));

  return {
    rows,
    loading,
    load,
    startPolling() {
      if (!ended) poll.start();
    },
  };
}
