// Zip archives read from their central directory (zip64 included). Member data is expanded only when a
// member is opened, and never past its declared size or the member bound.
import type { ArchiveEntry } from '../../document/payloads';
import { MAX_ENTRIES, MEMBER_LIMIT, bombRefusal, looksLikeBomb, mib } from './limits';
import { concat, expandChunks, StopStream, type Codec } from './streams';

export interface ZipMember {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
  isDir: boolean;
}

const le16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const le32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
const le64 = (b: Uint8Array, o: number) => le32(b, o) + le32(b, o + 4) * 0x100000000;

const damaged = (what: string) => new Error(`The zip archive is damaged (${what})`);

// Code page 437, the encoding of names written without the UTF-8 flag by older tools.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function decodeName(raw: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) return new TextDecoder('utf-8').decode(raw);
  if (raw.every((c) => c < 0x80)) return String.fromCharCode(...raw);
  // Many tools write UTF-8 without setting the flag; a name that decodes cleanly as UTF-8 is taken as such.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    let s = '';
    for (const c of raw) s += c < 0x80 ? String.fromCharCode(c) : CP437_HIGH[c - 0x80];
    return s;
  }
}

function findEnd(b: Uint8Array): number {
  for (let p = b.length - 22; p >= 0 && p >= b.length - 65557; p--) {
    if (b[p] === 0x50 && b[p + 1] === 0x4b && b[p + 2] === 5 && b[p + 3] === 6) return p;
  }
  return -1;
}

export const isZipArchive = (b: Uint8Array) =>
  b.length >= 4 &&
  b[0] === 0x50 &&
  b[1] === 0x4b &&
  ((b[2] === 3 && b[3] === 4) || (b[2] === 5 && b[3] === 6) || (b[2] === 7 && b[3] === 8));

export function readZipDirectory(b: Uint8Array): ZipMember[] {
  const end = findEnd(b);
  if (end < 0) throw damaged('no central directory');
  let count = le16(b, end + 10);
  let dirOffset = le32(b, end + 16);
  // Zip64: the locator sits just before the end record and points at the zip64 end record.
  if (end >= 20 && le32(b, end - 20) === 0x07064b50) {
    const z64 = le64(b, end - 12);
    if (z64 + 56 <= b.length && le32(b, z64) === 0x06064b50) {
      count = le64(b, z64 + 32);
      dirOffset = le64(b, z64 + 48);
    }
  }
  if (count > MAX_ENTRIES) throw new Error(`The archive lists more than ${MAX_ENTRIES} entries`);
  const members: ZipMember[] = [];
  let p = dirOffset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > b.length || le32(b, p) !== 0x02014b50) throw damaged('bad directory entry');
    const flags = le16(b, p + 8);
    const nameLen = le16(b, p + 28);
    const extraLen = le16(b, p + 30);
    const commentLen = le16(b, p + 32);
    if (p + 46 + nameLen + extraLen > b.length) throw damaged('bad directory entry');
    let name = decodeName(b.subarray(p + 46, p + 46 + nameLen), (flags & 0x800) !== 0);
    let compressedSize = le32(b, p + 20);
    let size = le32(b, p + 24);
    let headerOffset = le32(b, p + 42);
    const extra = b.subarray(p + 46 + nameLen, p + 46 + nameLen + extraLen);
    for (let e = 0; e + 4 <= extra.length;) {
      const id = le16(extra, e);
      const len = le16(extra, e + 2);
      const body = extra.subarray(e + 4, e + 4 + len);
      if (id === 0x0001) {
        // Only the fields whose 32-bit slots are saturated appear, in this order.
        let q = 0;
        if (size === 0xffffffff && q + 8 <= body.length) ((size = le64(body, q)), (q += 8));
        if (compressedSize === 0xffffffff && q + 8 <= body.length) ((compressedSize = le64(body, q)), (q += 8));
        if (headerOffset === 0xffffffff && q + 8 <= body.length) headerOffset = le64(body, q);
      } else if (id === 0x7075 && body.length > 5 && body[0] === 1) {
        name = new TextDecoder('utf-8').decode(body.subarray(5));
      }
      e += 4 + len;
    }
    const isDir = name.endsWith('/') || name.endsWith('\\');
    if (isDir) name = name.replace(/\\$/, '/');
    members.push({ name, method: le16(b, p + 10), flags, compressedSize, size, headerOffset, isDir });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return members;
}

export function listZip(b: Uint8Array): ArchiveEntry[] {
  const members = readZipDirectory(b);
  const total = members.reduce((n, m) => n + m.size, 0);
  if (looksLikeBomb(total, b.length)) throw bombRefusal(total, b.length);
  return members.map((m) => ({
    name: m.name,
    size: m.isDir ? 0 : m.size,
    is_dir: m.isDir,
    compressed_size: m.isDir ? 0 : m.compressedSize,
  }));
}

const CODECS: Record<number, Codec | 'stored'> = { 0: 'stored', 8: 'deflate', 12: 'bzip2', 93: 'zstd', 95: 'xz' };

/** Bytes of one member, expanded to at most its declared size and `limit`. */
export function zipMemberBytes(b: Uint8Array, m: ZipMember, limit = MEMBER_LIMIT): Uint8Array {
  if (m.flags & 1) throw new Error(`${m.name} is encrypted; Kestro cannot open encrypted members`);
  if (m.size > limit) throw new Error(`${m.name} is ${mib(m.size)}, more than Kestro opens for viewing`);
  const h = m.headerOffset;
  if (h + 30 > b.length || le32(b, h) !== 0x04034b50) throw damaged('bad member header');
  const start = h + 30 + le16(b, h + 26) + le16(b, h + 28);
  const data = b.subarray(start, Math.min(b.length, start + m.compressedSize));
  if (data.length < m.compressedSize) throw damaged('member data cut off');
  const codec = CODECS[m.method];
  if (!codec) throw new Error(`${m.name} uses compression method ${m.method}, which Kestro does not read`);
  if (codec === 'stored') return data.slice(0, m.size);
  const parts: Uint8Array[] = [];
  let total = 0;
  expandChunks(
    codec,
    data,
    (c) => {
      const room = m.size - total;
      parts.push(c.slice(0, room));
      total += Math.min(room, c.length);
      // The declared size is the bound: data beyond it is never kept or expanded further.
      if (total >= m.size) throw new StopStream();
    },
    limit,
  );
  if (total < m.size) throw damaged(`${m.name} is shorter than its declared size`);
  return concat(parts, total);
}

export function findZipMember(b: Uint8Array, name: string): ZipMember | undefined {
  return readZipDirectory(b).find((m) => m.name === name && !m.isDir);
}
