import { i18n } from '@/i18n/i18n';
import en from '@/i18n/en/wallet.json';

/** The wallet screens' translator; read at render or call time so that a language switch shows at once. */
export const t = i18n.area('wallet', en);
export type WalletKey = Parameters<typeof t>[0];

/**
 * A text kept on screen: the service's own words as given, or our words as a function read at render time,
 * so that a message already showing follows a language switch.
 */
export type Said = string | (() => string);
export const said = (text: Said): string => (typeof text === 'function' ? text() : text);
