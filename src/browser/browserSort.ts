// The order of a folder's entries as the browser shows them (folders first, then by name, date or size, either
// way round) and whether dot-files show; both choices are remembered.
export type SortKey = 'name' | 'date' | 'size';

export interface BrowserSort {
  key: SortKey;
  descending: boolean;
}

export interface SortableEntry {
  name: string;
  isDir: boolean;
  size?: number;
  modified?: number;
}

export const SORT_STORAGE_KEY = 'kestro.browserSort';
export const HIDDEN_STORAGE_KEY = 'kestro.showHidden';
export const DEFAULT_SORT: BrowserSort = { key: 'name', descending: false };

const KEYS: readonly SortKey[] = ['name', 'date', 'size'];

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Not remembered; the choice still holds for this visit.
  }
}

/** The stored order, "name-asc" style; anything unreadable is the default. */
export function readSort(): BrowserSort {
  const [key, way] = (read(SORT_STORAGE_KEY) ?? '').split('-');
  if (!KEYS.includes(key as SortKey) || (way !== 'asc' && way !== 'desc')) return DEFAULT_SORT;
  return { key: key as SortKey, descending: way === 'desc' };
}

export function storeSort(sort: BrowserSort): void {
  write(SORT_STORAGE_KEY, `${sort.key}-${sort.descending ? 'desc' : 'asc'}`);
}

export function readShowHidden(): boolean {
  return read(HIDDEN_STORAGE_KEY) === 'true';
}

export function storeShowHidden(show: boolean): void {
  write(HIDDEN_STORAGE_KEY, String(show));
}

const collator =
  typeof Intl !== 'undefined' ? new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }) : null;
const byName = (a: SortableEntry, b: SortableEntry) =>
  collator ? collator.compare(a.name, b.name) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

/** The entries to show, in order: folders first; an entry without a date or size sorts as 0; ties go by name. */
export function arrangeEntries<E extends SortableEntry>(
  entries: readonly E[],
  sort: BrowserSort,
  showHidden: boolean,
): E[] {
  const way = sort.descending ? -1 : 1;
  const measure = (e: SortableEntry) => (sort.key === 'size' ? (e.isDir ? 0 : (e.size ?? 0)) : (e.modified ?? 0));
  return entries
    .filter((e) => showHidden || !e.name.startsWith('.'))
    .sort(
      (a, b) =>
        Number(b.isDir) - Number(a.isDir) ||
        way * (sort.key === 'name' ? byName(a, b) : measure(a) - measure(b) || byName(a, b)),
    );
}
