import { i18n } from '@/i18n/i18n';
import en from '@/i18n/en/games.json';

/**
 * The texts of the home screen and of what it shares with the other game screens (market times, states, the
 * carousel): home carries these alone, the other screens' texts come with their own code.
 */
export const t = i18n.area('games', en);
