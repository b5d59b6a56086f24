import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { persistentStorage, readItem, writeItem } from '@/platform/storage';
import type { NotificationRecord } from './notification-types';

/** Storage key of the newest notice time a player has seen on this device. */
export const seenKey = (userId: string) => `notice_seen_at_${userId}`;

const timeOf = (n: Pick<NotificationRecord, 'created_at'>) => {
  const t = Date.parse(String(n.created_at ?? ''));
  return Number.isFinite(t) ? t : Number.NaN;
};

/**
 * The bell's count of notices the player has not seen yet, kept per player on the device. The signed-in
 * layout loads it and feeds it money events; the notice centre marks what it has shown as seen.
 */
export const useNoticeBell = defineStore('noticeBell', () => {
  const userId = ref('');
  const seenAt = ref(0);
  const recent = ref<NotificationRecord[]>([]);
  /** Goes up with every notice that arrives by event, so an open centre can refresh at once. */
  const arrivals = ref(0);

  const unread = computed(() => recent.value.filter((n) => timeOf(n) > seenAt.value).length);

  function forPlayer(id: unknown): void {
    const next = id === undefined || id === null ? '' : String(id);
    if (next === userId.value) return;
    userId.value = next;
    recent.value = [];
    const stored = Number(readItem(persistentStorage(), seenKey(next)));
    seenAt.value = next && Number.isFinite(stored) ? stored : 0;
  }

  async function refresh(): Promise<void> {
    if (!userId.value) return;
    const mine = userId.value;
    try {
      // The bell counts after the first paint; the notice module need not be in home's code.
      const { fetchNoticePage } = await import('./engagement-api');
      const { items } = await fetchNoticePage(1, 20, { quiet: true });
      if (mine !== userId.value) return;
      recent.value = items;
    } catch {
      // The count stays as it was; the bell still leads to the centre.
    }
  }

  function arrived(notice: NotificationRecord): void {
    if (!recent.value.some((n) => String(n.id) === String(notice.id))) recent.value = [notice, ...recent.value];
    arrivals.value += 1;
  }

  /** The centre has shown these notices: everything up to the newest of them counts as seen. */
  function markSeen(shown: readonly NotificationRecord[]): void {
    const newest = Math.max(seenAt.value, ...shown.map(timeOf).filter(Number.isFinite));
    if (!userId.value || newest <= seenAt.value) return;
    seenAt.value = newest;
    writeItem(persistentStorage(), seenKey(userId.value), String(newest));
    const known = new Set(recent.value.map((n) => String(n.id)));
    recent.value = [...recent.value, ...shown.filter((n) => !known.has(String(n.id)))];
  }

  return { userId, unread, arrivals, forPlayer, refresh, arrived, markSeen };
});
