/*
 * Decodes TIFF fixtures through openTiff and compares each page's size and centre pixel, then
 * checks that damaged, oversized and non-TIFF input fails with a readable message.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openTiff } from './tiffDecode';

const tiff = (name: string) => openTiff(new Uint8Array(readFileSync(`fixtures/realfiles/${name}`)));

/** Size and the colour of the centre pixel of each page. */
function pages(name: string) {
  const doc = tiff(name);
  return Array.from({ length: doc.pageCount }, (_, i) => {
    const { width, height, rgba } = doc.page(i);
    // Four bytes per pixel, halves rounded down: a 120 × 80 page gives (40 × 120 + 60) × 4 =
    // 19440.
    const at = ((height >> 1) * width + (width >> 1)) * 4;
    return [width, height, [...rgba.subarray(at, at + 4)]];
  });
}

describe('TIFF pages', () => {
  it.each([
    [
      'pages.tif',
      [
        [120, 80, [220, 38, 38, 255]],
        [80, 120, [22, 163, 74, 255]],
        [100, 100, [255, 255, 255, 255]],
      ],
    ],
    ['scan.tif', [[200, 100, [0, 0, 0, 255]]]],
    ['grey-deflate.tif', [[64, 48, [130, 130, 130, 255]]]],
    // The reduced-resolution copy is a thumbnail, not a page.
    ['with-thumbnail.tif', [[90, 60, [245, 158, 11, 255]]]],
  ])('%s decodes page by page', (name, expected) => {
    expect(pages(name)).toEqual(expected);
  });

  it.each([
    ['damaged.tif', /damaged or cut short/],
    ['huge.tif', /too large to show \(8000 × 7000 pixels\)/],
  ])('%s is refused readably', (name, message) => {
    // Opening happens inside the callback, so an error from either openTiff or page counts. 8000 ×
    // 7000 is 56 million pixels, over the 50 million limit, and is refused before decoding.
    expect(() => tiff(name).page(0)).toThrow(message);
  });

  it('refuses bytes that are not a TIFF', () => {
    expect(() => openTiff(new TextEncoder().encode('plain text, not a picture'))).toThrow(/damaged/);
  });
});
