import { ref } from 'vue';
import { logFailure } from '@/core/errors';
import { openOutside } from '@/platform/browser';
import { fetchUpdateOffer } from './engagement-api';
import { NO_UPDATE, type UpdateOffer } from './notification-list';

/** The card that offers a newer app: shown only when the service names an https download. */
export function useUpdateOffer() {
  const offer = ref<UpdateOffer>({ ...NO_UPDATE });

  async function load(): Promise<void> {
    try {
      offer.value = await fetchUpdateOffer();
    } catch {
      // no offer, no card
    }
  }

  async function open(): Promise<void> {
    try {
      await openOutside(offer.value.link);
    } catch (err) {
      logFailure('warn', 'Unable to open the latest APK URL:', err);
    }
  }

  return { offer, load, open };
}
