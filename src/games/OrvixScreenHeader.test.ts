/*
 * Mounts the screen header twice, once with a title alone and once with its optional parts filled
 * in. Together the two cases fix the fallback badge and kicker, and show that the subtitle and
 * action wrappers are left out of the page altogether when there is nothing to put in them.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import OrvixScreenHeader from './OrvixScreenHeader.vue';

describe('OrvixScreenHeader', () => {
  it('shows "✨" and "ORVIX PLAY" when no symbol or kicker is given, and no subtitle line when empty', () => {
    const w = mount(OrvixScreenHeader, { props: { title: 'Monthly charts' } });
    expect(w.get('.orvix-screen-header__badge').text()).toBe('✨');
    expect(w.get('.orvix-screen-header__badge').attributes('aria-hidden')).toBe('true');
    expect(w.get('.orvix-screen-header__kicker').text()).toBe('ORVIX PLAY');
    expect(w.get('h1').text()).toBe('Monthly charts');
    expect(w.find('.orvix-screen-header__subtitle').exists()).toBe(false);
    expect(w.find('.orvix-screen-header__action').exists()).toBe(false);
    expect(w.classes()).not.toContain('orvix-screen-header--compact');
  });

  it('shows the given symbol, kicker, subtitle, compact form and action', () => {
    // The action comes in as a slot, not a prop, so a render function stands for the caller's
    // button. Passing it is what makes the action wrapper appear.
    const w = mount(OrvixScreenHeader, {
      props: { emoji: '📜', kicker: 'YOUR ACTIVITY', title: 'Play history', subtitle: 'Review your slips and daily totals.', compact: true },
      slots: { action: () => h('button', { type: 'button' }, 'Filter') },
    });
    expect(w.get('.orvix-screen-header__badge').text()).toBe('📜');
    expect(w.get('.orvix-screen-header__kicker').text()).toBe('YOUR ACTIVITY');
    expect(w.get('.orvix-screen-header__subtitle').text()).toBe('Review your slips and daily totals.');
    expect(w.classes()).toContain('orvix-screen-header--compact');
    expect(w.get('.orvix-screen-header__action button').text()).toBe('Filter');
  });
});
