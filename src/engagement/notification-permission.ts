// Which notification permission the device or browser grants, with the screen's explanation.
import { capacitorPush, type NativePushAdapter } from '@/platform/native-push';
import { browserPush, type WebPushEnvironment } from '@/platform/web-push';
import { t } from './texts';

/**
 * `checkNoticePermission` answers with one of the last four; 'checking' is not among its results.
 */
export type PermissionState = 'checking' | 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PermissionView {
  state: PermissionState;
  text: string;
}

// Read in the language chosen when the permission is checked.
export const PERMISSION_TEXTS = {
  // A getter looks the text up on each read. A plain property would keep the language that was
  // active when this module loaded.
  get nativeGranted() { return t('permission.nativeGranted'); },
  get nativeDeniedAndroid() { return t('permission.nativeDeniedAndroid'); },
  get nativeDeniedOther() { return t('permission.nativeDeniedOther'); },
  get prompt() { return t('permission.prompt'); },
  get browserUnsupported() { return t('permission.browserUnsupported'); },
  get browserInsecure() { return t('permission.browserInsecure'); },
  get browserGranted() { return t('permission.browserGranted'); },
  get browserDenied() { return t('permission.browserDenied'); },
  get failed() { return t('permission.failed'); },
};

/**
 * Inside the native app the device's answer is final and the browser is not consulted; elsewhere
 * the browser decides. Both adapters are parameters so that tests can replace them.
 */
export async function checkNoticePermission(
  native: NativePushAdapter = capacitorPush,
  web: WebPushEnvironment = browserPush,
): Promise<PermissionView> {
  try {
    if (native.isNative()) {
      // The `await` has to stay inside the `try`: a rejected query then ends in the catch below
      // instead of reaching the caller.
      const p = await native.checkPermission();
      if (p === 'granted') return { state: 'granted', text: PERMISSION_TEXTS.nativeGranted };
      if (p === 'denied') {
        const text = native.platform() === 'android' ? PERMISSION_TEXTS.nativeDeniedAndroid : PERMISSION_TEXTS.nativeDeniedOther;
        return { state: 'denied', text };
      }
      // Whatever is neither granted nor denied counts as still to ask, for example
      // 'prompt-with-rationale'.
      return { state: 'prompt', text: PERMISSION_TEXTS.prompt };
    }
    // Support and secure context come before the permission itself, so a browser reporting
    // 'granted' over plain http still ends as unsupported.
    if (!web.supported()) return { state: 'unsupported', text: PERMISSION_TEXTS.browserUnsupported };
    if (!web.secureContext()) return { state: 'unsupported', text: PERMISSION_TEXTS.browserInsecure };
    const p = web.permission();
    if (p === 'granted') return { state: 'granted', text: PERMISSION_TEXTS.browserGranted };
    if (p === 'denied') return { state: 'denied', text: PERMISSION_TEXTS.browserDenied };
    return { state: 'prompt', text: PERMISSION_TEXTS.prompt };
  } catch {
    // A failed check shares the state 'unsupported' with a browser that lacks the feature; only
    // the text tells them apart.
    return { state: 'unsupported', text: PERMISSION_TEXTS.failed };
  }
}
