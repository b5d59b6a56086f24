import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareSheet } from './share';

const content = { title: 'Refer & Earn', text: 'Join me', url: 'https://orvix.test/register?ref=A' };

function offerShare(impl: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: impl, configurable: true, writable: true });
}

afterEach(() => offerShare(undefined));

describe('the browser share sheet', () => {
  it('reports no sheet where the browser has none', async () => {
    offerShare(undefined);
    expect(await shareSheet().share(content)).toBe('unavailable');
  });

  it.each([
    ['shared', () => Promise.resolve()],
    ['cancelled', () => Promise.reject(new DOMException('Share canceled', 'AbortError'))],
    ['failed', () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'))],
  ] as const)('ends as %s', async (outcome, impl) => {
    const share = vi.fn(impl);
    offerShare(share);
    expect(await shareSheet().share(content)).toBe(outcome);
    expect(share).toHaveBeenCalledWith(content);
  });
});
