// The objects of an iWork package: every .iwa member holds Snappy-framed protocol buffer messages, each
// announced by an ArchiveInfo (object id and message types and lengths).
import { unframeIwa } from './snappy';
import { all, first, readFields, readVarint, str, tryFields, type Field } from './protobuf';
import type { ZipPackage } from '../formats/zip';

/**
 * Flattens a package's .iwa members into one list of typed objects and extracts text, table names
 * and cell values from it. readObjects expands members and readStream cuts them into messages,
 * whose payloads are views into the expanded stream. The later functions pick objects by type
 * number and decode their fields. For tables, the map from stringTable goes to tileRows, which
 * finds each cell's bytes and has cellText turn them into text.
 */
export interface IwaObject {
  file: string;
  id: number;
  type: number;
  payload: Uint8Array;
}

/** Expanded object archives of one package, in total, are kept under this. */
const PACKAGE_LIMIT = 128 * 1024 * 1024;

export function readObjects(zip: ZipPackage): IwaObject[] {
  const objects: IwaObject[] = [];
  // One budget covers the whole package and shrinks by expanded size: after 100 MiB of objects,
  // later members may expand to 28 MiB in total.
  let budget = PACKAGE_LIMIT;
  for (const file of zip.names.filter((n) => n.toLowerCase().endsWith('.iwa'))) {
    const raw = zip.read(file, budget);
    if (!raw) continue;
    let stream: Uint8Array;
    try {
      stream = unframeIwa(raw, budget);
    } catch {
      continue; // one damaged member should not hide the others
    }
    budget -= stream.length;
    readStream(file, stream, objects);
  }
  return objects;
}

/**
 * The stream repeats a varint length, an info message of that length, and then the payloads it
 * announces, back to back. Objects are appended as they are read, so any early exit keeps the
 * earlier ones.
 */
function readStream(file: string, stream: Uint8Array, into: IwaObject[]): void {
  const p = { at: 0 };
  try {
    while (p.at < stream.length) {
      const len = readVarint(stream, p);
      // subarray would silently clamp at the end, so a length running past it is treated as a
      // cut-off stream.
      if (p.at + len > stream.length) return;
      const info = readFields(stream.subarray(p.at, p.at + len));
      p.at += len;
      const id = first(info, 1)?.value ?? 0;
      // One info can announce several messages; they share its id, and their payloads follow in
      // the order listed.
      for (const mi of all(info, 2)) {
        const fields = mi.bytes ? readFields(mi.bytes) : [];
        const type = first(fields, 1)?.value ?? 0;
        const length = first(fields, 3)?.value ?? 0;
        if (p.at + length > stream.length) return;
        into.push({ file, id, type, payload: stream.subarray(p.at, p.at + length) });
        p.at += length;
      }
    }
  } catch {
    // keep what was read before the damage
  }
}

export const TYPE_STORAGE = 2001;
export const TYPE_TILE = 6002;
export const TYPE_DATA_LIST = 6005;
export const TYPE_TABLE_MODEL = 6001;

export interface Storage {
  file: string;
  kind: number;
  text: string;
}

/** Text storages (body, text boxes, notes, cells) with their text joined. */
export function storages(objects: IwaObject[]): Storage[] {
  const out: Storage[] = [];
  for (const o of objects) {
    if (o.type !== TYPE_STORAGE) continue;
    const fields = tryFields(o.payload);
    if (!fields) continue;
    const text = all(fields, 3).map(str).join('');
    // The text may be split over repeated fields, so the pieces are joined before whitespace-only
    // storages are dropped.
    if (text.trim()) out.push({ file: o.file, kind: first(fields, 1)?.value ?? 0, text });
  }
  return out;
}

/** Paragraphs of a storage's text: object placeholders removed, blank paragraphs dropped. */
export const paragraphs = (text: string): string[] =>
  text
    .replace(/\uFFFC/g, '')
    .split(/[\n\r\u2029]/)
    .map((s) => s.replace(/\u2028/g, '\n').trim())
    .filter(Boolean);

/**
 * Merges the entries of lists whose field 1 is 1 into a single map. Entries without a string are
 * skipped, and a repeated key takes the later value.
 */
export function stringTable(objects: IwaObject[]): Map<number, string> {
  const map = new Map<number, string>();
  for (const o of objects) {
    if (o.type !== TYPE_DATA_LIST) continue;
    const fields = tryFields(o.payload);
    if (!fields || (first(fields, 1)?.value ?? 0) !== 1) continue;
    for (const e of all(fields, 3)) {
      const entry = e.bytes ? tryFields(e.bytes) : null;
      if (entry && first(entry, 3)) map.set(first(entry, 1)?.value ?? 0, str(first(entry, 3)));
    }
  }
  return map;
}

export function tableNames(objects: IwaObject[]): string[] {
  return objects
    .filter((o) => o.type === TYPE_TABLE_MODEL)
    .map((o) => str(first(tryFields(o.payload) ?? [], 8)))
    .filter(Boolean);
}

/**
 * Date cells count seconds from this moment, in UTC.
 */
const APPLE_EPOCH = Date.UTC(2001, 0, 1);

/**
 * Little-endian: 113 mantissa bits, a 14-bit exponent biased by 6176, and the sign in the top bit.
 * For 1.5, byte 0 is 15, byte 14 is 0x3e and byte 15 is 0x30, so the exponent is 6175 - 6176 = -1
 * and the result 15 * 10^-1. Mantissas above 2^53 are rounded to a double.
 */
function decimal128(b: Uint8Array): number {
  let mantissa = b[14] & 1;
  for (let k = 13; k >= 0; k--) mantissa = mantissa * 256 + b[k];
  const exp = (((b[15] & 0x7f) << 7) | (b[14] >> 1)) - 0x1820;
  const v = mantissa * 10 ** exp;
  return b[15] & 0x80 ? -v : v;
}

/**
 * Fifteen digits hide binary rounding noise, so 0.30000000000000004 prints as 0.3; a missing value
 * arrives as NaN and becomes empty text.
 */
const formatNumber = (v: number): string => (Number.isFinite(v) ? String(Number(v.toPrecision(15))) : '');

/** One cell in the version-5 storage format, as text. */
export function cellText(b: Uint8Array, strings: Map<number, string>): string {
  if (b.length < 12 || b[0] !== 5) return '';
  const type = b[1];
  // The cell is usually a view into a row buffer, so the view needs its byte offset.
  const dv = new DataView(b.buffer, b.byteOffset, b.length);
  const flags = dv.getUint32(8, true);
  // Values follow the 12-byte header in flag-bit order, present only when their bit is set, so the
  // checks below must keep their order. Flags of 10 put a double at 12 and a string id at 20.
  let p = 12;
  let dec: number | undefined;
  let dbl: number | undefined;
  let seconds: number | undefined;
  let stringId: number | undefined;
  const take = (n: number) => {
    const at = p;
    // The position advances even past the end, so after one value is cut off the later ones are
    // also left undefined.
    p += n;
    return p <= b.length ? at : -1;
  };
  if (flags & 1) {
    const at = take(16);
    if (at >= 0) dec = decimal128(b.subarray(at, at + 16));
  }
  if (flags & 2) {
    const at = take(8);
    if (at >= 0) dbl = dv.getFloat64(at, true);
  }
  if (flags & 4) {
    const at = take(8);
    if (at >= 0) seconds = dv.getFloat64(at, true);
  }
  if (flags & 8) {
    const at = take(4);
    if (at >= 0) stringId = dv.getInt32(at, true);
  }
  switch (type) {
    case 3:
      return stringId !== undefined ? (strings.get(stringId) ?? '') : '';
    case 2:
    case 10:
    case 7:
      return formatNumber(dec ?? dbl ?? NaN);
    case 6:
      return (dbl ?? dec) ? 'TRUE' : 'FALSE';
    case 5: {
      if (seconds === undefined) return '';
      const d = new Date(APPLE_EPOCH + seconds * 1000);
      // toISOString throws on an invalid date, so out-of-range seconds give empty text. 86400
      // seconds gives 2001-01-02.
      return Number.isNaN(d.getTime()) ? '' : d.toISOString().slice(0, 10);
    }
    default:
      return '';
  }
}

/** The cells of one tile as rows of text, by the tile's row indices and column positions. */
export function tileRows(tile: Field[], strings: Map<number, string>): string[][] {
  const rows: string[][] = [];
  for (const ri of all(tile, 5)) {
    const info = ri.bytes ? tryFields(ri.bytes) : null;
    if (!info) continue;
    // A row without an index goes after the highest row so far.
    const row = first(info, 1)?.value ?? rows.length;
    const buffer = first(info, 6)?.bytes ?? first(info, 3)?.bytes;
    const offsets = first(info, 7)?.bytes ?? first(info, 4)?.bytes;
    // The row bound also limits the result's size, since the gaps below the highest index are
    // filled at the end.
    if (!buffer || !offsets || row > 65535) continue;
    const wide = (first(info, 8)?.value ?? 0) !== 0;
    const cells: string[] = [];
    const ov = new DataView(offsets.buffer, offsets.byteOffset, offsets.length);
    const count = Math.min(256, offsets.length >> 1);
    const starts: [number, number][] = [];
    for (let c = 0; c < count; c++) {
      const raw = ov.getUint16(c * 2, true);
      // 0xffff marks a column without a cell. Wide offsets count units of four bytes, so 10 means
      // byte 40.
      if (raw !== 0xffff) starts.push([c, wide ? raw * 4 : raw]);
    }
    for (let k = 0; k < starts.length; k++) {
      const [col, at] = starts[k];
      // A cell ends at the nearest greater offset among later columns, or at the buffer's end.
      // With columns 0 and 2 at bytes 0 and 24 of a 40-byte buffer, the cells span 0 to 24 and 24
      // to 40, and column 1 is padded with empty text.
      const next = starts
        .slice(k + 1)
        .map(([, a]) => a)
        .filter((a) => a > at);
      const end = next.length ? Math.min(...next) : buffer.length;
      if (at >= buffer.length) continue;
      while (cells.length < col) cells.push('');
      cells[col] = cellText(buffer.subarray(at, Math.min(end, buffer.length)), strings);
    }
    rows[row] = cells;
  }
  // Array.from also visits the holes left by skipped indices, turning them into empty rows.
  return Array.from(rows, (r) => r ?? []);
}
