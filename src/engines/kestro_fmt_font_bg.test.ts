/*
 * Checks the font engine from its JSON output down to the binary tables beneath it. Fixture fonts
 * go through `render` and `collectionFaces`, while the faces cut from collections are verified
 * byte by byte with a table directory reader and a checksum written here, independent of the
 * engine. Name and cmap edge cases use tables assembled by hand, so each rule can be tested
 * without a font file for it.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { collectionFaces, render } from './kestro_fmt_font_bg';
import { familyName } from './fontInfo';
import { mappedRanges } from './cmap';
import { collectionOffsets, extractFace, fontFormatOf, openTables } from './sfnt';

/**
 * A name with a slash is taken from `fixtures/`, a bare one from `fixtures/fonts/`.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(name.includes('/') ? `fixtures/${name}` : `fixtures/fonts/${name}`));

/** The table directory of a standalone font: tag, checksum, offset, length. */
function directory(font: Uint8Array) {
  // The byte offset and length must be passed on, because the array may be a view into a larger
  // buffer, as small Node buffers are.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  // The table count is the 16-bit number at byte 4; records of 16 bytes follow the 12-byte header,
  // so the third one starts at 44.
  return Array.from({ length: view.getUint16(4) }, (_, i) => {
    const p = 12 + i * 16;
    return {
      tag: String.fromCharCode(...font.subarray(p, p + 4)),
      checksum: view.getUint32(p + 4),
      offset: view.getUint32(p + 8),
      length: view.getUint32(p + 12),
    };
  });
}

/**
 * The sfnt checksum: the sum of big-endian 32-bit words modulo 2^32, with the last word filled up
 * by zeros.
 */
function checksum(bytes: Uint8Array): number {
  // Rounds up to a multiple of four: 5 bytes become 8, and 8 stay 8.
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  // The unsigned shift after each addition wraps the sum to 32 bits and keeps it non-negative, so
  // it can be compared with getUint32 values.
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

describe('font engine', () => {
  it.each([
    ['sample.ttf', 'DejaVu Sans', 400, false, 'true-type'],
    ['sample.otf', 'DejaVu Sans CFF', 400, false, 'open-type'],
    ['sample.woff', 'DejaVu Sans WOFF', 400, false, 'woff'],
    ['sample.woff2', 'DejaVu Sans WOFF2', 400, false, 'woff2'],
    ['bold-oblique.ttf', 'DejaVu Sans', 700, true, 'true-type'],
    ['sample.ttc', 'DejaVu Sans', 400, false, 'collection'],
  ])('%s reads as %s, weight %i, italic %s, %s', (file, family, weight, italic, format) => {
    const bytes = fixture(file);
    const r = JSON.parse(render(bytes, file.split('.').pop()!));
    expect(r).toMatchObject({
      family_name: family,
      weight,
      is_italic: italic,
      font_format: format,
      format: file.split('.').pop(),
    });
    // `font_data` is the input file unchanged, even for WOFF and for a collection; only the
    // entries in `faces` hold rebuilt fonts.
    expect(Buffer.from(r.font_data, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['pfb', new TextEncoder().encode('%!PS-AdobeFont-1.0: Foo'), /PostScript Type 1 fonts cannot be previewed/],
    ['ttf', new TextEncoder().encode('hello, this is text'), /Not a font this viewer can read/],
    ['ttf', new Uint8Array(), /empty/],
    ['ttf', fixture('sample.ttf').subarray(0, 40), /truncated or damaged/],
  ])('refuses %s input readably', (ext, bytes, message) => {
    // The 40-byte cut keeps the signature, so that font is recognised and fails only when its
    // tables are opened; the other cases are refused before that.
    expect(() => render(bytes, ext)).toThrow(message);
  });

  it('prefers the typographic family and Windows names over Macintosh ones', () => {
    // A name table with: Mac family "MacName", Windows family "Fam", Windows typographic family "Typo".
    const records: [number, number, number, number, string][] = [
      [1, 0, 0, 1, 'MacName'],
      [3, 1, 0x409, 1, 'Fam'],
      [3, 1, 0x409, 16, 'Typo'],
    ];
    // Dropping records from the end removes the preferred name each time, so the next choice must
    // show: Typo, then Fam, then MacName.
    expect(familyOf(records)).toBe('Typo');
    expect(familyOf(records.slice(0, 2))).toBe('Fam');
    expect(familyOf(records.slice(0, 1))).toBe('MacName');
  });
});

describe('font collections', () => {
  it.each([
    ['sample.ttc', 'true-type'],
    ['realfiles/cjk.ttc', 'open-type'],
  ])('each face of %s becomes a sound standalone %s font', (file, format) => {
    const bytes = fixture(file);
    for (let face = 0; face < collectionOffsets(bytes).length; face++) {
      const alone = extractFace(bytes, face);
      expect(fontFormatOf(alone)).toBe(format);
      const entries = directory(alone);
      // The same face opened inside the collection is the reference for the extracted tables.
      const inCollection = openTables(bytes, face);
      const tags = entries.map((e) => e.tag);
      // The sfnt format wants directory records in ascending tag order, since readers may search
      // them by bisection.
      expect(tags).toEqual([...tags].sort());
      for (const e of entries) {
        expect(e.offset % 4).toBe(0);
        const data = alone.subarray(e.offset, e.offset + e.length);
        if (e.tag === 'head') {
          // Its checksum is taken with checkSumAdjustment zeroed; everything else is the collection's bytes.
          const zeroed = data.slice();
          // This must work on the copy: `data` is a view into `alone`, and zeroing it there would
          // spoil the whole-font checksum taken after the loop.
          zeroed.fill(0, 8, 12);
          expect(checksum(zeroed)).toBe(e.checksum);
          // Comparison starts at byte 12, because the adjustment in bytes 8 to 11 is computed
          // afresh for the standalone font and differs from the collection's.
          expect([...zeroed.subarray(12)]).toEqual([...inCollection.table('head')!.subarray(12)]);
        } else {
          expect(checksum(data)).toBe(e.checksum);
          expect(Buffer.from(data).equals(Buffer.from(inCollection.table(e.tag)!))).toBe(true);
        }
      }
      // The whole-font checksum a sound font carries.
      expect(checksum(alone)).toBe(0xb1b0afba);
    }
  });

  it('reports each face with its names, style, characters and standalone data', () => {
    const r = JSON.parse(render(fixture('realfiles/cjk.ttc'), 'ttc'));
    // Range ends are inclusive, so the second range holds 220 characters.
    const cjk = [
      [0x20, 0x7e],
      [0x4e00, 0x4e00 + 219],
    ];
    expect(r).toMatchObject({ family_name: 'Noto Sans CJK JP', font_format: 'collection', cmap_ranges: cjk });
    // Replacing the base64 by its type name lets toEqual compare whole face records, which also
    // catches unexpected fields, without spelling out the data.
    expect(r.faces.map((f: Record<string, unknown>) => ({ ...f, font_data: typeof f.font_data }))).toEqual(
      ['JP', 'KR'].map((lang) => ({
        family_name: `Noto Sans CJK ${lang}`,
        style_name: 'Regular',
        weight: 400,
        is_italic: false,
        font_format: 'open-type',
        font_data: 'string',
        cmap_ranges: cjk,
      })),
    );
    expect(fontFormatOf(Buffer.from(r.faces[1].font_data, 'base64'))).toBe('open-type');
  });

  it('unpacks further faces only within the budget, and the first face always', () => {
    // With a budget of 0 the first face is still unpacked and drives the budget below zero, so the
    // second one keeps its details but has no `font_data`.
    const faces = collectionFaces(fixture('sample.ttc'), 0);
    expect(faces.map((f) => [f.style_name, f.weight, f.is_italic, f.font_data !== undefined])).toEqual([
      ['Book', 400, false, true],
      ['Bold Oblique', 700, true, false],
    ]);
  });
});

describe('mapped characters', () => {
  it.each([
    // An icon font maps its icons in the private use area.
    [
      'realfiles/icons.ttf',
      [
        [0xf000, 0xf00e],
        [0xf010, 0xf01e],
        [0xf021, 0xf02a],
      ],
    ],
    [
      'sample.ttf',
      [
        [0x20, 0x7e],
        [0xa0, 0x17f],
      ],
    ],
    // Read through WOFF2's Brotli stream.
    [
      'sample.woff2',
      [
        [0x20, 0x7e],
        [0xa0, 0x17f],
      ],
    ],
  ])('%s maps %j', (file, ranges) => {
    // Adjacent characters must merge and gaps must split: in the icon font 0xf00f is unmapped, so
    // one range ends at 0xf00e and the next starts at 0xf010.
    expect(mappedRanges(openTables(fixture(file)).table('cmap'))).toEqual(ranges);
  });

  // The second table is 12 bytes long but points its subtable at 200. The third ends at byte 20,
  // right after the doubled segment count of 20, so the segment arrays themselves are absent.
  it.each([
    ['no cmap', null],
    ['a subtable offset past the end', new Uint8Array([0, 0, 0, 1, 0, 3, 0, 1, 0, 0, 0, 200])],
    // A format 4 subtable that claims ten segments and holds none.
    ['a cut-short subtable', new Uint8Array([0, 0, 0, 1, 0, 3, 0, 1, 0, 0, 0, 12, 0, 4, 0, 100, 0, 0, 0, 20])],
  ])('reads no characters, and never fails the font, for %s', (_label, cmap) => {
    expect(mappedRanges(cmap)).toEqual([]);
  });
});

/**
 * Builds a bare name table from platform, encoding, language, name id and text, then asks
 * `familyName` for its choice.
 */
function familyOf(records: [number, number, number, number, string][]): string {
  // Windows strings (platform 3) are stored as big-endian UTF-16, hence the byte swap after Node's
  // little-endian encoding; the Macintosh ones take one byte per character.
  const strings = records.map(([p, , , , s]) =>
    p === 3 ? Buffer.from(s, 'utf16le').swap16() : Buffer.from(s, 'latin1'),
  );
  // Six header bytes plus 12 per record: three records put the string storage at byte 42.
  const header = 6 + records.length * 12;
  const out = Buffer.alloc(header + strings.reduce((n, s) => n + s.length, 0));
  out.writeUInt16BE(records.length, 2);
  out.writeUInt16BE(header, 4);
  let off = 0;
  records.forEach(([p, e, l, id], i) => {
    const at = 6 + i * 12;
    out.writeUInt16BE(p, at);
    out.writeUInt16BE(e, at + 2);
    out.writeUInt16BE(l, at + 4);
    out.writeUInt16BE(id, at + 6);
    out.writeUInt16BE(strings[i].length, at + 8);
    // String offsets count from the start of the storage, not of the table: MacName, Fam and Typo
    // take 7, 6 and 8 bytes and so start at 0, 7 and 13.
    out.writeUInt16BE(off, at + 10);
    strings[i].copy(out, header + off);
    off += strings[i].length;
  });
  return familyName(new Uint8Array(out));
}
