import { getCurrentScope, onScopeDispose, ref } from 'vue';

/** How often a screen's service clock moves: often enough for a minute countdown. */
export const SERVICE_CLOCK_TICK_MS = 15_000;

/**
 * The service's time as a screen sees it: the device clock moved by the offset of the last `server_time`,
 * ticking while the screen holds it. It stops with the component's scope, or earlier by `stop`.
 */
export function useServiceClock(tickMs = SERVICE_CLOCK_TICK_MS) {
  const offset = ref(0);
  const device = ref(Date.now());
  const now = ref(device.value);
  const update = () => {
    device.value = Date.now();
    now.value = device.value + offset.value;
  };
  let timer: ReturnType<typeof setInterval> | undefined = setInterval(update, tickMs);
  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  if (getCurrentScope()) onScopeDispose(stop);
  return {
    now,
    /** Takes the service's time from an answer; an absent or unreadable one keeps the last offset. */
    sync(serverTime: unknown): void {
      const t = typeof serverTime === 'string' ? Date.parse(serverTime) : Number.NaN;
      if (Number.isFinite(t)) offset.value = t - Date.now();
      update();
    },
    stop,
  };
}
