/*
 * Checks both base64 directions with Node's Buffer as the reference. Fixed lengths go through the
 * sliced functions and the ones that choose a native path, and arbitrary bytes through the sliced
 * ones alone. Handwritten texts then cover line breaks, padding and malformed input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeBase64Bytes, decodeBase64Sliced, encodeBase64Bytes, encodeBase64Sliced } from './base64';

const reference = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
// Byte-wise toEqual is slow on large arrays; compare as buffers.
const same = (a: Uint8Array, b: Uint8Array) => expect(Buffer.compare(Buffer.from(a), Buffer.from(b))).toBe(0);
/**
 * Without the `i >> 8` term the values would repeat every 256 bytes, and a slice used twice would
 * go unnoticed.
 */
const pattern = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + (i >> 8)) & 0xff);

describe('base64', () => {
  // Lengths around the slice and block edges, where padding or a dropped tail would show.
  it.each([0, 1, 2, 3, 4, 32767, 32768, 32769, 98303, 98304, 98305, 200000])('round-trips %i bytes', (n) => {
    const bytes = pattern(n);
    const text = encodeBase64Sliced(bytes);
    expect(text).toBe(reference(bytes));
    same(decodeBase64Sliced(text), bytes);
    same(decodeBase64Bytes(encodeBase64Bytes(bytes)), bytes);
  });

  it('round-trips arbitrary bytes, also from a subarray view', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 5000 }), fc.nat(10), (bytes, skip) => {
        // Gives the view a non-zero offset into its buffer.
        const view = bytes.subarray(Math.min(skip, bytes.length));
        expect(encodeBase64Sliced(view)).toBe(reference(view));
        same(decodeBase64Sliced(reference(view)), view);
      }),
    );
  });

  it.each([
    ['wrapped lines', 'SGVs\nbG8s\r\nIHdv cmxk', 'Hello, world'],
    ['no padding', 'SGVsbG8', 'Hello'],
    ['one pad', 'SGVsbG8=', 'Hello'],
    ['two pads', 'SGVsbA==', 'Hell'],
    ['empty', '', ''],
  ])('decodes %s', (_, text, expected) => {
    expect(new TextDecoder().decode(decodeBase64Sliced(text))).toBe(expected);
  });

  // 'A' fails the length check; the other two have a valid length and are refused by atob.
  it.each(['SGVsbG8*', 'A', 'SGVs=bG8'])('rejects malformed text %j with a clear error', (text) => {
    expect(() => decodeBase64Sliced(text)).toThrow(/^Invalid base64 text/);
  });

  it('decodes wrapped text beyond one chunk', () => {
    const bytes = pattern(100000);
    // 133336 characters take five atob calls, and the line breaks must go before the text is cut
    // into groups of four.
    const wrapped = reference(bytes).replace(/(.{76})/g, '$1\n');
    same(decodeBase64Sliced(wrapped), bytes);
  });
});
