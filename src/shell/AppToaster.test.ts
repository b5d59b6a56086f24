import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { toast } from 'vue-sonner';
import AppToaster from './AppToaster.vue';

describe('AppToaster', () => {
  afterEach(() => {
    toast.dismiss();
    document.body.innerHTML = '';
  });

  it('closes a toast that is tapped anywhere', async () => {
    const wrapper = mount(AppToaster, { attachTo: document.body });
    toast.success('Bet placed successfully');
    await vi.waitFor(() => expect(document.querySelector('[data-sonner-toast]')).not.toBeNull());
    const el = document.querySelector<HTMLElement>('[data-sonner-toast] [data-title]') ?? document.querySelector<HTMLElement>('[data-sonner-toast]')!;
    el.click();
    await vi.waitFor(() => expect(document.querySelector('[data-sonner-toast][data-removed="false"]')).toBeNull(), { timeout: 2000 });
    wrapper.unmount();
  });
});
