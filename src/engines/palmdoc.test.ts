/*
 * Tests both Mobipocket text decoders and the size count for trailing record entries. PalmDOC is
 * checked by compressing with the fixture maker and decoding again, plus one damaged input.
 * HUFF/CDIC runs on a small book assembled byte by byte in `huffBook`, whose layout has to match
 * the offsets that the `HuffCdic` constructor reads.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error the fixture maker is plain JavaScript
import { palmdocCompress } from '../../fixtures/make-engines.mjs';
import { HuffCdic, palmdocDecompress } from './palmdoc';
import { trailingSize } from './mobi';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('PalmDOC', () => {
  it('round-trips literals, escaped bytes, space pairs and back-references', () => {
    // The repeated `abc` invites back-references, and the double space tests spaces around pairs.
    // `ä` and the two control characters need escaping, since their byte values are opcodes in the
    // compressed form.
    const src = new TextEncoder().encode('abcabcabcabc  The Quick ä brown fox, the quick brown fox\u0001\u0007 end');
    expect(text(palmdocDecompress(palmdocCompress(src)))).toBe(text(src));
  });

  it('refuses a back-reference before the start', () => {
    // 0x41 writes one byte; the pair 0x8050 then asks for distance 10, further back than the
    // output reaches.
    expect(() => palmdocDecompress(new Uint8Array([0x41, 0x80, 0x50]))).toThrow(/back-reference/);
  });
});

/**
 * A HUFF/CDIC pair where every code is 8 bits long and byte c stands for phrase 255 - c; phrase 255 - 1
 * (byte 0x01) is itself compressed and expands to "Hello".
 */
function huffBook(): HuffCdic {
  // A 24-byte header, 256 leading-byte entries and 64 length bounds. The bounds stay zero because
  // the terminal entries below make the decoder skip them.
  const huff = new Uint8Array(24 + 256 * 4 + 64 * 4);
  const dv = new DataView(huff.buffer);
  huff.set(new TextEncoder().encode('HUFF'));
  dv.setUint32(8, 24);
  dv.setUint32(12, 24 + 1024);
  // Low bits give length 8, 0x80 marks the entry terminal, and 255 widens to the maximum code
  // 0xffffffff. Byte c therefore selects phrase 255 - c.
  for (let i = 0; i < 256; i++) dv.setUint32(24 + i * 4, (255 << 8) | 0x80 | 8);
  const phrases = Array.from({ length: 256 }, (_, r) => ({ bytes: new Uint8Array([255 - r]), done: true }));
  // Its letters are codes too, and each decodes to itself: `H` is 0x48, selects phrase 183, and
  // that holds 0x48.
  phrases[254] = { bytes: new TextEncoder().encode('Hello'), done: false };
  const header = 16;
  const table = phrases.length * 2;
  const blobs = phrases.map((p) => {
    const b = new Uint8Array(2 + p.bytes.length);
    new DataView(b.buffer).setUint16(0, p.bytes.length | (p.done ? 0x8000 : 0));
    b.set(p.bytes, 2);
    return b;
  });
  const cdic = new Uint8Array(header + table + blobs.reduce((n, b) => n + b.length, 0));
  const cv = new DataView(cdic.buffer);
  cdic.set(new TextEncoder().encode('CDIC'));
  cv.setUint32(4, header);
  cv.setUint32(8, 256);
  cv.setUint32(12, 8);
  // Offsets count from the end of the header, so the first phrase starts at 512, right after the
  // table.
  let off = table;
  blobs.forEach((b, i) => {
    cv.setUint16(header + i * 2, off);
    cdic.set(b, header + off);
    off += b.length;
  });
  return new HuffCdic(huff, [cdic]);
}

describe('HUFF/CDIC', () => {
  it('decodes codes through the phrase table, expanding nested phrases', () => {
    const book = huffBook();
    expect(text(book.decompress(new Uint8Array([0x01, 0x20, 0x77, 0x6f, 0x72, 0x6c, 0x64])))).toBe('Hello world');
    // The second 0x01 takes the phrase that the first one expanded and stored.
    expect(text(book.decompress(new Uint8Array([0x01, 0x01])))).toBe('HelloHello');
  });

  it('stops a record that expands past its bound', () => {
    // Twenty phrases of five bytes fill the bound of 100 exactly; the next one throws.
    expect(() => huffBook().decompress(new Uint8Array(64).fill(0x01), 100)).toThrow(/expands too far/);
  });
});

describe('trailing entries of text records', () => {
  it.each([
    [[0x41, 0x42], 0, 0],
    [[0x41, 0x00, 0x81], 3, 2], // multibyte byte + one-byte indexing entry
    [[0x41, 0x42, 0x01, 0x82], 2, 2], // two-byte entry
    [[0x41, 0xc3, 0xa4, 0x02], 1, 3], // multibyte overlap of two bytes
    [[0x85], 2, 1], // a size past the record is capped
  ])('%j with flags %i strips %i bytes', (bytes, flags, size) => {
    expect(trailingSize(new Uint8Array(bytes), flags)).toBe(size);
  });
});
