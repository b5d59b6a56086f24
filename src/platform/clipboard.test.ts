/*
 * Checks both ways of copying in a browser: the asynchronous page clipboard and the copy command
 * on a temporary field. The tests put their own functions on `navigator` and `document`, so no
 * real clipboard is touched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClipboard } from './clipboard';

afterEach(() => {
  // Defined as configurable, so that the next test can define the property again.
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true, writable: true });
});

describe('the browser clipboard', () => {
  it('writes through the page clipboard, and refuses without one', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true, writable: true });
    await systemClipboard.write('ASHA50');
    expect(writeText).toHaveBeenCalledWith('ASHA50');

    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true, writable: true });
    await expect(systemClipboard.write('ASHA50')).rejects.toThrow();
  });

  it.each([true, false])('copies a selected temporary field with the copy command (it ran: %s) and removes it', (ran) => {
    let selected = '';
    const exec = vi.fn(() => {
      // The selection has to be read while the command runs, because the field is removed before
      // `copyWithCommand` returns.
      const field = document.querySelector('textarea');
      selected = field ? field.value.slice(field.selectionStart, field.selectionEnd) : '';
      return ran;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true, writable: true });
    expect(systemClipboard.copyWithCommand('https://orvix.test/r?ref=A')).toBe(ran);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(selected).toBe('https://orvix.test/r?ref=A');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
