/*
 * Runs the permission check against small fakes of the device and the browser and compares both
 * the state and the explanation. Each row picks one branch, and several set a conflicting value
 * elsewhere to prove which question is asked first.
 */
import { describe, expect, it } from 'vitest';
import type { NativePermission, NativePushAdapter } from '@/platform/native-push';
import type { WebPushEnvironment } from '@/platform/web-push';
import { checkNoticePermission, PERMISSION_TEXTS } from './notification-permission';

/**
 * Passing an Error makes the permission query reject instead of answering. The cast is needed
 * because only the methods used by the check are filled in.
 */
function native(isNative: boolean, permission: NativePermission | Error = 'granted', platform = 'android'): NativePushAdapter {
  return {
    isNative: () => isNative,
    platform: () => platform,
    checkPermission: async () => {
      if (permission instanceof Error) throw permission;
      return permission;
    },
  } as NativePushAdapter;
}

function web(supported: boolean, secure: boolean, permission: NotificationPermission = 'default'): WebPushEnvironment {
  return { supported: () => supported, secureContext: () => secure, permission: () => permission } as WebPushEnvironment;
}

describe('checkNoticePermission', () => {
  // In the native rows the browser alone would give 'prompt', so a 'granted' or 'denied' result
  // must come from the device. The unsupported and plain http rows carry a granted permission that
  // must not win.
  it.each([
    ['native granted', native(true, 'granted'), web(true, true), 'granted', PERMISSION_TEXTS.nativeGranted],
    ['native denied on Android', native(true, 'denied'), web(true, true), 'denied', PERMISSION_TEXTS.nativeDeniedAndroid],
    ['native denied elsewhere', native(true, 'denied', 'ios'), web(true, true), 'denied', PERMISSION_TEXTS.nativeDeniedOther],
    ['native still to ask', native(true, 'prompt-with-rationale'), web(true, true), 'prompt', PERMISSION_TEXTS.prompt],
    ['native query fails', native(true, new Error('no plugin')), web(true, true), 'unsupported', PERMISSION_TEXTS.failed],
    ['browser without support', native(false), web(false, true, 'granted'), 'unsupported', PERMISSION_TEXTS.browserUnsupported],
    ['browser over plain http', native(false), web(true, false, 'granted'), 'unsupported', PERMISSION_TEXTS.browserInsecure],
    ['browser granted', native(false), web(true, true, 'granted'), 'granted', PERMISSION_TEXTS.browserGranted],
    ['browser denied', native(false), web(true, true, 'denied'), 'denied', PERMISSION_TEXTS.browserDenied],
    ['browser not asked', native(false), web(true, true, 'default'), 'prompt', PERMISSION_TEXTS.prompt],
  ])('%s', async (_name, n, w, state, text) => {
    // Even the failing query has to resolve to a view; a rejection would fail the row.
    await expect(checkNoticePermission(n, w)).resolves.toEqual({ state, text });
  });
});
