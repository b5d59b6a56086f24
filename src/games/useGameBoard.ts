import { computed, getCurrentScope, nextTick, onMounted, onScopeDispose, ref, shallowRef } from 'vue';
import { refreshWhenBack } from '@/core/connectivity';
import { logFailure } from '@/core/errors';
import { describeFailure } from '@/core/failure-text';
import { said, type Said } from '@/i18n/said';
import { storedUserId } from '@/core/cache';
import { useVisiblePoll } from '@/core/use-visible-poll';
import { readSnapshot, saveSnapshot } from '@/core/warm-snapshot';
import { serviceOrigin } from '@/core/service-origin';
import { appOrigin, prefersReducedMotion } from '@/platform/environment';
import type { GameListResponse, GameRecord } from './game-types';
import { DEFAULT_TIME_ZONE, isRecord, isTrueLike, normalizeGame, todayKey } from './game-record';
import { bannerSignature, normalizeBanners, type PromoBanner } from './dashboard-rules';
import { fetchGameList, readGameList } from './games-api';
import { useTicker } from './useTicker';
import { t } from './home-i18n';

/** How often home's open states and days move with the clock, and how often it asks for a new list. */
export const BOARD_TICK_MS = 5_000;
export const BOARD_POLL_MS = 30_000;

/**
 * Home's game board: the list from the service (a returning player's last good one at once), refreshed while
 * the page is visible, with the service's clock for open states and days. Everything stops with the screen.
 */
export function useGameBoard() {
  const games = ref<GameRecord[]>([]);
  const featured = ref<GameRecord>();
  const banners = shallowRef<PromoBanner[]>([]);
  // Where the carousel stands, for the next time it is built; plain, so that each move of it re-renders nothing.
  const slide = { value: 0 };
  const announcement = ref('');
  const noticeOn = ref(false);
  const noticeText = ref('');
  const loadedOnce = ref(false);
  // Kept as said, so a failure already showing follows a language switch.
  const failure = ref<Said>('');
  const error = computed(() => said(failure.value));
  const offset = ref(0);
  const zone = ref(DEFAULT_TIME_ZONE);
  const carouselKey = ref(0);
  const reducedMotion = ref(prefersReducedMotion());

  const clock = useTicker(BOARD_TICK_MS);
  const poll = useVisiblePoll(() => load(true), BOARD_POLL_MS);
  const serviceNow = computed(() => clock.now.value + offset.value);
  let left = false;
  if (getCurrentScope()) onScopeDispose(() => (left = true));
  let shownRecords = '';

  /** Takes a good games list into the screen; true when the carousel must be built anew. */
  function apply(body: GameListResponse, answeredAt: number): boolean {
    let rebuild = false;
    if (typeof body.timezone === 'string' && body.timezone !== '') zone.value = body.timezone;
    if (body.server_time !== undefined && body.server_time !== null) {
      const at = Date.parse(String(body.server_time));
      if (Number.isFinite(at)) offset.value = at - answeredAt;
    }
    const next = normalizeBanners(body.banners, serviceOrigin(), appOrigin());
    if (bannerSignature(next) !== bannerSignature(banners.value)) {
      // The first banners build the carousel as it mounts; only a change of held banners rebuilds it.
      rebuild = banners.value.length > 0;
      banners.value = next;
      slide.value = 0;
    }
    announcement.value = typeof body.marquee?.content === 'string' ? body.marquee.content.trim() : '';
    noticeOn.value = isTrueLike(body.notice?.status);
    noticeText.value = typeof body.notice?.content === 'string' ? body.notice.content.trim() : '';
    const key = todayKey(Date.now() + offset.value, zone.value);
    // A poll that brings the same markets keeps the records on screen, so nothing re-renders for it.
    const records = JSON.stringify([key, body.featured_game, body.games]);
    if (records !== shownRecords) {
      shownRecords = records;
      featured.value = isRecord(body.featured_game) ? normalizeGame(body.featured_game, key) : undefined;
      games.value = (body.games ?? []).map((g) => normalizeGame(g, key));
    }
    return rebuild;
  }

  /** `fresh`: the poll, which must reach the service. */
  async function load(fresh = false): Promise<void> {
    if (games.value.length === 0) loadedOnce.value = false;
    failure.value = '';
    let rebuild = false;
    const player = storedUserId();
    try {
      const body = await fetchGameList({ fresh });
      rebuild = apply(body, Date.now());
      if (player !== undefined && storedUserId() === player) saveSnapshot('/games/list', body);
    } catch (err) {
      logFailure('error', 'Games API Error:', err);
      failure.value = () => describeFailure(err, t('dashboard.loadFailed'));
    } finally {
      loadedOnce.value = true;
      if (rebuild && !left) {
        await nextTick();
        reducedMotion.value = prefersReducedMotion();
        carouselKey.value += 1;
      }
    }
  }

  // A load that failed while the connection was gone is tried again once it is back.
  refreshWhenBack(() => error.value && load());

  // A returning player's home paints at once from their last good list while the fresh one loads.
  const warm = readSnapshot('/games/list');
  const warmList = warm ? readGameList(warm.data) : undefined;
  if (warm && warmList) {
    apply(warmList, warm.savedAt);
    loadedOnce.value = true;
  }

  onMounted(async () => {
    await load();
    if (left) return;
    clock.start();
    poll.start();
  });

  return {
    games,
    featured,
    banners,
    slide,
    announcement,
    noticeOn,
    noticeText,
    loadedOnce,
    error,
    zone,
    serviceNow,
    carouselKey,
    reducedMotion,
    load,
  };
}
