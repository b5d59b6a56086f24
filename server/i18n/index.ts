import { readFileSync } from 'node:fs';
import { interpolate, isLanguage, type Language, type Params } from '../../contract/i18n.js';

/**
 * The service's own player-facing texts in each language. The code writes its texts in English, exactly as
 * `en.json` holds them; an answer for a player who reads Hindi is put into Hindi as it leaves (`localise`).
 * A text the catalogue does not know, or a key Hindi lacks, goes out in English.
 */

export { isLanguage, type Language, type Params };

export type Catalogue = Readonly<Record<string, string>>;

const load = (lang: Language): Catalogue =>
  JSON.parse(readFileSync(new URL(`./${lang}.json`, import.meta.url), 'utf8')) as Catalogue;

export const CATALOGUES: Readonly<Record<Language, Catalogue>> = { en: load('en'), hi: load('hi') };

export type MessageKey = keyof typeof CATALOGUES.en & string;

/** The language to answer in: the most preferred one of an `Accept-Language` list that we have; else English. */
export function answerLanguage(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  let best: { lang: Language; q: number } | undefined;
  for (const part of text.split(',')) {
    const [range = '', ...rest] = part.trim().split(';');
    const primary = range.trim().toLowerCase().split('-')[0];
    if (!isLanguage(primary)) continue;
    const qParam = rest.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? 'en';
}

/**
 * The player's own choice, stated by the app as a bare code ("hi", "en"). A browser's list ("en-US,en;q=0.9",
 * sent by requests the app does not make itself) answers in its language but is not taken as the choice.
 */
export function statedLanguage(header: string | string[] | undefined): Language | undefined {
  const text = (Array.isArray(header) ? header[0] : header)?.trim().toLowerCase();
  return isLanguage(text) ? text : undefined;
}

/** A catalogue text in the language, English when the language lacks it. */
export function say(lang: Language, key: MessageKey, params?: Params): string {
  return interpolate(CATALOGUES[lang][key] ?? CATALOGUES.en[key] ?? key, params);
}

interface Pattern {
  key: MessageKey;
  names: string[];
  regex: RegExp;
  /** Letters outside the placeholders: the longer, the more specific when two patterns fit one text. */
  literal: number;
}

const escapeRegex = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compile(en: Catalogue): { exact: Map<string, MessageKey>; patterns: Pattern[] } {
  const exact = new Map<string, MessageKey>();
  const patterns: Pattern[] = [];
  for (const [key, text] of Object.entries(en)) {
    const names: string[] = [];
    const pieces = text.split(/\{(\w+)\}/g);
    if (pieces.length === 1) {
      exact.set(text, key);
      continue;
    }
    let source = '';
    let literal = 0;
    pieces.forEach((piece, i) => {
      if (i % 2 === 1) {
        names.push(piece);
        source += '(.+?)';
      } else {
        source += escapeRegex(piece);
        literal += piece.length;
      }
    });
    patterns.push({ key, names, regex: new RegExp(`^${source}$`, 's'), literal });
  }
  patterns.sort((a, b) => b.literal - a.literal);
  return { exact, patterns };
}

const english = compile(CATALOGUES.en);

/** The catalogue entry an English text was made from, with the values of its placeholders. */
export function recognise(text: string): { key: MessageKey; params: Record<string, string> } | undefined {
  const key = english.exact.get(text);
  if (key) return { key, params: {} };
  for (const p of english.patterns) {
    const m = p.regex.exec(text);
    if (!m) continue;
    return { key: p.key, params: Object.fromEntries(p.names.map((n, i) => [n, m[i + 1] ?? ''])) };
  }
  return undefined;
}

/** The English text in the language; unknown texts stay as they are. A `{reason}` is itself a text of ours. */
export function localise(text: string, lang: Language): string {
  if (lang === 'en') return text;
  const found = recognise(text);
  if (!found || CATALOGUES[lang][found.key] === undefined) return text;
  const params = { ...found.params };
  if (params.reason !== undefined) params.reason = localise(params.reason, lang);
  return say(lang, found.key, params);
}
