/*
 * Checks that paging a file by byte ranges gives the same text and boundaries however the bytes
 * were fetched. Random texts mixing line breaks with multi-byte characters are cut into pages of a
 * few bytes and decoded from the span that spanOfPages asks for. The pages of one fetch over the
 * whole file then serve as the reference for smaller windows and for streamed groups. Fixed cases
 * trace single boundaries and the index arithmetic, and line feed counts are compared with a plain
 * byte filter.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { byteLayout, type ByteSource } from './textStream';
import {
  countLineFeeds,
  decodePages,
  locateMatch,
  pageCount,
  pageOfOffset,
  scanPageGroups,
  spanOfPages,
  windowAround,
  type PageGeometry,
} from './textWindow';

/**
 * TextEncoder writes UTF-8 only, so the code units are laid out by hand, low byte first; a
 * surrogate pair takes two units.
 */
const utf16le = (text: string) => {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    out[2 * i] = text.charCodeAt(i) & 0xff;
    out[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return out;
};

function geometry(bytes: Uint8Array, encoding: string, pageBytes: number, lookahead: number): PageGeometry {
  return { size: bytes.length, pageBytes, lookahead, layout: byteLayout(encoding) };
}

/** Pages first to last as the viewer gets them: one fetch of their span. */
function fetchPages(g: PageGeometry, bytes: Uint8Array, first: number, last: number) {
  // The bytes are cut at the span, so its start must go along as the base that turns file offsets
  // into array positions.
  const { start, end } = spanOfPages(g, first, last);
  return decodePages(g, first, last, bytes.subarray(start, end), start);
}

describe('pages of a file', () => {
  it('tile the file exactly, each page the same whichever span fetched it', () => {
    const alphabet = fc.constantFrom('a', 'b', '\n', '\r', 'é', '😀');
    fc.assert(
      fc.property(
        fc.array(alphabet, { maxLength: 80 }),
        fc.constantFrom('utf-8', 'utf-16le'),
        fc.integer({ min: 2, max: 12 }),
        fc.integer({ min: 1, max: 10 }),
        fc.nat(),
        (chars, encoding, half, look, pick) => {
          const text = chars.join('');
          const bytes = encoding === 'utf-8' ? new TextEncoder().encode(text) : utf16le(text);
          // Pages of an even size, lookahead shorter than a page.
          const g = geometry(bytes, encoding, half * 2, Math.min(look, half * 2 - 1));
          // Never zero: an empty text still has one page, so all[0] exists below.
          const n = pageCount(g);
          const all = fetchPages(g, bytes, 0, n - 1);
          // A boundary inside a character would decode to replacement characters on both sides, so
          // equal text also shows that no character was cut.
          expect(all.map((p) => p.text).join('')).toBe(new TextDecoder(encoding).decode(bytes));
          expect(all[0].start).toBe(0);
          expect(all.at(-1)!.end).toBe(bytes.length);
          for (let k = 1; k < n; k++) expect(all[k].start).toBe(all[k - 1].end);
          // A window elsewhere sees the same pages.
          const first = pick % n;
          const last = Math.min(n - 1, first + (pick % 3));
          expect(fetchPages(g, bytes, first, last)).toEqual(all.slice(first, last + 1));
        },
      ),
    );
  });

  it('start at the first line start at or after their nominal offset', () => {
    // Pages of 8 bytes: "0123456\n" "89\nBCDEF" "GH\nJK…".
    const bytes = new TextEncoder().encode('0123456\n89\nbcdefgh\njk');
    // Page 1 starts at 8 because its search begins a byte early, on the line feed at byte 7. Page
    // 2 is nominally at 16, but the next line feed is at byte 18, so it starts at 19.
    const pages = fetchPages(geometry(bytes, 'utf-8', 8, 4), bytes, 0, 2);
    expect(pages.map((p) => p.text)).toEqual(['0123456\n', '89\nbcdefgh\n', 'jk']);
  });

  it('cut a line longer than the lookahead at a character start', () => {
    const text = 'é'.repeat(20) + '\n';
    const bytes = new TextEncoder().encode(text);
    const g = geometry(bytes, 'utf-8', 5, 2);
    // 41 bytes make nine pages. The last is nominally at 40, where the line feed sits, so it
    // starts at 41 and is empty.
    const pages = fetchPages(g, bytes, 0, pageCount(g) - 1);
    // "é" is two bytes: an odd nominal start is a continuation byte, so the page begins one byte on.
    expect(pages.map((p) => p.start)).toEqual([0, 6, 10, 16, 20, 26, 30, 36, 41]);
    expect(pages.map((p) => p.text).join('')).toBe(text);
  });

  it('refuses bytes that do not hold a page start’s whole search window', () => {
    const bytes = new TextEncoder().encode('a'.repeat(40));
    const g = geometry(bytes, 'utf-8', 10, 4);
    // Page 1 ends where page 2 starts, and that search needs bytes 19 to 24; these stop at 22.
    expect(() => decodePages(g, 1, 1, bytes.subarray(9, 22), 9)).toThrow('do not hold the start of page 2');
  });
});

describe('scanPageGroups', () => {
  // Parts of 1 to 9 bytes against blocks of 6 to 18 make readBlocks both assemble blocks and pass
  // whole ones on.
  const source = (bytes: Uint8Array, part: number): ByteSource => ({
    read: async (start, end) => bytes.slice(start, end),
    async *stream(start, end) {
      for (let p = start; p < end; p += part) yield bytes.slice(p, Math.min(end, p + part));
    },
  });

  it('gives each group of one streamed pass the pages a fetch of their own gives, from any group on', async () => {
    const alphabet = fc.constantFrom('a', '\n', 'é', '😀');
    // At least one character, since an empty file counts as one page while the scan yields no
    // group for it.
    await fc.assert(
      fc.asyncProperty(
        fc.array(alphabet, { minLength: 1, maxLength: 120 }),
        fc.constantFrom('utf-8', 'utf-16le'),
        fc.integer({ min: 1, max: 3 }),
        fc.integer({ min: 1, max: 9 }),
        fc.nat(4),
        async (chars, encoding, per, part, fromGroup) => {
          const text = chars.join('');
          const bytes = encoding === 'utf-8' ? new TextEncoder().encode(text) : utf16le(text);
          const g = geometry(bytes, encoding, 6, 3);
          const all = fetchPages(g, bytes, 0, pageCount(g) - 1);
          const seen: number[] = [];
          for await (const group of scanPageGroups(source(bytes, part), g, per, undefined, fromGroup)) {
            expect(decodePages(g, group.first, group.last, group.bytes, group.base)).toEqual(
              all.slice(group.first, group.last + 1),
            );
            for (let k = group.first; k <= group.last; k++) seen.push(k);
          }
          // Comparing groups alone would miss a skipped or repeated one. A fromGroup past the end
          // expects no pages.
          expect(seen).toEqual(all.map((p) => p.k).slice(fromGroup * per));
        },
      ),
    );
  });
});

describe('window arithmetic', () => {
  it.each([
    [0, 10, 2, 0, 4],
    [5, 10, 2, 3, 7],
    [9, 10, 2, 5, 9],
    [1, 3, 2, 0, 2],
    [0, 1, 2, 0, 0],
  ])('around page %i of %i, radius %i: pages %i to %i', (k, pages, radius, first, last) => {
    // Page 9 of 10 with radius 2 keeps five pages by shifting the window back to 5; with only
    // three pages the window shrinks to them.
    expect(windowAround(k, pages, radius)).toEqual({ first, last });
  });

  it.each([
    [0, 0],
    [1023, 0],
    [1024, 1],
    [10 * 1024 - 1, 9],
    [10 * 1024, 9],
    [-5, 0],
  ])('byte %i is on page %i', (offset, page) => {
    // An offset equal to the file size would fall on page 10 and is clamped to 9.
    expect(pageOfOffset({ size: 10 * 1024, pageBytes: 1024 }, offset)).toBe(page);
  });

  it.each([
    [0, { page: 1, local: 0 }],
    [2, { page: 1, local: 2 }],
    [3, { page: 3, local: 0 }],
    [4, null],
    [-1, null],
  ])('match %i by the page counts [0, 3, 0, 1]', (n, expected) => {
    // Match 3 passes page 1, whose three matches are 0 to 2, and the empty page 2, landing first
    // on page 3.
    expect(locateMatch([0, 3, 0, 1], n)).toEqual(expected);
  });

  it('counts line feeds of a single-byte layout at any alignment and length', () => {
    // The skip moves byteOffset off a word boundary: skipping 5 leaves three bytes to count singly
    // before the first aligned word.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), fc.nat(7), (raw, skip) => {
        // Bytes near 0A and 8A catch a borrow or carry between the bytes of a word.
        const bytes = raw.map((b) => [10, 11, 9, 0x8a, 0, 255, b][b % 7]).subarray(Math.min(skip, raw.length));
        expect(countLineFeeds(byteLayout('utf-8'), bytes, 0)).toBe(bytes.filter((b) => b === 10).length);
      }),
    );
  });

  it('counts line feeds on code units, not on bytes that look like one', () => {
    expect(countLineFeeds(byteLayout('utf-8'), new TextEncoder().encode('a\nb\n\n'), 0)).toBe(3);
    // U+0A0A is two 0A bytes and no line feed.
    expect(countLineFeeds(byteLayout('utf-16le'), utf16le('\u0a0a\na\n'), 0)).toBe(2);
  });
});
