/*
 * Mounts the header with different props and slots and checks which parts appear and which
 * modifier class the root gets. What stands at the front is the main choice: a badge by default, a
 * link in its place when `back` is given, or the `lead` slot's content ahead of the badge. The
 * other cases cover the default texts, the optional lines and the compact form.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { testRouter } from '@/test/router';
import ScreenHeader from './ScreenHeader.vue';

describe('ScreenHeader', () => {
  it('heads a screen with a hidden symbol badge, the kicker, the one h1 and the subtitle', () => {
    const w = mount(ScreenHeader, { props: { emoji: '📊', kicker: 'RESULTS', title: 'Monthly charts', subtitle: 'Saved results.' } });
    expect(w.get('.orvix-screen-header__badge').text()).toBe('📊');
    expect(w.get('.orvix-screen-header__badge').attributes('aria-hidden')).toBe('true');
    expect(w.get('.orvix-screen-header__kicker').text()).toBe('RESULTS');
    // Comparing the full list also proves that there is no second h1.
    expect(w.findAll('h1').map((e) => e.text())).toEqual(['Monthly charts']);
    expect(w.get('.orvix-screen-header__subtitle').text()).toBe('Saved results.');
    expect(w.find('a').exists()).toBe(false);
    expect(w.classes()).not.toContain('orvix-screen-header--step');
  });

  // Optional lines must be absent, not just empty, while the badge and kicker fall back to
  // defaults.
  it('shows "✨" and "ORVIX PLAY" when no symbol or kicker is given, and leaves out the subtitle and action lines', () => {
    const w = mount(ScreenHeader, { props: { title: 'Profile' } });
    expect(w.get('.orvix-screen-header__kicker').text()).toBe('ORVIX PLAY');
    expect(w.find('.orvix-screen-header__subtitle').exists()).toBe(false);
    expect(w.find('.orvix-screen-header__action').exists()).toBe(false);
    expect(w.get('.orvix-screen-header__badge').text()).toBe('✨');
    expect(w.classes()).not.toContain('orvix-screen-header--compact');
  });

  it('in a flow, puts a named "←" link back in place of the badge and keeps the action slot', async () => {
    // The back link needs a router to work out its `href`; this one resolves every path, so
    // `/wallet` needs no route of its own.
    const router = testRouter();
    await router.push('/wallet/add');
    const w = mount(ScreenHeader, {
      props: { back: { to: '/wallet', label: 'Back to wallet' }, kicker: 'WALLET SERVICES', title: 'Add money' },
      slots: { action: () => h('button', { type: 'button' }, 'Help') },
      global: { plugins: [router] },
    });
    const back = w.get('a');
    // The arrow says nothing by itself, so the label from `back` must reach the link as its
    // `aria-label`.
    expect(back.text()).toBe('←');
    expect(back.attributes('aria-label')).toBe('Back to wallet');
    expect(back.attributes('href')).toBe('/wallet');
    expect(back.classes()).toContain('orvix-back-control');
    expect(w.find('.orvix-screen-header__badge').exists()).toBe(false);
    // This class comes with `back`; the first test, which passes none, checks that it is missing.
    expect(w.classes()).toContain('orvix-screen-header--step');
    expect(w.get('.orvix-screen-header__action button').text()).toBe('Help');
  });

  // Unlike `back`, the `lead` slot leaves the badge in place, and the screen supplies the whole
  // control, so no router is needed here.
  it("puts a screen's own back control ahead of its badge", () => {
    const w = mount(ScreenHeader, {
      props: { emoji: '🎁', kicker: 'GROW YOUR CIRCLE', title: 'Refer & earn' },
      slots: { lead: () => h('a', { href: '/dashboard', 'aria-label': 'Go back' }, '←') },
    });
    expect(w.get('a').attributes('aria-label')).toBe('Go back');
    expect(w.get('.orvix-screen-header__badge').text()).toBe('🎁');
    // Checks the order in the page, which is also the reading and tab order.
    expect(w.element.firstElementChild?.tagName).toBe('A');
  });

  it('shows the compact form with its action', () => {
    const w = mount(ScreenHeader, {
      props: { emoji: '📜', kicker: 'YOUR ACTIVITY', title: 'Play history', subtitle: 'Review your slips and daily totals.', compact: true },
      slots: { action: () => h('button', { type: 'button' }, 'Filter') },
    });
    expect(w.get('.orvix-screen-header__badge').text()).toBe('📜');
    expect(w.get('.orvix-screen-header__subtitle').text()).toBe('Review your slips and daily totals.');
    // The compact form changes the class but still shows the badge, subtitle and action.
    expect(w.classes()).toContain('orvix-screen-header--compact');
    expect(w.get('.orvix-screen-header__action button').text()).toBe('Filter');
  });
});
