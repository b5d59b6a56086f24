import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PromoCarousel from './PromoCarousel.vue';

const banners = [1, 2, 3].map((id) => ({ id, title: `Promo ${id}`, imageUrl: `/b/${id}.svg`, url: '', externalUrl: false }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The real engine attaches after the first paint; its code loads as a module of its own. */
async function engineAttached() {
  await vi.advanceTimersByTimeAsync(1_100);
  await vi.dynamicImportSettled();
  await flushPromises();
  await vi.advanceTimersByTimeAsync(50);
}

describe('PromoCarousel', () => {
  it.each([false, true])('reduced motion %s: advances on its own only without reduced motion, also after a hover', async (reduced) => {
    const w = mount(PromoCarousel, { props: { banners, startIndex: 0, reducedMotion: reduced }, attachTo: document.body });
    await engineAttached();
    const root = w.get('.orvix-carousel__viewport');
    await root.trigger('mouseenter');
    await root.trigger('mouseleave');
    await vi.advanceTimersByTimeAsync(9_000);
    const moved = (w.emitted('select') ?? []).length > 0;
    expect(moved).toBe(!reduced);
    w.unmount();
  });
});
