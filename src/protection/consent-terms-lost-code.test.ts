/*
 * Checks that a failed download of the terms dialog leaves an offline message, and that a second
 * tap on the same button opens the dialog and clears the message.
 */
import { expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

// The dialog's code fails to download once, as on a phone that lost its connection for a moment.
const download = vi.hoisted(() => ({ failures: 1 }));
vi.mock('./TermsDialog.vue', () => {
  // The counter starts at 1, so the first load throws and leaves 0; the next finds 0 > 0 false and
  // returns the stub dialog.
  if (download.failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module: /assets/TermsDialog-x.js');
  return { __esModule: true, default: defineComponent({ emits: ['close'], render: () => h('div', { role: 'dialog' }, 'Terms') }) };
});

import ConsentField from './ConsentField.vue';

it('says the terms could not load, and opens them on the next tap', async () => {
  const w = mount(ConsentField, { props: { accepted: false, message: '', termsPage: 'terms-conditions' } });
  const read = w.get('button');
  await read.trigger('click');
  await flushPromises();
  expect(w.find('[role="dialog"]').exists()).toBe(false);
  expect(w.get('[role="alert"]').text()).toBe("You're offline. Check your connection and try again.");

  await read.trigger('click');
  // The second load settles asynchronously, so this polls until the dialog is rendered.
  await vi.waitFor(() => expect(w.find('[role="dialog"]').exists()).toBe(true));
  expect(w.find('[role="alert"]').exists()).toBe(false);
});
