/* eslint-disable vue/one-component-per-file -- a stand-in toaster and the root that mounts it */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { notify, toasterMounted, type SendToast } from '@/platform/toast';
import { useToaster } from './toaster';

describe('the toaster', () => {
  it('after a failed load, loads again with the next toast and shows that toast alone', async () => {
    const shown: string[] = [];
    const send: SendToast = (kind, message) => shown.push(`${kind}: ${message}`);
    const Fake = defineComponent({
      setup() {
        // The sender is handed over only on mount, so nothing can reach `shown` until a load has
        // succeeded and Root has rendered the result.
        onMounted(() => toasterMounted(send));
        return () => h('div', { class: 'fake-toaster' });
      },
    });
    const load = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Fake });
    const Root = defineComponent({
      setup() {
        const toaster = useToaster(load);
        return () => (toaster.value ? h(toaster.value) : null);
      },
    });
    const wrapper = mount(Root);
    expect(load).not.toHaveBeenCalled();

    // Both toasts are raised in the same tick, before the watcher in `useToaster` runs, so they
    // share one load.
    notify.error('Unable to place bet.');
    notify.warning('Too many numbers.');
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The call count reaches 1 before the rejection is handled; a macrotask lets `toasterFailed`
    // run first, so the next toast starts a new load.
    await new Promise((r) => setTimeout(r, 0));
    expect(wrapper.find('.fake-toaster').exists()).toBe(false);

    notify.success('Bet placed successfully');
    // Matching the whole array proves that the error and the warning went down with the failed
    // load and are not replayed.
    await vi.waitFor(() => expect(shown).toEqual(['success: Bet placed successfully']));
    expect(load).toHaveBeenCalledTimes(2);

    // Once on screen, later toasts go straight to it.
    notify.warning('Entries are closed');
    // Gives a pending watcher its turn, so an unwanted third load would show in the count below.
    await nextTick();
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(load).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });
});
