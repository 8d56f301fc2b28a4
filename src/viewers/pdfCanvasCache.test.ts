// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { PdfCanvasCache } from './pdfCanvasCache.svelte';

const canvas = (width = 600, height = 800) => Object.assign(document.createElement('canvas'), { width, height });
const bitmap = (c: HTMLCanvasElement) => [c.width, c.height];

describe('PdfCanvasCache', () => {
  it('after a width change releases only the pages drawn at another width; thumbnails and page sizes stay', () => {
    const cache = new PdfCanvasCache();
    const [p1, p2, t1] = [canvas(), canvas(), canvas(140, 180)];
    // The first page put also sets usualRatio to 1.5. Page 2's 1.25 leaves it alone, since the
    // cache assigns it only while it is still 0.
    cache.put('page', 1, { canvas: p1, ratio: 1.5 }, 600);
    cache.put('page', 2, { canvas: p2, ratio: 1.25 }, 500);
    cache.put('thumb', 1, { canvas: t1, ratio: 1.3 }, 140);

    // Page 1 was stored under 600 and goes, page 2 matches 500 and stays. The thumbnail's 140
    // differs too, but only the pages map is walked.
    cache.releasePagesNotAt(500);

    expect([cache.get('page', 1), cache.get('page', 2)?.canvas, cache.get('thumb', 1)?.canvas]).toEqual([
      undefined,
      p2,
      t1,
    ]);
    expect(bitmap(p1)).toEqual([0, 0]);
    expect(cache.drawnAt('page', 2, 500)).toBe(true);
    expect(cache.drawnAt('page', 1, 500)).toBe(false);
    // A released page keeps its height; pages never drawn take the first one's.
    expect([cache.ratios.get(1), cache.usualRatio]).toEqual([1.5, 1.5]);
  });

  it("lays links over the page's drawing they were read for only, and drops them with it", () => {
    const cache = new PdfCanvasCache();
    const link = { left: 0, top: 0, width: 1, height: 1, page: 2, url: null };
    const first = { canvas: canvas(), ratio: 1 };
    const second = { canvas: canvas(), ratio: 1 };
    cache.put('page', 1, first, 600);
    cache.put('page', 1, second, 640);
    // Links read for a drawing replaced meanwhile do not go over its successor.
    cache.setLinks(1, first, [link]);
    expect(cache.links.has(1)).toBe(false);
    cache.setLinks(1, second, [link]);
    expect(cache.links.get(1)).toEqual([link]);
    // Replacing the drawing released the first canvas only; laying links over the second must
    // leave its bitmap at full size.
    expect(bitmap(second.canvas)).toEqual([600, 800]);

    cache.release('page', 1);
    expect(cache.links.has(1)).toBe(false);
    // release already dropped the links, so a third drawing with links of its own is needed to
    // show that clear empties them too.
    const third = { canvas: canvas(), ratio: 1 };
    cache.put('page', 1, third, 600);
    cache.setLinks(1, third, [link]);
    cache.clear();
    expect(cache.links.size).toBe(0);
  });

  it('gives back the bitmap of a canvas replaced, released or cleared, and takes its text layer along', () => {
    const cache = new PdfCanvasCache();
    const [a, b, c] = [canvas(), canvas(), canvas()];
    const text = {
      element: document.body.appendChild(document.createElement('div')),
      done: Promise.resolve(),
      cancel: vi.fn(),
      spans: () => [],
    };
    cache.put('page', 1, { canvas: a, ratio: 1 }, 600);
    cache.put('page', 1, { canvas: b, ratio: 1, text }, 640);
    expect(bitmap(a)).toEqual([0, 0]);
    expect(cache.drawnAt('page', 1, 640)).toBe(true);

    cache.release('page', 1);
    expect(bitmap(b)).toEqual([0, 0]);
    expect(text.cancel).toHaveBeenCalled();
    expect(text.element.isConnected).toBe(false);

    // The thumbnail is still held when clear runs, so its zeroed canvas proves that clear releases
    // drawings itself rather than merely dropping the maps.
    cache.put('thumb', 3, { canvas: c, ratio: 1 }, 140);
    cache.clear();
    expect(bitmap(c)).toEqual([0, 0]);
    expect(cache.thumbs.size + cache.pages.size).toBe(0);
  });
});
