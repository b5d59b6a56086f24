import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const engine = vi.hoisted(() => ({
  made: [] as { node: unknown; options: Record<string, unknown>; autoplay: Record<string, unknown> | undefined }[],
  calls: [] as string[],
}));
vi.mock('embla-carousel', () => ({
  default: (node: unknown, options: Record<string, unknown>, plugins: { options: Record<string, unknown> }[]) => {
    engine.made.push({ node, options, autoplay: plugins[0]?.options });
    return {
      on: () => {},
      off: () => {},
      selectedScrollSnap: () => 0,
      scrollTo: (i: number, jump?: boolean) => engine.calls.push(jump ? `jump ${i}` : `to ${i}`),
      scrollPrev: () => engine.calls.push('prev'),
      scrollNext: () => engine.calls.push('next'),
      destroy: () => engine.calls.push('destroy'),
    };
  },
}));
vi.mock('embla-carousel-autoplay', () => ({ default: (options: Record<string, unknown>) => ({ options }) }));

import PromoCarousel from './PromoCarousel.vue';

// The fake service answers over real I/O, which a busy machine slows down.
const SLOW = { timeout: 15_000, interval: 20 };
vi.setConfig({ testTimeout: 30_000 });

const banners = [1, 2, 3].map((id) => ({ id, title: `Promo ${id}`, imageUrl: `/banners/${id}.svg`, url: '', externalUrl: false }));

describe('the promotion carousel', () => {
  it.each([
    [false, true],
    [true, false],
  ])('paints its slides at once and attaches the engine once after the first paint (reduced motion %s)', async (reduced, autoplay) => {
    engine.made.length = 0;
    engine.calls.length = 0;
    const wrapper = mount(PromoCarousel, { props: { banners, startIndex: 0, reducedMotion: reduced } });
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['/banners/1.svg', '/banners/2.svg', '/banners/3.svg']);
    expect(engine.made).toHaveLength(0);
    await vi.waitFor(async () => {
      await flushPromises();
      expect(engine.made).toHaveLength(1);
    }, SLOW);
    expect(engine.made[0]!.node).toBe(wrapper.get('.orvix-carousel__viewport').element);
    expect(engine.made[0]!.options).toMatchObject({ loop: true, startIndex: 0 });
    if (autoplay) expect(engine.made[0]!.autoplay).toMatchObject({ delay: 4000, stopOnMouseEnter: true });
    else expect(engine.made[0]!.autoplay).toBeUndefined();
    await wrapper.get('[aria-label="Next promotion"]').trigger('click');
    await wrapper.get('[aria-label="Show promotion 3"]').trigger('click');
    wrapper.unmount();
    expect(engine.calls).toEqual(['next', 'to 2', 'destroy']);
    expect(engine.made).toHaveLength(1);
  });

  it('shows a slide at once when its link takes the keyboard focus', async () => {
    engine.made.length = 0;
    engine.calls.length = 0;
    const linked = banners.map((b) => ({ ...b, url: `https://example.test/${String(b.id)}` }));
    const wrapper = mount(PromoCarousel, { props: { banners: linked, startIndex: 0, reducedMotion: false }, attachTo: document.body });
    await vi.waitFor(async () => {
      await flushPromises();
      expect(engine.made).toHaveLength(1);
    }, SLOW);
    await wrapper.findAll('.orvix-carousel__link')[2]!.trigger('focusin');
    await wrapper.findAll('.orvix-carousel__link')[0]!.trigger('focusin');
    expect(engine.calls).toEqual(['jump 2']);
    wrapper.unmount();
  });

  it('never attaches when left before the first paint', async () => {
    engine.made.length = 0;
    const wrapper = mount(PromoCarousel, { props: { banners, startIndex: 0, reducedMotion: false } });
    wrapper.unmount();
    await new Promise((r) => setTimeout(r, 1100));
    await flushPromises();
    expect(engine.made).toHaveLength(0);
  });
});
