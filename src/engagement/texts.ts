import { i18n } from '@/i18n/i18n';
import en from '@/i18n/en/engagement.json';

/** The engagement screens' translator; read at render or call time so that a language switch shows at once. */
export const t = i18n.area('engagement', en);
export type EngagementKey = Parameters<typeof t>[0];
