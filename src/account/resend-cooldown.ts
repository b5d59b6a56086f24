import { computed, onScopeDispose, ref } from 'vue';

/** How long the player waits before asking for another OTP. */
export const RESEND_WAIT_MS = 30_000;

/**
 * The wait before "Resend OTP" may be used, counted in whole seconds. The screen that creates it owns its
 * one timer, which ends with the screen.
 */
export function useResendCooldown(waitMs = RESEND_WAIT_MS) {
  const readyAt = ref(0);
  const now = ref(Date.now());
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const secondsLeft = computed(() => Math.max(0, Math.ceil((readyAt.value - now.value) / 1000)));
  const ready = computed(() => secondsLeft.value === 0);

  function start(): void {
    stop();
    now.value = Date.now();
    readyAt.value = now.value + waitMs;
    timer = setInterval(() => {
      now.value = Date.now();
      if (now.value >= readyAt.value) stop();
    }, 1000);
  }

  onScopeDispose(stop);
  return { secondsLeft, ready, start, stop };
}
