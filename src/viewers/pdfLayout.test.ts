/*
 * Checks the layout rules of the PDF viewer as plain calls with literal numbers, mostly in tables
 * whose rows do not depend on one another. The cases cover canvas size and its caps, the route by
 * which a document is opened, redraws after a width change, paging by key, host page lists, and
 * zoom, rotation and page box input. Page sizes are in PDF units, widths and scroll positions in
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  pageCssWidth,
  parsePageNumber,
  rotatedBy,
  zoomScale,
  zoomStep,
  canvasPixels,
  drawScale,
  hostPageLabel,
  isLibraryMode,
  keyTarget,
  startRoute,
  widthChanged,
  withHostPage,
} from './pdfLayout';

describe('drawScale', () => {
  // A US Letter page (612 × 792) in the cases of the viewer's own examples, plus the pixel-count cap.
  it.each([
    ['page in a 360 px column at r=3', 'page', 360, 3, 612, 792, 1080, 1398],
    ['page in a 1400 px column at r=3: the 4096 side cap wins', 'page', 1400, 3, 612, 792, 3166, 4096],
    ['thumbnail at r=3: the 180 px height cap, without r', 'thumb', 140, 3, 612, 792, 140, 180],
    ['thumbnail at r=1', 'thumb', 140, 1, 612, 792, 140, 180],
    ['no ratio reported counts as 1', 'page', 600, 0, 612, 792, 600, 777],
    ['a square page where only the pixel cap binds', 'page', 1300, 3, 1000, 1000, 3742, 3742],
  ] as const)('%s', (_, kind, width, ratio, w1, h1, cw, ch) => {
    const s = drawScale(kind, width, ratio, w1, h1);
    const px = canvasPixels(w1 * s, h1 * s);
    expect([px.width, px.height]).toEqual([cw, ch]);
    // Whole-pixel sizes can pass the pixel cap slightly: 3742 × 3742 is 14,002,564. The slack of
    // two 4096-pixel sides allows for that, while neither side may exceed 4096 itself.
    expect(px.width <= 4096 && px.height <= 4096 && px.width * px.height <= 14_000_000 + 2 * 4096).toBe(true);
  });
});

describe('startRoute', () => {
  it.each([
    ['web view, blob source', {}, 'blob:http://x/1', false, { route: 'web', url: 'blob:http://x/1' }],
    [
      'web view, data source',
      { native: true },
      'data:application/pdf;base64,AA',
      false,
      { route: 'web', url: 'data:application/pdf;base64,AA' },
    ],
    [
      'web view, other scheme falls through to the path',
      { asset_path: '/c/a.pdf' },
      'content://x',
      false,
      { route: 'path', path: '/c/a.pdf' },
    ],
    ['web view, upper-case scheme is not a web URL', { native: true }, 'HTTP://x', false, { route: 'wait' }],
    [
      'host present: a blob source is not opened directly',
      { stream_url: 's://1' },
      'blob:x',
      true,
      { route: 'stream', streamUrl: 's://1' },
    ],
    [
      'stream wins over path',
      { stream_url: 'kestro-stream:1', asset_path: '/c/a.pdf' },
      'content://x',
      true,
      { route: 'stream', streamUrl: 'kestro-stream:1' },
    ],
    ['native alone with the host waits', { native: true }, 'content://x', true, { route: 'wait' }],
  ])('%s', (_, doc, uri, host, route) => {
    // With no host a blob or data source wins at once; otherwise stream_url comes before
    // asset_path, and a document with neither waits.
    expect(startRoute(doc, uri, host)).toEqual(route);
  });

  it.each([
    [{ native: true }, true],
    [{ asset_path: '/a' }, true],
    [{ stream_url: 'x' }, true],
    [{ native: false, asset_path: '', stream_url: null, pages: ['a'] }, false],
    [{}, false],
  ])('library mode of %j is %s', (doc, expected) => {
    // An empty path or a null stream counts as absent, so only a usable value or native being true
    // gives library mode.
    expect(isLibraryMode(doc)).toBe(expected);
  });
});

// The threshold is 24 px in either direction: a change of 23 is ignored, one of 24 redraws.
describe('widthChanged', () => {
  it.each([
    [400, 423, false],
    [400, 424, true],
    [400, 377, false],
    [400, 376, true],
  ])('%d → %d redraws: %s', (a, b, expected) => expect(widthChanged(a, b)).toBe(expected));
});

describe('keyTarget', () => {
  // Pages 1000 px tall with a 16 px scroll margin; the meta line puts page 1 at 40.
  const tops = [40, 1040, 2040, 3040];
  // Results are zero-based indexes into tops. A page is aligned when the scroll equals its top
  // less the margin, so page 2 aligns at 1040 - 16 = 1024. At 1500 that point is passed, so up
  // returns to index 1 and down moves on to 2.
  it.each([
    ['at the start, down goes to page 2', 'ArrowDown', 0, 1],
    ['aligned on page 2 (scrolled to 1024), down goes to page 3', 'PageDown', 1024, 2],
    ['aligned on page 2, up goes to page 1', 'ArrowUp', 1024, 0],
    ['inside page 2, down goes to page 3 rather than skipping it', 'ArrowDown', 1500, 2],
    ['inside page 2, up goes back to its top', 'PageUp', 1500, 1],
    ['inside the last page, down stays on it', 'ArrowDown', 3500, 3],
    ['inside the last page, up goes to its top', 'ArrowUp', 3500, 3],
    ['at the start, up stays on page 1', 'ArrowUp', 0, 0],
    ['other keys are left alone', 'Enter', 0, null],
  ])('%s', (_, key, scroll, expected) => {
    expect(keyTarget(key, tops, scroll, 16)).toBe(expected);
  });

  it('aligned pages without a scroll margin still step one page at a time', () => {
    expect(keyTarget('ArrowDown', [0, 1000, 2000], 1000, 0)).toBe(2);
    expect(keyTarget('ArrowUp', [0, 1000, 2000], 1000, 0)).toBe(0);
  });

  it('ignores keys when there are no pages', () => expect(keyTarget('ArrowDown', [], 0)).toBeNull());
});

describe('host pages', () => {
  it('fetching index 4 into an empty list gives five entries, the first four empty', () => {
    const before: string[] = [];
    expect(withHostPage(before, 4, 'img5')).toEqual(['', '', '', '', 'img5']);
    // The caller's array must stay untouched; the padded list is a new one.
    expect(before).toEqual([]);
    expect(withHostPage(['a', '', 'c'], 1, 'b')).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [1, '1 page'],
    [0, '0 pages'],
    [12, '12 pages'],
  ])('%d → %s', (n, label) => expect(hostPageLabel(n)).toBe(label));
});

describe('zoom, rotation and the page box', () => {
  // A letter page: 612 × 792 units.
  it.each([
    ['fit-width', 800, 800],
    ['fit-page', 800, (600 * 612) / 792],
    [1, 800, 816],
    [2, 800, 1632],
  ] as const)('%s in an 800 px column and a 600 px view is %d px wide', (zoom, column, width) => {
    // Zoom 1 means 96 CSS pixels to 72 PDF units, so 612 units give 816 px. Fit-page is bound by
    // the view's height here, 600 × 612 / 792, about 464 px.
    expect(pageCssWidth(zoom, column, 600, 612, 792)).toBeCloseTo(width);
  });

  it('fit page never overflows a narrow column', () => {
    // The height alone would allow about 1545 px, so the column's 300 must win.
    expect(pageCssWidth('fit-page', 300, 2000, 612, 792)).toBe(300);
  });

  it('steps go to the next step from fitted and in-between scales, and stop at the ends', () => {
    const fitted = zoomScale('fit-width', 800, 600, 612, 792); // 0.98
    // 800 / 816 is about 0.98, which lies between two steps, so each direction goes to the nearest
    // step on its side.
    expect([zoomStep(fitted, 1), zoomStep(fitted, -1)]).toEqual([1, 0.75]);
    expect([zoomStep(1, 1), zoomStep(1, -1)]).toEqual([1.25, 0.75]);
    expect([zoomStep(4, 1), zoomStep(0.25, -1)]).toEqual([4, 0.25]);
    expect(clampZoom(10)).toBe(4);
  });

  it('rotates a quarter turn and back round', () => {
    expect([0, 90, 180, 270].map(rotatedBy)).toEqual([90, 180, 270, 0]);
  });

  it.each([
    ['3', 3],
    [' 5 ', 5],
    ['0', null],
    ['6', null],
    ['2.5', null],
    ['', null],
    ['two', null],
  ])('page box %j gives %s of 5 pages', (input, page) => {
    // Surrounding spaces are accepted, but a number outside 1 to 5 or a fraction gives null rather
    // than being clamped or rounded.
    expect(parsePageNumber(input, 5)).toBe(page);
  });
});
