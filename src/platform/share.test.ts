/*
 * Runs `systemShare` through its browser branch by swapping `navigator.share`, then checks that
 * `useShareSheet` prefers a provided sheet to the system one. The property is set back to
 * undefined after each test, which the `typeof` check in `share` reads as no sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { SHARE_KEY, systemShare, useShareSheet, type SharePort } from './share';

const content = { title: 'Refer & Earn', text: 'Join me', url: 'https://orvix.test/register?ref=A' };

function offerShare(impl: ((data: ShareData) => Promise<void>) | undefined) {
  // `configurable` lets the next call define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'share', { value: impl, configurable: true, writable: true });
}

afterEach(() => offerShare(undefined));

describe('the browser share sheet', () => {
  it('reports no sheet where the browser has none', async () => {
    offerShare(undefined);
    expect(await systemShare.share(content)).toBe('unavailable');
  });

  // The AbortError becomes `cancelled` by its name; "Not allowed" has neither that name nor
  // "cancel" in its message, so it falls through to `failed`.
  it.each([
    ['shared', () => Promise.resolve()],
    ['cancelled', () => Promise.reject(new DOMException('Share canceled', 'AbortError'))],
    ['failed', () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'))],
  ] as const)('ends as %s', async (outcome, impl) => {
    const share = vi.fn(impl);
    offerShare(share);
    expect(await systemShare.share(content)).toBe(outcome);
    expect(share).toHaveBeenCalledWith(content);
  });
});

describe('the sheet a screen gets', () => {
  const Probe = defineComponent({
    setup() {
      return { sheet: useShareSheet() };
    },
    render: () => h('i'),
  });
  it.each([
    ['the provided one', true],
    ['the system one when none is provided', false],
  ])('is %s', (_case, provided) => {
    const fake: SharePort = { share: async () => 'shared' };
    const w = mount(Probe, { global: { provide: provided ? { [SHARE_KEY]: fake } : {} } });
    expect(w.vm.sheet).toBe(provided ? fake : systemShare);
  });
});
