/*
 * Holds the navigation entries of the drawer and the bottom bar as plain data: an icon, a text key
 * and a route path. The drawer is put together per call, because its account section depends on
 * whether protection tools are offered, while the bottom bar is a fixed list. Labels are keys, not
 * finished texts, so whoever draws the menus must look them up.
 */
import { PLAY_SAFELY_PATH } from '@/protection/protection-flags';
import type { ShellKey } from './texts';

export interface MenuEntry {
  icon: string;
  label: ShellKey;
  to: string;
}

/**
 * The WhatsApp entry is only flagged here, since its address comes from a remote setting and
 * cannot be a fixed path.
 */
export interface MenuSection {
  id: string;
  heading: ShellKey;
  entries: MenuEntry[];
  /** The WhatsApp entry, when configured, closes this section. */
  withWhatsapp?: boolean;
}

const playEntries: MenuEntry[] = [
  { icon: '🏠', label: 'drawer.home', to: '/dashboard' },
  { icon: '🎮', label: 'drawer.exploreGames', to: '/games' },
  { icon: '🎮', label: 'drawer.playHistory', to: '/play-history' },
  { icon: '📊', label: 'drawer.monthlyCharts', to: '/monthly-chart' },
];

const accountEntries: MenuEntry[] = [
  { icon: '💳', label: 'drawer.walletTransactions', to: '/wallet' },
  { icon: '🏦', label: 'drawer.withdrawMoney', to: '/wallet/withdraw' },
  { icon: '👤', label: 'drawer.profileSettings', to: '/profile' },
  { icon: '🔔', label: 'drawer.notifications', to: '/notifications' },
  { icon: '🎁', label: 'drawer.referEarn', to: '/referrals' },
  { icon: '💬', label: 'drawer.liveSupport', to: '/live-support' },
];

const helpEntries: MenuEntry[] = [
  { icon: '📖', label: 'drawer.howToPlay', to: '/page/how-to-play' },
  { icon: '🧮', label: 'drawer.gameRates', to: '/page/game-rates' },
  { icon: '📄', label: 'drawer.terms', to: '/page/terms-conditions' },
];

const playSafelyEntry: MenuEntry = { icon: '🛡️', label: 'drawer.playSafely', to: PLAY_SAFELY_PATH };

/** The drawer's sections; only a service that offers the protection tools gets their entry. */
export function drawerSections(protectionOffered: boolean): MenuSection[] {
  // The play and help arrays are shared between calls, so callers must not change them. The spread
  // builds a new account list; pushing onto accountEntries instead would add another entry on each
  // call.
  return [
    { id: 'orvix-drawer-play', heading: 'drawer.playHeading', entries: playEntries },
    {
      id: 'orvix-drawer-account',
      heading: 'drawer.accountHeading',
      entries: protectionOffered ? [...accountEntries, playSafelyEntry] : accountEntries,
      withWhatsapp: true,
    },
    { id: 'orvix-drawer-help', heading: 'drawer.helpHeading', entries: helpEntries },
  ];
}

export const bottomEntries: MenuEntry[] = [
  { icon: '🏠', label: 'bottomNav.home', to: '/dashboard' },
  { icon: '🎮', label: 'bottomNav.games', to: '/games' },
  { icon: '📊', label: 'bottomNav.chart', to: '/monthly-chart' },
  { icon: '🗃️', label: 'bottomNav.wallet', to: '/wallet' },
  { icon: '🎁', label: 'bottomNav.offer', to: '/page/offers' },
];
