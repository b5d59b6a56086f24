import { i18n } from '@/i18n/i18n';
import en from '@/i18n/en/wallet.json';

/** The wallet screens' translator; read at render or call time so that a language switch shows at once. */
export const t = i18n.area('wallet', en);
export type WalletKey = Parameters<typeof t>[0];
export { said, type Said } from '@/i18n/said';
