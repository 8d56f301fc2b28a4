/*
 * Checks that an archive listing survives the trip into columns and back, and that the top folder
 * read straight from the columns equals the one listed from entry objects. Both tests share one
 * list of awkward names: empty, doubled or leading slashes, characters outside ASCII, and two
 * differing only in case.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveEntry } from '../document/payloads';
import { listFolder } from '../document/archiveFolder';
import { columnsOfEntries, entriesOfColumns, fillEntries, rootRowsOf } from './archiveColumns';

const file = (name: string, size = 1): ArchiveEntry => ({ name, size, is_dir: false, compressed_size: size + 1 });
const dir = (name: string): ArchiveEntry => ({ name, size: 0, is_dir: true, compressed_size: 0 });

describe('listings as columns', () => {
  const entries = [
    file('a.txt', 3),
    file(''),
    dir('naïve/'),
    file('naïve/🎉 party.txt', 2 ** 40),
    file('/abs/x'),
    file('z/deep/er.bin', 0),
    file('A.TXT', 9),
    file('a//b'),
    file('//'),
    file('//twice/over'),
    file('flat-name-no-slash'),
  ];

  it('gives back every entry as it was, whole or a piece at a time', () => {
    const columns = columnsOfEntries(entries);
    expect(entriesOfColumns(columns)).toEqual(entries);
    // The pieces are filled out of order, so each has to find its start from the end of the name
    // before it; together they cover 0 to 11 without a gap.
    const out = new Array<ArchiveEntry>(entries.length);
    for (const [from, to] of [
      [4, 11],
      [0, 2],
      [2, 4],
    ])
      fillEntries(columns, out, from, to);
    expect(out).toEqual(entries);
  });

  it('lists the top folder as the page would, and leaves a top folder too large to pass over', () => {
    const columns = columnsOfEntries(entries);
    expect(rootRowsOf(columns)).toEqual(listFolder([...entries], ''));
    // The limit is inclusive: eight rows pass a limit of 8, while 7 gives null.
    expect(rootRowsOf(columns, 8)).toHaveLength(8);
    expect(rootRowsOf(columns, 7)).toBeNull();
  });
});
