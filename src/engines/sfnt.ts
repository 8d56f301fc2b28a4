// Font containers: TrueType/OpenType tables, collections, WOFF (zlib) and WOFF2 (Brotli) directories.
import { decompress as brotliDecompress } from 'brotli/decompress';
import { ascii, need, slice, u16, u32, u8 } from './bytes';
import { boundedInflate } from '../formats/inflate';

export type FontFormat = 'true-type' | 'open-type' | 'woff' | 'woff2' | 'collection';

/** No font table and no WOFF2 table stream is expanded beyond this. */
const TABLE_LIMIT = 48 * 1024 * 1024;

/** The tables of one font face, readable by tag. */
export interface TableSource {
  format: FontFormat;
  /**
   * Null means the tag is not in the directory or, for WOFF2, that the table is stored in a
   * transformed form.
   */
  table(tag: string): Uint8Array | null;
}

/**
 * Any other four bytes give null, which openTables turns into an error.
 */
export function fontFormatOf(b: Uint8Array): FontFormat | null {
  const sig = ascii(b, 0, 4);
  if (sig === '\0\x01\0\0' || sig === 'true') return 'true-type';
  if (sig === 'OTTO') return 'open-type';
  if (sig === 'ttcf') return 'collection';
  if (sig === 'wOFF') return 'woff';
  if (sig === 'wOF2') return 'woff2';
  return null;
}

/** The tables of the font, or of one face (0-based) of a collection. */
export function openTables(b: Uint8Array, face = 0): TableSource {
  const format = fontFormatOf(b);
  switch (format) {
    case 'true-type':
    case 'open-type':
      return sfntTables(b, 0, format);
    case 'collection': {
      const offsets = collectionOffsets(b);
      // `face` counts from 0 but the message counts from 1: asking for face 2 of a two-font
      // collection reports that there is no face 3.
      if (face < 0 || face >= offsets.length) throw new Error(`The font collection has no face ${face + 1}`);
      // Only the directory position depends on the face; the table offsets in it still count from
      // the start of the whole file.
      return sfntTables(b, offsets[face], 'collection');
    }
    case 'woff':
      return woffTables(b);
    case 'woff2':
      return woff2Tables(b);
    default:
      throw new Error('Not a font file (unrecognised signature)');
  }
}

/** Where each face's table directory starts in a collection. */
export function collectionOffsets(b: Uint8Array): number[] {
  const count = u32(b, 8);
  if (count < 1) throw new Error('The font collection holds no fonts');
  // Covers the whole offset list in one call before the array is built; three faces take 12 bytes
  // from byte 12 on.
  need(b, 12, count * 4, 'collection directory');
  return Array.from({ length: count }, (_, i) => u32(b, 12 + i * 4));
}

interface TableEntry {
  checksum: number;
  offset: number;
  length: number;
}

/**
 * Records are 16 bytes each and start 12 bytes after `at`, so with `at` 0 the third one is read
 * from byte 44. A repeated tag keeps the values of its last record. Table ranges are only recorded
 * here; they go through slice when a table is read.
 */
function tableDirectory(b: Uint8Array, at: number): Map<string, TableEntry> {
  const count = u16(b, at + 4);
  const dir = new Map<string, TableEntry>();
  for (let i = 0; i < count; i++) {
    const p = at + 12 + i * 16;
    need(b, p, 16, 'table directory');
    dir.set(ascii(b, p, 4), { checksum: u32(b, p + 4), offset: u32(b, p + 8), length: u32(b, p + 12) });
  }
  return dir;
}

/**
 * Rounds up to a multiple of four: 5 becomes 8, and 8 stays 8.
 */
const padded = (n: number) => (n + 3) & ~3;

// A collection's signature covers the collection, so a face taken out of it cannot keep one.
const DROPPED_FROM_FACES = new Set(['DSIG']);

/** The size of a collection face once it stands alone, without building it. */
export function standaloneFaceSize(b: Uint8Array, face: number): number {
  // extractFace allocates its output from this result, so both must drop the same tags and pad the
  // same way. Two tables of 10 and 16 bytes give 12 + 32 + 12 + 16 = 72.
  const dir = [...tableDirectory(b, collectionOffsets(b)[face]).entries()].filter(([t]) => !DROPPED_FROM_FACES.has(t));
  return 12 + dir.length * 16 + dir.reduce((n, [, e]) => n + padded(e.length), 0);
}

/**
 * Adds big-endian 32-bit words modulo 2^32; `>>> 0` keeps each step unsigned. Bytes missing from
 * the last word count as zero, so 00 00 00 01 02 sums to 0x02000001.
 */
function checksum(b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < b.length; i += 4)
    sum = (sum + (((b[i] << 24) | ((b[i + 1] ?? 0) << 16) | ((b[i + 2] ?? 0) << 8) | (b[i + 3] ?? 0)) >>> 0)) >>> 0;
  return sum;
}

/**
 * One face of a collection as a font file of its own: its offset table and its tables (shared ones copied),
 * in tag order on four-byte boundaries, with the whole-font checksum in `head` made right for the new file.
 */
export function extractFace(b: Uint8Array, face: number): Uint8Array {
  const offsets = collectionOffsets(b);
  if (face < 0 || face >= offsets.length) throw new Error(`The font collection has no face ${face + 1}`);
  const at = offsets[face];
  const version = u32(b, at);
  // The comparison is by character code, so capitals come first: 'OS/2' precedes 'cmap'.
  const tables = [...tableDirectory(b, at).entries()]
    .filter(([tag]) => !DROPPED_FROM_FACES.has(tag))
    .sort(([a], [c]) => (a < c ? -1 : a > c ? 1 : 0));
  const n = tables.length;
  const out = new Uint8Array(standaloneFaceSize(b, face));
  const view = new DataView(out.buffer);
  // The largest power of two not above n, from which the three search fields follow. With 10
  // tables it is 8, and the fields become 128, 3 and 32; with no tables all three are 0.
  const power = n > 0 ? 2 ** Math.floor(Math.log2(n)) : 0;
  view.setUint32(0, version);
  view.setUint16(4, n);
  view.setUint16(6, power * 16);
  view.setUint16(8, power > 0 ? Math.log2(power) : 0);
  view.setUint16(10, n * 16 - power * 16);
  let offset = 12 + n * 16;
  let headAt = -1;
  tables.forEach(([tag, e], i) => {
    const data = slice(b, e.offset, e.length, `${tag.trim()} table`);
    out.set(data, offset);
    const p = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[p + k] = tag.charCodeAt(k);
    // The table bytes are copied unchanged, so the stored checksum is carried over. The one for
    // `head` is defined with its adjustment field taken as zero, so rewriting that field below
    // does not affect it.
    view.setUint32(p + 4, e.checksum);
    view.setUint32(p + 8, offset);
    view.setUint32(p + 12, e.length);
    // The adjustment field occupies bytes 8 to 11 of `head`; a shorter table has no room for it
    // and is left alone.
    if (tag === 'head' && e.length >= 12) headAt = offset;
    // Skips up to three padding bytes, which stay zero from the allocation.
    offset += padded(e.length);
  });
  if (headAt >= 0) {
    // The old value has to be cleared before summing, or it would be counted in the new one.
    // Tables start on four-byte boundaries, so the field is exactly one word of the sum, and the
    // finished file adds up to 0xb1b0afba.
    view.setUint32(headAt + 8, 0);
    view.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  }
  return out;
}

function sfntTables(b: Uint8Array, at: number, format: FontFormat): TableSource {
  const dir = tableDirectory(b, at);
  return {
    format,
    table(tag) {
      const e = dir.get(tag);
      return e ? slice(b, e.offset, e.length, `${tag} table`) : null;
    },
  };
}

function woffTables(b: Uint8Array): TableSource {
  const count = u16(b, 12);
  const dir = new Map<string, { offset: number; compLength: number; origLength: number }>();
  for (let i = 0; i < count; i++) {
    // Records are 20 bytes each from byte 44 on; the last four bytes of a record are not read.
    const p = 44 + i * 20;
    need(b, p, 20, 'table directory');
    dir.set(ascii(b, p, 4), { offset: u32(b, p + 4), compLength: u32(b, p + 8), origLength: u32(b, p + 12) });
  }
  return {
    format: 'woff',
    table(tag) {
      const e = dir.get(tag);
      if (!e) return null;
      const data = slice(b, e.offset, e.compLength, `${tag} table`);
      // A table that did not get smaller is stored as it is: 100 stored bytes for an original
      // length of 100 are returned without inflating.
      if (e.compLength >= e.origLength) return data;
      if (e.origLength > TABLE_LIMIT) throw new Error(`The ${tag} table is too large`);
      const out = boundedInflate(data, e.origLength, 'zlib');
      // boundedInflate already refuses output past origLength, so this catches output that falls
      // short.
      if (out.length !== e.origLength) throw new Error(`Damaged WOFF data (the ${tag} table does not decompress)`);
      return out;
    },
  };
}

/**
 * Indexed by the low six bits of a directory entry's flag byte, so the order is part of the format
 * and must not change: 0 is 'cmap', 10 is 'glyf'. The list ends at 62 because 63 means that the
 * tag is spelled out in the entry.
 */
const WOFF2_TAGS = [
  'cmap',
  'head',
  'hhea',
  'hmtx',
  'maxp',
  'name',
  'OS/2',
  'post',
  'cvt ',
  'fpgm',
  'glyf',
  'loca',
  'prep',
  'CFF ',
  'VORG',
  'EBDT',
  'EBLC',
  'gasp',
  'hdmx',
  'kern',
  'LTSH',
  'PCLT',
  'VDMX',
  'vhea',
  'vmtx',
  'BASE',
  'GDEF',
  'GPOS',
  'GSUB',
  'EBSC',
  'JSTF',
  'MATH',
  'CBDT',
  'CBLC',
  'COLR',
  'CPAL',
  'SVG ',
  'sbix',
  'acnt',
  'avar',
  'bdat',
  'bloc',
  'bsln',
  'cvar',
  'fdsc',
  'feat',
  'fmtx',
  'fvar',
  'gvar',
  'hsty',
  'just',
  'lcar',
  'mort',
  'morx',
  'opbd',
  'prop',
  'trak',
  'Zapf',
  'Silf',
  'Glat',
  'Gloc',
  'Feat',
  'Sill',
];

/**
 * Reads seven bits per byte, highest group first, while the top bit is set, and leaves p.at after
 * the number: 0x81 0x00 gives 1 * 128 + 0 = 128. A leading 0x80, a sixth byte or a value above 32
 * bits is refused. Multiplying instead of shifting keeps large values positive.
 */
function base128(b: Uint8Array, p: { at: number }): number {
  let v = 0;
  for (let i = 0; i < 5; i++) {
    const byte = u8(b, p.at++);
    if (i === 0 && byte === 0x80) throw new Error('Damaged WOFF2 table directory');
    v = v * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      if (v > 0xffffffff) throw new Error('Damaged WOFF2 table directory');
      return v;
    }
  }
  throw new Error('Damaged WOFF2 table directory');
}

/**
 * Moves p.at past one to three bytes. Codes up to 252 are the value itself, and 253 announces a
 * 16-bit value; 255 followed by 10 gives 263, and 254 followed by 10 gives 516.
 */
function uint255(b: Uint8Array, p: { at: number }): number {
  const code = u8(b, p.at++);
  if (code === 253) {
    const v = u16(b, p.at);
    p.at += 2;
    return v;
  }
  if (code === 255) return u8(b, p.at++) + 253;
  if (code === 254) return u8(b, p.at++) + 506;
  return code;
}

function woff2Tables(b: Uint8Array): TableSource {
  const flavor = ascii(b, 4, 4);
  const count = u16(b, 12);
  const compressedLength = u32(b, 20);
  const p = { at: 48 };
  // Offsets here point into the decompressed stream, not into the file.
  const dir = new Map<string, { offset: number; length: number; transformed: boolean }>();
  let streamLength = 0;
  for (let i = 0; i < count; i++) {
    const flags = u8(b, p.at++);
    let tag = WOFF2_TAGS[flags & 0x3f];
    if ((flags & 0x3f) === 63) {
      tag = ascii(b, p.at, 4);
      need(b, p.at, 4, 'table directory');
      p.at += 4;
    }
    const version = flags >> 6;
    const origLength = base128(b, p);
    // glyf and loca are transformed unless version 3; every other table only when version is not 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    const length = transformed ? base128(b, p) : origLength;
    if (!dir.has(tag ?? '')) dir.set(tag ?? `#${i}`, { offset: streamLength, length, transformed });
    // Tables lie end to end in the stream, so the total must grow for every entry, even a repeated
    // tag whose first entry is the one kept.
    streamLength += length;
    if (streamLength > TABLE_LIMIT) throw new Error('The WOFF2 font is too large');
  }
  // Nothing in the collection directory is kept, but it must be walked: the compressed data begins
  // where p.at stops.
  if (flavor === 'ttcf') {
    p.at += 4; // collection version
    const fonts = uint255(b, p);
    for (let f = 0; f < fonts; f++) {
      const n = uint255(b, p);
      p.at += 4;
      for (let k = 0; k < n; k++) uint255(b, p);
      if (p.at > b.length) throw new Error('The font file is truncated or damaged (collection directory)');
    }
  }
  let stream: Uint8Array | null = null;
  // Runs at the first table read and keeps the result in `stream`, so later tables are cut from
  // the same bytes.
  const inflate = () => {
    if (!stream) {
      const compressed = slice(b, p.at, compressedLength, 'compressed tables');
      stream = brotliDecompress(compressed, streamLength);
      if (!stream || stream.length < streamLength) throw new Error('Damaged WOFF2 data (the tables do not decompress)');
    }
    return stream;
  };
  return {
    format: 'woff2',
    table(tag) {
      const e = dir.get(tag);
      // The stored bytes of a transformed table are not the table itself and nothing here rebuilds
      // it, so it counts as absent.
      if (!e || e.transformed) return null;
      return slice(inflate(), e.offset, e.length, `${tag} table`);
    },
  };
}
