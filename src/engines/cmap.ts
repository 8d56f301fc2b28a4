// The characters a font maps, read from its cmap table as inclusive code point ranges.
import { u16, u32 } from './bytes';

export type CodeRange = [first: number, last: number];

/** Unicode subtables, best first: full repertoire, then the basic plane, then symbol fonts. */
const PREFERENCE: [platform: number, encoding: number][] = [
  [3, 10],
  [0, 6],
  [0, 4],
  [3, 1],
  [0, 3],
  [0, 2],
  [0, 1],
  [0, 0],
  [3, 0],
];

/** No font maps more than the Unicode range; a subtable claiming more is damaged. */
const MAX_CODE = 0x10ffff;

/**
 * Notes where each subtable lies, then tries them in order of preference. An unsupported format or
 * a read past the end moves on to the next one, but a subtable that reads as empty ends the
 * search, since an empty array is truthy.
 */
export function mappedRanges(cmap: Uint8Array | null): CodeRange[] {
  if (!cmap || cmap.length < 4) return [];
  const count = u16(cmap, 2);
  const subtables = new Map<string, number>();
  // The second condition stops at the last whole 8-byte record when the table claims more records
  // than it holds.
  for (let i = 0; i < count && 4 + i * 8 + 8 <= cmap.length; i++) {
    const p = 4 + i * 8;
    const key = `${u16(cmap, p)}/${u16(cmap, p + 2)}`;
    // The first record of a platform and encoding pair wins; later duplicates are ignored.
    if (!subtables.has(key)) subtables.set(key, u32(cmap, p + 4));
  }
  for (const [platform, encoding] of PREFERENCE) {
    const at = subtables.get(`${platform}/${encoding}`);
    if (at === undefined || at + 2 > cmap.length) continue;
    let ranges: CodeRange[] | null;
    try {
      ranges = readSubtable(cmap, at);
    } catch {
      ranges = null; // a damaged subtable costs the character list, never the font
    }
    if (ranges) return merge(ranges);
  }
  return [];
}

function readSubtable(b: Uint8Array, at: number): CodeRange[] | null {
  switch (u16(b, at)) {
    case 0:
      return format0(b, at);
    case 4:
      return format4(b, at);
    case 6:
      return format6(b, at);
    case 12:
    case 13:
      return format12(b, at);
    default:
      return null;
  }
}

function format0(b: Uint8Array, at: number): CodeRange[] {
  const out: CodeRange[] = [];
  for (let c = 0; c < 256 && at + 6 + c < b.length; c++) if (b[at + 6 + c] !== 0) out.push([c, c]);
  return out;
}

function format4(b: Uint8Array, at: number): CodeRange[] {
  // The table stores twice the segment count. Four parallel arrays of 16-bit values follow, and
  // the extra 2 skips the padding word after the ends. With 3 segments and `at` 0, ends lie at 14,
  // starts at 22, deltas at 28 and range offsets at 34.
  const segments = u16(b, at + 6) >> 1;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  const out: CodeRange[] = [];
  for (let s = 0; s < segments; s++) {
    const end = u16(b, ends + s * 2);
    const start = u16(b, starts + s * 2);
    const delta = u16(b, deltas + s * 2);
    const rangeOffset = u16(b, rangeOffsets + s * 2);
    if (start > end) continue;
    // 0xffff closes the segment list and is no character, so it is left out.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // The sum wraps at 16 bits, which lets a delta act as a negative number: 0x41 + 0xffe4 gives
      // glyph 0x25.
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        // A range offset counts bytes from its own slot in the array, hence the slot's position in
        // the sum.
        const p = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
        if (p + 2 > b.length) break;
        const g = u16(b, p);
        // A stored 0 means no glyph and must stay 0; adding the delta would make the code look
        // mapped.
        glyph = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (glyph !== 0) out.push([c, c]);
    }
  }
  return out;
}

function format6(b: Uint8Array, at: number): CodeRange[] {
  const first = u16(b, at + 6);
  const count = u16(b, at + 8);
  const out: CodeRange[] = [];
  for (let i = 0; i < count && at + 10 + i * 2 + 2 <= b.length; i++)
    if (u16(b, at + 10 + i * 2) !== 0) out.push([first + i, first + i]);
  return out;
}

function format12(b: Uint8Array, at: number): CodeRange[] {
  const groups = u32(b, at + 12);
  const out: CodeRange[] = [];
  for (let i = 0; i < groups && at + 16 + i * 12 + 12 <= b.length; i++) {
    const p = at + 16 + i * 12;
    let first = u32(b, p);
    const last = Math.min(u32(b, p + 4), MAX_CODE);
    if (u32(b, p + 8) === 0) {
      // Glyph 0 is .notdef: in format 12 only the group's first code gets it, in format 13 every code.
      if (u16(b, at) === 13) continue;
      // A group from 0x20 to 0x7e that begins at glyph 0 is listed from 0x21.
      first++;
    }
    // Drops inverted groups, those starting above `MAX_CODE`, and one-code groups whose only code
    // had glyph 0.
    if (first <= last) out.push([first, last]);
  }
  return out;
}

function merge(ranges: CodeRange[]): CodeRange[] {
  ranges.sort((a, b) => a[0] - b[0]);
  const out: CodeRange[] = [];
  for (const [first, last] of ranges) {
    const prev = out[out.length - 1];
    // Sorting by first code means only the last output range can touch the next. The + 1 joins
    // neighbours as well as overlaps: 65, 66 and 67 become [65, 67], while 65 and 67 alone stay
    // apart. `Math.max` keeps the longer end when one range lies inside another.
    if (prev && first <= prev[1] + 1) prev[1] = Math.max(prev[1], last);
    else out.push([first, last]);
  }
  return out;
}
