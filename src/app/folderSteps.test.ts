/*
 * Checks the plain functions behind folder stepping without building a FolderSteps: splitting a
 * URI into folder and path, finding the files on either side, and reading a folder in pages. The
 * paging cases hand readFolder a fake reader, which can fail at a chosen offset and records the
 * offsets asked for.
 */
import { describe, expect, it } from 'vitest';
import type { FolderListing } from '../host/files';
import { folderOf, neighbours, readFolder } from './folderSteps.svelte';

describe('folderOf', () => {
  it.each([
    [
      'file:///storage/emulated/0/Trio/my%20one.txt',
      { folder: '/storage/emulated/0/Trio', path: '/storage/emulated/0/Trio/my one.txt' },
    ],
    ['/home/u/a.txt', { folder: '/home/u', path: '/home/u/a.txt' }],
    ['/a.txt', { folder: '/', path: '/a.txt' }],
    // A file of a folder picked in the browser: its name is taken as it is, never decoded.
    ['kestro-folder:/Trip/docs/a%20b.md', { folder: '/Trip/docs', path: '/Trip/docs/a%20b.md' }],
    ['kestro-folder:/Trip/a.txt', { folder: '/Trip', path: '/Trip/a.txt' }],
    ['content://media/external/file/12', null],
    ['blob:http://x/1', null],
    ['notes.txt', null],
    [null, null],
  ])('%s → %j', (uri, expected) => expect(folderOf(uri)).toEqual(expected));
});

describe('neighbours', () => {
  // A path missing from the list must give null on both sides; indexOf answers -1 there, and -1 +
  // 1 would otherwise offer the first file as next.
  it.each<[string | null, [string | null, string | null]]>([
    ['/f/a', [null, '/f/b']],
    ['/f/b', ['/f/a', '/f/c']],
    ['/f/c', ['/f/b', null]],
    ['/f/gone', [null, null]],
    [null, [null, null]],
  ])('%s → %j', (current, expected) => expect(neighbours(['/f/a', '/f/b', '/f/c'], current)).toEqual(expected));
});

describe('readFolder', () => {
  const entry = (i: number) => ({ name: `f${i}`, path: `/d/f${i}`, isDir: false });
  const pages = (total: number, failAt = -1) => {
    const offsets: number[] = [];
    const read = async (path: string, offset: number): Promise<FolderListing | null> => {
      offsets.push(offset);
      if (offset === failAt) return null;
      // With a total of 650 the pages hold 300, 300 and 50 entries, and hasMore turns false once
      // 600 + 50 reaches the total.
      const entries = Array.from({ length: Math.min(300, total - offset) }, (_, i) => entry(offset + i));
      return { path, parent: '/', entries, hasMore: offset + entries.length < total, total };
    };
    return { read, offsets };
  };

  it('reads page after page until the folder ends', async () => {
    const { read, offsets } = pages(650);
    expect((await readFolder('/d', read))!.map((e) => e.path).at(-1)).toBe('/d/f649');
    expect(offsets).toEqual([0, 300, 600]);
  });

  it('keeps what it has when a later page fails, and answers null when the first does', async () => {
    // The second argument is an offset, not a page number: 300 fails the second page, 0 the first.
    expect(await readFolder('/d', pages(650, 300).read)).toHaveLength(300);
    expect(await readFolder('/d', pages(650, 0).read)).toBeNull();
  });

  it('stops on a page that brings nothing even if it claims more', async () => {
    const read = async (path: string): Promise<FolderListing> => ({
      path,
      parent: '',
      entries: [],
      hasMore: true,
      total: 9,
    });
    // The offset would stay 0 for good if hasMore alone were believed. The answer is an empty
    // list, not null, because the listing itself succeeded.
    expect(await readFolder('/d', read)).toEqual([]);
  });
});
