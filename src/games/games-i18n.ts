import { i18n, type Params } from '@/i18n/i18n';
import screens from '@/i18n/en/games-screens.json';
import { t as home } from './home-i18n';

const screen = i18n.area('games-screens', screens);

type HomeKey = Parameters<typeof home>[0];
type ScreenKey = keyof typeof screens;

/** The games area's translator: read at display time, so texts follow the chosen language. */
export function t(key: HomeKey | ScreenKey, params?: Params): string {
  return key in screens ? screen(key as ScreenKey, params) : home(key as HomeKey, params);
}
