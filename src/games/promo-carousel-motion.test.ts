/*
 * Mounts the carousel with three banners under fake timers and checks what it does unattended,
 * through its select events and the src attributes of its images. Both tests wait for the engine
 * before they move the clock on, and unmount at the end. Real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PromoCarousel from './PromoCarousel.vue';

const banners = [1, 2, 3].map((id) => ({ id, title: `Promo ${id}`, imageUrl: `/b/${id}.svg`, url: '', externalUrl: false }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The real engine attaches after the first paint; its code loads as a module of its own. */
async function engineAttached() {
  // Time moves first so that a delayed import has begun before it is awaited; the flush then lets
  // pending promises finish.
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

  it('asks for each banner before autoplay shows its slide, and for none of the others at the start', async () => {
    const asked: number[] = [];
    const shown: { index: number; asked: boolean }[] = [];
    const w = mount(PromoCarousel, {
      props: {
        banners,
        startIndex: 0,
        reducedMotion: false,
        // Judged at the moment of the event, so an image that gets its address later cannot count
        // as asked in time.
        onSelect: (index: number) => shown.push({ index, asked: asked.includes(index) }),
      },
      attachTo: document.body,
    });
    // Which images have an address, read on every change of the DOM (before the component's own select handler runs).
    const imgs = () => w.findAll('img').map((i) => i.element);
    const watch = new MutationObserver(() => {
      imgs().forEach((img, i) => {
        if (img.getAttribute('src') && !asked.includes(i)) asked.push(i);
      });
    });
    watch.observe(w.element, { attributes: true, subtree: true, attributeFilter: ['src'] });
    // The observer reports only changes made after observe, so addresses already present from the
    // mount are collected here.
    imgs().forEach((img, i) => img.getAttribute('src') && asked.push(i));
    await engineAttached();
    expect(asked).toEqual([0]);
    // Long enough for three advances, the last wrapping from index 2 back to 0.
    await vi.advanceTimersByTimeAsync(13_000);
    watch.disconnect();
    expect(shown.map((s) => s.index)).toEqual([1, 2, 0]);
    expect(shown.every((s) => s.asked)).toBe(true);
    w.unmount();
  });
});
