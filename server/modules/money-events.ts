import type { ServiceContext } from '../lib/context.js';
import { toRupees } from '../lib/envelope.js';
import { balancePaise } from '../lib/ledger.js';
import { deliverPrivateNotice } from './notifications.js';
import { playerLanguage } from '../lib/player-language.js';
import { say, type Language } from '../i18n/index.js';
import { MONEY_EVENT, type MoneyEvent, type MoneyEventKind } from '../../contract/money-events.js';

/** A decided movement of a player's money, told to the player once its transaction has committed. */
export interface MoneyNews {
  userId: number;
  kind: MoneyEventKind;
  amountPaise: number;
  /** The slip a win was on. */
  slip?: string;
  /** The operator's words on a refusal, added as written. */
  detail?: string;
}

const rupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const money = (paise: number) => `₹${rupees.format(toRupees(paise))}`;

function wording(n: MoneyNews, lang: Language): { subject: string; message: string; url: string } {
  const amount = money(n.amountPaise);
  const detail = n.detail ? ` ${n.detail}` : '';
  switch (n.kind) {
    case 'win':
      return {
        subject: say(lang, 'notices.winSubject'),
        message: say(lang, n.slip ? 'notices.winMessage' : 'notices.depositApprovedMessage', { amount, slip: n.slip ?? '' }),
        url: '/play-history',
      };
    case 'deposit_approved':
      return { subject: say(lang, 'notices.depositApprovedSubject'), message: say(lang, 'notices.depositApprovedMessage', { amount }), url: '/wallet' };
    case 'deposit_rejected':
      return {
        subject: say(lang, 'notices.depositRejectedSubject'),
        message: say(lang, 'notices.depositRejectedMessage', { amount }) + detail,
        url: '/wallet/add',
      };
    case 'withdrawal_paid':
      return { subject: say(lang, 'notices.withdrawalPaidSubject'), message: say(lang, 'notices.withdrawalPaidMessage', { amount }), url: '/wallet' };
    case 'withdrawal_rejected':
      return {
        subject: say(lang, 'notices.withdrawalRejectedSubject'),
        message: say(lang, 'notices.withdrawalRejectedMessage', { amount }) + detail,
        url: '/wallet',
      };
  }
}

/**
 * Stores the player's notice and publishes the event on their private channel, with the balance as it
 * stands now. Must be called after the movement's transaction, never inside it. The notice is written in
 * the language the player last chose, once: the push and the event carry the same words as the stored copy.
 */
export function announceMoney(ctx: ServiceContext, news: MoneyNews): MoneyEvent {
  const words = wording(news, playerLanguage(ctx.db, news.userId));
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
