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
