import { isRecord } from '@/core/records';
import type { NotificationRecord } from '@/engagement/notification-types';
import { MONEY_EVENT, MONEY_EVENT_KINDS, type MoneyEvent } from './money-event-types';
import { acquirePlayerChannel, type PlayerChannelOptions } from './player-channel';
import { classifyNotificationSound, playNotificationSound } from './sounds';

/** A money event as the app trusts it: a known kind, a usable balance and a notice with an id. */
export function readMoneyEvent(data: unknown): MoneyEvent | undefined {
  if (!isRecord(data)) return undefined;
  const kind = data.kind;
  if (typeof kind !== 'string' || !(MONEY_EVENT_KINDS as readonly string[]).includes(kind)) return undefined;
  const balance = Number(data.balance);
  const notice = isRecord(data.notice) ? (data.notice as unknown as NotificationRecord) : undefined;
  if (data.balance === null || data.balance === undefined || data.balance === '' || !Number.isFinite(balance) || balance < 0) return undefined;
  if (!notice || (typeof notice.id !== 'number' && typeof notice.id !== 'string')) return undefined;
  return { kind: kind as MoneyEvent['kind'], amount: Number(data.amount) || 0, balance, notice };
}

export interface MoneyEventHandlers {
  setBalance(balance: number): void;
  noticeArrived(notice: NotificationRecord): void;
  playSound?(category: string, key: string): unknown;
}

export type MoneyEventOptions = PlayerChannelOptions;

/** What one money event does in the app: the balance at once, the notice to the bell, its sound. */
export function applyMoneyEvent(data: unknown, h: MoneyEventHandlers): boolean {
  const event = readMoneyEvent(data);
  if (!event) return false;
  h.setBalance(event.balance);
  h.noticeArrived(event.notice);
  // The same category and key as the notice centre would use, so the sound plays once.
  const text = [event.notice.subject, event.notice.message].filter((p) => typeof p === 'string' && p !== '').join(' ');
  void (h.playSound ?? playNotificationSound)(classifyNotificationSound(text), String(event.notice.id));
  return true;
}

/**
 * Listens for money events on the player's private channel for as long as its owner holds it; the
 * returned stop releases the channel. Without realtime nothing happens and nothing fails.
 */
export function listenForMoneyEvents(userId: unknown, handlers: MoneyEventHandlers, options: MoneyEventOptions = {}): () => void {
  let release: (() => void) | undefined;
  let stopped = false;
  const onEvent = (data?: unknown) => {
    if (!stopped) applyMoneyEvent(data, handlers);
  };
  void (async () => {
    const handle = await acquirePlayerChannel(userId, { events: { [MONEY_EVENT]: onEvent } }, options, () => !stopped);
    release = handle ? () => handle.release() : undefined;
  })().catch(() => {
    // No realtime: the balance follows the next screen load, as before.
  });
  return () => {
    stopped = true;
    release?.();
    release = undefined;
  };
}
