import { computed, getCurrentInstance, onBeforeUnmount, onMounted, ref, watch } from 'vue';

/**
 * Whether the device is online and the service answers. The API client reports every outcome; while the
 * service cannot be reached, one probe timer asks it again. When both are fine again after a spell without
 * them, the screens that asked are told once, so they load what they could not.
 */
export type ConnectionState = 'online' | 'offline' | 'unreachable';

const deviceOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
const serviceReachable = ref(true);

export const connectionState = computed<ConnectionState>(() =>
  !deviceOnline.value ? 'offline' : !serviceReachable.value ? 'unreachable' : 'online',
);

const backListeners = new Set<() => void>();
let wasDown = false;

function settle(): void {
  const down = connectionState.value !== 'online';
  if (down) {
    wasDown = true;
    return;
  }
  if (!wasDown) return;
  wasDown = false;
  for (const fn of [...backListeners]) {
    try {
      fn();
    } catch {
      // one screen's refresh must not stop the others'
    }
  }
}

/** The client saw an answer (any status): the service is reachable. */
export function reportAnswered(): void {
  if (serviceReachable.value) return;
  serviceReachable.value = true;
  settle();
}

/** A request got no answer (no connection, reset, time-out). */
export function reportUnreachable(): void {
  serviceReachable.value = false;
  settle();
}

export function setDeviceOnline(online: boolean): void {
  deviceOnline.value = online;
  settle();
}

/** Calls `fn` once each time the connection comes back after a spell without it. */
export function onConnectionBack(fn: () => void): () => void {
  backListeners.add(fn);
  return () => backListeners.delete(fn);
}

/** For a screen: refresh once when the connection comes back, for as long as the screen is shown. */
export function refreshWhenBack(fn: () => unknown): void {
  if (!getCurrentInstance()) return;
  let stop: (() => void) | undefined;
  onMounted(() => {
    stop = onConnectionBack(() => void fn());
  });
  onBeforeUnmount(() => stop?.());
}

export interface ConnectivityWatch {
  stop(): void;
}

/**
 * Follows the device's online events and, while the service is unreachable, probes it every `probeMs`.
 * `probe` resolves when the service answered anything and rejects when it did not.
 */
export function watchConnectivity(probe: () => Promise<unknown>, probeMs = 10_000, target: Window = window): ConnectivityWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let probing = false;

  const schedule = (): void => {
    if (stopped || timer !== undefined || connectionState.value !== 'unreachable') return;
    timer = setTimeout(() => {
      timer = undefined;
      void check();
    }, probeMs);
  };

  const check = async (): Promise<void> => {
    if (stopped || probing || !deviceOnline.value) return;
    probing = true;
    try {
      await probe();
      reportAnswered();
    } catch {
      // the client has reported what it saw
    } finally {
      probing = false;
      schedule();
    }
  };

  const onOnline = (): void => {
    setDeviceOnline(true);
    // The service may have been unreachable only because the device was offline.
    if (!serviceReachable.value || wasDown) void check();
  };
  const onOffline = (): void => setDeviceOnline(false);
  target.addEventListener('online', onOnline);
  target.addEventListener('offline', onOffline);
  const unwatch = watch(connectionState, schedule);
  schedule();

  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      unwatch();
      target.removeEventListener('online', onOnline);
      target.removeEventListener('offline', onOffline);
    },
  };
}

/** Test support: back to a fresh start. */
export function resetConnectivity(online = true): void {
  deviceOnline.value = online;
  serviceReachable.value = true;
  wasDown = false;
  backListeners.clear();
}
