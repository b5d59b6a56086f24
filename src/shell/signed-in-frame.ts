import { computed, ref, type ComputedRef } from 'vue';
import type { Router } from 'vue-router';
import { readStoredToken } from '@/core/session-storage';
import { useAuthStore } from '@/core/session';

/**
 * True while the first navigation of a player with a stored session is still waiting (the check of the
 * token, the screen's code): the root then shows the signed-in frame with placeholders instead of nothing.
 */
export function useSignedInFrame(router: Router): ComputedRef<boolean> {
  const settled = ref(false);
  const hadToken = !!readStoredToken();
  const auth = useAuthStore();
  void router.isReady().then(
    () => (settled.value = true),
    () => (settled.value = true),
  );
  return computed(() => !settled.value && (hadToken || auth.isVerifying) && router.currentRoute.value.matched.length === 0);
}
