import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { useSettingsStore } from '@/core/settings';
import { logFailure } from '@/core/errors';
import { PROTECTION_SETTING, type PlayerProtection } from '../../contract/protection';
import { blockInForce, isProtectionAdvertised } from './protection-flags';
import type { Said } from '@/i18n/said';

/**
 * The player's protection record for the signed-in session, shared by the layout (reality check), the
 * play and add-money screens (a break or exclusion in force) and the "Play safely" screen.
 */
export const useProtectionStore = defineStore('protection', () => {
  const settings = useSettingsStore();
  const record = ref<PlayerProtection | null>(null);
  const loadError = ref<Said>('');
  const loading = ref(false);
  /** Placements between their confirmation and their answer; the reality check waits for them. */
  const placementsInFlight = ref(0);
  /** Moves on when a block might have ended, so the buttons come back without a reload. */
  const clock = ref(Date.now());
  let slot: Promise<PlayerProtection | null> | null = null;

  const enabled = computed(() => isProtectionAdvertised(settings.getSetting(PROTECTION_SETTING)));
  const block = computed(() => blockInForce(record.value?.block, clock.value));
  const realityCheckMinutes = computed(() => (enabled.value ? (record.value?.reality_check_minutes ?? 0) : 0));

  /** Loads the record once the settings say the service offers it; otherwise sends nothing. */
  async function ensureLoaded(force = false): Promise<PlayerProtection | null> {
    try {
      await settings.loadSettings();
    } catch {
      return null;
    }
    if (!enabled.value) return null;
    if (record.value && !force) return record.value;
    if (slot) return slot;
    loading.value = true;
    slot = (async () => {
      try {
        // Loaded after the first paint; its module (and the page rules it brings) need not be in home's code.
        const service = await import('./protection-api').catch((err: unknown) => {
          // A module that cannot load says nothing the player can use: the screen's own text instead.
          throw Object.assign(new Error(''), { cause: err });
        });
        record.value = await service.fetchProtection();
        loadError.value = '';
      } catch (err) {
        logFailure('warn', 'Unable to load player protection:', err);
        // The texts come with the screen that shows this failure, not with home, which only holds the record.
        // If even they cannot load, no screen that shows this failure can be open: nothing to say then.
        loadError.value =
          err instanceof Error && err.message && !('response' in err)
            ? err.message
            : await import('./texts').then(
                ({ t }) => () => t('screen.loadFailed'),
                () => '',
              );
      } finally {
        loading.value = false;
        slot = null;
        clock.value = Date.now();
      }
      return record.value;
    })();
    return slot;
  }

  function accept(next: PlayerProtection): void {
    record.value = next;
    clock.value = Date.now();
  }

  /** Marks a placement as running; the returned function ends it (once). */
  function holdPlacement(): () => void {
    placementsInFlight.value += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      placementsInFlight.value = Math.max(0, placementsInFlight.value - 1);
    };
  }

  function tick(now = Date.now()): void {
    clock.value = now;
  }

  function reset(): void {
    record.value = null;
    loadError.value = '';
  }

  return { record, loading, loadError, enabled, block, realityCheckMinutes, placementsInFlight, ensureLoaded, accept, holdPlacement, tick, reset };
});
