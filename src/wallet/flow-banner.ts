import type { BannerMessage } from './ManualUpiDialog.vue';
import { said, t } from './texts';

// The one message between the wallet's steps: a status in the flat look, dismissed with "×".
export function flowBanner(message: BannerMessage) {
  return {
    look: 'flow',
    role: 'status',
    icon: '✨',
    text: said(message.text),
    tone: message.kind,
    dismissLabel: t('walletBanner.dismiss'),
    dismissSymbol: '×',
  } as const;
}
