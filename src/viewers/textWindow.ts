// Paging a text file too large to hold by byte ranges. The file is cut into pages of PAGE_BYTES; page k begins
// at the first line start at or after k × PAGE_BYTES, looking at most LOOKAHEAD bytes on (past that, a line
// this long is cut at a character start). Every page is decoded on its own, and the boundary of a page is the
// same whichever fetch found it, so the pages tile the file exactly.
import type { ByteLayout } from './textStream';

export const PAGE_BYTES = 128 * 1024;
export const LOOKAHEAD = 64 * 1024;

export interface PageGeometry {
  size: number;
  pageBytes: number;
  lookahead: number;
  layout: ByteLayout;
}

export function pageCount(g: Pick<PageGeometry, 'size' | 'pageBytes'>): number {
  return Math.max(1, Math.ceil(g.size / g.pageBytes));
}

/** The page whose nominal range holds the byte offset, clamped to the file. */
export function pageOfOffset(g: Pick<PageGeometry, 'size' | 'pageBytes'>, offset: number): number {
  return Math.min(pageCount(g) - 1, Math.max(0, Math.floor(offset / g.pageBytes)));
}

/** The bytes to fetch to find the bounds of pages first to last: both edges' search windows included. */
export function spanOfPages(g: PageGeometry, first: number, last: number): { start: number; end: number } {
  const unit = g.layout.unit;
  const start = first === 0 ? 0 : first * g.pageBytes - unit;
  const end = last + 1 >= pageCount(g) ? g.size : (last + 1) * g.pageBytes - unit + g.lookahead;
  return { start: Math.max(0, start), end: Math.min(g.size, end) };
}

/** File offset where page k begins, found in bytes fetched from file offset `base` (a span holding its window). */
export function pageStart(g: PageGeometry, k: number, bytes: Uint8Array, base: number): number {
  if (k <= 0) return 0;
  if (k >= pageCount(g)) return g.size;
  const nominal = k * g.pageBytes;
  const from = nominal - g.layout.unit - base;
  // The whole search window must be there, or the boundary would depend on which fetch found it.
  if (from < 0 || base + bytes.length < Math.min(g.size, base + from + g.lookahead))
    throw new RangeError(`The bytes do not hold the start of page ${k}`);
  const window = bytes.subarray(0, from + g.lookahead);
  const after = g.layout.breakAfter(window, from, base);
  return base + (after > 0 ? after : g.layout.charStart(bytes, nominal - base, base));
}

export interface Page {
  k: number;
  /** File offsets [start, end) of its bytes. */
  start: number;
  end: number;
  text: string;
}

/** Pages first to last decoded from one span fetched for them (see spanOfPages). */
export function decodePages(g: PageGeometry, first: number, last: number, bytes: Uint8Array, base: number): Page[] {
  const pages: Page[] = [];
  let start = pageStart(g, first, bytes, base);
  for (let k = first; k <= last; k++) {
    const end = pageStart(g, k + 1, bytes, base);
    // The mark at the very start of the file is not text; anywhere else U+FEFF is kept.
    const decoder = new TextDecoder(g.layout.label, { ignoreBOM: start !== 0 });
    pages.push({ k, start, end, text: decoder.decode(bytes.subarray(start - base, end - base)) });
    start = end;
  }
  return pages;
}

/** Pages to keep around page k: `radius` on each side, shifted inwards at either end of the file. */
export function windowAround(k: number, pages: number, radius: number): { first: number; last: number } {
  const size = Math.min(pages, 2 * radius + 1);
  const first = Math.max(0, Math.min(k - radius, pages - size));
  return { first, last: first + size - 1 };
}

/** Which page holds match n (0-based) by the per-page match counts, and its place there; null past the last. */
export function locateMatch(counts: ArrayLike<number>, n: number): { page: number; local: number } | null {
  if (n < 0) return null;
  let seen = 0;
  for (let k = 0; k < counts.length; k++) {
    if (n < seen + counts[k]) return { page: k, local: n - seen };
    seen += counts[k];
  }
  return null;
}

/** Line feeds in the bytes (in code units of the layout, so a UTF-16 text counts 0A 00 pairs only). */
export function countLineFeeds(layout: ByteLayout, bytes: Uint8Array, base: number): number {
  let n = 0;
  if (layout.unit === 1) {
    for (let at = bytes.indexOf(10); at !== -1; at = bytes.indexOf(10, at + 1)) n++;
    return n;
  }
  for (let at = layout.breakAfter(bytes, 0, base); at > 0; at = layout.breakAfter(bytes, at, base)) n++;
  return n;
}

/** What the paged view tells the meta line: lines counted so far, whether that is all, and work in progress. */
export interface PagesStatus {
  lines: number;
  complete: boolean;
  note: string;
}

/** The spans of groups of `per` pages, for a scan over the whole file. */
export function scanGroups(g: PageGeometry, per: number): Array<{ first: number; last: number }> {
  const out: Array<{ first: number; last: number }> = [];
  const pages = pageCount(g);
  for (let first = 0; first < pages; first += per) out.push({ first, last: Math.min(pages - 1, first + per - 1) });
  return out;
}
