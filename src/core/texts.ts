import { i18n } from '@/i18n/i18n';
import en from '@/i18n/en/core.json';

/** Texts of the session, the failure table and the dialogs; read at call time so they follow the chosen language. */
export const t = i18n.area('core', en);
