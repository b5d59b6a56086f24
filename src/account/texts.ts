import { i18n } from '@/i18n/i18n';
import en from '@/i18n/en/account.json';

/** The account screens' translator; read at render or call time so that a language switch shows at once. */
export const t = i18n.area('account', en);
export type AccountKey = Parameters<typeof t>[0];
