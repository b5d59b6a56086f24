import { i18n } from '@/i18n/i18n';
import en from '@/i18n/en/games.json';

/** The games area's translator: read at display time, so texts follow the chosen language. */
export const t = i18n.area('games', en);
