/*
 * Checks how destinations, outline entries and link annotations become page numbers, web addresses
 * and boxes. The functions need just two document methods and a small viewport, so plain objects
 * stand in for both. Page references pass through the fake document, and rectangles through the
 * fake viewport.
 */
import { describe, expect, it } from 'vitest';
import { destinationPage, pageLinks, readOutline } from './pdfLinks';

// A document whose page objects are numbered 10 × (page index + 1), with one named destination.
const doc = {
  getDestination: async (name: string) => (name === 'habitat' ? [{ num: 40, gen: 0 }, { name: 'XYZ' }] : null),
  // Object 40 gives index 3, hence page 4. Object 7 rejects, which `destinationPage` must turn
  // into null.
  getPageIndex: async (ref: { num: number }) => {
    if (ref.num % 10) throw new Error('Invalid pageIndex request.');
    return ref.num / 10 - 1;
  },
};

// Page 600 × 800 units, shown unrotated at scale 1 (y grows downwards on screen).
const viewport = {
  width: 600,
  height: 800,
  // Flipping y swaps top and bottom: [60, 700, 180, 760] becomes [60, 100, 180, 40]. `linkBox`
  // takes the smaller y, so top is 40 / 800 = 0.05 and height 60 / 800 = 0.075.
  convertToViewportRectangle: ([x1, y1, x2, y2]: number[]) => [x1, 800 - y1, x2, 800 - y2],
};

describe('pdf destinations, outline and links', () => {
  it.each([
    ['an explicit reference', [{ num: 30, gen: 0 }, { name: 'Fit' }], 3],
    ['a page index', [1, { name: 'Fit' }], 2],
    ['a named destination', 'habitat', 4],
    ['an unknown name', 'nowhere', null],
    ['a reference to no page', [{ num: 7, gen: 0 }], null],
    ['garbage', { what: 1 }, null],
  ])('%s', async (_, dest, page) => {
    expect(await destinationPage(doc, dest)).toBe(page);
  });

  it('reads the outline tree with pages, keeping entries that lead nowhere and only web addresses', async () => {
    const raw = [
      { title: 'One', dest: [0], items: [{ title: 'One.a', dest: 'habitat', items: [] }] },
      { title: '', dest: null, url: 'javascript:alert(1)', items: [] },
      { title: 'Site', dest: null, url: 'https://example.org/', items: [] },
    ];
    // The script address becomes null while its entry stays in the tree, and the blank title is
    // replaced.
    expect(await readOutline(doc, raw)).toEqual([
      { title: 'One', page: 1, url: null, items: [{ title: 'One.a', page: 4, url: null, items: [] }] },
      { title: 'Untitled', page: null, url: null, items: [] },
      { title: 'Site', page: null, url: 'https://example.org/', items: [] },
    ]);
    expect(await readOutline(doc, null)).toEqual([]);
  });

  it('places links as fractions of the page and drops those that lead nowhere', async () => {
    const links = await pageLinks(
      doc,
      [
        { subtype: 'Link', rect: [60, 700, 180, 760], dest: [{ num: 20, gen: 0 }] },
        { subtype: 'Link', rect: [0, 0, 60, 80], url: 'https://example.org/' },
        { subtype: 'Link', rect: [0, 0, 1, 1], url: 'file:///etc/passwd' },
        { subtype: 'Widget', rect: [0, 0, 1, 1] },
      ],
      viewport,
    );
    // The file address is no web address and has no destination to fall back on; the widget fails
    // the subtype check.
    expect(links).toEqual([
      { left: 0.1, top: 0.05, width: 0.2, height: 0.075, page: 2, url: null },
      { left: 0, top: 0.9, width: 0.1, height: 0.1, page: null, url: 'https://example.org/' },
    ]);
  });
});
