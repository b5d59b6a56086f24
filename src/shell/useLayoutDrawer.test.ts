/*
 * Runs the drawer inside a small host component, because its listeners and its queued build depend
 * on mounting and unmounting. The after-paint module is replaced by a queue, so a test makes the
 * first paint happen by calling the queued task itself. `mountDrawer` hands each test the wrapper
 * and the composable's own refs, and the clean-up after each test empties the queue and the page
 * they share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * The mock factory runs before these are set, but its function reads them only when a drawer
 * mounts.
 */
const queued: (() => void)[] = [];
const cancelled: number[] = [];
vi.mock('@/platform/after-paint', () => ({
  afterFirstPaint: (task: () => void) => {
    // `push` returns the new length, so the first task gets index 0, the number its cancel
    // function records.
    const i = queued.push(task) - 1;
    return () => cancelled.push(i);
  },
}));

import { useLayoutDrawer } from './useLayoutDrawer';

function mountDrawer() {
  let api!: ReturnType<typeof useLayoutDrawer>;
  const Host = defineComponent({
    setup() {
      const drawerEl = ref<HTMLElement | null>(null);
      const menuButton = ref<HTMLButtonElement | null>(null);
      api = useLayoutDrawer(drawerEl, menuButton);
      return () => [
        h('button', { ref: menuButton, id: 'menu', onClick: api.toggleDrawer }),
        h('nav', { ref: drawerEl }, api.drawerBuilt.value ? [h('a', { href: '/x', id: 'entry' })] : []),
        h('input', { id: 'outside' }),
      ];
    },
  });
  // Attached to the page because the drawer listens on the document, which events in a detached
  // tree never reach.
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, api };
}

afterEach(() => {
  // Emptied in place, since the mock holds these same arrays; indexes start again at 0 for the
  // next test.
  queued.length = 0;
  cancelled.length = 0;
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('the layout drawer', () => {
  it('builds its contents after the first paint, or at once when opened before it', async () => {
    const first = mountDrawer();
    expect(first.api.drawerBuilt.value).toBe(false);
    queued[0]!();
    await nextTick();
    expect(first.wrapper.find('#entry').exists()).toBe(true);
    first.wrapper.unmount();

    const second = mountDrawer();
    await second.wrapper.get('#menu').trigger('click');
    expect(second.api.drawerOpen.value).toBe(true);
    expect(second.api.drawerBuilt.value).toBe(true);
    expect(document.body.classList.contains('sidebar-open')).toBe(true);
  });

  it('closes on Escape and on focus outside, and leaves nothing behind when unmounted', async () => {
    const { wrapper, api } = mountDrawer();
    await wrapper.get('#menu').trigger('click');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(api.drawerOpen.value).toBe(false);
    await wrapper.get('#menu').trigger('click');
    // `focus()` fires `focusin` synchronously, so the next line needs no wait.
    (document.getElementById('outside') as HTMLInputElement).focus();
    expect(api.drawerOpen.value).toBe(false);
    await wrapper.get('#menu').trigger('click');
    // Unmounted while open, so only the unmount hook can have removed the body class.
    wrapper.unmount();
    expect(document.body.classList.contains('sidebar-open')).toBe(false);
    // The queued build of an unmounted drawer is cancelled.
    expect(cancelled).toEqual([0]);
  });
});
