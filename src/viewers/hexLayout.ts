// The arithmetic of the hex view: which rows a scroll position shows, how a file too tall for the browser's
// scroll height is scrolled through a scaled one, and how offsets, bytes and search input are written and read.

/** Browsers cap an element's height (about 33 million pixels in Chromium, less elsewhere). */
export const MAX_SCROLL_HEIGHT = 8_000_000;

export interface Geometry {
  /** File size in bytes. */
  size: number;
  bytesPerRow: number;
  rowHeight: number;
  viewportHeight: number;
}

export function rowCount(size: number, bytesPerRow: number): number {
  return Math.max(1, Math.ceil(size / bytesPerRow));
}

/** The height all rows would take, in pixels. */
export function contentHeight(g: Geometry): number {
  return rowCount(g.size, g.bytesPerRow) * g.rowHeight;
}

/** The height the scroller is given: the content height, capped. */
export function scrollHeight(g: Geometry): number {
  return Math.min(contentHeight(g), MAX_SCROLL_HEIGHT);
}

/** The largest top of the content, in content pixels. */
export function maxTop(g: Geometry): number {
  return Math.max(0, contentHeight(g) - g.viewportHeight);
}

/** Content pixels per scroll pixel: 1 unless the file is taller than the scroll cap. */
function scale(g: Geometry): number {
  const scrollRange = scrollHeight(g) - g.viewportHeight;
  return scrollRange > 0 ? maxTop(g) / scrollRange : 1;
}

export function isScaled(g: Geometry): boolean {
  return contentHeight(g) > MAX_SCROLL_HEIGHT;
}

export function clampTop(top: number, g: Geometry): number {
  return Math.min(maxTop(g), Math.max(0, top));
}

/** The content top for a scroll position of the scroller. */
export function topForScroll(scrollTop: number, g: Geometry): number {
  return clampTop(scrollTop * scale(g), g);
}

/** The scroll position that shows a content top. */
export function scrollForTop(top: number, g: Geometry): number {
  return clampTop(top, g) / scale(g);
}

export interface RowWindow {
  /** Index of the first row drawn. */
  first: number;
  /** How many rows are drawn. */
  count: number;
  /** Where the first row is drawn relative to the top of the viewport (zero or negative). */
  shift: number;
}

/** The rows a content top shows, with `overscan` rows beyond the viewport's end. */
export function rowsInView(top: number, g: Geometry, overscan = 2): RowWindow {
  const rows = rowCount(g.size, g.bytesPerRow);
  const first = Math.min(rows - 1, Math.floor(clampTop(top, g) / g.rowHeight));
  const visible = Math.ceil(g.viewportHeight / g.rowHeight) + 1 + overscan;
  return { first, count: Math.max(0, Math.min(visible, rows - first)), shift: first * g.rowHeight - clampTop(top, g) };
}

/** The content top that shows the row of `offset` a little below the top edge. */
export function topForOffset(offset: number, g: Geometry, rowsAbove = 2): number {
  const row = Math.floor(offset / g.bytesPerRow);
  return clampTop((row - rowsAbove) * g.rowHeight, g);
}

/** Whether the byte at `offset` is fully inside the viewport at `top`. */
export function offsetInView(offset: number, top: number, g: Geometry): boolean {
  const y = Math.floor(offset / g.bytesPerRow) * g.rowHeight - top;
  return y >= 0 && y + g.rowHeight <= g.viewportHeight;
}

/** Bytes per row for a viewport width: 16, or 8 where 16 would not fit. */
export function bytesPerRowFor(width: number): 8 | 16 {
  return width >= 640 ? 16 : 8;
}

/** Hex digits of the offset column: enough for the last offset, at least eight. */
export function offsetDigits(size: number): number {
  return Math.max(8, Math.max(0, size - 1).toString(16).length);
}

export function formatOffset(offset: number, digits: number): string {
  return offset.toString(16).toUpperCase().padStart(digits, '0');
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));

export function hexByte(b: number): string {
  return HEX[b];
}

/** The character column: printable ASCII as itself, anything else as a dot. */
export function printable(b: number): string {
  return b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.';
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

export const OFFSET_HINT = 'Type an offset such as 0x1F40 (hex) or 8000 (decimal).';

/** An offset as typed: "0x" and hex digits, or decimal digits; within the file. */
export function parseOffset(text: string, size: number): Parsed<number> {
  const t = text.trim().replace(/[\s_]/g, '');
  let value: number;
  if (/^0x[0-9a-f]+$/i.test(t)) value = parseInt(t.slice(2), 16);
  else if (/^\d+$/.test(t)) value = Number(t);
  else return { ok: false, error: OFFSET_HINT };
  if (!Number.isSafeInteger(value) || value >= Math.max(1, size)) {
    return { ok: false, error: `The file ends at offset 0x${formatOffset(Math.max(0, size - 1), 1)}.` };
  }
  return { ok: true, value };
}

export type SearchMode = 'text' | 'hex';

export const HEX_HINT = 'Hex bytes are pairs of the digits 0–9 and A–F, such as DE AD BE EF.';

/** What to look for as bytes: text as UTF-8, or hex pairs (spaces, commas and "0x" allowed between them). */
export function parsePattern(text: string, mode: SearchMode): Parsed<Uint8Array> {
  if (mode === 'text') {
    if (text === '') return { ok: false, error: 'Type the text to search for.' };
    return { ok: true, value: new TextEncoder().encode(text) };
  }
  const digits = text.replace(/0x/gi, '').replace(/[\s,]/g, '');
  if (digits === '') return { ok: false, error: 'Type the bytes to search for.' };
  if (!/^[0-9a-f]+$/i.test(digits) || digits.length % 2 !== 0) return { ok: false, error: HEX_HINT };
  const value = new Uint8Array(digits.length / 2);
  for (let i = 0; i < value.length; i++) value[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return { ok: true, value };
}
