/*
 * Checks the byte search at two levels: a matcher fed by hand, and the scan that drives it through
 * an async read. Small slices force matches across slice edges, and a property test compares the
 * matcher with Buffer's own `indexOf`. A matcher keeps state between feeds, so each case builds a
 * new one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SliceMatcher, scanFor } from './hexSearch';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A read function over `file` that records the slices asked for. */
function reader(file: Uint8Array) {
  const asked: [number, number][] = [];
  const read = async (start: number, end: number) => {
    asked.push([start, end]);
    return file.slice(start, end);
  };
  return { read, asked };
}

describe('SliceMatcher', () => {
  it('finds a match that straddles two slices, at its offset in the file', () => {
    const m = new SliceMatcher(bytes('NEEDLE'));
    expect(m.feed(bytes('hay hay NEE'))).toBe(-1);
    // The first slice is 11 bytes with NEE at 8. The matcher keeps its last five bytes, from
    // offset 6, and finds the pattern at index 2 of those plus this slice: 6 + 2 = 8.
    expect(m.feed(bytes('DLE hay'))).toBe(8);
  });

  it('agrees with a plain search over the whole file, however the file is cut', () => {
    // Bytes are reduced to 0, 1 and 2, so patterns of up to four bytes turn up often and with many
    // partial matches.
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }).map((a) => a.map((b) => b % 3)),
        fc.uint8Array({ minLength: 1, maxLength: 4 }).map((a) => a.map((b) => b % 3)),
        fc.integer({ min: 1, max: 17 }),
        (file, pattern, step) => {
          const expected = Buffer.from(file).indexOf(Buffer.from(pattern));
          const m = new SliceMatcher(pattern);
          let found = -1;
          // Stops at the first hit, since another feed would overwrite `found`.
          for (let at = 0; at < file.length && found < 0; at += step) found = m.feed(file.subarray(at, at + step));
          expect(found).toBe(expected);
        },
      ),
    );
  });

  it('matches ASCII letters in either case when asked', () => {
    expect(new SliceMatcher(bytes('kestro'), true).feed(bytes('xx KeStRo'))).toBe(3);
    expect(new SliceMatcher(bytes('kestro')).feed(bytes('xx KeStRo'))).toBe(-1);
  });
});

describe('scanFor', () => {
  const file = bytes('ab NEEDLE cd ef NEEDLE gh');

  it('finds the next match from a position, in slices, reporting progress', async () => {
    const { read, asked } = reader(file);
    const progress: number[] = [];
    // The first match starts at 3, one byte before the start position, so the one at 16 is next.
    const result = await scanFor(read, file.length, bytes('NEEDLE'), 4, {
      slice: 5,
      onProgress: (n) => progress.push(n),
    });
    expect(result).toEqual({ found: 16, wrapped: false });
    expect(asked.every(([s, e]) => e - s <= 5)).toBe(true);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('wraps around to the start once, also for a match just before the start position', async () => {
    const { read } = reader(file);
    // From 17 the match at 16 has already begun, so the scan wraps and meets the one at 3 first.
    expect(await scanFor(read, file.length, bytes('NEEDLE'), 17, { slice: 4 })).toEqual({ found: 3, wrapped: true });
    // The only match starts one byte before the start: found on the way round.
    const one = bytes('xxNEEDLExx');
    // The second pass reads up to 3 + 6 - 1 = 8, just enough to hold the match in bytes 2 to 7.
    expect(await scanFor(reader(one).read, one.length, bytes('NEEDLE'), 3, { slice: 4 })).toEqual({
      found: 2,
      wrapped: true,
    });
    expect(await scanFor(read, file.length, bytes('MISSING'), 10, { slice: 4 })).toEqual({ found: -1 });
  });

  it('stops when its signal is aborted', async () => {
    const controller = new AbortController();
    const read = async (start: number, end: number) => {
      // The signal is checked again after each read, so the scan rejects with this reason before
      // searching these bytes.
      if (start >= 8) controller.abort(new Error('stopped'));
      return file.slice(start, end);
    };
    await expect(
      scanFor(read, file.length, bytes('MISSING'), 0, { slice: 4, signal: controller.signal }),
    ).rejects.toThrow('stopped');
  });
});
