/*
 * Mounts the grid of 100 two-digit cells and checks how picks passed in as props are drawn and how
 * taps are reported. The grid does not change its own picks: it emits the tapped number, and the
 * new state arrives through the props.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import JodiGrid from './JodiGrid.vue';

const cell = (w: ReturnType<typeof mount>, n: string) => w.get(`[data-number="${n}"]`);

describe('the Jodi grid', () => {
  it('shows a picked number with its amount and the others with a "+" kept out of their names', async () => {
    const wrapper = mount(JodiGrid, { props: { picks: { '07': 20 } } });
    expect(wrapper.findAll('[data-bench="jodi-cell"]')).toHaveLength(100);
    const picked = cell(wrapper, '07');
    expect(picked.attributes('aria-pressed')).toBe('true');
    expect(picked.get('.orvix-cell__amt').text()).toBe('₹20');
    expect(picked.find('.orvix-cell__add').exists()).toBe(false);
    const free = cell(wrapper, '08');
    expect(free.attributes('aria-pressed')).toBe('false');
    expect(free.get('.orvix-cell__add').attributes('aria-hidden')).toBe('true');
    expect(free.find('.orvix-cell__amt').exists()).toBe(false);
  });

  it('reports a tap anywhere in a cell as that number, and updates the cell in place', async () => {
    const wrapper = mount(JodiGrid, { props: { picks: {} as Record<string, number> } });
    await cell(wrapper, '42').get('.orvix-cell__n').trigger('click');
    // A click on the grid itself, outside the cells, must add no event, so the list still holds
    // the single "42".
    await wrapper.get('.orvix-jodi-grid').trigger('click');
    expect(wrapper.emitted('toggle')).toEqual([['42']]);
    // Keeping the element lets the test prove that the "+" span is reused as the amount span: its
    // class changes and its aria-hidden goes, but the node stays.
    const before = cell(wrapper, '42').findAll('span')[1]!.element;
    await wrapper.setProps({ picks: { '42': 10 } });
    const after = cell(wrapper, '42').findAll('span')[1]!.element;
    expect(after).toBe(before);
    expect(after.className).toBe('orvix-cell__amt');
    expect(after.getAttribute('aria-hidden')).toBeNull();
  });
});
