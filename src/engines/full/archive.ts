// The archive engine of the full build: lists zip, tar (plain or inside gzip, bzip2, xz or zstd),
// single compressed files, 7z and rar, and opens single members.
import type { ArchiveEntry } from '../../document/payloads';
import type { ArchiveEngine } from '../engine';
import { MAX_ENTRIES, MEMBER_LIMIT, STREAM_LIMIT, ExpansionGuard } from './limits';
import { expandAll, expandChunks, setBzip2Decoder, setXzDecoder, sniffCodec, StopStream, type Codec } from './streams';
import { TarScanner, looksLikeTar, scanTarFrom, type TarEntry } from '../../formats/tar';
import {
  hasZipDirectory,
  isZip,
  findZipDirectoryMember,
  zipDirectoryMember,
  type RandomAccessBytes,
  type ZipDirectory,
} from '../../formats/zip';
import { columnsOfEntries, entriesOfColumns, type ColumnListing } from '../archiveColumns';
import { findZipMember, listZip, zipColumns, zipDirectoryFrom, zipMemberBytes, zipMemberFrom } from './zipArchive';
import { expandXz, extractWithSevenZip, listWithSevenZip, loadSevenZip, sevenZipReady, streamBzip2 } from './sevenZip';

type Kind = { type: 'zip' } | { type: 'tar' } | { type: 'compressed'; codec: Codec } | { type: '7z' } | { type: 'rar' };

const SEVEN_Z = [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c];
const RAR = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07];
const startsWith = (b: Uint8Array, sig: number[]) => sig.every((v, i) => b[i] === v);

/** The kind told by the first bytes alone, if they tell it. */
function detectByHead(b: Uint8Array): Kind | null {
  if (isZip(b)) return { type: 'zip' };
  if (startsWith(b, SEVEN_Z)) return { type: '7z' };
  if (startsWith(b, RAR)) return { type: 'rar' };
  const codec = sniffCodec(b);
  if (codec) return { type: 'compressed', codec };
  if (looksLikeTar(b)) return { type: 'tar' };
  return null;
}

const notAnArchive = () => new Error('This is not an archive Kestro can read');

function detect(b: Uint8Array): Kind {
  const kind = detectByHead(b);
  if (kind) return kind;
  // Self-extracting and appended-data zips carry their directory at the end.
  if (hasZipDirectory(b)) return { type: 'zip' };
  throw notAnArchive();
}

// A zip's end record with the longest comment.
const ZIP_TAIL = 22 + 65535;

async function detectFrom(source: RandomAccessBytes): Promise<Kind> {
  const kind = detectByHead(await source.read(0, Math.min(source.size, 4096)));
  if (kind) return kind;
  if (hasZipDirectory(await source.read(Math.max(0, source.size - ZIP_TAIL), source.size))) return { type: 'zip' };
  throw notAnArchive();
}

/** A single compressed file is named by its compression's suffix, a tar inside one as that kind of tar. */
const SINGLE_FORMAT: Record<Codec, string> = {
  gzip: 'gz',
  deflate: 'z',
  bzip2: 'bz2',
  xz: 'xz',
  zstd: 'zst',
};
const TAR_FORMAT: Record<Codec, string> = {
  gzip: 'archive-tar-gz',
  deflate: 'archive-tar-z',
  bzip2: 'archive-tar-bz2',
  xz: 'archive-tar-xz',
  zstd: 'archive-tar-zst',
};
const SUFFIX: Record<Codec, RegExp> = {
  gzip: /\.(gz|gzip)$/i,
  deflate: /\.(z)$/i,
  bzip2: /\.(bz2|bz)$/i,
  xz: /\.xz$/i,
  zstd: /\.(zst|zstd)$/i,
};
const TAR_SHORT: Record<string, string> = { tgz: 'tar', tbz2: 'tar', tbz: 'tar', txz: 'tar', tzst: 'tar', tlz: 'tar' };

/** Name of the single file inside a compressed file: the gzip header's own name, else the archive's name without its suffix. */
function innerName(b: Uint8Array, codec: Codec, archiveName: string): string {
  if (codec === 'gzip' && b[3] & 0x08) {
    let p = 10;
    if (b[3] & 0x04) p += 2 + (b[10] | (b[11] << 8));
    const start = p;
    while (p < b.length && p - start < 4096 && b[p] !== 0) p++;
    const raw = new TextDecoder('latin1').decode(b.subarray(start, p)).split(/[\\/]/).pop() ?? '';
    if (raw) return raw;
  }
  const base = archiveName.split(/[\\/]/).pop() || 'file';
  const ext = base.slice(base.lastIndexOf('.') + 1).toLowerCase();
  if (TAR_SHORT[ext]) return base.slice(0, base.lastIndexOf('.')) + '.tar';
  const stripped = base.replace(SUFFIX[codec], '');
  return stripped && stripped !== base ? stripped : `${base}.out`;
}

const tarScanner = (want?: string) => new TarScanner({ want, maxEntries: MAX_ENTRIES, memberLimit: MEMBER_LIMIT });

/** Tar entries as listed; inside a compressed stream a member has no compressed size of its own. */
const tarEntries = (entries: TarEntry[], compressed: boolean): ArchiveEntry[] =>
  entries.map((e) => ({
    name: e.name,
    size: e.size,
    is_dir: e.isDir,
    compressed_size: e.isDir || compressed ? 0 : e.size,
  }));

/** Scans a compressed stream as tar; null when it holds no tar. */
function scanCompressedTar(b: Uint8Array, codec: Codec, want?: string): TarScanner | null {
  const scanner = tarScanner(want);
  const guard = new ExpansionGuard(b.length);
  let first = true;
  let head = new Uint8Array(0);
  let notTar = false;
  expandChunks(
    codec,
    b,
    (chunk) => {
      guard.add(chunk.length);
      if (first) {
        // Decide from the first 512 bytes whether this is a tar at all.
        const joined = new Uint8Array(head.length + chunk.length);
        joined.set(head);
        joined.set(chunk, head.length);
        if (joined.length < 512) {
          head = joined;
          return;
        }
        first = false;
        if (!looksLikeTar(joined)) {
          notTar = true;
          throw new StopStream();
        }
        scanner.push(joined);
      } else scanner.push(chunk);
      // Nothing after the end of the tar (or after the wanted member) needs expanding.
      if (scanner.done) throw new StopStream();
    },
    STREAM_LIMIT,
  );
  if (notTar || (first && !looksLikeTar(head))) return null;
  if (first) scanner.push(head);
  scanner.finish();
  return scanner;
}

function listArchive(bytes: Uint8Array, name: string): { entries: ArchiveEntry[]; format: string } {
  const kind = detect(bytes);
  switch (kind.type) {
    case 'zip':
      return { entries: listZip(bytes), format: 'archive-zip' };
    case 'tar': {
      const s = tarScanner();
      s.push(bytes);
      s.finish();
      return { entries: tarEntries(s.entries, false), format: 'archive-tar' };
    }
    case '7z':
      return { entries: listWithSevenZip(bytes, '7z'), format: 'archive-7z' };
    case 'rar':
      return { entries: listWithSevenZip(bytes, 'rar'), format: 'archive-rar' };
    case 'compressed': {
      const tar = scanCompressedTar(bytes, kind.codec);
      if (tar) return { entries: tarEntries(tar.entries, true), format: TAR_FORMAT[kind.codec] };
      // A single compressed file: its size is known only by expanding it, within the stream bound.
      const guard = new ExpansionGuard(bytes.length, STREAM_LIMIT);
      expandChunks(kind.codec, bytes, (c) => guard.add(c.length), STREAM_LIMIT);
      const entry = {
        name: innerName(bytes, kind.codec, name),
        size: guard.total,
        is_dir: false,
        compressed_size: bytes.length,
      };
      return { entries: [entry], format: SINGLE_FORMAT[kind.codec] };
    }
  }
}

function memberOf(bytes: Uint8Array, archiveName: string, entry: string): Uint8Array {
  const kind = detect(bytes);
  switch (kind.type) {
    case 'zip': {
      const m = findZipMember(bytes, entry);
      if (!m) throw new Error(`${entry} is not in the archive`);
      return zipMemberBytes(bytes, m, MEMBER_LIMIT);
    }
    case 'tar': {
      const s = tarScanner(entry);
      s.push(bytes);
      if (!s.found) throw new Error(`${entry} is not in the archive`);
      return s.found;
    }
    case '7z':
    case 'rar':
      return extractWithSevenZip(bytes, kind.type, entry);
    case 'compressed': {
      const tar = scanCompressedTar(bytes, kind.codec, entry);
      if (tar) {
        if (!tar.found) throw new Error(`${entry} is not in the archive`);
        return tar.found;
      }
      if (entry !== innerName(bytes, kind.codec, archiveName)) throw new Error(`${entry} is not in the archive`);
      return expandAll(kind.codec, bytes, MEMBER_LIMIT);
    }
  }
}

// The last archive listed stays at hand, so its members can be opened without the host. A zip or tar
// read by position keeps its source (and a zip its directory); other kinds keep their bytes.
type Held =
  | { name: string; bytes: Uint8Array }
  | { name: string; source: RandomAccessBytes; zip: ZipDirectory }
  | { name: string; source: RandomAccessBytes; tar: true };
let held: Held | null = null;

/** Bytes of a member of the archive listed last under `archiveName`. */
export async function extractArchiveMember(archiveName: string, entryName: string): Promise<Uint8Array> {
  if (!held || held.name !== archiveName) throw new Error('the archive is no longer in memory; open it again');
  if ('zip' in held) {
    const at = findZipDirectoryMember(held.zip, entryName);
    if (at < 0) throw new Error(`${entryName} is not in the archive`);
    return zipMemberFrom(held.source, zipDirectoryMember(held.zip, at), MEMBER_LIMIT);
  }
  if ('tar' in held) {
    const found = (
      await scanTarFrom(held.source, { want: entryName, maxEntries: MAX_ENTRIES, memberLimit: MEMBER_LIMIT })
    ).found;
    if (!found) throw new Error(`${entryName} is not in the archive`);
    return found;
  }
  await loadSevenZip();
  return memberOf(held.bytes, held.name, entryName);
}

/** Lists an archive read by position, as columns: a zip or tar only where its directory or headers lie. */
async function listColumnsFrom(source: RandomAccessBytes, name: string): Promise<ColumnListing> {
  const kind = await detectFrom(source);
  if (kind.type === 'zip') {
    const directory = await zipDirectoryFrom(source);
    const columns = zipColumns(directory, source.size);
    held = { name, source, zip: directory };
    return { columns, format: 'archive-zip' };
  }
  if (kind.type === 'tar') {
    const scanner = await scanTarFrom(source, { maxEntries: MAX_ENTRIES, memberLimit: MEMBER_LIMIT });
    held = { name, source, tar: true };
    return { columns: columnsOfEntries(tarEntries(scanner.entries, false)), format: 'archive-tar' };
  }
  // Compressed streams and 7-Zip's formats are read whole.
  const bytes = await source.read(0, source.size);
  const { entries, format } = listArchive(bytes, name);
  held = { name, bytes };
  return { columns: columnsOfEntries(entries), format };
}

const engine: ArchiveEngine = {
  init() {},
  // The name doubles as the marker that proves the mobile bundle holds none of this engine.
  name: () => 'kestro-full-archive-engine',
  version: () => '1.0.0',
  supported_formats: () => ['zip', 'tar', 'tgz', 'gz', 'tbz2', 'bz2', 'txz', 'xz', 'tzst', 'zst', '7z', 'rar'],
  parseArchive(bytes: Uint8Array, name: string): string {
    const listing = listArchive(bytes, name);
    held = { name, bytes };
    return JSON.stringify(listing);
  },
  async listArchiveSource(source: RandomAccessBytes, name: string) {
    const { columns, format } = await listColumnsFrom(source, name);
    return { entries: entriesOfColumns(columns), format };
  },
  listArchiveColumns: listColumnsFrom,
};

export default async function initialise(): Promise<ArchiveEngine> {
  await loadSevenZip();
  setXzDecoder(sevenZipReady() ? expandXz : null, '7-Zip support failed to load');
  setBzip2Decoder(sevenZipReady() ? streamBzip2 : null, '7-Zip support failed to load');
  return engine;
}
