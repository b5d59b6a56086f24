/*
 * Mounts the number grid on its own, with no service or session, and drives it through its props
 * and its `toggle` event. The picks and the next amount go in as props, so a tap changes nothing
 * in the grid until the test passes new picks.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import JodiGrid from './JodiGrid.vue';

/**
 * `get` throws when nothing matches, so each lookup also proves the cell exists.
 */
const cell = (w: ReturnType<typeof mount>, n: string) => w.get(`[data-number="${n}"]`);

describe('the Jodi grid', () => {
  it('shows a picked number with its amount; a free one holds the next amount, with its "+" out of the name', async () => {
    const wrapper = mount(JodiGrid, { props: { picks: { '07': 20 }, nextAmount: 10 } });
    expect(wrapper.findAll('[data-bench="jodi-cell"]')).toHaveLength(100);
    const picked = cell(wrapper, '07');
    expect(picked.attributes('aria-pressed')).toBe('true');
    expect(picked.classes()).toContain('is-picked');
    expect(picked.get('.orvix-cell__amt').text()).toBe('₹20');
    const free = cell(wrapper, '08');
    expect(free.attributes('aria-pressed')).toBe('false');
    expect(free.classes()).not.toContain('is-picked');
    expect(free.get('.orvix-cell__add').attributes('aria-hidden')).toBe('true');
    expect(free.get('.orvix-cell__amt').text()).toBe('₹10');
    // A new stake reaches the free cells and leaves the picked amounts as they were.
    await wrapper.setProps({ nextAmount: 50 });
    expect(cell(wrapper, '08').get('.orvix-cell__amt').text()).toBe('₹50');
    expect(cell(wrapper, '07').get('.orvix-cell__amt').text()).toBe('₹20');
  });

  it('reports a tap anywhere in a cell as that number, and a pick at the next amount changes no node and no text', async () => {
    const wrapper = mount(JodiGrid, { props: { picks: {} as Record<string, number>, nextAmount: 10 } });
    // The click lands on a span inside the cell and must still count for 42. The next one hits the
    // grid itself, outside any cell, and must add no second event.
    await cell(wrapper, '42').get('.orvix-cell__n').trigger('click');
    await wrapper.get('.orvix-jodi-grid').trigger('click');
    expect(wrapper.emitted('toggle')).toEqual([['42']]);
    const before = cell(wrapper, '42').findAll('span').map((s) => [s.element, s.text()]);
    // The pick is made at 10, the amount the free cell already showed, so its text stays ₹10.
    await wrapper.setProps({ picks: { '42': 10 } });
    const after = cell(wrapper, '42').findAll('span').map((s) => [s.element, s.text()]);
    expect(after).toEqual(before);
    expect(cell(wrapper, '42').classes()).toContain('is-picked');
  });
});
