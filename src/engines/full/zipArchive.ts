// Zip archives for the archive engine: the listing with its bomb check, and members in the further
// compression methods that zip allows (bzip2, zstd, xz) besides the stored and deflated ones.
import type { ArchiveEntry } from '../../document/payloads';
import { checkZipMemberSize, readZipDirectory, readZipMember, zipMemberData, type ZipMember } from '../../formats/zip';
import { MAX_ENTRIES, MEMBER_LIMIT, bombRefusal, looksLikeBomb } from './limits';
import { concat, expandChunks, StopStream, type Codec } from './streams';

export function listZip(b: Uint8Array): ArchiveEntry[] {
  const members = readZipDirectory(b, MAX_ENTRIES);
  const total = members.reduce((n, m) => n + m.size, 0);
  if (looksLikeBomb(total, b.length)) throw bombRefusal(total, b.length);
  return members.map((m) => ({
    name: m.name,
    size: m.isDir ? 0 : m.size,
    is_dir: m.isDir,
    compressed_size: m.isDir ? 0 : m.compressedSize,
  }));
}

const CODECS: Record<number, Codec> = { 12: 'bzip2', 93: 'zstd', 95: 'xz' };

/** Bytes of one member, expanded to at most its declared size and `limit`. */
export function zipMemberBytes(b: Uint8Array, m: ZipMember, limit = MEMBER_LIMIT): Uint8Array {
  const codec = CODECS[m.method];
  if (!codec) return readZipMember(b, m, limit);
  checkZipMemberSize(m, limit);
  const data = zipMemberData(b, m);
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

export function findZipMember(b: Uint8Array, name: string): ZipMember | undefined {
  return readZipDirectory(b, MAX_ENTRIES).find((m) => m.name === name && !m.isDir);
}
