import { describe, expect, it } from 'vitest';
import { failedModuleAddress, importAgain } from './fresh-import';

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
    expect(failedModuleAddress(message === undefined ? {} : new TypeError(message), ORIGIN)).toBe(expected);
  });

  it('is imported again the plain way when the failure names no address of the page', async () => {
    const again = async () => 'module';
    await expect(importAgain(new TypeError('Importing a module script failed.'), again)).resolves.toBe('module');
  });
});
