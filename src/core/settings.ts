import { defineStore } from 'pinia';
import { ref } from 'vue';
import { api } from './api';

export type SettingsMap = Record<string, unknown>;

/** Whether the service answers again: the cheapest public read, fresh, without the loader, quick to give up. */
export function probeService(): Promise<unknown> {
  return api.get('/settings', { cache: false, showGlobalLoader: false, timeout: 5000 });
}

export const useSettingsStore = defineStore('settings', () => {
  const settings = ref<SettingsMap>({});
  const loading = ref(false);
  const loaded = ref(false);
  let slot: Promise<SettingsMap> | null = null;
  // A refusal is cached like any answer; the next load must reach the service, or it would get the refusal again.
  let refusedLast = false;

  function loadSettings(): Promise<SettingsMap> {
    if (loaded.value) return Promise.resolve(settings.value);
    if (slot) return slot;
    loading.value = true;
    const run = (async () => {
      try {
        const res = await api.get<{ success?: boolean; data?: SettingsMap }>(
          '/settings',
          refusedLast ? { cache: false } : undefined,
        );
        const body = res.data;
        refusedLast = !(body && body.success === true);
        if (body && body.success === true) {
          const data = body.data && typeof body.data === 'object' ? body.data : {};
          // The map may have been replaced by a refresh while this load ran: fill the current one.
          settings.value = { ...settings.value, ...data };
          loaded.value = true;
        }
        return settings.value;
      } finally {
        loading.value = false;
        slot = null;
      }
    })();
    slot = run;
    return run;
  }

  function getSetting<T = unknown>(key: string, fallback?: T): T | undefined {
    const v = settings.value[key];
    return (v === undefined || v === null ? fallback : v) as T | undefined;
  }

  function hasSetting(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(settings.value, key);
  }

  function refreshSettings(): Promise<SettingsMap> {
    loaded.value = false;
    settings.value = {};
    return loadSettings();
  }

  return { settings, loading, loaded, loadSettings, getSetting, hasSetting, refreshSettings };
});
