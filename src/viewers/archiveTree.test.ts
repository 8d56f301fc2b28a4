/*
 * Checks the folder-at-a-time view of a flat member list, together with the path, format, file
 * name and notice helpers around it. Small builders make the entries, and most listing cases run
 * at the root and compare rows in order. Folder paths end in a slash and the root is the empty
 * string, a convention shared by the listing, the crumbs and the parent lookup.
 */
import { describe, expect, it } from 'vitest';
import {
  crumbsOf,
  extractNotice,
  formatKey,
  listFolder,
  memberFileName,
  parentOf,
  type ArchiveEntry,
} from './archiveTree';

const file = (name: string, size = 1): ArchiveEntry => ({ name, size, is_dir: false, compressed_size: size });
const dir = (name: string): ArchiveEntry => ({ name, size: 0, is_dir: true, compressed_size: 0 });
/**
 * Leaves out the sizes, so a case that depends on which of two entries survived has to look at the
 * rows themselves.
 */
const shown = (entries: ArchiveEntry[], path: string) =>
  listFolder(entries, path).map((r) => [r.displayName, r.path, r.is_dir]);

describe('listFolder', () => {
  it('makes synthetic folders for members that lie deeper, folders first', () => {
    const entries = [file('a/b.txt'), file('a/c/d.txt')];
    // Both members lie below "a", so the root shows one folder row for them although the archive
    // has no entry for that folder.
    expect(shown(entries, '')).toEqual([['a', 'a/', true]]);
    expect(listFolder(entries, '')[0]).toMatchObject({ size: 0, compressed_size: 0, synthetic: true });
    expect(shown(entries, 'a/')).toEqual([
      ['c', 'a/c/', true],
      ['b.txt', 'a/b.txt', false],
    ]);
  });

  // The two cases on a name used as both member and folder differ in entry order alone: the result
  // must not depend on which comes first.
  it.each([
    ['a folder entry with a trailing slash', [dir('a/')], [['a', 'a/', true]]],
    ['a folder entry without one', [dir('a')], [['a', 'a/', true]]],
    ['leading slashes, the later entry wins', [file('/x.txt', 1), file('x.txt', 2)], [['x.txt', 'x.txt', false]]],
    ['a member wins over a folder of its name, folder first', [file('a/b'), file('a', 7)], [['a', 'a', false]]],
    ['a member wins over a folder of its name, member first', [file('a', 7), file('a/b')], [['a', 'a', false]]],
    [
      'numeric order, folders before files',
      [file('file10'), file('file9'), file('z/x'), file('file2')],
      [
        ['z', 'z/', true],
        ['file2', 'file2', false],
        ['file9', 'file9', false],
        ['file10', 'file10', false],
      ],
    ],
    ['empty list', [], []],
  ])('%s', (_label, entries, rows) => {
    expect(shown(entries, '')).toEqual(rows);
  });

  it('keeps the later entry of two equal names', () => {
    expect(listFolder([file('/x.txt', 1), file('x.txt', 2)], '')[0].size).toBe(2);
  });

  it('lists hostile names without throwing and never outside the current folder', () => {
    // Segments are taken literally, so ".." becomes an ordinary folder row and is never resolved.
    // Names without a segment, a name that isn't a string and a null entry give no row.
    const hostile = [
      file('/etc/passwd'),
      file('../../evil'),
      file('a//b'),
      file(''),
      file('/'),
      file('a/../../c'),
      { name: 5 } as never,
      null as never,
    ];
    expect(shown(hostile, '')).toEqual([
      ['..', '../', true],
      ['a', 'a/', true],
      ['etc', 'etc/', true],
    ]);
    // "a//b" has an empty segment inside "a/", which is skipped.
    expect(shown(hostile, 'a/')).toEqual([['..', 'a/../', true]]);
  });

  it('handles 100,000 entries in one folder', () => {
    const many = Array.from({ length: 100_000 }, (_, i) => file(`d/f${i}.bin`));
    const rows = listFolder(many, 'd/');
    expect(rows).toHaveLength(100_000);
    expect(rows[0].displayName).toBe('f0.bin');
    expect(rows[99_999].displayName).toBe('f99999.bin');
  });
});

describe('navigation', () => {
  it('splits the path into crumbs with their own paths', () => {
    expect(crumbsOf('a/b/')).toEqual([
      { label: 'a', path: 'a/' },
      { label: 'b', path: 'a/b/' },
    ]);
    expect(crumbsOf('')).toEqual([]);
  });

  // With two crumbs the parent is the first one's path; with one crumb or none it is the root, so
  // the root is its own parent.
  it.each([
    ['a/b/', 'a/'],
    ['a/', ''],
    ['', ''],
  ])('the parent of %j is %j', (path, parent) => {
    expect(parentOf(path)).toBe(parent);
  });
});

describe('small rules', () => {
  // "archive.tar.xz" fits neither the table nor the tar pattern and falls to the text after its
  // last dot. "cab" has no dot and comes back whole.
  it.each([
    ['archive-zip', 'zip'],
    ['archive-tar-gz', 'gz'],
    ['archive-7z', '7z'],
    ['archive-rar', 'rar'],
    ['archive-tar', 'tar'],
    ['archive.tar.xz', 'xz'],
    ['archive-tar-xz', 'xz'],
    ['archive-tar-zst', 'zst'],
    ['gz', 'gz'],
    ['cab', 'cab'],
  ])('format key of %s is %s', (format, key) => {
    expect(formatKey(format)).toBe(key);
  });

  // Dot segments are dropped, not resolved: "a/.." gives "a", and ".." leaves nothing, so the
  // fixed name "member" steps in.
  it.each([
    ['docs/readme.txt', 'readme.txt'],
    ['readme.txt', 'readme.txt'],
    ['../../etc/passwd', 'passwd'],
    ['a/..', 'a'],
    ['..', 'member'],
    ['C:\\Windows\\evil.dll', 'evil.dll'],
    ['', 'member'],
  ])('member file name of %j is %j', (name, out) => {
    expect(memberFileName(name)).toBe(out);
  });

  // The answer's own count beats the nested one, so 2 wins over 9. An empty folder name is treated
  // like an absent one, and the singular is used for exactly 1.
  it.each([
    [{ count: 3, dir: '/sdcard/Out' }, 'Extracted 3 files to /sdcard/Out'],
    [{ result: { files_count: 1 }, dir: 'Downloads' }, 'Extracted 1 file to Downloads'],
    [{ result: { files_count: 1 } }, 'Extracted 1 file to the chosen folder'],
    [{ count: 2, result: { files_count: 9 } }, 'Extracted 2 files to the chosen folder'],
    [{ result: { count: 4 }, dir: '' }, 'Extracted 4 files to the chosen folder'],
    // The nested record alone, once the bridge unwrapping took it out of the answer.
    [{ files_count: 6, dir: 'Out' }, 'Extracted 6 files to Out'],
    [{}, 'Extracted 0 files to the chosen folder'],
  ])('export notice for %j', (res, text) => {
    expect(extractNotice(res)).toBe(text);
  });
});
