/*
 * Checks how a failed dynamic import is recovered: reading the script's address out of the
 * browser's message, choosing which failure to remember, and importing again. The address cases
 * pass a fixed origin, while the later ones rely on the page's own. The retry cases use a failure
 * that names no address, so the second attempt goes through the given function and never reaches a
 * real `import()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, failureToKeep, importAgain, retryingLoader } from './fresh-import';

const ORIGIN = 'https://play.example';

describe('the script a failed import names', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: https://play.example/assets/axios-B1.js', 'https://play.example/assets/axios-B1.js'],
    ['Firefox', 'error loading dynamically imported module: https://play.example/assets/axios-B1.js', 'https://play.example/assets/axios-B1.js'],
    ['an address that already had a retry query', 'Failed to fetch dynamically imported module: https://play.example/assets/x.js?retry=2', 'https://play.example/assets/x.js'],
    ['Safari, which names no address', 'Importing a module script failed.', undefined],
    ['another origin', 'Failed to fetch dynamically imported module: https://cdn.example/x.js', undefined],
    ['no message at all', undefined, undefined],
  ])('%s', (_name, message, expected) => {
    // An empty object is neither an Error nor a string, so its message counts as empty and no
    // address is found.
    expect(failedModuleAddress(message === undefined ? {} : new TypeError(message), ORIGIN)).toBe(expected);
  });

  it('keeps the latest failure that names a file over an earlier one, and a naming one over one that names none', () => {
    // Built on `location.origin` because `failureToKeep` passes no origin; under another one this
    // failure would count as naming nothing.
    const named = new TypeError(`Failed to fetch dynamically imported module: ${location.origin}/assets/a.js`);
    const later = new TypeError(`Failed to fetch dynamically imported module: ${location.origin}/assets/a.js?retry=1`);
    const unnamed = new Error('The request library did not arrive within 15000 ms.');
    expect(failureToKeep(undefined, unnamed)).toBe(unnamed);
    expect(failureToKeep(named, later)).toBe(later);
    expect(failureToKeep(named, unnamed)).toBe(named);
  });

  it('is imported again the plain way when the failure names no address of the page', async () => {
    const again = async () => 'module';
    await expect(importAgain(new TypeError('Importing a module script failed.'), again)).resolves.toBe('module');
  });

  it('loads again after a failure, and keeps what it loaded', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Importing a module script failed.')).mockResolvedValue('module');
    const loader = retryingLoader(load);
    await expect(loader()).rejects.toThrow('Importing a module script failed.');
    await expect(loader()).resolves.toBe('module');
    await expect(loader()).resolves.toBe('module');
    // Three calls, two loads: the first rejects, the second runs `load` again, the third gets the
    // promise kept from the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
