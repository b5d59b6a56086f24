import { i18n } from '@/i18n/i18n';
import en from '@/i18n/en/shell.json';

/** The shell's translator; read at render or call time so that a language switch shows at once. */
export const t = i18n.area('shell', en);
export type ShellKey = Parameters<typeof t>[0];
