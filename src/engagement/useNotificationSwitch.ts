import { computed, onScopeDispose, ref } from 'vue';
import { errorBody, logFailure, messageOf } from '@/core/errors';
import { onPageVisible, type Unsubscribe } from '@/platform/page-visibility';
import { disablePush, enablePush } from '@/shell/push';
import { fetchNoticePreference, saveNoticePreference } from './engagement-api';
import { checkNoticePermission, type PermissionState } from './notification-permission';
import { t } from './texts';

/**
 * The push switch: on only while the service keeps the preference on and the device allows notices.
 * The device's answer is asked again whenever the page becomes visible (it may have changed in settings).
 */
export function useNotificationSwitch() {
  const permissionState = ref<PermissionState>('checking');
  const permissionText = ref('');
  const preferenceOn = ref(true);
  const preferenceText = ref('');
  const resultText = ref('');
  const enabling = ref(false);
  const saving = ref(false);
  let stopVisible: Unsubscribe | null = null;

  const pushOn = computed(() => preferenceOn.value && permissionState.value === 'granted');
  const switchDisabled = computed(() => enabling.value || saving.value || permissionState.value === 'checking');
  const statusLine = computed(() => permissionText.value || preferenceText.value);
  const saveFailed = () => t('notices.preferenceSaveFailed');

  async function runPermissionCheck(): Promise<void> {
    permissionText.value = '';
    const view = await checkNoticePermission();
    permissionState.value = view.state;
    permissionText.value = view.text;
  }

  async function loadPreference(): Promise<void> {
    try {
      preferenceOn.value = await fetchNoticePreference();
    } catch (err) {
      preferenceText.value = t('notices.preferenceLoadFailed');
      logFailure('warn', 'Unable to load notification preference:', err);
    }
  }

  async function savePreference(value: boolean): Promise<{ on: boolean; message?: string }> {
    const saved = await saveNoticePreference(value);
    preferenceOn.value = saved.on;
    return saved;
  }

  async function turnOff(): Promise<void> {
    saving.value = true;
    try {
      await savePreference(false);
      const result = await disablePush();
      resultText.value = result.message;
      preferenceText.value = result.ok ? t('notices.pushDisabled') : result.message;
      await runPermissionCheck();
    } catch (err) {
      preferenceText.value = messageOf(errorBody(err)) ?? saveFailed();
    } finally {
      saving.value = false;
    }
  }

  async function turnOn(): Promise<void> {
    enabling.value = true;
    try {
      const result = await enablePush();
      // Success is reported only once the preference is saved too; until then the switch stays as
      // the service has it and the failure is what the player reads.
      if (!result.ok) resultText.value = result.message;
      else {
        saving.value = true;
        try {
          const saved = await savePreference(true);
          preferenceText.value = '';
          resultText.value = saved.on ? result.message : (saved.message ?? saveFailed());
        } catch (err) {
          resultText.value = messageOf(errorBody(err)) ?? saveFailed();
        } finally {
          saving.value = false;
        }
      }
      await runPermissionCheck();
    } finally {
      enabling.value = false;
    }
  }

  async function toggle(): Promise<void> {
    if (enabling.value || saving.value) return;
    resultText.value = '';
    permissionText.value = '';
    await (pushOn.value ? turnOff() : turnOn());
  }

  function stop(): void {
    stopVisible?.();
    stopVisible = null;
  }

  /** Reads the device's permission and the saved preference, and follows the page's visibility. */
  function start(): void {
    stop();
    stopVisible = onPageVisible(() => void runPermissionCheck());
    void runPermissionCheck();
    void loadPreference();
  }

  onScopeDispose(stop);

  return { pushOn, switchDisabled, statusLine, resultText, enabling, saving, toggle, start };
}
