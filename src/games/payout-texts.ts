import { t } from './games-i18n';

/** Texts of the payout lines; getters, so each read follows the chosen language. */
export const PAYOUT_TEXTS = {
  get ifItWins() {
    return t('payout.ifItWins');
  },
  upTo: (amount: string) => t('payout.upTo', { amount }),
  perPick: (amount: string) => t('payout.perPick', { amount }),
  perPickRange: (low: string, high: string) => t('payout.perPickRange', { low, high }),
  get amountWon() {
    return t('payout.amountWon');
  },
  get declaredResult() {
    return t('payout.declaredResult');
  },
};
