/*
 * Mounts the banner with props alone and checks the two things they decide: the classes of each
 * look and tone, and the form of the dismiss button. Each table row is one case, so a new look or
 * tone needs a row of its own.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MessageBanner from './MessageBanner.vue';

describe('MessageBanner', () => {
  it.each([
    ['form', 'error', ['orvix-acc-banner'], '.orvix-acc-banner__text'],
    ['form', 'success', ['orvix-acc-banner', 'orvix-acc-banner--success'], '.orvix-acc-banner__text'],
    ['flow', 'error', ['orvix-banner', 'orvix-banner--error'], '.orvix-banner__text'],
    ['flow', 'success', ['orvix-banner', 'orvix-banner--success'], '.orvix-banner__text'],
  ] as const)('in the %s look with the %s tone carries its classes', (look, tone, classes, text) => {
    const w = mount(MessageBanner, { props: { text: 'Saved.', look, tone } });
    // Compares the whole list, so an extra class fails too: the form look has no modifier for an
    // error.
    expect(w.classes()).toEqual(classes);
    expect(w.get(text).text()).toBe('Saved.');
    // Without a `dismissLabel` there is no button.
    expect(w.find('button').exists()).toBe(false);
  });

  it.each([
    ['a text button', { dismissLabel: 'Dismiss' }, 'Dismiss', undefined],
    ['a symbol named by the label', { dismissLabel: 'Dismiss message', dismissSymbol: '×' }, '×', 'Dismiss message'],
  ])('dismisses with %s', async (_name, props, shown, name) => {
    const w = mount(MessageBanner, { props: { text: 'Failed.', icon: '✨', ...props } });
    const button = w.get('button');
    expect(button.text()).toBe(shown);
    // Visible words already name the button; a bare "×" needs the label as its accessible name.
    expect(button.attributes('aria-label')).toBe(name);
    expect(w.get('span[aria-hidden="true"]').text()).toBe('✨');
    await button.trigger('click');
    expect(w.emitted('dismiss')).toHaveLength(1);
  });
});
