// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  arrangeEntries,
  readShowHidden,
  readSort,
  storeShowHidden,
  storeSort,
  type BrowserSort,
  type SortableEntry,
} from './browserSort';

/**
 * Undated has neither size nor date, so both count as 0. a9.txt and a10.txt share size 10, which
 * forces the tie-break by name.
 */
const entries: SortableEntry[] = [
  { name: 'b.txt', isDir: false, size: 30, modified: 100 },
  { name: 'Photos', isDir: true, size: 0, modified: 50 },
  { name: 'a10.txt', isDir: false, size: 10, modified: 300 },
  { name: '.hidden', isDir: false, size: 99, modified: 400 },
  { name: 'a9.txt', isDir: false, size: 10, modified: 200 },
  { name: 'Archive', isDir: true, size: 0, modified: 500 },
  { name: 'undated', isDir: false },
];

describe('arrangeEntries', () => {
  // Direction applies within the folder group and within the file group, never between them, so
  // folders lead even when descending. By size, both folders measure 0 and are ordered by name:
  // Archive first ascending, Photos first descending.
  it.each<[BrowserSort, string[]]>([
    // Numbers inside names count as numbers; case does not split names apart.
    [{ key: 'name', descending: false }, ['Archive', 'Photos', 'a9.txt', 'a10.txt', 'b.txt', 'undated']],
    [{ key: 'name', descending: true }, ['Photos', 'Archive', 'undated', 'b.txt', 'a10.txt', 'a9.txt']],
    // Equal sizes fall back to the name, in the chosen direction.
    [{ key: 'size', descending: false }, ['Archive', 'Photos', 'undated', 'a9.txt', 'a10.txt', 'b.txt']],
    [{ key: 'size', descending: true }, ['Photos', 'Archive', 'b.txt', 'a10.txt', 'a9.txt', 'undated']],
    [{ key: 'date', descending: true }, ['Archive', 'Photos', 'a10.txt', 'a9.txt', 'b.txt', 'undated']],
  ])('%j keeps folders first: %j', (sort, expected) => {
    expect(arrangeEntries(entries, sort, false).map((e) => e.name)).toEqual(expected);
  });

  it('shows dot-files only when asked, and leaves its input alone', () => {
    // Names are copied first because an in-place sort would reorder the shared fixture and upset
    // the other cases.
    const before = entries.map((e) => e.name);
    // Index 2 is the first place after the two folders; .hidden takes it with date 400, ahead of
    // a10.txt with 300.
    expect(arrangeEntries(entries, { key: 'date', descending: true }, true)[2].name).toBe('.hidden');
    expect(entries.map((e) => e.name)).toEqual(before);
  });
});

describe('remembered choices', () => {
  // Storage outlives a single test, and the first assertions below need it empty.
  beforeEach(() => localStorage.clear());

  it('round-trips, and falls back to name ascending and hidden off for missing or foreign values', () => {
    expect(readSort()).toEqual({ key: 'name', descending: false });
    expect(readShowHidden()).toBe(false);
    storeSort({ key: 'size', descending: true });
    storeShowHidden(true);
    // Pins the stored key and format, since a change to either would lose choices already saved.
    expect(localStorage.getItem('kestro.browserSort')).toBe('size-desc');
    expect(readSort()).toEqual({ key: 'size', descending: true });
    expect(readShowHidden()).toBe(true);
    // In turn: no direction, an unknown key, an unknown direction, and an empty string. A valid
    // half does not rescue the other; the whole value falls back to the default.
    for (const bad of ['size', 'colour-asc', 'date-up', '']) {
      localStorage.setItem('kestro.browserSort', bad);
      expect(readSort()).toEqual({ key: 'name', descending: false });
    }
  });
});
