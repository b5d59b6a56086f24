/*
 * Mounts the loading placeholder in its different shapes and checks the blocks drawn and the text
 * offered to screen readers. The variant picks the shape, while the count matters for some shapes
 * and is ignored by others.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadingState from './LoadingState.vue';

describe('LoadingState', () => {
  it('is one status named "Loading content" with four lines by default', () => {
    const w = mount(LoadingState);
    const root = w.get('[role="status"]');
    expect(root.attributes('aria-label')).toBe('Loading content');
    expect(root.classes()).toContain('orvix-loading--lines');
    expect(w.findAll('.orvix-sk--line')).toHaveLength(4);
    expect(w.get('.orvix-sr-only').text()).toBe('Loading…');
  });

  // Lists and lines follow the count, but the game screen draws 20 cells for a count of 3 and the
  // featured shape one card for a count of 5. An unknown variant falls back to lines, so 6 gives
  // six lines.
  it.each([
    ['play-game', 3, 'Loading game screen…', '.orvix-sk--cell', 20],
    ['market-list', 3, 'Loading markets…', '.orvix-sk-market', 3],
    ['featured', 5, 'Loading result…', '.orvix-sk-market', 1],
    ['lines', 2, 'Loading…', '.orvix-sk--line', 2],
    ['unknown-shape', 6, 'Loading…', '.orvix-sk--line', 6],
  ])('%s with count %i says %j and shows the right blocks', (variant, count, text, block, blocks) => {
    const w = mount(LoadingState, { props: { variant, count } });
    expect(w.get('.orvix-sr-only').text()).toBe(text);
    expect(w.findAll(block)).toHaveLength(blocks);
  });

  it('draws the game screen in order: heading, tabs, card, grid of 20, card', () => {
    const w = mount(LoadingState, { props: { variant: 'play-game' } });
    const order = w.get('[role="status"]').element.children;
    // Strips the shared base class, so "orvix-sk orvix-sk--tabs" becomes "orvix-sk--tabs". Names
    // without that base class pass through unchanged.
    expect([...order].map((el) => el.className.replace(/orvix-sk /, ''))).toEqual([
      'orvix-sk--heading', 'orvix-sk--tabs', 'orvix-sk--card', 'orvix-sk-grid', 'orvix-sk--card', 'orvix-sr-only',
    ]);
  });

  it('gives each market card a heading bar, a shorter line, a result square and a footer bar', () => {
    const w = mount(LoadingState, { props: { variant: 'market-list', count: 2 } });
    for (const card of w.findAll('.orvix-sk-market')) {
      expect(card.findAll('.orvix-sk--bar, .orvix-sk--line-short, .orvix-sk--square, .orvix-sk--footer')).toHaveLength(4);
    }
  });
});
