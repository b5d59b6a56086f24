import type { Router } from 'vue-router';
import { logFailure } from '@/core/errors';
import { setLightStatusBarStyle, setStatusBarColor, setStatusBarOverlay } from '@/platform/status-bar';
import { exitApp, getLaunchUrl, onAppUrlOpen, onBackButton, type Unsubscribe } from '@/platform/lifecycle';
import { systemAlert } from '@/platform/dialogs';
import { checkPushAtStartup, restoreBrowserPush, syncPushRegistration } from './push';
import { handlePaymentReturn } from './payment-return';
import { t } from './texts';
import { createBackButtonHandler, pressOwnedByScreen } from './back-button';

export const STATUS_BAR_COLOR = '#102b56';
/** Styles the native status bar; outside the native shell the first call fails and the rest are skipped. */
export async function styleStatusBar(): Promise<void> {
  try {
    await setLightStatusBarStyle();
    await setStatusBarColor(STATUS_BAR_COLOR);
    await setStatusBarOverlay(false);
  } catch (err) {
    logFailure('info', 'Not on mobile native app:', err);
  }
}

/** The text of the push notice for a start-up check result: empty unless notifications need the player. */
export function pushNoticeText(result: unknown): string {
  const r = result as { ok?: unknown; message?: unknown } | null | undefined;
  if (!r || r.ok === true) return '';
  const message = typeof r.message === 'string' ? r.message : '';
  return message && message !== t('push.notNative') ? message : '';
}

export interface RootServices {
  /** Releases every listener, hook and timer the start-up made. */
  stop(): void;
}

/** The root's device wiring: push start-up, navigation hook, payment-return links and the back button. */
export function startRootServices(router: Router, showPushNotice: (text: string) => void): RootServices {
  let stopped = false;
  const releases: Unsubscribe[] = [];
  const keep = (p: Promise<Unsubscribe>) => {
    p.then(
      (off) => (stopped ? off() : releases.push(off)),
      (err) => logFailure('info', 'Not on mobile native app:', err),
    );
  };

  checkPushAtStartup().then(
    (result) => {
      const text = pushNoticeText(result);
      if (text && !stopped) showPushNotice(text);
    },
    () => {
      // A check that fails outright shows nothing; push reports its own failures.
    },
  );
  void restoreBrowserPush().catch(() => {});

  releases.push(
    router.afterEach((_to, _from, failure) => {
      if (!failure) void syncPushRegistration().catch(() => {});
    }),
  );

  keep(onAppUrlOpen((url) => void handlePaymentReturn(url, router)));
  getLaunchUrl().then(
    (url) => {
      if (url && !stopped) void handlePaymentReturn(url, router);
    },
    (err) => logFailure('warn', 'Unable to read native app launch URL:', err),
  );

  const back = createBackButtonHandler({
    goBack: () => router.back(),
    exitApp: () => exitApp(),
    alert: (m) => systemAlert(m),
    // Presence code is only needed signed in; the sign-in screen does not download it.
    endPresence: () => import('./presence').then((m) => m.disconnectActivePresence()),
  });
  releases.push(back.dispose);
  keep(
    onBackButton((e) => {
      if (!pressOwnedByScreen(e)) void back.press(e);
    }),
  );

  return {
    stop() {
      stopped = true;
      for (const off of releases.splice(0)) off();
    },
  };
}
