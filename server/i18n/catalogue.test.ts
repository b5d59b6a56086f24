/*
 * Guards the English and Hindi message catalogues and the functions that use them. Answers are
 * written in English and translated on the way out, so a finished sentence must be traced back to
 * its catalogue entry and its values put into the Hindi text. The first group checks the
 * catalogues against each other and that tracing step, the second checks whole translations, and
 * the third checks how a request's language header is read.
 */
import { describe, expect, it } from 'vitest';
import { answerLanguage, CATALOGUES, localise, recognise, statedLanguage, type MessageKey } from './index.js';
import { placeholders as names } from '../../contract/i18n.js';

// Names the player reads in Latin letters on the app's Hindi screens too, and picture file types.
const LATIN_ALLOWED = new Set(['UPI', 'OTP', 'UTR', 'ID', 'QR', 'IFSC', 'Jodi', 'Harup', 'Crossing', 'PNG', 'JPG', 'WEBP', 'GIF']);

const en = CATALOGUES.en;
const hi = CATALOGUES.hi;

describe('the service catalogues', () => {
  it('has every Hindi key in English, with the same placeholders, and Hindi for every English key', () => {
    // Both directions are needed: one finds Hindi entries with no English source, the other finds
    // messages not yet translated.
    expect(Object.keys(hi).filter((k) => !(k in en))).toEqual([]);
    expect(Object.keys(en).filter((k) => !(k in hi))).toEqual([]);
    // The key sits on both sides of the comparison so that a failure names the entry at fault.
    for (const key of Object.keys(hi)) expect({ key, names: names(hi[key]!) }).toEqual({ key, names: names(en[key]!) });
  });

  it('leaves no English in the Hindi texts except names', () => {
    for (const [key, text] of Object.entries(hi)) {
      // Placeholders such as `{name}` are removed first, because their Latin names never reach the
      // player and would be reported as stray English.
      const latin = text.replace(/\{\w+\}/g, '').match(/[A-Za-z]+/g) ?? [];
      expect({ key, stray: latin.filter((w) => !LATIN_ALLOWED.has(w)) }).toEqual({ key, stray: [] });
    }
  });

  it('recognises every English text as its own entry, whatever its values', () => {
    // Needs a value for every placeholder name in the catalogue; a new one without a sample would
    // put the word "undefined" into the text.
    const samples = { name: 'Sunrise Square', time: '15:31', amount: '₹1,25,000', count: '8', minutes: '7', when: '24 Dec 2026, 3:30 pm', limit: '₹5,000', left: '₹1,200', slip: 'A1B2C3', reason: 'Too many OTP requests.' };
    for (const key of Object.keys(en) as MessageKey[]) {
      const text = en[key]!.replace(/\{(\w+)\}/g, (_w, n: keyof typeof samples) => samples[n]);
      // Getting some key back is not enough: two entries with overlapping patterns could be
      // confused, so it must be the entry the text was made from.
      expect({ text, key: recognise(text)?.key }).toEqual({ text, key });
    }
  });
});

describe('putting an answer into Hindi', () => {
  // Values pass through unchanged: the amount keeps its grouping and the market name stays in
  // Latin letters.
  it.each([
    ['Insufficient wallet balance.', 'वॉलेट में पर्याप्त बैलेंस नहीं है।'],
    ['The amount may not be greater than ₹1,00,000.', 'रकम ₹1,00,000 से ज़्यादा नहीं हो सकती।'],
    ['Betting time for Harbour Lights is over for today.', 'Harbour Lights में आज दाँव लगाने का समय खत्म हो गया है।'],
    ['Minimum bet amount is ₹10 per selection.', 'हर चुने गए नंबर पर कम से कम ₹10 का दाँव लगाना होगा।'],
    [
      'Too many OTP requests for this number. Please try again in 7 minutes.',
      'इस नंबर के लिए बहुत बार OTP माँगा गया है। कृपया 7 मिनट बाद फिर से कोशिश करें।',
    ],
    ['Too many failed sign-in attempts. Please try again in 1 minute.', 'साइन इन की बहुत सारी कोशिशें नाकाम रहीं। कृपया 1 मिनट बाद फिर से कोशिश करें।'],
    // A text we do not know stays as it is (an operator's note, a newer text).
    ['Wrong UTR, please check.', 'Wrong UTR, please check.'],
  ])('%s', (english, hindi) => {
    expect(localise(english, 'hi')).toBe(hindi);
    // Asking for English must return the very same text.
    expect(localise(english, 'en')).toBe(english);
  });
});

describe('the language of a request', () => {
  // A bare `hi` or `en` counts as a stated choice; a browser's weighted list picks the answer's
  // language but states nothing. Unsupported languages are passed over, so `fr, hi;q=0.5` gives
  // Hindi, while `hi;q=0` rules Hindi out. With nothing usable, the answer is English.
  it.each([
    ['hi', 'hi', 'hi'],
    ['en', 'en', 'en'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi', undefined],
    ['en-US,en;q=0.9,hi;q=0.8', 'en', undefined],
    ['fr-FR,fr;q=0.9', 'en', undefined],
    ['fr, hi;q=0.5', 'hi', undefined],
    ['hi;q=0, en', 'en', undefined],
    [undefined, 'en', undefined],
    ['', 'en', undefined],
  ] as const)('%j answers in %s and states %s', (header, answered, stated) => {
    expect(answerLanguage(header)).toBe(answered);
    expect(statedLanguage(header)).toBe(stated);
  });
});
