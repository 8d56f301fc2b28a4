/*
 * Runs the full archive engine on fixture files and on zips built in memory, checking both the
 * listing and the bytes of opened members. One engine is made before the tests and shared by them.
 * A successful listing also makes that archive the one held by the engine's module, replacing the
 * last. A test that opens members therefore lists the archive first and passes the same name to
 * extractArchiveMember.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { gzipSync, zipSync, strToU8 } from 'fflate';
import type { ArchiveEngine } from '../engine';
import initialise, { extractArchiveMember } from './archive';
import { countingSource } from '../../formats/testing/countingSource';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../fixtures/full/${name}`, import.meta.url)));
let engine: ArchiveEngine;
/**
 * Parses the engine's JSON text. The name matters only where a member is named after its archive
 * or opened later, so other tests leave it at 'a'.
 */
const list = (bytes: Uint8Array, name = 'a') => JSON.parse(engine.parseArchive(bytes, name));

// initialise loads 7-Zip and installs the xz and bzip2 decoders, so it has to finish before a test
// lists anything.
beforeAll(async () => {
  engine = await initialise();
});

/**
 * Kept in sorted order, because the listings are sorted before they are compared with it.
 */
const SAMPLE_FILES = ['data.json', 'docs/notes/todo.md', 'docs/readme.txt', 'straße.txt'];

/** A stored-only zip written by hand, so names and zip64 records can be exactly what a test needs. */
function handZip(files: Array<{ name: Uint8Array; data: Uint8Array; utf8?: boolean }>, zip64 = false): Uint8Array {
  const parts: number[] = [];
  const central: number[] = [];
  // Zip numbers are little-endian, so the low byte goes first: 45 becomes 2d 00.
  const u16 = (a: number[], v: number) => a.push(v & 255, (v >> 8) & 255);
  const u32 = (a: number[], v: number) => a.push(v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255);
  // Bitwise operators cut numbers to 32 bits, so the two halves are split by remainder and
  // division instead of shifts.
  const u64 = (a: number[], v: number) => (u32(a, v % 0x100000000), u32(a, Math.floor(v / 0x100000000)));
  for (const f of files) {
    // Taken before anything of this member is appended, so it is where the member starts; the
    // directory entry below points back to it.
    const offset = parts.length;
    // Bit 11 declares the name to be UTF-8. Without it a reader has to work out the encoding from
    // the bytes.
    const flags = f.utf8 ? 0x800 : 0;
    (u32(parts, 0x04034b50), u16(parts, 20), u16(parts, flags), u16(parts, 0), u32(parts, 0), u32(parts, 0));
    (u32(parts, f.data.length),
      u32(parts, f.data.length),
      u32(parts, f.data.length),
      u16(parts, f.name.length),
      u16(parts, 0));
    // Spreading into push passes each byte as an argument, so this helper suits only small
    // members.
    parts.push(...f.name, ...f.data);
    (u32(central, 0x02014b50),
      u16(central, 45),
      u16(central, 45),
      u16(central, flags),
      u16(central, 0),
      u32(central, 0),
      u32(central, 0));
    // All ones in a 32-bit size field means that the real value stands in the zip64 extra field.
    const big = zip64 ? 0xffffffff : f.data.length;
    // 28 is the length of the zip64 extra field: 2 bytes of id, 2 of length and three 8-byte
    // numbers.
    (u32(central, big), u32(central, big), u16(central, f.name.length), u16(central, zip64 ? 28 : 0), u16(central, 0));
    (u16(central, 0), u16(central, 0), u32(central, 0), u32(central, zip64 ? 0xffffffff : offset));
    central.push(...f.name);
    // The order is fixed by the format: expanded size, compressed size, then offset. The two sizes
    // are equal because the data is stored, and the 24 counts only the three numbers.
    if (zip64)
      (u16(central, 1),
        u16(central, 24),
        u64(central, f.data.length),
        u64(central, f.data.length),
        u64(central, offset));
  }
  const dirOffset = parts.length;
  const tail: number[] = [];
  // The zip64 end record and its locator come before the ordinary end record. The record's own
  // size field leaves out its first 12 bytes, so a 56-byte record says 44.
  if (zip64) {
    // The tail is written straight after the directory, so the zip64 end record starts here; the
    // locator repeats this position.
    const z64 = dirOffset + central.length;
    (u32(tail, 0x06064b50), u64(tail, 44), u16(tail, 45), u16(tail, 45), u32(tail, 0), u32(tail, 0));
    (u64(tail, files.length), u64(tail, files.length), u64(tail, central.length), u64(tail, dirOffset));
    (u32(tail, 0x07064b50), u32(tail, 0), u64(tail, z64), u32(tail, 1));
  }
  // With zip64 the counts and the directory offset are filled with ones, which sends the reader to
  // the zip64 record for them.
  (u32(tail, 0x06054b50),
    u16(tail, 0),
    u16(tail, 0),
    u16(tail, zip64 ? 0xffff : files.length),
    u16(tail, zip64 ? 0xffff : files.length));
  (u32(tail, central.length), u32(tail, zip64 ? 0xffffffff : dirOffset), u16(tail, 0));
  return new Uint8Array([...parts, ...central, ...tail]);
}

describe('archive listing', () => {
  it.each([
    ['sample.zip', 'archive-zip'],
    ['sample.tar', 'archive-tar'],
    ['sample.tar.gz', 'archive-tar-gz'],
    ['sample.tar.bz2', 'archive-tar-bz2'],
    ['sample.tar.xz', 'archive-tar-xz'],
    ['sample.tar.zst', 'archive-tar-zst'],
    ['sample.7z', 'archive-7z'],
  ])('%s lists every member with exactly the entry fields', (file, format) => {
    const result = list(fixture(file), file);
    expect(result.format).toBe(format);
    // Folders are left out here, so the comparison does not depend on which folder entries an
    // archive stores.
    const files = result.entries
      .filter((e: { is_dir: boolean }) => !e.is_dir)
      .map((e: { name: string }) => e.name)
      .sort();
    expect(files).toEqual(SAMPLE_FILES);
    // An exact key list also catches an added field, not just a missing one.
    for (const e of result.entries)
      expect(Object.keys(e).sort()).toEqual(['compressed_size', 'is_dir', 'name', 'size']);
    // 'Hello from the archive.' is 23 characters, and the line feed makes 24 bytes.
    expect(result.entries.find((e: { name: string }) => e.name === 'docs/readme.txt').size).toBe(24);
  });

  it.each([
    ['single.txt.gz', 'gz', 'single.txt', 22],
    ['single.txt.bz2', 'bz2', 'single.txt', 13],
    ['single.txt.xz', 'xz', 'single.txt', 10],
    ['single.txt.zst', 'zst', 'single.txt', 12],
  ])('%s is one member named after the file', (file, format, member, size) => {
    const result = list(fixture(file), file);
    // With just one member, the whole compressed file counts as its compressed size. The expanded
    // size is found by adding up the chunks as they are expanded.
    expect(result).toEqual({
      format,
      entries: [{ name: member, size, is_dir: false, compressed_size: fixture(file).length }],
    });
  });

  it('reads zip64 directories and names in UTF-8, unflagged UTF-8 and code page 437', () => {
    // The third name is 84 81 2e 74. A UTF-8 name cannot start with 84, so it has to be read as
    // code page 437, giving 'äü.t'. All three entries carry their true sizes only in the zip64
    // extra field.
    const zip = handZip(
      [
        { name: strToU8('flagged-ü.txt'), data: strToU8('one'), utf8: true },
        { name: strToU8('plain-é.txt'), data: strToU8('two') },
        { name: new Uint8Array([0x84, 0x81, 0x2e, 0x74]), data: strToU8('three') },
      ],
      true,
    );
    expect(list(zip).entries).toEqual([
      { name: 'flagged-ü.txt', size: 3, is_dir: false, compressed_size: 3 },
      { name: 'plain-é.txt', size: 3, is_dir: false, compressed_size: 3 },
      { name: 'äü.t', size: 5, is_dir: false, compressed_size: 5 },
    ]);
  });

  it.each(['pax-gnu.tar', 'pax-bsdtar.tar', 'pax-python.tar'])(
    '%s: non-ASCII names in PAX records list as themselves, with no phantom entries',
    async (file) => {
      const bytes = new Uint8Array(readFileSync(new URL(`../../../fixtures/formats/${file}`, import.meta.url)));
      // The last name has 79 characters but 115 bytes in UTF-8, more than the 100 bytes of a tar
      // header's name field, so it needs an extended record.
      const names = ['café.txt', 'naïve/', 'naïve/résumé.txt', 'ünïcödé-'.repeat(9) + 'fin.txt'];
      // The same tar is read twice: directly, and through the gzip path that first decides from
      // 512 expanded bytes whether a tar is inside.
      for (const [packed, name] of [
        [bytes, file],
        [gzipSync(bytes), `${file}.gz`],
      ] as const) {
        // Compared unsorted and in full, so an extended header listed as a member of its own would
        // fail here.
        expect(list(packed, name).entries.map((e: { name: string }) => e.name)).toEqual(names);
        expect(new TextDecoder().decode(await extractArchiveMember(name, 'naïve/résumé.txt'))).toBe('cv\n');
      }
    },
  );

  it('refuses a directory that claims a bomb-sized expansion, but lists an honest large stored member', () => {
    expect(() => list(fixture('claims-huge.zip'))).toThrow(/decompression bomb/);
    // Level 0 stores the data, so packed and expanded sizes are nearly equal and neither bomb rule
    // applies.
    const big = new Uint8Array(3 * 1024 * 1024).fill(7);
    expect(list(zipSync({ 'big.bin': [big, { level: 0 }] })).entries[0].size).toBe(big.length);
  });

  it('stops a bzip2 bomb while expanding it and says why', () => {
    // 80 MB of zeros in 81 bytes.
    const bomb = fixture('zeros.bz2');
    // Keeps the fixture small enough for the stricter rule: 200 bytes times 10,000 is 2,000,000,
    // far below its 64 MiB floor, so the floor alone decides when expansion stops.
    expect(bomb.length).toBeLessThan(200);
    expect(() => list(bomb, 'zeros.bz2')).toThrow(/decompression bomb/);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['text', strToU8('hello, not an archive')],
    ['cut zip', fixture('sample.zip').subarray(0, 200)],
    ['cut 7z', fixture('sample.7z').subarray(0, 100)],
    ['cut tar.xz', fixture('sample.tar.xz').subarray(0, 120)],
  ])('%s fails with a readable message', (_label, bytes) => {
    // Stays empty if nothing is thrown, so an unexpected success fails the first match below.
    let message = '';
    try {
      list(bytes);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/[a-z]{3,}/);
    // 7-Zip's banner, progress and tallies say nothing to a reader.
    expect(message).not.toMatch(/locale=|Scan the archive|Errors: \d/);
  });
});

describe('archive members', () => {
  it.each([
    'sample.zip',
    'sample.tar',
    'sample.tar.gz',
    'sample.tar.bz2',
    'sample.tar.xz',
    'sample.tar.zst',
    'sample.7z',
  ])('%s gives back a member by its listed name', async (file) => {
    // Without this listing the archive would not be held, and opening a member would ask to open
    // it again.
    list(fixture(file), file);
    expect(new TextDecoder().decode(await extractArchiveMember(file, 'docs/readme.txt'))).toBe(
      'Hello from the archive.\n',
    );
    expect(new TextDecoder().decode(await extractArchiveMember(file, 'straße.txt'))).toBe('UTF-8 name\n');
  });

  it.each(['sample.zip', 'sample.tar', 'sample.tar.gz', 'sample.7z', 'claims-huge.zip'])(
    '%s read from a file by position lists and opens as when read whole',
    async (file) => {
      const bytes = fixture(file);
      // A refusal is kept as text, so a failing archive can be compared in the same way as a
      // listing.
      const whole = (() => {
        try {
          return list(bytes, file);
        } catch (e) {
          return String(e);
        }
      })();
      const source = countingSource(bytes);
      // The JSON round trip gives the listing the same plain form as the parsed text above. A
      // rejection goes through String, matching the catch branch.
      const byPosition = await engine.listArchiveSource!(source, file).then(
        (listing) => JSON.parse(JSON.stringify(listing)),
        String,
      );
      expect(byPosition).toEqual(whole);
      // A refused archive only has to fail with the same message both ways; there is no member to
      // open.
      if (typeof whole === 'string') return;
      // The held archive is now the one listed by position, so a zip or plain tar member is read
      // through the source here, while the other kinds were read whole.
      expect(new TextDecoder().decode(await extractArchiveMember(file, 'straße.txt'))).toBe('UTF-8 name\n');
      await expect(extractArchiveMember(file, 'missing.txt')).rejects.toThrow('missing.txt is not in the archive');
    },
  );

  it('opens the single file of a compressed file and refuses names that are not members', async () => {
    list(fixture('single.txt.bz2'), 'single.txt.bz2');
    expect(new TextDecoder().decode(await extractArchiveMember('single.txt.bz2', 'single.txt'))).toBe('bzip2 single\n');
    list(fixture('sample.7z'), 'x.7z');
    // A star must be taken as a literal name, not as a pattern that matches members.
    await expect(extractArchiveMember('x.7z', '*')).rejects.toThrow('* is not in the archive');
    await expect(extractArchiveMember('x.7z', '../../etc/passwd')).rejects.toThrow('is not in the archive');
    // x.7z is the archive held at this point, so the archive name is refused before any member is
    // looked up.
    await expect(extractArchiveMember('other.zip', 'a')).rejects.toThrow('open it again');
  });
});

describe('archives written by the real tools', () => {
  const real = (name: string) =>
    new Uint8Array(readFileSync(new URL(`../../../fixtures/archives-real/${name}`, import.meta.url)));
  const FOLDERS = ['a/', 'a/b/', 'a/b/c/', 'd/', 'e/', 'e/f/', 'g/', 'h/', 'i/'];
  const FILES = [
    'a/b/c/three.txt',
    'a/b/two.txt',
    'a/one.txt',
    'd/four.txt',
    'e/f/five.txt',
    'g/six.txt',
    'h/seven.txt',
    'top.txt',
  ];

  it.each([
    ['folders.7z', 'archive-7z'],
    ['tree.tar.xz', 'archive-tar-xz'],
    ['tree.tar.zst', 'archive-tar-zst'],
    ['tree.tar.bz2', 'archive-tar-bz2'],
    ['tree.tar.gz', 'archive-tar-gz'],
  ])('%s lists all 9 folders and 8 files, labelled %s', (file, format) => {
    const result = list(real(file), file);
    expect(result.format).toBe(format);
    const names = (result.entries as { name: string; is_dir: boolean }[]).map((e) => e.name).sort();
    // Both sides are sorted, since the tools may store the tree in different orders.
    expect(names).toEqual([...FOLDERS, ...FILES].sort());
    expect(result.entries.filter((e: { is_dir: boolean }) => e.is_dir)).toHaveLength(9);
  });

  it('opens the member 7-Zip lists first', async () => {
    const result = list(real('flat.7z'), 'flat.7z');
    // Not sorted on purpose: the order itself shows that first.txt heads the listing.
    expect(result.entries.map((e: { name: string }) => e.name)).toEqual(['first.txt', 'second.txt']);
    expect(new TextDecoder().decode(await extractArchiveMember('flat.7z', 'first.txt'))).toBe('listed first\n');
  });

  it.each([
    ['note.txt.gz', 'gz'],
    ['note.txt.xz', 'xz'],
  ])('%s is one compressed file, labelled %s, with its true size', async (file, format) => {
    // 'a single compressed note' and its line feed make 25 bytes. An xz file stores no name, so
    // there note.txt comes from dropping the suffix.
    expect(list(real(file), file)).toEqual({
      format,
      entries: [{ name: 'note.txt', size: 25, is_dir: false, compressed_size: real(file).length }],
    });
    expect(new TextDecoder().decode(await extractArchiveMember(file, 'note.txt'))).toBe('a single compressed note\n');
  });

  it('refuses an xz that expands past the bound by the size it declares, before expanding it', () => {
    // 600 MiB is over the 512 MiB STREAM_LIMIT. The wording differs from ExpansionGuard's 'expands
    // past', so the match tells this early refusal from one made during expansion.
    expect(() => list(real('zeros.xz'), 'zeros.xz')).toThrow('The xz data expands to 600 MiB');
  });
});
