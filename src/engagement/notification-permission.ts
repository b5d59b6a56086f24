// Which notification permission the device or browser grants, with the screen's explanation.
import { capacitorPush, type NativePushAdapter } from '@/platform/native-push';
import { browserPush, type WebPushEnvironment } from '@/platform/web-push';

export type PermissionState = 'checking' | 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PermissionView {
  state: PermissionState;
  text: string;
}

export const PERMISSION_TEXTS = {
  nativeGranted: 'Device notification permission is enabled.',
  nativeDeniedAndroid: 'Notifications are blocked. Open Android Settings → Apps → Orvix Play → Notifications to enable them.',
  nativeDeniedOther: 'Notifications are blocked by device settings. Open this app’s notification settings and allow notifications.',
  prompt: 'Permission will be requested only after you tap Enable.',
  browserUnsupported: 'This browser does not support push notifications.',
  browserInsecure: 'Browser notifications require a secure HTTPS connection.',
  browserGranted: 'Browser notification permission is enabled.',
  browserDenied: 'Notifications are blocked by the browser.',
  failed: 'Unable to check notification permission on this platform.',
} as const;

export async function checkNoticePermission(
  native: NativePushAdapter = capacitorPush,
  web: WebPushEnvironment = browserPush,
): Promise<PermissionView> {
  try {
    if (native.isNative()) {
      const p = await native.checkPermission();
      if (p === 'granted') return { state: 'granted', text: PERMISSION_TEXTS.nativeGranted };
      if (p === 'denied') {
        const text = native.platform() === 'android' ? PERMISSION_TEXTS.nativeDeniedAndroid : PERMISSION_TEXTS.nativeDeniedOther;
        return { state: 'denied', text };
      }
      return { state: 'prompt', text: PERMISSION_TEXTS.prompt };
    }
    if (!web.supported()) return { state: 'unsupported', text: PERMISSION_TEXTS.browserUnsupported };
    if (!web.secureContext()) return { state: 'unsupported', text: PERMISSION_TEXTS.browserInsecure };
    const p = web.permission();
    if (p === 'granted') return { state: 'granted', text: PERMISSION_TEXTS.browserGranted };
    if (p === 'denied') return { state: 'denied', text: PERMISSION_TEXTS.browserDenied };
    return { state: 'prompt', text: PERMISSION_TEXTS.prompt };
  } catch {
    return { state: 'unsupported', text: PERMISSION_TEXTS.failed };
  }
}
