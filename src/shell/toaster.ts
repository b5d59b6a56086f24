import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue';
import { retryingLoader } from '@/core/fresh-import';
import { toasterFailed, toasterWanted } from '@/platform/toast';

const loadToaster = retryingLoader(() => import('./AppToaster.vue'));

/**
 * The toaster to mount, once the first toast has asked for its code. A failed load fails the toasts waiting for it,
 * and the next toast asks again (a fixed async component would keep the failure for the page's lifetime).
 */
export function useToaster(load: () => Promise<{ default: Component }> = loadToaster): ShallowRef<Component | undefined> {
  const toaster = shallowRef<Component | undefined>();
  watch(
    toasterWanted,
    (wanted) => {
      if (!wanted || toaster.value) return;
      load().then(
        (m) => {
          toaster.value = markRaw(m.default) as Component;
        },
        (err: unknown) => toasterFailed(err),
      );
    },
    { immediate: true },
  );
  return toaster;
}
