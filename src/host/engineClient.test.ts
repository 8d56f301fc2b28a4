/*
 * Checks that a zip listed through the engine client matches the directory read straight from its
 * bytes. One large zip, built once, serves both kinds of input. A second group calls the engine
 * operations directly to check that a top folder listed ahead stays tied to its own listing.
 */
import { describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { listFolder } from '../document/archiveFolder';
import { readZipDirectory } from '../formats/zip';
import { archiveColumns, archiveRoot } from '../engines/engineCalls';
import { archiveListing } from './engineClient';

// Unit tests keep the mobile placeholder; the listing is the full engine's.
vi.mock('../engines/placeholder_archive', () => import('../engines/full/archive'));

describe('an archive listed through the engine client', () => {
  // More members than are made in one task, in folders and at the top, some named past ASCII.
  const files: Zippable = { 'top-é.txt': strToU8('é'), 'émoji-🎉/x.txt': strToU8('x') };
  // With the two named files this makes 45,002 entries, so at 20,000 per task the client fills
  // them in three steps, the last covering 40,000 to 45,002. Level 0 stores the contents without
  // compressing them.
  for (let i = 0; i < 45_000; i++) files[`d${i % 30}/f${i}.txt`] = [strToU8(String(i)), { level: 0 }];
  const zip = zipSync(files);
  const expected = readZipDirectory(zip).map((m) => ({
    name: m.name,
    size: m.size,
    is_dir: m.isDir,
    compressed_size: m.compressedSize,
  }));

  it.each([
    ['a picked file, read by position', () => new Blob([zip as BlobPart])],
    ['bytes in hand', () => zip],
  ])(
    '%s gives every entry, and the top folder as the page lists it',
    async (_label, input) => {
      const listing = await archiveListing(input(), 'many.zip');
      expect(listing.format).toBe('archive-zip');
      const entries = listing.entries as typeof expected;
      expect(entries).toEqual(expected);
      const top = listFolder(entries, '');
      // The spread makes a different array from the one archiveListing gave to rememberFolder, so
      // rows remembered for that array are compared with rows for one it never saw.
      expect(top).toEqual(listFolder([...entries], ''));
      expect(top.map((r) => r.displayName)).toContain('émoji-🎉');
      // Thirty folders d0 to d29, the emoji folder and the one top-level file.
      expect(top).toHaveLength(32);
    },
    20_000,
  );
});

describe('the top folder listed ahead', () => {
  it('belongs to the listing it was asked for and is given once', async () => {
    const first = await archiveColumns(new Blob([zipSync({ 'a/x': strToU8('x') }) as BlobPart]), 'one.zip');
    const second = await archiveColumns(new Blob([zipSync({ 'b.txt': strToU8('b') }) as BlobPart]), 'two.zip');
    // The second listing has replaced the first, so the older ticket no longer yields rows.
    expect(archiveRoot(first.ticket)).toBeNull();
    expect(archiveRoot(second.ticket)?.map((r) => r.path)).toEqual(['b.txt']);
    expect(archiveRoot(second.ticket)).toBeNull();
  });
});
