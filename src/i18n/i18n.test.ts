import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createI18n, interpolate, placeholders, type Catalogue } from './i18n';

describe('interpolate', () => {
  it.each([
    ['Opens {time}', { time: '3:31 pm' }, 'Opens 3:31 pm'],
    ['{a} and {a}', { a: 1 }, '1 and 1'],
    ['₹{amount} due', { amount: '1,200' }, '₹1,200 due'],
    ['keeps {missing}', { other: 'x' }, 'keeps {missing}'],
    ['no params', undefined, 'no params'],
  ])('%s', (template, params, expected) => {
    expect(interpolate(template, params)).toBe(expected);
  });

  it('lists placeholders sorted', () => {
    expect(placeholders('{b} then {a}')).toEqual(['a', 'b']);
  });
});

describe('createI18n', () => {
  const en = { hello: 'Hello {name}', only: 'English only' } as const;

  it('falls back to English for keys the other language lacks, and switches reactively once loaded', async () => {
    let calls = 0;
    const i18n = createI18n({
      loaders: { hi: { './hi/greet.json': async () => { calls += 1; return { default: { hello: 'नमस्ते {name}' } as Catalogue }; } } },
    });
    const t = i18n.area('greet', en);
    expect(t('hello', { name: 'Asha' })).toBe('Hello Asha');
    expect(await i18n.setLanguage('hi')).toBe(true);
    await nextTick();
    expect(t('hello', { name: 'Asha' })).toBe('नमस्ते Asha');
    expect(t('only')).toBe('English only');
    await i18n.setLanguage('en');
    await i18n.setLanguage('hi');
    expect(calls).toBe(1);
  });

  it('keeps the current language when a catalogue fails to load, and tries again on the next choice', async () => {
    let fail = true;
    const persisted: string[] = [];
    const i18n = createI18n({
      loaders: {
        hi: {
          './hi/greet.json': async () => {
            if (fail) throw new Error('chunk lost');
            return { hello: 'नमस्ते {name}' };
          },
        },
      },
      persist: (l) => persisted.push(l),
    });
    const t = i18n.area('greet', en);
    expect(await i18n.setLanguage('hi')).toBe(false);
    expect(i18n.language.value).toBe('en');
    expect(persisted).toEqual([]);
    fail = false;
    expect(await i18n.setLanguage('hi')).toBe(true);
    expect(t('hello', { name: 'A' })).toBe('नमस्ते A');
    expect(persisted).toEqual(['hi']);
  });

  it.each([
    ['loads', false, ['hi']],
    ['cannot load', true, ['en']],
  ] as const)('a stored choice whose catalogue %s tells the page the language actually shown', async (_name, fail, told) => {
    const changes: string[] = [];
    const i18n = createI18n({
      initial: 'hi',
      loaders: {
        hi: {
          './hi/greet.json': async () => {
            if (fail) throw new Error('chunk lost');
            return { hello: 'नमस्ते {name}' };
          },
        },
      },
      onChange: (l) => changes.push(l),
    });
    await vi.waitFor(() => expect(changes).toEqual(told));
    expect(i18n.language.value).toBe(told[0]);
  });
});

describe('the page language at start', () => {
  afterEach(() => {
    localStorage.clear();
    document.documentElement.lang = 'en-IN';
    vi.resetModules();
  });

  it.each([
    ['hi', 'hi-IN'],
    ['en', 'en-IN'],
    ['fr', 'en-IN'],
  ])('a stored %s sets <html lang> to %s as soon as the translator is made', async (stored, lang) => {
    document.documentElement.lang = 'x-none';
    localStorage.setItem('orvix.language', stored);
    vi.resetModules();
    await import('./i18n');
    expect(document.documentElement.lang).toBe(lang);
  });
});
