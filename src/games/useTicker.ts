import { getCurrentScope, onScopeDispose, ref } from 'vue';

/**
 * A device clock that moves every `ms` once started, for screens whose open states and days follow time.
 * Stops with the component's scope; a start after that is ignored.
 */
export function useTicker(ms: number) {
  const now = ref(Date.now());
  let timer: ReturnType<typeof setInterval> | undefined;
  let ended = false;
  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const start = (): void => {
    if (ended) return;
    stop();
    timer = setInterval(() => {
      now.value = Date.now();
    }, ms);
  };
  if (getCurrentScope())
    onScopeDispose(() => {
      ended = true;
      stop();
    });
  return { now, start, stop };
}
