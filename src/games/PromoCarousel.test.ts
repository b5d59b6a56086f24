/*
 * Tests the promotion carousel with a fake scroll engine in place of Embla. The fake records how
 * it was created and what it was told to do, and lets a test set the selected slide and fire
 * engine events by hand. The first tests check that the engine is attached once, after painting,
 * and destroyed on unmount. The nested group runs on a fake clock to check when the images of
 * later slides are requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * One object is shared by the mock factory and the tests, hoisted so that it exists before the
 * mocked module is loaded. Its state outlives a test, so reset() has to run before a mount.
 */
const engine = vi.hoisted(() => ({
  made: [] as { node: unknown; options: Record<string, unknown>; autoplay: Record<string, unknown> | undefined }[],
  calls: [] as string[],
  /** The engine's event handlers, so a test can play its events. */
  handlers: new Map<string, Set<() => void>>(),
  selected: 0,
  emit(event: string) {
    for (const h of this.handlers.get(event) ?? []) h();
  },
  reset() {
    this.made.length = 0;
    this.calls.length = 0;
    this.handlers.clear();
    this.selected = 0;
  },
}));
vi.mock('embla-carousel', () => ({
  // Stands in for the engine's factory function. The plugin fake hands its options straight back,
  // so they can be recorded here, and an empty plugin list means autoplay is off.
  default: (node: unknown, options: Record<string, unknown>, plugins: { options: Record<string, unknown> }[]) => {
    engine.made.push({ node, options, autoplay: plugins[0]?.options });
    // The remaining time is a constant 4000 ms and does not count down, so preload timing depends
    // on when the component asks for it.
    const autoplay = plugins[0] ? { isPlaying: () => true, timeUntilNext: () => 4000 } : undefined;
    return {
      on: (event: string, h: () => void) => {
        if (!engine.handlers.has(event)) engine.handlers.set(event, new Set());
        engine.handlers.get(event)!.add(h);
      },
      off: (event: string, h: () => void) => engine.handlers.get(event)?.delete(h),
      plugins: () => ({ autoplay }),
      selectedScrollSnap: () => engine.selected,
      // Writes a jump differently from an animated scroll, so the log shows which kind was asked
      // for. It does not change the selected slide; a test sets that itself.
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

const sources = (w: VueWrapper) => w.findAll('img').map((i) => i.attributes('src'));

const banners = [1, 2, 3].map((id) => ({ id, title: `Promo ${id}`, imageUrl: `/banners/${id}.svg`, url: '', externalUrl: false }));

describe('the promotion carousel', () => {
  it.each([
    [false, true],
    [true, false],
  ])('paints its slides at once and attaches the engine once after the first paint (reduced motion %s)', async (reduced, autoplay) => {
    engine.reset();
    const wrapper = mount(PromoCarousel, { props: { banners, startIndex: 0, reducedMotion: reduced } });
    expect(sources(wrapper)).toEqual(['/banners/1.svg', undefined, undefined]);
    expect(wrapper.findAll('img').map((i) => i.attributes('fetchpriority'))).toEqual(['high', undefined, undefined]);
    // Right after mounting there must be no engine yet, although the first slide already has its
    // image with high priority.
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
    expect(sources(wrapper)[1]).toBe('/banners/2.svg');
    await wrapper.get('[aria-label="Show promotion 3"]').trigger('click');
    expect(sources(wrapper)[2]).toBe('/banners/3.svg');
    wrapper.unmount();
    // Labels count from one and the engine from zero, so "Show promotion 3" becomes "to 2". The
    // final "destroy" shows that unmounting releases the engine.
    expect(engine.calls).toEqual(['next', 'to 2', 'destroy']);
    expect(engine.made).toHaveLength(1);
  });

  it('shows a slide at once when its link takes the keyboard focus', async () => {
    engine.reset();
    const linked = banners.map((b) => ({ ...b, url: `https://example.test/${String(b.id)}` }));
    const wrapper = mount(PromoCarousel, { props: { banners: linked, startIndex: 0, reducedMotion: false }, attachTo: document.body });
    await vi.waitFor(async () => {
      await flushPromises();
      expect(engine.made).toHaveLength(1);
    }, SLOW);
    await wrapper.findAll('.orvix-carousel__link')[2]!.trigger('focusin');
    expect(sources(wrapper)[2]).toBe('/banners/3.svg');
    // The fake still reports slide 0 as selected, so focusing the first link needs no scroll and
    // the log keeps its single jump.
    await wrapper.findAll('.orvix-carousel__link')[0]!.trigger('focusin');
    expect(engine.calls).toEqual(['jump 2']);
    wrapper.unmount();
  });

  it('never attaches when left before the first paint', async () => {
    engine.reset();
    const wrapper = mount(PromoCarousel, { props: { banners, startIndex: 0, reducedMotion: false } });
    wrapper.unmount();
    // Waits on the real clock, giving an attachment that was scheduled but not cancelled the time
    // to show up.
    await new Promise((r) => setTimeout(r, 1100));
    await flushPromises();
    expect(engine.made).toHaveLength(0);
  });

  describe('loads a banner only when its slide is about to show', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    async function attached(reducedMotion: boolean, startIndex = 0) {
      engine.reset();
      // Set before mounting so that the engine and the startIndex prop agree on the opening slide.
      engine.selected = startIndex;
      const wrapper = mount(PromoCarousel, { props: { banners, startIndex, reducedMotion } });
      // Step by step, so the test knows when the engine came (its autoplay timer starts then).
      for (let waited = 0; engine.made.length === 0 && waited < 1_500; waited += 10) {
        await vi.advanceTimersByTimeAsync(10);
        // A dynamic import does not run on the fake clock, so it has to be awaited separately
        // before the engine can appear.
        await vi.dynamicImportSettled();
        await flushPromises();
      }
      expect(engine.made).toHaveLength(1);
      // Only the slide it opens on has its image.
      expect(sources(wrapper).filter(Boolean)).toEqual([banners[startIndex]!.imageUrl]);
      return wrapper;
    }

    it('starts the next banner two seconds before autoplay moves on, and the one after when a slide is selected', async () => {
      const wrapper = await attached(false);
      expect(sources(wrapper)).toEqual(['/banners/1.svg', undefined, undefined]);
      // The next move is 4000 ms away and the lead is 2000 ms, so the image is due about 2000 ms
      // after attaching. It is absent at 1,900 ms and present at 2,100 ms.
      await vi.advanceTimersByTimeAsync(1_900);
      expect(sources(wrapper)).toEqual(['/banners/1.svg', undefined, undefined]);
      await vi.advanceTimersByTimeAsync(200);
      expect(sources(wrapper)).toEqual(['/banners/1.svg', '/banners/2.svg', undefined]);
      // The selection must change before the event fires, because the component asks the engine
      // for the index while handling it. With slide 1 selected, the image of slide 2 follows.
      engine.selected = 1;
      engine.emit('select');
      await flushPromises();
      expect(sources(wrapper)).toEqual(['/banners/1.svg', '/banners/2.svg', '/banners/3.svg']);
      expect(wrapper.emitted('select')).toEqual([[1]]);
      wrapper.unmount();
    });

    // The carousel loops, so the neighbours of slide 0 are slides 1 and 2, and those of slide 1
    // are slides 0 and 2. Both starts therefore end with all three images loaded.
    it.each([
      ['a swipe starting on the first slide', 0, 'pointerDown', ['/banners/1.svg', '/banners/2.svg', '/banners/3.svg']],
      ['a swipe starting on the middle slide', 1, 'pointerDown', ['/banners/1.svg', '/banners/2.svg', '/banners/3.svg']],
    ])('%s loads the slides on both sides', async (_, start, event, expected) => {
      // Reduced motion leaves autoplay out, so images that appear here come from the swipe and not
      // from a timer.
      const wrapper = await attached(true, start);
      engine.emit(event);
      await flushPromises();
      expect(sources(wrapper)).toEqual(expected);
      wrapper.unmount();
    });

    it('under reduced motion loads nothing ahead on its own, and a stopped or ended carousel leaves no timer', async () => {
      const still = await attached(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sources(still)).toEqual(['/banners/1.svg', undefined, undefined]);
      still.unmount();

      const stopped = await attached(false);
      // Once autoplay reports that its timer has stopped, the pending preload must be dropped, so
      // even ten seconds later no further image is requested.
      engine.emit('autoplay:timerstopped');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sources(stopped)).toEqual(['/banners/1.svg', undefined, undefined]);
      // Arms the preload again just before unmounting, so the zero timer count shows that
      // unmounting clears a timer still waiting.
      engine.emit('autoplay:timerset');
      stopped.unmount();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
