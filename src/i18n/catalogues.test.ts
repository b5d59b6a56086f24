import { describe, expect, it } from 'vitest';
import { placeholders, type Catalogue } from './i18n';

const english = import.meta.glob<Catalogue>('./en/*.json', { eager: true, import: 'default' });
const hindi = import.meta.glob<Catalogue>('./hi/*.json', { eager: true, import: 'default' });

// Words a Hindi reader sees in Latin letters on every payment and game app: names, not English left behind.
// QR and IFSC are printed that way on every Indian bank and UPI screen; JPG, PNG and WEBP are the file types
// the phone's own picker shows; "quorlane" is the name the phone lists the app under (notices, settings).
const LATIN_ALLOWED = new Set([
  'UPI', 'OTP', 'UTR', 'ID', 'QR', 'IFSC', 'Orvix', 'Play', 'Jodi', 'Harup', 'Crossing', 'CSV', 'PDF', 'WhatsApp',
  'JPG', 'PNG', 'WEBP', 'quorlane',
]);

// "कल" alone is both yesterday and tomorrow; only the fixed home-screen line keeps it (it means both there).
const BARE_KAL = /(?<![\u0900-\u097F])कल(?![\u0900-\u097F])/u;
const KAL_PLAIN = /बीता कल|आने वाला कल/g;
const KAL_KEPT = new Set(['आज और कल के सभी गेम्स']);
const bareKal = (v: string) => !KAL_KEPT.has(v) && BARE_KAL.test(v.replace(KAL_PLAIN, ''));

const KEY_SHAPE = /^[a-z][a-zA-Z]*\.[a-z][a-zA-Z0-9]*$/;

const files = Object.keys(english).map((p) => p.replace('./en/', ''));

describe('message catalogues', () => {
  it('every English catalogue has a Hindi one, and no Hindi catalogue is orphaned', () => {
    const hindiFiles = Object.keys(hindi).map((p) => p.replace('./hi/', '')).sort();
    expect(hindiFiles).toEqual([...files].sort());
  });

  describe.each(files)('%s', (file) => {
    const en = english[`./en/${file}`] ?? {};
    const hi = hindi[`./hi/${file}`] ?? {};

    it('has the same keys in both languages', () => {
      expect(Object.keys(hi).sort()).toEqual(Object.keys(en).sort());
    });

    it('names every key <screen>.<purpose> in camelCase', () => {
      expect(Object.keys(en).filter((k) => !KEY_SHAPE.test(k))).toEqual([]);
    });

    it('never uses a bare "कल" outside the fixed line', () => {
      const loose = [...Object.entries(en), ...Object.entries(hi)].filter(([, v]) => bareKal(v));
      expect(loose).toEqual([]);
    });

    it('keeps every placeholder', () => {
      for (const key of Object.keys(en)) {
        expect({ key, names: placeholders(hi[key] ?? '') }).toEqual({ key, names: placeholders(en[key] ?? '') });
      }
    });

    it('leaves no English words in Hindi except names', () => {
      for (const [key, value] of Object.entries(hi)) {
        const words = value.replace(/\{\w+\}/g, '').match(/[A-Za-z]+/g) ?? [];
        expect({ key, stray: words.filter((w) => !LATIN_ALLOWED.has(w)) }).toEqual({ key, stray: [] });
      }
    });
  });
});
