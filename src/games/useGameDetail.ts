import { computed, onMounted, ref } from 'vue';
import { refreshWhenBack } from '@/core/connectivity';
import { errorBody, messageOf } from '@/core/errors';
import { said, type Said } from '@/i18n/said';
import type { GameRecord } from './game-types';
import { fetchGame } from './games-api';
import { t } from './games-i18n';

/** The market an entry screen shows, loaded as it mounts and again once a lost connection is back. */
export function useGameDetail(id: () => unknown) {
  const game = ref<GameRecord>();
  const loading = ref(true);
  // Kept as said, so a failure already showing follows a language switch.
  const failure = ref<Said>('');
  const loadError = computed(() => said(failure.value));

  async function loadGame(): Promise<void> {
    loading.value = true;
    failure.value = '';
    try {
      const found = await fetchGame(id());
      if (found) game.value = found;
      else failure.value = () => t('play.notFound');
    } catch (err) {
      failure.value = messageOf(errorBody(err)) ?? (() => t('play.loadFailed'));
    } finally {
      loading.value = false;
    }
  }

  onMounted(() => void loadGame());
  refreshWhenBack(() => loadError.value && loadGame());
  return { game, loading, loadError, loadGame };
}
