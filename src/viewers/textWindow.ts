// Paging a text file too large to hold by byte ranges. The file is cut into pages of PAGE_BYTES; page k begins
// at the first line start at or after k × PAGE_BYTES, looking at most LOOKAHEAD bytes on (past that, a line
// this long is cut at a character start). Every page is decoded on its own, and the boundary of a page is the
// same whichever fetch found it, so the pages tile the file exactly.
import { readBlocks, type ByteLayout, type ByteSource } from './textStream';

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

/** Bytes from a code unit before a page's nominal start that its start is looked for in; the fallback to a
 * character start needs a few bytes past the nominal start even with the shortest lookahead. */
function searchWindow(g: PageGeometry): number {
  return Math.max(g.lookahead, g.layout.unit + 4);
}

/** The bytes to fetch to find the bounds of pages first to last: both edges' search windows included. */
export function spanOfPages(g: PageGeometry, first: number, last: number): { start: number; end: number } {
  const unit = g.layout.unit;
  const start = first === 0 ? 0 : first * g.pageBytes - unit;
  const end = last + 1 >= pageCount(g) ? g.size : (last + 1) * g.pageBytes - unit + searchWindow(g);
  return { start: Math.max(0, start), end: Math.min(g.size, end) };
}

/** File offset where page k begins, found in bytes fetched from file offset `base` (a span holding its window). */
export function pageStart(g: PageGeometry, k: number, bytes: Uint8Array, base: number): number {
  if (k <= 0) return 0;
  if (k >= pageCount(g)) return g.size;
  const nominal = k * g.pageBytes;
  const from = nominal - g.layout.unit - base;
  // The whole search window must be there, or the boundary would depend on which fetch found it.
  const reach = searchWindow(g);
  if (from < 0 || base + bytes.length < Math.min(g.size, base + from + reach))
    throw new RangeError(`The bytes do not hold the start of page ${k}`);
  const window = bytes.subarray(0, from + reach);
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
  return [...eachPage(g, first, last, bytes, base)];
}

/** The same pages one at a time, each decoded when it is asked for. */
export function* eachPage(g: PageGeometry, first: number, last: number, bytes: Uint8Array, base: number) {
  let start = pageStart(g, first, bytes, base);
  for (let k = first; k <= last; k++) {
    const end = pageStart(g, k + 1, bytes, base);
    // The mark at the very start of the file is not text; anywhere else U+FEFF is kept.
    const decoder = new TextDecoder(g.layout.label, { ignoreBOM: start !== 0 });
    const page: Page = { k, start, end, text: decoder.decode(bytes.subarray(start - base, end - base)) };
    yield page;
    start = end;
  }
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
  if (layout.unit === 1) return countByte10(bytes);
  let n = 0;
  for (let at = layout.breakAfter(bytes, 0, base); at > 0; at = layout.breakAfter(bytes, at, base)) n++;
  return n;
}

/** Bytes equal to 0A, four at a time: in logs, with a line feed every few dozen bytes, twice as fast as indexOf. */
function countByte10(bytes: Uint8Array): number {
  let n = 0;
  let i = 0;
  const head = (4 - (bytes.byteOffset & 3)) & 3;
  if (bytes.length < head + 4) {
    for (; i < bytes.length; i++) if (bytes[i] === 10) n++;
    return n;
  }
  for (; i < head; i++) if (bytes[i] === 10) n++;
  const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (bytes.length - i) >> 2);
  for (let j = 0; j < words.length; j++) {
    const v = words[j] ^ 0x0a0a0a0a;
    // The high bit of each byte that was 0A (zero after the XOR), exactly: the add cannot carry between bytes.
    const zero = ~(((v & 0x7f7f7f7f) + 0x7f7f7f7f) | v | 0x7f7f7f7f);
    if (zero !== 0) n += Math.imul((zero >>> 7) & 0x01010101, 0x01010101) >>> 24;
  }
  for (i += words.length * 4; i < bytes.length; i++) if (bytes[i] === 10) n++;
  return n;
}

/** What the paged view tells the meta line: lines counted so far, whether that is all, and work in progress. */
export interface PagesStatus {
  lines: number;
  complete: boolean;
  note: string;
}

export interface PageGroup {
  first: number;
  last: number;
  /** The span of the group (see spanOfPages) and its file offset. */
  bytes: Uint8Array;
  base: number;
}

/**
 * The file from group `fromGroup` on as groups of `per` pages, read as one stretch: each group comes with
 * the bytes decodePages needs for it, that is its own bytes with the edges of its neighbours.
 */
export async function* scanPageGroups(
  source: ByteSource,
  g: PageGeometry,
  per: number,
  signal?: AbortSignal,
  fromGroup = 0,
): AsyncGenerator<PageGroup> {
  const blockBytes = per * g.pageBytes;
  const pages = pageCount(g);
  const unit = g.layout.unit;
  const from = Math.min(g.size, fromGroup * blockBytes);
  // A group's span starts a code unit before its first page.
  let before: Uint8Array = from > 0 ? await source.read(from - unit, from, signal) : new Uint8Array(0);
  let held: { start: number; bytes: Uint8Array } | null = null;
  const group = (block: { start: number; bytes: Uint8Array }, next: Uint8Array | null): PageGroup => {
    const first = block.start / g.pageBytes;
    const last = Math.min(pages - 1, first + per - 1);
    const span = spanOfPages(g, first, last);
    const blockEnd = block.start + block.bytes.length;
    const head = first === 0 ? 0 : before.length;
    const tail = next ? span.end - blockEnd : 0;
    const bytes = new Uint8Array(head + block.bytes.length + tail);
    if (head) bytes.set(before);
    bytes.set(block.bytes, head);
    if (next) bytes.set(next.subarray(0, tail), head + block.bytes.length);
    return { first, last, bytes, base: span.start };
  };
  for await (const block of readBlocks(source, from, g.size, blockBytes, signal)) {
    if (held) {
      yield group(held, block.bytes);
      before = held.bytes.subarray(held.bytes.length - unit);
    }
    held = block;
  }
  if (held) yield group(held, null);
}
