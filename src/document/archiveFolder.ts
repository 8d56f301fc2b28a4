// One folder level of an archive's listing, made from its members wherever they are held: the payload's
// entries in the page, or the columns of a listing in the engine worker (which lists the top folder ahead).
import type { ArchiveEntry } from './payloads';

export interface ArchiveRow extends ArchiveEntry {
  /** Full path inside the archive; folders end in "/". */
  path: string;
  displayName: string;
  /** A folder that exists only because deeper members name it. */
  synthetic?: boolean;
}

const collator = new Intl.Collator(undefined, { numeric: true });

/** Where a member's name lies: `text` from `from` to `to` (a name of its own, or a part of a listing's names). */
export interface NameSpan {
  text: string;
  from: number;
  to: number;
}

/**
 * The rows of folder level `path` ("" for the root, else ending in "/") of `count` members, whose names
 * `spanOf` places (false for a member without one) and whose fields `entryOf` gives (asked only for members
 * that lie directly in the folder); null where the level has more than `most` rows, before they are sorted.
 */
export function folderRows(
  count: number,
  spanOf: (i: number, span: NameSpan) => boolean,
  entryOf: (i: number) => ArchiveEntry,
  path: string,
  most = Number.POSITIVE_INFINITY,
): ArchiveRow[] | null {
  const rows = new Map<string, ArchiveRow>();
  const depth = path.length;
  const span: NameSpan = { text: '', from: 0, to: 0 };
  for (let i = 0; i < count; i++) {
    if (!spanOf(i, span)) continue;
    const { text, to } = span;
    // Leading slashes are not part of the path.
    let at = span.from;
    while (at < to && text.charCodeAt(at) === 0x2f) at++;
    if (to - at <= depth || !text.startsWith(path, at)) continue;
    let slash = -1;
    for (let k = at + depth; k < to; k++) {
      if (text.charCodeAt(k) === 0x2f) {
        slash = k;
        break;
      }
    }
    // Sliced once, at the name's first part below the folder: a listing of 100,000 members makes no other strings.
    const first = text.slice(at + depth, slash < 0 ? to : slash);
    if (first === '') continue;
    if (slash >= 0) {
      if (!rows.has(first)) {
        rows.set(first, {
          name: path + first + '/',
          size: 0,
          compressed_size: 0,
          is_dir: true,
          path: path + first + '/',
          displayName: first,
          synthetic: true,
        });
      }
    } else {
      // Fields copied one by one: spreading is several times slower over 100,000 members.
      const { name, size, is_dir, compressed_size } = entryOf(i);
      rows.set(first, {
        name,
        size,
        is_dir,
        compressed_size,
        path: path + first + (is_dir ? '/' : ''),
        displayName: first,
      });
    }
  }
  if (rows.size > most) return null;
  return [...rows.values()].sort((a, b) =>
    a.is_dir === b.is_dir ? collator.compare(a.displayName, b.displayName) : a.is_dir ? -1 : 1,
  );
}

// Listings already made, by the entries they were made of: a folder opened again, or listed ahead by the
// engine worker, is not walked again. Rows are shared, so they are read and never changed.
const made = new WeakMap<readonly ArchiveEntry[], Map<string, ArchiveRow[]>>();

/** Records `rows` as the listing of `path` in `entries`. */
export function rememberFolder(entries: readonly ArchiveEntry[], path: string, rows: ArchiveRow[]): void {
  let folders = made.get(entries);
  if (!folders) made.set(entries, (folders = new Map()));
  folders.set(path, rows);
}

/** The rows of one folder level `path` ("" for the root, else ending in "/"). */
export function listFolder(entries: readonly ArchiveEntry[], path: string): ArchiveRow[] {
  const known = made.get(entries)?.get(path);
  if (known) return known;
  const rows = folderRows(
    entries.length,
    (i, span) => {
      const name = entries[i]?.name;
      if (typeof name !== 'string') return false;
      span.text = name;
      span.from = 0;
      span.to = name.length;
      return true;
    },
    (i) => entries[i],
    path,
  )!;
  rememberFolder(entries, path, rows);
  return rows;
}
