/*
 * Runs the desktop host's archive listing and member reads against fixture archives and one zip
 * built in memory. Each test lists an archive under a key and version and then asks for a member
 * under the same pair, so the member read can use the listing already held. A counting file object
 * shows how much was really read, which is how the read cap is tested.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { archiveMember, listArchive } from './archives';

const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/formats/${name}`));
const CAP = 256 * 1048576;

/** An archive as a command holds it open, counting the bytes read from it. */
function file(bytes: Uint8Array, name = 'archive') {
  // The counter sits in an object so that the caller sees it grow; a plain number would be copied
  // out as 0.
  const reads = { bytes: 0 };
  return {
    reads,
    name,
    size: bytes.length,
    slice: async (start: number, end: number) => {
      // A range may run past the end of the file, and only the bytes that exist are counted,
      // matching what subarray returns.
      reads.bytes += Math.min(end, bytes.length) - start;
      return bytes.subarray(start, end);
    },
  };
}

describe('archives of the shared folder', () => {
  it.each(['pax-gnu.tar', 'pax-bsdtar.tar', 'pax-python.tar'])(
    '%s lists its PAX-named members as the other builds do, and opens them',
    async (name) => {
      const bytes = fixture(name);
      const { entries, format } = await listArchive(file(bytes), `/share/${name}`, 1, CAP);
      expect(format).toBe('archive-tar');
      // The last name is 79 characters but 115 bytes in UTF-8 (9 × 12 + 7), more than the 100
      // bytes of a tar header's name field.
      expect((entries as { name: string }[]).map((e) => e.name)).toEqual([
        'café.txt',
        'naïve/',
        'naïve/résumé.txt',
        'ünïcödé-'.repeat(9) + 'fin.txt',
      ]);
      const member = await archiveMember(file(bytes), `/share/${name}`, 1, 'café.txt', CAP);
      expect(new TextDecoder().decode(member)).toBe('bonjour\n');
    },
  );

  it('lists every member of a real 7z, the first one 7-Zip lists included, and opens it', async () => {
    const real = (name: string) => new Uint8Array(readFileSync(`fixtures/archives-real/${name}`));
    const folders = await listArchive(file(real('folders.7z')), '/share/folders.7z', 1, CAP);
    const entries = folders.entries as { name: string; is_dir: boolean }[];
    expect([entries.length, entries.filter((e) => e.is_dir).length]).toEqual([17, 9]);
    expect(entries.map((e) => e.name)).toContain('a/');
    const flat = real('flat.7z');
    const member = await archiveMember(file(flat), '/share/flat.7z', 1, 'first.txt', CAP);
    expect(new TextDecoder().decode(member)).toBe('listed first\n');
  });

  it('lists a zip larger than the read cap from its directory, and refuses to read another kind whole', async () => {
    // With a cap far below the archives' sizes, only what a listing or a member needs may be read.
    const big = zipSync({ 'big.bin': [new Uint8Array(4 << 20), { level: 0 }], 'a.txt': strToU8('small one\n') });
    // big.bin is stored uncompressed, so the zip exceeds 4 MiB against a cap of 128 KiB.
    const zip = file(big, 'big.zip');
    const listing = await listArchive(zip, '/share/big.zip', 1, 128 * 1024);
    expect(listing.format).toBe('archive-zip');
    expect((listing.entries as { name: string }[]).map((e) => e.name)).toEqual(['big.bin', 'a.txt']);
    const member = await archiveMember(zip, '/share/big.zip', 1, 'a.txt', 128 * 1024);
    expect(new TextDecoder().decode(member)).toBe('small one\n');
    // The count covers the listing and the member read together, as both used this file object.
    expect(zip.reads.bytes).toBeLessThan(200 * 1024);
    const sevenZip = file(new Uint8Array(readFileSync('fixtures/archives-real/folders.7z')), 'big.7z');
    await expect(listArchive(sevenZip, '/share/big.7z', 1, 64)).rejects.toThrow(/big\.7z is too large to read at once/);
  });
});
