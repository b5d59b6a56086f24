/*
 * Checks the Hindi wording of the protection rules and the reality check dialog. The language is
 * switched once for the whole group, and the rule functions and the dialog then take their text
 * from it without being passed a language. Expected dates are built with `whenText`, so those
 * checks pin the sentence around the date.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { i18n } from '@/i18n/i18n';
import RealityCheckDialog from './RealityCheckDialog.vue';
import { blockConsequences, blockReason, durationText, limitAmountError, whenText } from './protection-rules';

enableAutoUnmount(afterEach);

describe('player protection in Hindi', () => {
  beforeAll(async () => {
    expect(await i18n.setLanguage('hi')).toBe(true);
    // Vitest runs a function returned from `beforeAll` as the group's teardown, so English is
    // restored and the stored choice removed once these tests end.
    return async () => {
      await i18n.setLanguage('en');
      localStorage.removeItem('orvix.language');
    };
  });

  // The edges of the wording: under a minute has its own phrase, a full hour drops the minutes,
  // and 125 minutes splits into 2 hours 5 minutes.
  it.each([
    [0, 'एक मिनट से कम'],
    [60_000, '1 मिनट'],
    [45 * 60_000, '45 मिनट'],
    [60 * 60_000, '1 घंटा'],
    [125 * 60_000, '2 घंटे 5 मिनट'],
  ])('%i ms reads %j', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('tells a block and its consequences with the date in Indian form, and checks amounts in Hindi', () => {
    const until = '2026-12-31T18:30:00.000Z';
    expect(blockReason({ kind: 'break', started_at: '', until })).toBe(
      `आप ${whenText(until)} तक ब्रेक पर हैं। तब तक दाँव लगाना और पैसे जोड़ना बंद है।`,
    );
    // Takes the end as milliseconds, while `blockReason` above takes the block with its ISO
    // string.
    const c = blockConsequences('exclusion', Date.parse(until));
    expect(c.title).toBe(`${whenText(until)} तक खुद को खेल से अलग करें?`);
    expect(c.wont[0]).toBe('आप दाँव नहीं लगा पाएँगे।');
    // An empty field asks for an amount; 0 was entered but lies below ₹1, so it gets the range
    // message instead.
    expect(limitAmountError('')).toBe('रकम डालें।');
    expect(limitAmountError('0')).toBe('₹1 से ₹10,00,000 तक की रकम डालें; दशमलव के बाद ज़्यादा से ज़्यादा 2 अंक।');
  });

  it('the reality check shows its facts and buttons in Hindi, the money in Indian grouping', async () => {
    const since = Date.parse('2026-12-24T10:00:00.000Z');
    const wrapper = mount(RealityCheckDialog, {
      props: { check: { since, elapsedMs: 65 * 60_000, activity: { slips: 3, entries: 125000, wins: 2500, net: -122500 } } },
      attachTo: document.body,
    });
    await flushPromises();
    expect(wrapper.get('#orvix-rc-title').text()).toBe('रियलिटी चेक');
    expect(wrapper.get('#orvix-rc-body p').text()).toBe(`आप ${whenText(since)} से, यानी 1 घंटा 5 मिनट से खेल रहे हैं।`);
    expect(wrapper.findAll('dt').map((d) => d.text())).toEqual(['लगाए गए दाँव', 'जीत', 'कुल नतीजा']);
    expect(wrapper.findAll('dd').map((d) => d.text())).toEqual(['3 · ₹1,25,000', '₹2,500', '−₹1,22,500']);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['खेलना जारी रखें', 'खेल का इतिहास देखें', 'साइन आउट']);
  });
});
