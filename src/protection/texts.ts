import { i18n } from '@/i18n/i18n';
import en from '@/i18n/en/protection.json';

/** The protection texts; read at render or call time so that a language switch shows at once. */
export const t = i18n.area('protection', en);
