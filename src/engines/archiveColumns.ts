// An archive listing as columns: every name in one string and each field in a typed array. A listing of
// 100,000 members passes between threads as one string and a few buffers instead of 100,000 objects, and
// becomes the payload's entries only where they are used.
import type { ArchiveEntry } from '../document/payloads';
import { folderRows, type ArchiveRow } from '../document/archiveFolder';

export interface ArchiveColumns {
  /** The names one after another; name `i` ends at `nameEnds[i]` and starts where name `i - 1` ends. */
  names: string;
  nameEnds: Uint32Array;
  size: Float64Array;
  compressedSize: Float64Array;
  /** 1 for a folder entry. */
  isDir: Uint8Array;
}

export interface ColumnListing {
  columns: ArchiveColumns;
  format: string;
}

/** Top folders of more rows than this are left to be listed where they are shown: their rows cost more to pass over than to make. */
export const ROOT_AHEAD = 5000;

export const columnCount = (c: ArchiveColumns): number => c.nameEnds.length;

export function columnsOfEntries(entries: readonly ArchiveEntry[]): ArchiveColumns {
  const count = entries.length;
  const nameEnds = new Uint32Array(count);
  const size = new Float64Array(count);
  const compressedSize = new Float64Array(count);
  const isDir = new Uint8Array(count);
  const names: string[] = new Array<string>(count);
  let units = 0;
  for (let i = 0; i < count; i++) {
    const e = entries[i];
    names[i] = e.name;
    units += e.name.length;
    nameEnds[i] = units;
    size[i] = e.size;
    compressedSize[i] = e.compressed_size;
    isDir[i] = e.is_dir ? 1 : 0;
  }
  return { names: names.join(''), nameEnds, size, compressedSize, isDir };
}

/** Puts the entries `from` to `to` of a listing, as the payload carries them, at their places in `out`. */
export function fillEntries(c: ArchiveColumns, out: ArchiveEntry[], from: number, to: number): ArchiveEntry[] {
  let start = from === 0 ? 0 : c.nameEnds[from - 1];
  for (let i = from; i < to; i++) {
    const end = c.nameEnds[i];
    out[i] = {
      name: c.names.slice(start, end),
      size: c.size[i],
      is_dir: c.isDir[i] === 1,
      compressed_size: c.compressedSize[i],
    };
    start = end;
  }
  return out;
}

/** The payload's entries of a listing. */
export const entriesOfColumns = (c: ArchiveColumns): ArchiveEntry[] =>
  fillEntries(c, new Array<ArchiveEntry>(columnCount(c)), 0, columnCount(c));

const nameAt = (c: ArchiveColumns, i: number) => c.names.slice(i === 0 ? 0 : c.nameEnds[i - 1], c.nameEnds[i]);

/** The top folder's rows; null where it holds more than `most`. */
export const rootRowsOf = (c: ArchiveColumns, most = ROOT_AHEAD): ArchiveRow[] | null =>
  folderRows(
    columnCount(c),
    (i, span) => {
      span.text = c.names;
      span.from = i === 0 ? 0 : c.nameEnds[i - 1];
      span.to = c.nameEnds[i];
      return true;
    },
    (i) => ({ name: nameAt(c, i), size: c.size[i], is_dir: c.isDir[i] === 1, compressed_size: c.compressedSize[i] }),
    '',
    most,
  );
