import type { ServiceContext } from '../lib/context.js';
import { toRupees } from '../lib/envelope.js';
import { balancePaise } from '../lib/ledger.js';
import { deliverPrivateNotice } from './notifications.js';
import { MONEY_EVENT, type MoneyEvent, type MoneyEventKind } from '../../contract/money-events.js';

/** A decided movement of a player's money, told to the player once its transaction has committed. */
export interface MoneyNews {
  userId: number;
  kind: MoneyEventKind;
  amountPaise: number;
  /** Words that complete the notice, such as the market or the slip. */
  detail?: string;
}

const rupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const money = (paise: number) => `₹${rupees.format(toRupees(paise))}`;

function wording(n: MoneyNews): { subject: string; message: string; url: string } {
  const amount = money(n.amountPaise);
  const detail = n.detail ? ` ${n.detail}` : '';
  switch (n.kind) {
    case 'win':
      return { subject: 'Winning credited', message: `${amount}${detail} was added to your wallet.`, url: '/play-history' };
    case 'deposit_approved':
      return { subject: 'Wallet top-up approved', message: `${amount} was added to your wallet.`, url: '/wallet' };
    case 'deposit_rejected':
      return { subject: 'Deposit request rejected', message: `Your request to add ${amount} was not approved.${detail}`, url: '/wallet/add' };
    case 'withdrawal_paid':
      return { subject: 'Withdrawal paid', message: `${amount} was sent to your account.`, url: '/wallet' };
    case 'withdrawal_rejected':
      return { subject: 'Withdrawal rejected', message: `Your withdrawal of ${amount} was rejected and the amount returned to your wallet.${detail}`, url: '/wallet' };
  }
}

/**
 * Stores the player's notice and publishes the event on their private channel, with the balance as it
 * stands now. Must be called after the movement's transaction, never inside it.
 */
export function announceMoney(ctx: ServiceContext, news: MoneyNews): MoneyEvent {
  const words = wording(news);
  const notice = deliverPrivateNotice(ctx.db, { userId: news.userId, ...words, at: ctx.now() });
  const event: MoneyEvent = {
    kind: news.kind,
    amount: toRupees(news.amountPaise),
    balance: toRupees(balancePaise(ctx.db, news.userId)),
    notice,
  };
  ctx.publish({ channel: `private-users.${news.userId}`, event: MONEY_EVENT, data: event });
  return event;
}
