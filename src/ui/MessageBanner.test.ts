import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MessageBanner from './MessageBanner.vue';
import FormBanner from '@/account/FormBanner.vue';
import WalletBanner from '@/wallet/WalletBanner.vue';

describe('MessageBanner', () => {
  it.each([
    ['form', 'error', ['orvix-acc-banner'], '.orvix-acc-banner__text'],
    ['form', 'success', ['orvix-acc-banner', 'orvix-acc-banner--success'], '.orvix-acc-banner__text'],
    ['flow', 'error', ['orvix-banner', 'orvix-banner--error'], '.orvix-banner__text'],
    ['flow', 'success', ['orvix-banner', 'orvix-banner--success'], '.orvix-banner__text'],
  ] as const)('in the %s look with the %s tone carries its classes', (look, tone, classes, text) => {
    const w = mount(MessageBanner, { props: { text: 'Saved.', look, tone } });
    expect(w.classes()).toEqual(classes);
    expect(w.get(text).text()).toBe('Saved.');
    expect(w.find('button').exists()).toBe(false);
  });

  it.each([
    ['a text button', { dismissLabel: 'Dismiss' }, 'Dismiss', undefined],
    ['a symbol named by the label', { dismissLabel: 'Dismiss message', dismissSymbol: '×' }, '×', 'Dismiss message'],
  ])('dismisses with %s', async (_name, props, shown, name) => {
    const w = mount(MessageBanner, { props: { text: 'Failed.', icon: '✨', ...props } });
    const button = w.get('button');
    expect(button.text()).toBe(shown);
    expect(button.attributes('aria-label')).toBe(name);
    expect(w.get('span[aria-hidden="true"]').text()).toBe('✨');
    await button.trigger('click');
    expect(w.emitted('dismiss')).toHaveLength(1);
  });

  it('the form banner of the account screens keeps its kind, role and "Dismiss" names', async () => {
    const text = mount(FormBanner, { props: { text: 'Wrong password.', dismiss: 'text' }, attrs: { role: 'alert' } });
    expect(text.attributes('role')).toBe('alert');
    expect(text.classes()).toEqual(['orvix-acc-banner']);
    expect(text.attributes('data-kind')).toBeUndefined();
    expect(text.get('.orvix-acc-banner__close').text()).toBe('Dismiss');
    await text.get('button').trigger('click');
    expect(text.emitted('dismiss')).toHaveLength(1);

    const icon = mount(FormBanner, { props: { text: 'Saved.', kind: 'success', icon: '✨', dismiss: 'icon' } });
    expect(icon.classes()).toContain('orvix-acc-banner--success');
    expect(icon.attributes('data-kind')).toBe('success');
    expect(icon.get('button').text()).toBe('✕');
    expect(icon.get('button').attributes('aria-label')).toBe('Dismiss');

    expect(mount(FormBanner, { props: { text: 'Sent.' } }).find('button').exists()).toBe(false);
  });

  it('the wallet banner is a status with ✨, the wallet tone and "×" named "Dismiss message"', async () => {
    const w = mount(WalletBanner, { props: { message: { kind: 'success', text: () => 'Payment submitted' } } });
    expect(w.attributes('role')).toBe('status');
    expect(w.classes()).toEqual(['orvix-banner', 'orvix-banner--success']);
    expect(w.get('.orvix-banner__text').text()).toBe('Payment submitted');
    expect(w.get('button').text()).toBe('×');
    expect(w.get('button').attributes('aria-label')).toBe('Dismiss message');
    await w.get('button').trigger('click');
    expect(w.emitted('dismiss')).toHaveLength(1);

    await w.setProps({ message: { kind: 'error', text: 'Declined' } });
    expect(w.classes()).toEqual(['orvix-banner', 'orvix-banner--error']);
    expect(w.get('.orvix-banner__text').text()).toBe('Declined');
  });
});
