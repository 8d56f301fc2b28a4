// Folder pages for the browser: folders first, then files, each by name; sizes are read for the page only.
// A folder is read through the descriptor that was checked, and links are looked through only when they lead
// to something inside the root: one leading out shows as itself, a small file, telling nothing of its target.
import { lstat, opendir, realpath, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { withFolder } from './files';
import { within } from './paths';

export interface FolderEntry {
  name: string;
  path: string;
  isDir: boolean;
  size: number;
  /** Last modification, in milliseconds since the epoch, when the file system tells. */
  modified?: number;
}

export interface FolderListing {
  path: string;
  parent: string;
  entries: FolderEntry[];
  hasMore: boolean;
  total: number;
  /** Set when the folder holds more names than were read (too many, or no time left): `total` is a lower bound. */
  truncated?: boolean;
}

export const PAGE_LIMIT_MAX = 1000;
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

type Named = { name: string; isDir: boolean; /** A link's target inside the root. */ target?: string };

interface Held {
  /** Unsorted, as read. */
  names: Named[];
  /** The whole folder in order, made once a page deep into it is asked for. */
  sorted: Named[] | null;
  at: number;
  complete: boolean;
}

/** Names read from one folder at most; a page deep beyond them is not offered. */
export const FOLDER_NAMES_MAX = 1_000_000;

// Paging a big folder reads it once: its names stay for a short while, keyed by folder.
const CACHE_MS = 15_000;
const cache = new Map<string, Held>();

const order = (a: Named, b: Named) =>
  Number(b.isDir) - Number(a.isDir) ||
  collator.compare(a.name, b.name) ||
  (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

async function readNames(
  dir: string,
  through: string,
  contains: (real: string) => boolean,
  signal?: AbortSignal,
): Promise<Held> {
  const hit = cache.get(dir);
  if (hit && Date.now() - hit.at < CACHE_MS) return hit;
  const names: Named[] = [];
  const links: number[] = [];
  let complete = true;
  // Read entry by entry, so a huge folder can be given up on when its page is no longer wanted.
  for await (const d of await opendir(through, { bufferSize: 1024 })) {
    if (names.length >= FOLDER_NAMES_MAX || signal?.aborted) {
      complete = false;
      break;
    }
    if (d.isSymbolicLink()) links.push(names.length);
    names.push({ name: d.name, isDir: d.isDirectory() });
  }
  // A link inside the root counts as what it points at; a broken one, or one leading out, as a file.
  await Promise.all(
    links.map(async (i) => {
      const target = await realpath(join(through, names[i].name)).catch(() => null);
      if (target === null || !contains(target)) return;
      names[i].target = target;
      names[i].isDir = await stat(target).then(
        (s) => s.isDirectory(),
        () => false,
      );
    }),
  );
  const held: Held = { names, sorted: null, at: Date.now(), complete };
  // A read cut short by the page going away is not kept; one cut by the size bound is what the folder gives.
  if (complete || names.length >= FOLDER_NAMES_MAX) {
    if (cache.size > 8) cache.delete(cache.keys().next().value!);
    cache.set(dir, held);
  }
  return held;
}

/** Pages ending within this many entries are picked out; deeper ones sort the whole folder. */
const SELECT_MAX = 3000;

const sortAll = (held: Held) => (held.sorted ??= [...held.names].sort(order));

/** The first `count` names in order without sorting them all: one comparison per name for most of them. */
export function firstInOrder(names: Named[], count: number): Named[] {
  const top: Named[] = [];
  for (const item of names) {
    if (top.length === count && order(item, top[count - 1]) >= 0) continue;
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order(item, top[mid]) < 0) hi = mid;
      else lo = mid + 1;
    }
    top.splice(lo, 0, item);
    if (top.length > count) top.pop();
  }
  return top;
}

/** `dir` is a real path inside `root`; the root's parent is empty, so nothing above it is offered. */
export async function listFolder(
  root: string,
  dir: string,
  offset: number,
  limit: number,
  signal?: AbortSignal,
): Promise<FolderListing> {
  const contains = within(root);
  return withFolder(dir, contains, (through) => page(root, dir, through, contains, offset, limit, signal));
}

async function page(
  root: string,
  dir: string,
  through: string,
  contains: (real: string) => boolean,
  offset: number,
  limit: number,
  signal?: AbortSignal,
): Promise<FolderListing> {
  const held = await readNames(dir, through, contains, signal);
  const start = Math.max(0, Math.floor(offset) || 0);
  const count = Math.min(PAGE_LIMIT_MAX, Math.max(1, Math.floor(limit) || 300));
  // Early pages are picked out without sorting the folder (a full sort of 100,000 names takes about a second of
  // collation); only a page deep into a big folder sorts it all, once.
  const shown =
    held.sorted || start + count > SELECT_MAX
      ? sortAll(held).slice(start, start + count)
      : firstInOrder(held.names, start + count).slice(start);
  const entries = await Promise.all(
    shown.map(async ({ name, isDir, target }) => {
      const info = await (target ? stat(target) : lstat(join(through, name))).catch(() => null);
      const size = isDir || !info ? 0 : info.size;
      return { name, path: join(dir, name), isDir, size, ...(info ? { modified: Math.round(info.mtimeMs) } : {}) };
    }),
  );
  const total = held.names.length;
  return {
    path: dir,
    parent: dir === root ? '' : dirname(dir),
    entries,
    hasMore: start + shown.length < total,
    total,
    ...(held.complete ? {} : { truncated: true }),
  };
}
