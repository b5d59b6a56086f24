/*
 * Tests placeholder filling and the translator's language switching, with in-memory loaders in
 * place of catalogue files. Each translator starts in English, registers one area, and then
 * switches to Hindi through a loader that counts its calls or fails on demand. The loader's file
 * name must match the area name, since 'greet.json' is stored under 'greet'.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createI18n, interpolate, placeholders, type Catalogue } from './i18n';

describe('interpolate', () => {
  // A repeated placeholder is filled at each place, numbers become text, and a name without a
  // value stays in its braces.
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
    // This loader wraps its catalogue in `default`, as a module import does; the one in the next
    // test returns it bare. Both shapes are accepted.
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
    // The finished load is remembered per language, so going back to Hindi reuses it.
    expect(calls).toBe(1);
  });

  it('keeps the current language when a catalogue fails to load, and tries again on the next choice', async () => {
    let fail = true;
    const persisted: string[] = [];
    const i18n = createI18n({
      loaders: {
        hi: {
          './hi/greet.json': async () => {
            // The throw makes the load resolve to false and forget its remembered promise, which
            // lets the next choice call the loader again.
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
    // Persisting comes after a successful load, so the failed attempt left no entry.
    expect(persisted).toEqual(['hi']);
  });
});
