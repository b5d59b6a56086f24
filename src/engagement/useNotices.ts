import { computed, onScopeDispose, ref, watch } from 'vue';
import { refreshWhenBack } from '@/core/connectivity';
import { describeFailure } from '@/core/failure-text';
import { useVisiblePoll } from '@/core/use-visible-poll';
import { classifyNotificationSound, playNotificationSound } from '@/shell/sounds';
import { fetchNoticePage } from './engagement-api';
import { useNoticeBell } from './notice-bell';
import { PER_PAGE, REFRESH_MS, dayGroups, newArrivals, pageState, soundText } from './notification-list';
import type { NotificationRecord } from './notification-types';
import { t } from './texts';

/**
 * The notice centre's list: paging, the refresh while the page is visible, the fresh load when a notice
 * arrives by event, and the sound of notices that are new since the last look. Ends with its screen.
 */
export function useNotices() {
  const notices = ref<NotificationRecord[]>([]);
  const firstLoadDone = ref(false);
  const loading = ref(false);
  const listError = ref('');
  const currentPage = ref(1);
  const lastPage = ref(1);
  const moreAvailable = ref(false);
  const now = ref(new Date());
  const groups = computed(() => dayGroups(notices.value, now.value));

  const bell = useNoticeBell();
  let left = false;
  // A notice told by event must show now: the cached list from seconds ago would not have it.
  let freshNext = false;
  let reloadAfter = false;

  async function loadPage(n: number): Promise<void> {
    if (loading.value) {
      // An event during a load gets a fresh load of its own once this one is done.
      if (freshNext) reloadAfter = true;
      return;
    }
    loading.value = true;
    listError.value = '';
    const fresh = freshNext;
    freshNext = false;
    try {
      const page = await fetchNoticePage(n, PER_PAGE, { fresh });
      const items = page.items;
      if (firstLoadDone.value && n === 1 && !left) {
        for (const item of newArrivals(items, notices.value)) {
          void playNotificationSound(classifyNotificationSound(soundText(item)), String(item.id));
        }
      }
      notices.value = n === 1 ? items : [...notices.value, ...items];
      if (!left) bell.markSeen(items);
      const paging = pageState(page.meta, n);
      currentPage.value = paging.currentPage;
      lastPage.value = paging.lastPage;
      moreAvailable.value = paging.moreAvailable;
      now.value = new Date();
      firstLoadDone.value = true;
    } catch (err) {
      listError.value = describeFailure(err, t('notices.loadFailedUnknown'));
    } finally {
      loading.value = false;
    }
    if (reloadAfter && !left) {
      reloadAfter = false;
      freshNext = true;
      void loadPage(1);
    }
  }

  refreshWhenBack(() => listError.value && loadPage(1));

  function loadMore(): void {
    if (!moreAvailable.value || loading.value) return;
    void loadPage(currentPage.value + 1);
  }

  const poll = useVisiblePoll(() => loadPage(1), REFRESH_MS);

  watch(
    () => bell.arrivals,
    () => {
      if (left) return;
      freshNext = true;
      void loadPage(1);
    },
  );

  onScopeDispose(() => {
    left = true;
  });

  /** The first load, then the refresh every minute while the page is visible. */
  function start(): void {
    void loadPage(1);
    poll.start();
  }

  return { notices, firstLoadDone, loading, listError, moreAvailable, now, groups, loadPage, loadMore, start };
}
