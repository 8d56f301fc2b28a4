// Zip archives read from their central directory (zip64 included). Member data is expanded only when a
// member is read, and never past its declared size or the caller's bound.
import { boundedInflate } from './inflate';
import type { RandomAccessBytes } from './randomAccess';

export type { RandomAccessBytes };

export interface ZipMember {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
  isDir: boolean;
}

/** No member is expanded beyond this unless the reader asks for another bound. */
export const MEMBER_LIMIT = 64 * 1024 * 1024;

const le16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const le32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
const le64 = (b: Uint8Array, o: number) => le32(b, o) + le32(b, o + 4) * 0x100000000;

const damaged = (what: string) => new Error(`The zip archive is damaged (${what})`);

const sizeText = (n: number) => (n < 1048576 ? `${n} bytes` : `${Math.round(n / 1048576)} MiB`);

// Code page 437, the encoding of names written without the UTF-8 flag by older tools.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const utf8 = new TextDecoder('utf-8');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A stored name: UTF-8 when flagged; unflagged, UTF-8 when it decodes cleanly (many tools omit the flag), else code page 437. */
export function decodeZipName(raw: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) return utf8.decode(raw);
  if (raw.every((c) => c < 0x80)) return String.fromCharCode(...raw);
  try {
    return strictUtf8.decode(raw);
  } catch {
    let s = '';
    for (const c of raw) s += c < 0x80 ? String.fromCharCode(c) : CP437_HIGH[c - 0x80];
    return s;
  }
}

let crcTable: Uint32Array | null = null;
function crc32(b: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function findEnd(b: Uint8Array): number {
  for (let p = b.length - 22; p >= 0 && p >= b.length - 65557; p--) {
    if (b[p] === 0x50 && b[p + 1] === 0x4b && b[p + 2] === 5 && b[p + 3] === 6) return p;
  }
  return -1;
}

/** Whether the bytes start like a zip: a member header, an empty archive, or a spanned archive's marker. */
export const isZip = (b: Uint8Array): boolean =>
  b.length >= 4 &&
  b[0] === 0x50 &&
  b[1] === 0x4b &&
  ((b[2] === 3 && b[3] === 4) || (b[2] === 5 && b[3] === 6) || (b[2] === 7 && b[3] === 8));

/** Whether a zip directory ends the bytes (self-extracting and appended-data zips start with something else). */
export const hasZipDirectory = (b: Uint8Array): boolean => findEnd(b) >= 0;

interface DirectoryPlace {
  count: number;
  dirOffset: number;
  /** Where the directory ends: the zip64 end record, else the end record. */
  dirEnd: number;
  /** Set when the zip64 end record lies outside the bytes given: read it there and place again. */
  z64At?: number;
}

/** Where the central directory lies, from `tail` (the file's bytes from `tailStart` on). */
function placeDirectory(tail: Uint8Array, tailStart: number, z64Record?: Uint8Array): DirectoryPlace {
  const end = findEnd(tail);
  if (end < 0) throw damaged('no central directory');
  const place: DirectoryPlace = {
    count: le16(tail, end + 10),
    dirOffset: le32(tail, end + 16),
    dirEnd: tailStart + end,
  };
  // Zip64: the locator sits just before the end record and points at the zip64 end record.
  if (end >= 20 && le32(tail, end - 20) === 0x07064b50) {
    const z64 = le64(tail, end - 12);
    const inside = z64 >= tailStart && z64 - tailStart + 56 <= tail.length;
    const record = inside ? tail.subarray(z64 - tailStart) : z64Record;
    if (!record) return { ...place, z64At: z64 };
    if (record.length >= 56 && le32(record, 0) === 0x06064b50) {
      place.count = le64(record, 32);
      place.dirOffset = le64(record, 48);
      place.dirEnd = z64;
    }
  }
  return place;
}

/**
 * A central directory as columns: every name in one string and each field in a typed array, so that a
 * directory of 100,000 members is a handful of allocations and can be handed to another thread whole.
 */
export interface ZipDirectory {
  count: number;
  /** The names one after another; name `i` ends at `nameEnds[i]` and starts where name `i - 1` ends. */
  names: string;
  nameEnds: Uint32Array;
  method: Uint16Array;
  flags: Uint16Array;
  compressedSize: Float64Array;
  size: Float64Array;
  headerOffset: Float64Array;
  /** 1 for a folder entry. */
  isDir: Uint8Array;
}

export const zipDirectoryName = (d: ZipDirectory, i: number): string =>
  d.names.slice(i === 0 ? 0 : d.nameEnds[i - 1], d.nameEnds[i]);

export const zipDirectoryMember = (d: ZipDirectory, i: number): ZipMember => ({
  name: zipDirectoryName(d, i),
  method: d.method[i],
  flags: d.flags[i],
  compressedSize: d.compressedSize[i],
  size: d.size[i],
  headerOffset: d.headerOffset[i],
  isDir: d.isDir[i] === 1,
});

/**
 * The first member named exactly `name`, folders left out; -1 where there is none. Found in the one string
 * of names, so no lookup table of 100,000 names is made to open one member.
 */
export function findZipDirectoryMember(d: ZipDirectory, name: string): number {
  const startOf = (i: number) => (i === 0 ? 0 : d.nameEnds[i - 1]);
  if (name === '') {
    for (let i = 0; i < d.count; i++) if (!d.isDir[i] && d.nameEnds[i] === startOf(i)) return i;
    return -1;
  }
  for (let at = d.names.indexOf(name); at >= 0; at = d.names.indexOf(name, at + 1)) {
    // The only name that can span exactly [at, end) is the first to end at or past `end`.
    const end = at + name.length;
    let low = 0;
    let high = d.count;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (d.nameEnds[mid] < end) low = mid + 1;
      else high = mid;
    }
    if (low < d.count && d.nameEnds[low] === end && startOf(low) === at && !d.isDir[low]) return low;
  }
  return -1;
}

/**
 * The length in UTF-16 units of `b[start, end)` read as UTF-8, or -1 where it is not well-formed UTF-8
 * (the same bytes a fatal TextDecoder refuses: overlong forms, surrogates, code points past U+10FFFF).
 */
export function utf8Length(b: Uint8Array, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end;) {
    const c = b[i];
    if (c < 0x80) {
      i++;
      n++;
      continue;
    }
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) more = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      more = 2;
      if (c === 0xe0) low = 0xa0;
      else if (c === 0xed) high = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      more = 3;
      if (c === 0xf0) low = 0x90;
      else if (c === 0xf4) high = 0x8f;
    } else return -1;
    if (i + more >= end) return -1;
    const second = b[i + 1];
    if (second < low || second > high) return -1;
    for (let k = 2; k <= more; k++) if ((b[i + k] & 0xc0) !== 0x80) return -1;
    i += more + 1;
    n += more === 3 ? 2 : 1;
  }
  return n;
}

const bulkUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Copies `src[from, to)` into `dst` at `at` and returns its bytes or-ed together (below 0x80: all ASCII). */
function copyName(src: Uint8Array, from: number, to: number, dst: Uint8Array, at: number): number {
  let seen = 0;
  for (let i = from; i < to; i++) {
    const c = src[i];
    dst[at++] = c;
    seen |= c;
  }
  return seen;
}

/**
 * `count` directory entries from `b`, the first at `at`. Names that read as UTF-8 (nearly all) are
 * gathered as bytes and decoded together once; the others are decoded one by one and put in between.
 */
function directoryColumns(b: Uint8Array, at: number, count: number): ZipDirectory {
  // Every entry takes at least its 46 fixed bytes: a count past that is a damaged record, not memory to allocate.
  if (count * 46 > b.length - at) throw damaged('bad directory entry');
  const nameEnds = new Uint32Array(count);
  const method = new Uint16Array(count);
  const flagsOf = new Uint16Array(count);
  const compressedOf = new Float64Array(count);
  const sizeOf = new Float64Array(count);
  const offsetOf = new Float64Array(count);
  const isDir = new Uint8Array(count);
  const bulk = new Uint8Array(b.length - at);
  const parts: string[] = [];
  let runStart = 0;
  let written = 0;
  let units = 0;
  let p = at;
  for (let i = 0; i < count; i++) {
    if (p + 46 > b.length || le32(b, p) !== 0x02014b50) throw damaged('bad directory entry');
    const flags = le16(b, p + 8);
    const nameLen = le16(b, p + 28);
    const extraLen = le16(b, p + 30);
    const commentLen = le16(b, p + 32);
    const nameAt = p + 46;
    const nameEnd = nameAt + nameLen;
    if (nameEnd + extraLen > b.length) throw damaged('bad directory entry');
    let compressedSize = le32(b, p + 20);
    let size = le32(b, p + 24);
    let headerOffset = le32(b, p + 42);
    let unicodeName: string | null = null;
    const extraEnd = nameEnd + extraLen;
    for (let e = nameEnd; e + 4 <= extraEnd;) {
      const id = le16(b, e);
      const len = le16(b, e + 2);
      const bodyAt = e + 4;
      const bodyEnd = Math.min(bodyAt + len, extraEnd);
      if (id === 0x0001) {
        // Only the fields whose 32-bit slots are saturated appear, in this order.
        let q = bodyAt;
        if (size === 0xffffffff && q + 8 <= bodyEnd) ((size = le64(b, q)), (q += 8));
        if (compressedSize === 0xffffffff && q + 8 <= bodyEnd) ((compressedSize = le64(b, q)), (q += 8));
        if (headerOffset === 0xffffffff && q + 8 <= bodyEnd) headerOffset = le64(b, q);
      } else if (
        id === 0x7075 &&
        bodyEnd - bodyAt > 5 &&
        b[bodyAt] === 1 &&
        le32(b, bodyAt + 1) === crc32(b.subarray(nameAt, nameEnd))
      ) {
        // The UTF-8 name stands only while it still belongs to the stored name (a renaming tool may not update it).
        unicodeName = utf8.decode(b.subarray(bodyAt + 5, bodyEnd));
      }
      e = bodyAt + len;
    }
    const bom = nameLen >= 3 && b[nameAt] === 0xef && b[nameAt + 1] === 0xbb && b[nameAt + 2] === 0xbf;
    let length = -1;
    if (unicodeName === null && !bom) {
      // Copied ahead of the check; a name that is not taken is written over by the next one.
      const seen = copyName(b, nameAt, nameEnd, bulk, written);
      length = seen < 0x80 ? nameLen : utf8Length(b, nameAt, nameEnd);
    }
    let dir: boolean;
    if (length >= 0) {
      written += nameLen;
      units += length;
      const last = nameLen > 0 ? b[nameEnd - 1] : 0;
      dir = last === 0x2f || last === 0x5c;
      if (last === 0x5c) bulk[written - 1] = 0x2f;
    } else {
      let name = unicodeName ?? decodeZipName(b.subarray(nameAt, nameEnd), (flags & 0x800) !== 0);
      dir = name.endsWith('/') || name.endsWith('\\');
      if (dir) name = name.replace(/\\$/, '/');
      if (written > runStart) parts.push(bulkUtf8.decode(bulk.subarray(runStart, written)));
      runStart = written;
      parts.push(name);
      units += name.length;
    }
    nameEnds[i] = units;
    method[i] = le16(b, p + 10);
    flagsOf[i] = flags;
    compressedOf[i] = compressedSize;
    sizeOf[i] = size;
    offsetOf[i] = headerOffset;
    isDir[i] = dir ? 1 : 0;
    p = extraEnd + commentLen;
  }
  if (written > runStart) parts.push(bulkUtf8.decode(bulk.subarray(runStart, written)));
  return {
    count,
    names: parts.length === 1 ? parts[0] : parts.join(''),
    nameEnds,
    method,
    flags: flagsOf,
    compressedSize: compressedOf,
    size: sizeOf,
    headerOffset: offsetOf,
    isDir,
  };
}

/** The members of a directory read as columns. */
export function zipDirectoryMembers(d: ZipDirectory): ZipMember[] {
  const members = new Array<ZipMember>(d.count);
  for (let i = 0; i < d.count; i++) members[i] = zipDirectoryMember(d, i);
  return members;
}

const tooMany = (maxEntries: number) => new Error(`The archive lists more than ${maxEntries} entries`);

/** The directory of a zip in hand, as columns. */
export function readZipColumns(b: Uint8Array, maxEntries = Number.POSITIVE_INFINITY): ZipDirectory {
  // Bytes in hand hold every record there is; a zip64 record pointed past them is not there.
  const { count, dirOffset } = placeDirectory(b, 0, new Uint8Array(0));
  if (count > maxEntries) throw tooMany(maxEntries);
  return directoryColumns(b, dirOffset, count);
}

export const readZipDirectory = (b: Uint8Array, maxEntries = Number.POSITIVE_INFINITY): ZipMember[] =>
  zipDirectoryMembers(readZipColumns(b, maxEntries));

// The end record with the longest comment, and the zip64 locator and end record before it.
const TAIL = 22 + 65535 + 20 + 56;

/** The directory of a zip read by position, as columns: only the end of the file and the directory itself are read. */
export async function readZipColumnsFrom(
  source: RandomAccessBytes,
  maxEntries = Number.POSITIVE_INFINITY,
): Promise<ZipDirectory> {
  const tailStart = Math.max(0, source.size - TAIL);
  const tail = await source.read(tailStart, source.size);
  let place = placeDirectory(tail, tailStart);
  if (place.z64At !== undefined)
    place = placeDirectory(tail, tailStart, await source.read(place.z64At, place.z64At + 56));
  const { count, dirOffset, dirEnd } = place;
  if (count > maxEntries) throw tooMany(maxEntries);
  if (dirOffset > dirEnd) throw damaged('bad directory entry');
  return directoryColumns(await source.read(dirOffset, dirEnd), 0, count);
}

export const readZipDirectoryFrom = async (
  source: RandomAccessBytes,
  maxEntries = Number.POSITIVE_INFINITY,
): Promise<ZipMember[]> => zipDirectoryMembers(await readZipColumnsFrom(source, maxEntries));

const refuseEncrypted = (m: ZipMember) => {
  if (m.flags & 1) throw new Error(`${m.name} is encrypted; Kestro cannot open encrypted members`);
};

/** Where the member's data starts, from its local header (`h`, read from `m.headerOffset` on). */
function dataStart(h: Uint8Array, m: ZipMember): number {
  if (h.length < 30 || le32(h, 0) !== 0x04034b50) throw damaged(`bad header of ${m.name}`);
  return m.headerOffset + 30 + le16(h, 26) + le16(h, 28);
}

/** The member's data as stored (still compressed); refuses encrypted members and data cut off. */
export function zipMemberData(b: Uint8Array, m: ZipMember): Uint8Array {
  refuseEncrypted(m);
  const start = dataStart(b.subarray(m.headerOffset, m.headerOffset + 30), m);
  if (start + m.compressedSize > b.length) throw damaged(`${m.name} is cut off`);
  return b.subarray(start, start + m.compressedSize);
}

/** The member's data as stored, read by position: its local header, then its data and nothing else. */
export async function zipMemberDataFrom(source: RandomAccessBytes, m: ZipMember): Promise<Uint8Array> {
  refuseEncrypted(m);
  const start = dataStart(await source.read(m.headerOffset, m.headerOffset + 30), m);
  if (start + m.compressedSize > source.size) throw damaged(`${m.name} is cut off`);
  return source.read(start, start + m.compressedSize);
}

/** Refuses a member whose declared size is past `limit`, before anything is expanded. */
export function checkZipMemberSize(m: ZipMember, limit: number): void {
  if (m.size > limit) throw new Error(`${m.name} is too large to open (${sizeText(m.size)})`);
}

/** A stored or deflated member's data, expanded to exactly its declared size and at most `limit`. */
export function expandZipMember(data: Uint8Array, m: ZipMember, limit = MEMBER_LIMIT): Uint8Array {
  checkZipMemberSize(m, limit);
  let out: Uint8Array;
  if (m.method === 0) out = data.slice(0, m.size);
  else if (m.method === 8) {
    try {
      out = boundedInflate(data, m.size);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (/expands past/.test(message)) throw err;
      throw damaged(`${m.name} cannot be expanded: ${message || 'bad data'}`);
    }
  } else throw new Error(`${m.name} uses compression method ${m.method}, which Kestro does not read`);
  if (out.length < m.size) throw damaged(`${m.name} is shorter than its declared size`);
  return out;
}

/** A stored or deflated member, expanded to exactly its declared size and at most `limit`. */
export function readZipMember(b: Uint8Array, m: ZipMember, limit = MEMBER_LIMIT): Uint8Array {
  checkZipMemberSize(m, limit);
  return expandZipMember(zipMemberData(b, m), m, limit);
}

/** A zip read by member name: exact, or else ignoring letter case (packages differ from their references in case). */
export class ZipPackage {
  private readonly members = new Map<string, ZipMember>();
  private readonly folded = new Map<string, string>();

  constructor(private readonly bytes: Uint8Array) {
    for (const m of readZipDirectory(bytes)) {
      if (m.isDir || this.members.has(m.name)) continue;
      this.members.set(m.name, m);
      if (!this.folded.has(m.name.toLowerCase())) this.folded.set(m.name.toLowerCase(), m.name);
    }
  }

  get names(): string[] {
    return [...this.members.keys()];
  }

  /** The member's stored name, matching exactly or else ignoring letter case. */
  resolve(name: string): string | undefined {
    if (this.members.has(name)) return name;
    return this.folded.get(name.toLowerCase());
  }

  size(name: string): number {
    const key = this.resolve(name);
    return key ? this.members.get(key)!.size : 0;
  }

  /** The member's bytes, or null when it is missing. Throws when it would expand past `limit`. */
  read(name: string, limit = MEMBER_LIMIT): Uint8Array | null {
    const key = this.resolve(name);
    return key === undefined ? null : readZipMember(this.bytes, this.members.get(key)!, limit);
  }
}
