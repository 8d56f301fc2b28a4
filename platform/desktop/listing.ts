// Folder pages for the browser: folders first, then files, each by name; sizes are read for the page only.
// A folder is read through the descriptor that was checked, and links are looked through only when they lead
// to something inside the root: one leading out shows as itself, a small file, telling nothing of its target.
import { lstatSync, statSync, type Stats } from 'node:fs';
import { opendir, realpath, stat } from 'node:fs/promises';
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
/** Longest stretch a folder read holds the event loop. */
const SLICE_MS = 8;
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
  // Read entry by entry, so a huge folder can be given up on when its page is no longer wanted. Entries come
  // from the directory's own buffer without a promise each (three times faster); the event loop gets a turn
  // every few milliseconds.
  const folder = await opendir(through, { bufferSize: 1024 });
  try {
    let sliceStart = performance.now();
    for (let d = folder.readSync(); d; d = folder.readSync()) {
      if (names.length >= FOLDER_NAMES_MAX || signal?.aborted) {
        complete = false;
        break;
      }
      if (d.isSymbolicLink()) links.push(names.length);
      names.push({ name: d.name, isDir: d.isDirectory() });
      if ((names.length & 1023) === 0 && performance.now() - sliceStart > SLICE_MS) {
        await new Promise((done) => setImmediate(done));
        sliceStart = performance.now();
      }
    }
  } finally {
    await folder.close();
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

// Where the locale orders ASCII letters and digits as the root order does, most names are told apart at their
// first difference without asking the collator (a fifth of its cost), which the first page of a big folder
// spends on every name.
const rootLetters = /^(en|und)(-|$)/.test(collator.resolvedOptions().locale);
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number) => c >= 48 && c <= 57;

/** The collator's sign for `a` against `b` when their first difference decides it plainly, else null. */
export function quickOrder(a: string, b: string): number | null {
  let i = 0;
  const n = Math.min(a.length, b.length);
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return null;
  const x = a.charCodeAt(i);
  const y = b.charCodeAt(i);
  if (isLetter(x) && isLetter(y)) return (x | 32) === (y | 32) ? null : (x | 32) - (y | 32);
  if (!isDigit(x) || !isDigit(y)) return null;
  // Numbers count by value: compare the whole runs of digits the difference sits in, leading zeros aside.
  let start = i;
  while (start > 0 && isDigit(a.charCodeAt(start - 1))) start--;
  const run = (s: string) => {
    let from = start;
    while (from < s.length - 1 && s.charCodeAt(from) === 48 && isDigit(s.charCodeAt(from + 1))) from++;
    let end = from;
    while (end < s.length && isDigit(s.charCodeAt(end))) end++;
    return s.slice(from, end);
  };
  const ra = run(a);
  const rb = run(b);
  if (ra.length > 15 || rb.length > 15) return null;
  if (ra.length !== rb.length) return ra.length - rb.length;
  return ra === rb ? null : ra < rb ? -1 : 1;
}

const selectOrder = (a: Named, b: Named) =>
  Number(b.isDir) - Number(a.isDir) || (rootLetters ? quickOrder(a.name, b.name) : null) || order(a, b);

/** The first `count` names in order without sorting them all: one comparison per name for most of them. */
export function firstInOrder(names: Named[], count: number): Named[] {
  const top: Named[] = [];
  for (const item of names) {
    if (top.length === count && selectOrder(item, top[count - 1]) >= 0) continue;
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
  // A page's few hundred stats answer from the inode cache: read in turn here they take a millisecond or two,
  // a tenth of what a round trip each through the thread pool costs.
  const entries = shown.map(({ name, isDir, target }) => {
    let info: Stats | undefined;
    try {
      info = target ? statSync(target) : lstatSync(join(through, name));
    } catch {
      // gone meanwhile
    }
    const size = isDir || !info ? 0 : info.size;
    return { name, path: join(dir, name), isDir, size, ...(info ? { modified: Math.round(info.mtimeMs) } : {}) };
  });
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
