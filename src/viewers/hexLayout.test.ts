/*
 * Checks the hex view's arithmetic without drawing anything: a geometry of file size, row and
 * viewport heights goes in, and rows, scroll positions and offsets come out. The scrolling tests
 * pair a file that fits under the scroll cap with one of 8 GiB that does not, then follow a
 * position from scroller to content and back. The last groups cover how offsets and bytes are
 * written and how typed offsets and search patterns are read or refused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_SCROLL_HEIGHT,
  OFFSET_HINT,
  HEX_HINT,
  contentHeight,
  formatOffset,
  isScaled,
  maxTop,
  offsetDigits,
  offsetInView,
  parseOffset,
  parsePattern,
  printable,
  rowsInView,
  scrollForTop,
  scrollHeight,
  topForOffset,
  topForScroll,
  type Geometry,
} from './hexLayout';

/**
 * A viewport of 440 pixels holds exactly 20 rows of 22, which makes the expected counts below easy
 * to work out.
 */
const geometry = (size: number, bytesPerRow = 16): Geometry => ({
  size,
  bytesPerRow,
  rowHeight: 22,
  viewportHeight: 440,
});
const GIB = 1024 ** 3;

describe('rows in view', () => {
  it('draws only the rows the viewport shows, the partly scrolled first row shifted up', () => {
    const g = geometry(256 * 1024);
    // The 23 rows are the 20 that fit, one more for a partly scrolled row, and 2 of overscan.
    expect(rowsInView(0, g, 2)).toEqual({ first: 0, count: 23, shift: 0 });
    expect(rowsInView(22 * 100 + 5, g, 2)).toEqual({ first: 100, count: 23, shift: -5 });
  });

  it('stops at the last row, and a file shorter than the viewport has all its rows', () => {
    const g = geometry(256 * 1024);
    // A top far past the end is clamped first. The file has 262144 / 16 = 16384 rows, so the
    // window starts at row 16364 and its count is cut to the 20 that are left.
    const end = rowsInView(1e12, g);
    expect(end.first + end.count).toBe(16384);
    expect(rowsInView(0, geometry(40))).toEqual({ first: 0, count: 3, shift: 0 });
    // An empty file still has one (empty) row.
    expect(rowsInView(0, geometry(0))).toMatchObject({ first: 0, count: 1 });
  });
});

describe('scaled scrolling of files taller than the scroll cap', () => {
  // 1 MiB makes 65536 rows, or 1441792 pixels, below the cap of 8000000; 8 GiB would need over 11
  // billion.
  it('keeps small files one to one and caps the scroll height of large ones', () => {
    expect(isScaled(geometry(1024 * 1024))).toBe(false);
    expect(scrollHeight(geometry(1024 * 1024))).toBe(contentHeight(geometry(1024 * 1024)));
    const huge = geometry(8 * GIB);
    expect(isScaled(huge)).toBe(true);
    expect(scrollHeight(huge)).toBe(MAX_SCROLL_HEIGHT);
  });

  it('maps the ends of the scroll range to the ends of the file', () => {
    const huge = geometry(8 * GIB);
    expect(topForScroll(0, huge)).toBe(0);
    expect(topForScroll(MAX_SCROLL_HEIGHT - huge.viewportHeight, huge)).toBe(maxTop(huge));
    // The scroll position here is one viewport past the real end of the range, so this also relies
    // on the clamp to land on the last byte.
    const last = rowsInView(topForScroll(MAX_SCROLL_HEIGHT, huge), huge, 0);
    expect((last.first + last.count) * 16).toBe(8 * GIB);
  });

  it('turns a content top into a scroll position and back', () => {
    // The position is drawn as a share of maxTop, so it is valid for whatever size is drawn with
    // it, including files shorter than the viewport, where it is 0. The comparison allows for
    // rounding, since a scaled top is divided and multiplied again.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 64 * GIB }), fc.double({ min: 0, max: 1, noNaN: true }), (size, at) => {
        const g = geometry(size);
        const top = at * maxTop(g);
        expect(topForScroll(scrollForTop(top, g), g)).toBeCloseTo(top, 3);
      }),
    );
  });

  it('shows the row of an offset near the top, wherever it is in the file', () => {
    const huge = geometry(8 * GIB);
    const offset = 5 * GIB + 0x123;
    const top = topForOffset(offset, huge);
    expect(offsetInView(offset, top, huge)).toBe(true);
    const { first } = rowsInView(top, huge);
    // The 2 is topForOffset's default number of rows left above the target for context.
    expect(first).toBe(Math.floor(offset / 16) - 2);
  });
});

describe('columns', () => {
  it('writes offsets with at least eight digits, more when the file needs them', () => {
    expect(offsetDigits(0)).toBe(8);
    // The width follows the last offset, not the size: a file of 0x100000000 bytes ends at
    // FFFFFFFF, which still fits in eight digits, and one more byte needs a ninth.
    expect(offsetDigits(0x1_0000_0000)).toBe(8);
    expect(offsetDigits(0x1_0000_0001)).toBe(9);
    expect(formatOffset(0x2a3c4, 8)).toBe('0002A3C4');
  });

  it('shows printable ASCII as itself and anything else as a dot', () => {
    // The second character of the result is a real space, as 0x20 is the lowest value shown as
    // itself and 0x7e the highest.
    expect([0x1f, 0x20, 0x41, 0x7e, 0x7f, 0xe9].map(printable).join('')).toBe('. A~..');
  });
});

describe('parseOffset', () => {
  // An offset equal to the size is refused, because the last byte of a file of 0x40000 bytes is at
  // 0x3FFFF.
  it.each<[string, number, ReturnType<typeof parseOffset>]>([
    ['0x2A3C4', 0x40000, { ok: true, value: 0x2a3c4 }],
    [' 0x2a3c4 ', 0x40000, { ok: true, value: 0x2a3c4 }],
    ['8000', 0x40000, { ok: true, value: 8000 }],
    ['1_000', 0x40000, { ok: true, value: 1000 }],
    // Hex digits without "0x" would be read as decimal by some and hex by others: refused.
    ['2a3c4', 0x40000, { ok: false, error: OFFSET_HINT }],
    ['-5', 0x40000, { ok: false, error: OFFSET_HINT }],
    ['0x40000', 0x40000, { ok: false, error: 'The file ends at offset 0x3FFFF.' }],
  ])('%j in a file of %d bytes', (text, size, expected) => {
    expect(parseOffset(text, size)).toEqual(expected);
  });
});

describe('parsePattern', () => {
  // A string as the expected value is an error message, an array the bytes found. DEA fails for
  // its odd number of digits, GG for its letters, and the ö in text mode becomes two bytes of
  // UTF-8.
  it.each<[string, 'text' | 'hex', number[] | string]>([
    ['DE AD be ef', 'hex', [0xde, 0xad, 0xbe, 0xef]],
    ['0xDE,0xAD', 'hex', [0xde, 0xad]],
    ['deadbeef', 'hex', [0xde, 0xad, 0xbe, 0xef]],
    ['DEA', 'hex', HEX_HINT],
    ['GG', 'hex', HEX_HINT],
    ['  ', 'hex', 'Type the bytes to search for.'],
    ['Köln', 'text', [0x4b, 0xc3, 0xb6, 0x6c, 0x6e]],
    ['', 'text', 'Type the text to search for.'],
  ])('%j as %s', (text, mode, expected) => {
    const parsed = parsePattern(text, mode);
    expect(parsed).toEqual(
      typeof expected === 'string' ? { ok: false, error: expected } : { ok: true, value: Uint8Array.from(expected) },
    );
  });
});
