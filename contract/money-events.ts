/** Wire types of the money event on the player's private channel, shared by the app and the local service. */
import type { NotificationRecord } from './notifications.js';

/** The event's name on `private-users.{id}`. */
export const MONEY_EVENT = 'wallet.money.updated';

export type MoneyEventKind = 'win' | 'deposit_approved' | 'deposit_rejected' | 'withdrawal_paid' | 'withdrawal_rejected';

export const MONEY_EVENT_KINDS: readonly MoneyEventKind[] = [
  'win',
  'deposit_approved',
  'deposit_rejected',
  'withdrawal_paid',
  'withdrawal_rejected',
];

export interface MoneyEvent {
  kind: MoneyEventKind;
  /** Rupees moved (or refused). */
  amount: number;
  /** The wallet balance in rupees after the decision. */
  balance: number;
  /** The notice stored for the player, as GET /notifications lists it. */
  notice: NotificationRecord;
}
