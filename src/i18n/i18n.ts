import { reactive, ref, type Ref } from 'vue';
import { persistentStorage, readItem, writeItem } from '@/platform/storage';
import { interpolate, isLanguage, placeholders, type Language, type Params } from '../../contract/i18n';
import { retryingLoader } from '@/core/fresh-import';

/**
 * Message catalogues: one JSON file per feature and language, flat keys, `{name}` placeholders.
 * English ships with each feature's code (it is the fallback and must be there synchronously); every other
 * language is fetched only when the player chooses it, so the entry carries none of it.
 */

export { interpolate, isLanguage, placeholders, type Language, type Params };

export const LANGUAGES: readonly { code: Language; label: string; htmlLang: string }[] = [
  { code: 'en', label: 'English', htmlLang: 'en-IN' },
  { code: 'hi', label: 'हिन्दी', htmlLang: 'hi-IN' },
];

export type Catalogue = Readonly<Record<string, string>>;

const STORAGE_KEY = 'orvix.language';

export function storedLanguage(): Language {
  const v = readItem(persistentStorage(), STORAGE_KEY);
  return isLanguage(v) ? v : 'en';
}

type Loader = () => Promise<{ default: Catalogue } | Catalogue>;

export interface I18n {
  readonly language: Ref<Language>;
  /** Registers a feature's English catalogue; returns a translator typed by its keys. */
  area<K extends string>(name: string, english: Readonly<Record<K, string>>): (key: K, params?: Params) => string;
  /** Loads the language's catalogues (if needed), then switches; a failed load keeps the current language. */
  setLanguage(next: Language): Promise<boolean>;
}

export function createI18n(options: {
  initial?: Language;
  loaders: Partial<Record<Language, Record<string, Loader>>>;
  persist?: (lang: Language) => void;
  onChange?: (lang: Language) => void;
}): I18n {
  const language = ref<Language>('en');
  // area -> language -> catalogue; reactive so that templates re-render when a language arrives.
  const loaded = reactive(new Map<string, Map<Language, Catalogue>>());
  const english = new Map<string, Catalogue>();
  const pending = new Map<Language, Promise<boolean>>();
  // One retrying loader per file: after a failed load the next choice asks for that file at a fresh address.
  const retrying = new Map<string, Loader>();
  function loaderOf(file: string, loader: Loader): Loader {
    let wrapped = retrying.get(file);
    if (!wrapped) {
      wrapped = retryingLoader(loader);
      retrying.set(file, wrapped);
    }
    return wrapped;
  }

  async function load(lang: Language): Promise<boolean> {
    if (lang === 'en') return true;
    const existing = pending.get(lang);
    if (existing) return existing;
    const job = (async () => {
      const files = options.loaders[lang] ?? {};
      try {
        const entries = await Promise.all(
          Object.entries(files).map(async ([file, loader]) => {
            const mod = await loaderOf(file, loader)();
            const cat = ('default' in mod ? mod.default : mod) as Catalogue;
            return [areaOf(file), cat] as const;
          }),
        );
        for (const [name, cat] of entries) {
          let byLang = loaded.get(name);
          if (!byLang) {
            byLang = new Map();
            loaded.set(name, byLang);
          }
          byLang.set(lang, cat);
        }
        return true;
      } catch {
        // A lost chunk: the next choice tries again.
        pending.delete(lang);
        return false;
      }
    })();
    pending.set(lang, job);
    return job;
  }

  async function setLanguage(next: Language): Promise<boolean> {
    if (!(await load(next))) return false;
    language.value = next;
    options.persist?.(next);
    options.onChange?.(next);
    return true;
  }

  function area<K extends string>(name: string, en: Readonly<Record<K, string>>) {
    english.set(name, en);
    return (key: K, params?: Params): string => {
      const lang = language.value;
      const local = lang === 'en' ? undefined : loaded.get(name)?.get(lang)?.[key];
      return interpolate(local ?? en[key] ?? key, params);
    };
  }

  // A stored choice whose catalogue cannot load leaves the English texts: say so to the page as well.
  if (options.initial && options.initial !== 'en') {
    void setLanguage(options.initial).then((ok) => {
      if (!ok) options.onChange?.(language.value);
    });
  }

  return { language, area, setLanguage };
}

function areaOf(file: string): string {
  const base = file.split('/').pop() ?? file;
  return base.replace(/\.json$/, '');
}

const hindi = import.meta.glob<Catalogue>('./hi/*.json', { import: 'default' }) as Record<string, () => Promise<Catalogue>>;

function applyHtmlLang(lang: Language): void {
  if (typeof document !== 'undefined') {
    document.documentElement.lang = LANGUAGES.find((l) => l.code === lang)?.htmlLang ?? 'en-IN';
  }
}

const initialLanguage = storedLanguage();
// Screen readers and the browser's hyphenation read the page's language from the start, not after the first switch.
applyHtmlLang(initialLanguage);

/** The app's one translator; the chosen language is kept on the device. */
export const i18n = createI18n({
  initial: initialLanguage,
  loaders: { hi: hindi },
  persist: (lang) => writeItem(persistentStorage(), STORAGE_KEY, lang),
  onChange: applyHtmlLang,
});
