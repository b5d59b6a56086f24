import { afterFirstPaint, type Cancel } from '@/platform/after-paint';
import { loadUntilLoaded } from '@/core/load-until-loaded';
import type { NotificationRecord } from '@/engagement/notification-types';
import type { PresenceTrackerHandle } from './presence';

export interface LayoutServiceDeps {
  loadSettings(): Promise<unknown>;
  loadProtection(): unknown;
  refreshBell(): unknown;
  noticeArrived(notice: NotificationRecord): void;
  setBalance(balance: number): void;
  playerId(): unknown;
  /** True while the player is signing out: presence must not start then. */
  signingOut(): boolean;
}

export interface LayoutServices {
  /** Ends the player's presence (sign-out); resolves at once when it never started. */
  endPresence(): Promise<void>;
  stop(): void;
}

/**
 * What the signed-in layout runs besides its screen: settings, the protection record, presence with its realtime
 * client, the bell and money events. None of it is needed for the first paint, so each starts after it, in its own
 * task, and the code of presence and money events (with the realtime client and sounds) loads only then.
 */
export function startLayoutServices(deps: LayoutServiceDeps): LayoutServices {
  let ended = false;
  let presence: PresenceTrackerHandle | undefined;
  let stopMoneyEvents: (() => void) | undefined;
  const cancels: Cancel[] = [
    afterFirstPaint(() => {
      deps.loadSettings().catch(() => {
        // Without settings the WhatsApp entry stays hidden; nothing to show.
      });
    }),
    afterFirstPaint(() => {
      if (!ended) void deps.loadProtection();
    }),
    // Until their code arrives there is no presence, and the balance and bell update with the next load.
    afterFirstPaint(() => {
      if (ended) return;
      cancels.push(
        loadUntilLoaded(
          () => import('./presence'),
          (m) => {
            if (ended || deps.signingOut()) return;
            presence = m.createPresenceTracker();
            presence.start();
          },
        ),
      );
    }),
    afterFirstPaint(() => {
      if (ended) return;
      void deps.refreshBell();
      cancels.push(
        loadUntilLoaded(
          () => import('./money-events'),
          (m) => {
            if (ended) return;
            stopMoneyEvents = m.listenForMoneyEvents(deps.playerId(), {
              setBalance: deps.setBalance,
              noticeArrived: deps.noticeArrived,
            });
          },
        ),
      );
    }),
  ];
  return {
    endPresence: () => presence?.disconnect() ?? Promise.resolve(),
    stop() {
      for (const cancel of cancels) cancel();
      ended = true;
      presence?.stop();
      stopMoneyEvents?.();
      stopMoneyEvents = undefined;
    },
  };
}
