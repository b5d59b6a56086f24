import { todayKey } from '@/games/game-record';
import { fetchWalletPage } from './wallet-api';
import type { WalletTransaction } from './wallet-types';

const PER_PAGE = 100;
/** A month of a busy player is far below this; the bound keeps a misbehaving service from looping. */
const MAX_PAGES = 50;

/** Every transaction of a range of service days, newest first, page by page. */
export async function fetchStatementRows(from: string, to: string, zone = 'Asia/Kolkata'): Promise<WalletTransaction[]> {
  const rows: WalletTransaction[] = [];
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const answer = await fetchWalletPage({ page, per_page: PER_PAGE, from_date: from, to_date: to });
    rows.push(...answer.rows);
    if (page >= answer.lastPage) break;
  }
  // A service that ignores the range still yields only the range's rows, counted in its own days.
  return rows.filter((r) => {
    const t = Date.parse(String(r.created_at ?? ''));
    if (!Number.isFinite(t)) return false;
    const day = todayKey(t, zone);
    return day >= from && day <= to;
  });
}
