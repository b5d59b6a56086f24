import { t } from './home-i18n';

/** Texts that say when a market takes entries; getters, so each read follows the chosen language. */
export const MARKET_TIME_TEXTS = {
  opensAt: (time: string) => t('marketTime.opensAt', { time }),
  opensIn: (minutes: number) => (minutes <= 1 ? t('marketTime.opensInOne') : t('marketTime.opensInOther', { minutes })),
  resultAt: (time: string) => t('marketTime.resultAt', { time }),
  get closedToday() {
    return t('marketTime.closedToday');
  },
  get closed() {
    return t('marketTime.closed');
  },
};
