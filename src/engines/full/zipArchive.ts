// Zip archives for the archive engine: the listing with its bomb check, and members in the further
// compression methods that zip allows (bzip2, zstd, xz) besides the stored and deflated ones. A zip is
// read from bytes in hand or by position, where only its directory and the member opened are read.
import type { ArchiveEntry } from '../../document/payloads';
import type { ArchiveColumns } from '../archiveColumns';
import {
  checkZipMemberSize,
  expandZipMember,
  readZipColumnsFrom,
  readZipDirectory,
  type ZipDirectory,
  zipMemberData,
  zipMemberDataFrom,
  type RandomAccessBytes,
  type ZipMember,
} from '../../formats/zip';
import { MAX_ENTRIES, MEMBER_LIMIT, bombRefusal, looksLikeBomb } from './limits';
import { concat, expandChunks, StopStream, type Codec } from './streams';

export function zipEntries(members: ZipMember[], packed: number): ArchiveEntry[] {
  const total = members.reduce((n, m) => n + m.size, 0);
  if (looksLikeBomb(total, packed)) throw bombRefusal(total, packed);
  return members.map((m) => ({
    name: m.name,
    size: m.isDir ? 0 : m.size,
    is_dir: m.isDir,
    compressed_size: m.isDir ? 0 : m.compressedSize,
  }));
}

export const listZip = (b: Uint8Array): ArchiveEntry[] => zipEntries(readZipDirectory(b, MAX_ENTRIES), b.length);

/** The directory of a zip read by position, within the entry bound. */
export const zipDirectoryFrom = (source: RandomAccessBytes): Promise<ZipDirectory> =>
  readZipColumnsFrom(source, MAX_ENTRIES);

/** The listing of a directory read as columns, with the same bomb check and folder sizes as `zipEntries`; its arrays are the caller's own. */
export function zipColumns(d: ZipDirectory, packed: number): ArchiveColumns {
  let total = 0;
  for (let i = 0; i < d.count; i++) total += d.size[i];
  if (looksLikeBomb(total, packed)) throw bombRefusal(total, packed);
  const size = d.size.slice();
  const compressedSize = d.compressedSize.slice();
  for (let i = 0; i < d.count; i++) if (d.isDir[i]) size[i] = compressedSize[i] = 0;
  return { names: d.names, nameEnds: d.nameEnds.slice(), size, compressedSize, isDir: d.isDir.slice() };
}

const CODECS: Record<number, Codec> = { 12: 'bzip2', 93: 'zstd', 95: 'xz' };

/** A member's stored data expanded to at most its declared size and `limit`. */
function expandMember(data: Uint8Array, m: ZipMember, limit: number): Uint8Array {
  const codec = CODECS[m.method];
  if (!codec) return expandZipMember(data, m, limit);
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
  if (total < m.size) throw new Error(`The zip archive is damaged (${m.name} is shorter than its declared size)`);
  return concat(parts, total);
}

/** Bytes of one member, expanded to at most its declared size and `limit`. */
export function zipMemberBytes(b: Uint8Array, m: ZipMember, limit = MEMBER_LIMIT): Uint8Array {
  checkZipMemberSize(m, limit);
  return expandMember(zipMemberData(b, m), m, limit);
}

/** Bytes of one member read by position: its header and data, nothing else. */
export async function zipMemberFrom(
  source: RandomAccessBytes,
  m: ZipMember,
  limit = MEMBER_LIMIT,
): Promise<Uint8Array> {
  checkZipMemberSize(m, limit);
  return expandMember(await zipMemberDataFrom(source, m), m, limit);
}

export function findZipMember(b: Uint8Array, name: string): ZipMember | undefined {
  return readZipDirectory(b, MAX_ENTRIES).find((m) => m.name === name && !m.isDir);
}
