/*
 * Feeds sniffPicture the opening bytes of four accepted formats, plus an SVG, which carries none
 * of the known signatures and must come back as undefined.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from '../../test/multipart.js';
import { sniffPicture } from './uploads.js';

describe('picture sniffing', () => {
  it.each([
    [PNG, 'image/png'],
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [Buffer.from('GIF89a....'), 'image/gif'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
  ])('reads %#', (bytes, mime) => {
    expect(sniffPicture(bytes)?.mime).toBe(mime);
  });
});
