/*
 * Mounts the toaster in the real document to check that a toast requested before mounting still
 * appears, and that a click inside a toast dismisses it. Both tests share module-level toast
 * state, so the first relies on no earlier request having raised `toasterWanted` above 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { toast } from 'vue-sonner';
import AppToaster from './AppToaster.vue';
import { notify, toasterWanted } from '@/platform/toast';

describe('AppToaster', () => {
  afterEach(() => {
    // Unmounting a wrapper does not empty vue-sonner's module-level list.
    toast.dismiss();
    document.body.innerHTML = '';
  });

  // Runs first: the kit has not been on screen yet in this file.
  it('keeps a toast asked for before the kit was on screen, and asks the root for the kit', async () => {
    expect(toasterWanted.value).toBe(0);
    notify.error('Unable to place bet.');
    expect(toasterWanted.value).toBe(1);
    // The kit's code arrives well before the root has mounted it.
    await import('vue-sonner');
    // Gives work waiting on the import time to run while no toaster is mounted.
    await new Promise((r) => setTimeout(r, 20));
    const wrapper = mount(AppToaster, { attachTo: document.body });
    await vi.waitFor(() => expect(document.querySelector('[data-sonner-toast]')?.textContent).toContain('Unable to place bet.'));
    wrapper.unmount();
  });

  it('closes a toast that is tapped anywhere', async () => {
    const wrapper = mount(AppToaster, { attachTo: document.body });
    toast.success('Bet placed successfully');
    await vi.waitFor(() => expect(document.querySelector('[data-sonner-toast]')).not.toBeNull());
    // Clicking the title, when present, tests that the click bubbles up to the toast.
    const el = document.querySelector<HTMLElement>('[data-sonner-toast] [data-title]') ?? document.querySelector<HTMLElement>('[data-sonner-toast]')!;
    el.click();
    // Matches only toasts not yet marked removed, so one still animating out passes.
    await vi.waitFor(() => expect(document.querySelector('[data-sonner-toast][data-removed="false"]')).toBeNull(), { timeout: 2000 });
    wrapper.unmount();
  });
});
