// Folder pages for the browser: folders first, then files, each by name; sizes are read for the page only.
import { readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface FolderEntry {
  name: string;
  path: string;
  isDir: boolean;
  size: number;
}

export interface FolderListing {
  path: string;
  parent: string;
  entries: FolderEntry[];
  hasMore: boolean;
  total: number;
}

export const PAGE_LIMIT_MAX = 1000;
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

interface Sorted {
  names: { name: string; isDir: boolean }[];
  at: number;
}

// Paging a big folder reads it once: the sorted names stay for a short while, keyed by folder.
const CACHE_MS = 15_000;
const cache = new Map<string, Sorted>();

async function sortedNames(dir: string): Promise<Sorted['names']> {
  const hit = cache.get(dir);
  if (hit && Date.now() - hit.at < CACHE_MS) return hit.names;
  const dirents = await readdir(dir, { withFileTypes: true });
  const names = await Promise.all(
    dirents.map(async (d) => {
      // A link counts as what it points at; a broken one as a file.
      const isDir = d.isSymbolicLink() ? await stat(join(dir, d.name)).then((s) => s.isDirectory(), () => false) : d.isDirectory();
      return { name: d.name, isDir };
    }),
  );
  names.sort((a, b) => Number(b.isDir) - Number(a.isDir) || collator.compare(a.name, b.name) || (a.name < b.name ? -1 : 1));
  if (cache.size > 8) cache.delete(cache.keys().next().value!);
  cache.set(dir, { names, at: Date.now() });
  return names;
}

/** `dir` is a real path inside `root`; the root's parent is empty, so nothing above it is offered. */
export async function listFolder(root: string, dir: string, offset: number, limit: number): Promise<FolderListing> {
  const names = await sortedNames(dir);
  const start = Math.max(0, Math.floor(offset) || 0);
  const count = Math.min(PAGE_LIMIT_MAX, Math.max(1, Math.floor(limit) || 300));
  const page = names.slice(start, start + count);
  const entries = await Promise.all(
    page.map(async ({ name, isDir }) => {
      const path = join(dir, name);
      const size = isDir ? 0 : await stat(path).then((s) => s.size, () => 0);
      return { name, path, isDir, size };
    }),
  );
  return { path: dir, parent: dir === root ? '' : dirname(dir), entries, hasMore: start + page.length < names.length, total: names.length };
}
