/*
 * Checks listing, name decoding, lookup and extraction of zip members, with the archive held whole
 * in memory or read by position. Archives come from three places: fixture files, zipSync, and a
 * hand-built directory without member data for cases that need exact name bytes. Several tests
 * then patch single bytes at fixed header offsets to make an archive contradict itself. The
 * positional tests use the in-memory functions as their reference and count bytes read, so both
 * routes have to agree on members and contents.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import {
  expandZipMember,
  readZipColumns,
  readZipDirectory,
  readZipDirectoryFrom,
  readZipMember,
  findZipDirectoryMember,
  utf8Length,
  zipDirectoryName,
  zipMemberData,
  zipMemberDataFrom,
  ZipPackage,
} from './zip';
import { countingSource } from './testing/countingSource';

/**
 * The path is relative, so the tests have to run from the directory that holds fixtures.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/formats/${name}`));
/**
 * Passes null through, so a member that was not found fails as null instead of as empty text.
 */
const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

describe('zip names and directories written by real tools', () => {
  it.each([
    ['infozip-utf8.zip', 'Info-ZIP, UTF-8 bytes without the flag'],
    ['infozip-zip64.zip', 'Info-ZIP forced to zip64'],
    ['python-flagged.zip', "Python's zipfile, UTF-8 flag set"],
  ])('%s (%s) lists and reads its accented members', (file) => {
    const bytes = fixture(file);
    expect(readZipDirectory(bytes).map((m) => m.name)).toEqual(['café.txt', 'naïve/résumé.txt']);
    const pkg = new ZipPackage(bytes);
    expect(text(pkg.read('café.txt'))).toBe('bonjour\n');
    // The stored name is 'naïve/résumé.txt', so ignoring case has to cover Ï as well as the ASCII
    // letters.
    expect(text(pkg.read('NAÏVE/Résumé.txt'))).toBe('cv\n');
  });

  it('reads a name stored as code page 437 bytes', () => {
    const bytes = fixture('infozip-cp437.zip');
    const [member] = readZipDirectory(bytes);
    expect(member.name).toBe('résumé.txt');
    expect(text(readZipMember(bytes, member))).toBe('cv\n');
  });

  it('takes the UTF-8 name field only while its checksum still matches the stored name', () => {
    // Bitwise CRC-32, the checksum zip uses, computed here so that the expected value does not
    // come from the code under test.
    const crc = (s: string) => {
      let c = 0xffffffff;
      for (const x of strToU8(s)) {
        c ^= x;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    // Builds the Unicode path extra field: a version byte of 1, the CRC-32 of the stored name as
    // four little-endian bytes, then the UTF-8 name. Passing a different name as `of` makes the
    // field stale.
    const unicodePath = (of: string, name: string) => {
      const field = new Uint8Array([1, 0, 0, 0, 0, ...strToU8(name)]);
      new DataView(field.buffer).setUint32(1, crc(of), true);
      return { 0x7075: field };
    };
    // The first checksum is taken over 'kept.txt', the stored name, so the field's name wins. The
    // second is taken over 'before.txt' while the entry is stored as 'renamed.txt', so its field
    // is ignored.
    const zip = zipSync({
      'kept.txt': [strToU8('a'), { extra: unicodePath('kept.txt', 'größe.txt') }],
      'renamed.txt': [strToU8('b'), { extra: unicodePath('before.txt', 'stale.txt') }],
    });
    expect(readZipDirectory(zip).map((m) => m.name)).toEqual(['größe.txt', 'renamed.txt']);
  });
});

/** A central directory and end record alone, with names as the bytes given: enough to list. */
function directoryOnly(names: { bytes: number[]; utf8?: boolean }[]): Uint8Array {
  const out: number[] = [];
  const u16 = (v: number) => out.push(v & 255, (v >> 8) & 255);
  const u32 = (v: number) => out.push(v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255);
  for (const [i, n] of names.entries()) {
    // These two lines write the 46 fixed bytes of a directory entry in order; the name must follow
    // directly. The flag 0x800 marks a name as UTF-8.
    (u32(0x02014b50), u16(20), u16(20), u16(n.utf8 ? 0x800 : 0), u16(0), u32(0), u32(0));
    // The entry's index serves as both compressed and real size, so a size that lands in the wrong
    // row shows up.
    (u32(i), u32(i), u16(n.bytes.length), u16(0), u16(0), u16(0), u16(0), u32(0), u32(0));
    out.push(...n.bytes);
  }
  const length = out.length;
  // The 22-byte end record gives the directory's length and an offset of 0, as nothing precedes
  // it.
  (u32(0x06054b50), u16(0), u16(0), u16(names.length), u16(names.length), u32(length), u32(0), u16(0));
  return new Uint8Array(out);
}

describe('zip names read together', () => {
  it('keeps each name in its place when ASCII, UTF-8 and code page 437 names are side by side (Info-ZIP)', () => {
    const bytes = fixture('infozip-mixed.zip');
    const names = ['a.txt', 'café.txt', 'résumé.txt', 'z🎉.txt', 'naïve/', 'naïve/x.txt'];
    expect(readZipDirectory(bytes).map((m) => [m.name, m.isDir])).toEqual(names.map((n) => [n, n.endsWith('/')]));
    const pkg = new ZipPackage(bytes);
    for (const n of names.filter((x) => !x.endsWith('/'))) expect(text(pkg.read(n))).toBe('x\n');
  });

  it('decodes every kind of name as it would be decoded alone, in one directory', () => {
    // Despite its name this encodes as UTF-8, so 'après.txt' below is a UTF-8 name without the
    // flag. The pair 0x84, 0x81 is not valid UTF-8 and falls back to code page 437.
    const ascii = (s: string) => [...strToU8(s)];
    const zip = directoryOnly([
      { bytes: ascii('first.txt') },
      // Flagged but not UTF-8: decoded with replacement characters.
      { bytes: [0xff, 0xfe, 0x78], utf8: true },
      { bytes: ascii('après.txt') },
      // A leading byte-order mark is not part of the name.
      { bytes: [0xef, 0xbb, 0xbf, ...ascii('bom.txt')] },
      { bytes: ascii('old\\') },
      { bytes: [0x84, 0x81] },
      { bytes: ascii('last/') },
    ]);
    const expected = ['first.txt', '\ufffd\ufffdx', 'après.txt', 'bom.txt', 'old/', 'äü', 'last/'];
    expect(readZipDirectory(zip).map((m) => m.name)).toEqual(expected);
    // 'old\\' counts as a folder because its backslash is read as a slash.
    expect(readZipDirectory(zip).map((m) => m.isDir)).toEqual([false, false, false, false, true, false, true]);
    const columns = readZipColumns(zip);
    expect(Array.from({ length: columns.count }, (_, i) => zipDirectoryName(columns, i))).toEqual(expected);
    // The names column is one joined string, so a single name of the wrong length would shift the
    // ones after it.
    expect(columns.names).toBe(expected.join(''));
    expect([...columns.size]).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['a name that also ends another name', 'a.txt', 1],
    ['a name after a longer one holding it', 'x/a.txt', 3],
    ['a folder', 'dir/', -1],
    ['the start of a name', 'a.tx', -1],
    ['the end of a name', 'txt', -1],
    ['the empty name', '', 5],
    ['a name past ASCII', 'é🎉', 6],
    ['a name not there', 'missing', -1],
  ])('finds %s by its exact name, the first of equal names', (_label, name, index) => {
    const ascii = (s: string) => [...strToU8(s)];
    // Joined, these names hold 'a.txt' inside 'data.txt' and 'x/a.txt' too, so a plain text search
    // would hit too early. The match must cover a whole entry: index 1, not 0, and not the equal
    // name at 4. Folders give -1 though 'dir/' is listed twice.
    const zip = directoryOnly(
      ['data.txt', 'a.txt', 'dir/', 'x/a.txt', 'a.txt', '', 'é🎉', 'dir/'].map((n) => ({
        bytes: ascii(n),
        utf8: true,
      })),
    );
    expect(findZipDirectoryMember(readZipColumns(zip), name)).toBe(index);
  });

  it('measures UTF-8 exactly where a fatal decoder accepts it, and refuses what it refuses', () => {
    // With ignoreBOM the decoder keeps a leading byte-order mark in its output, so the mark counts
    // towards the length.
    const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const expected = (b: Uint8Array) => {
      try {
        // String length counts UTF-16 units, so a four-byte sequence measures 2, not 1.
        return fatal.decode(b).length;
      } catch {
        return -1;
      }
    };
    const cases: number[][] = [
      [0x61],
      [0xc3, 0xa9],
      [0xe2, 0x82, 0xac],
      [0xf0, 0x9f, 0x8e, 0x89],
      [0xc0, 0x80],
      [0xc1, 0xbf],
      [0xe0, 0x80, 0x80],
      [0xe0, 0x9f, 0xbf],
      [0xed, 0xa0, 0x80],
      [0xed, 0x9f, 0xbf],
      [0xf0, 0x8f, 0xbf, 0xbf],
      [0xf4, 0x90, 0x80, 0x80],
      [0xf4, 0x8f, 0xbf, 0xbf],
      [0xf5, 0x80, 0x80, 0x80],
      [0xe2, 0x82],
      [0x80],
      [0x61, 0xc3],
    ];
    // And a few thousand short runs of bytes, mostly high ones, from a fixed seed.
    let seed = 7;
    const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
    for (let i = 0; i < 5000; i++)
      cases.push(Array.from({ length: 1 + (next() % 6) }, () => (next() < 40 ? next() & 0x7f : 0x80 | next())));
    for (const c of cases) {
      // The spaces lie outside the measured range, so the start is not 0 and the end is not the
      // end of the array. The hex text below names the failing case.
      const b = new Uint8Array([0x20, ...c, 0x20]);
      expect(utf8Length(b, 1, b.length - 1), c.map((x) => x.toString(16)).join(' ')).toBe(expected(b.subarray(1, -1)));
    }
  });
});

describe('zip packages', () => {
  const zip = zipSync({
    'OEBPS/Text/Ch 1.xhtml': strToU8('<p>one</p>'),
    'stored.txt': [strToU8('plain'), { level: 0 }],
  });

  it('reads deflated and stored members, by exact name or ignoring case', () => {
    const pkg = new ZipPackage(zip);
    expect(text(pkg.read('oebps/text/ch 1.XHTML'))).toBe('<p>one</p>');
    expect(text(pkg.read('stored.txt'))).toBe('plain');
    expect(pkg.read('missing')).toBeNull();
  });

  it('refuses a member larger than the bound, and one whose real size exceeds its declared size', () => {
    const pkg = new ZipPackage(zip);
    expect(() => pkg.read('OEBPS/Text/Ch 1.xhtml', 5)).toThrow(/too large/);
    const lying = zip.slice();
    // Lower the declared size of the first member in the central directory.
    const cd = lying.findIndex(
      (_, i) => lying[i] === 0x50 && lying[i + 1] === 0x4b && lying[i + 2] === 1 && lying[i + 3] === 2,
    );
    // Offset 24 of a directory entry is the low byte of the real size. The member holds 10 bytes,
    // so declaring 3 makes its output outgrow the promise.
    lying[cd + 24] = 3;
    expect(() => new ZipPackage(lying).read('OEBPS/Text/Ch 1.xhtml')).toThrow(/expands past/);
  });

  it.each([
    ['no directory', strToU8('not a zip at all, just words'), /no central directory/],
    ['a directory cut off', zip.subarray(0, zip.length - 30), /no central directory|bad directory entry/],
  ])('refuses %s readably', (_label, bytes, message) => {
    expect(() => new ZipPackage(bytes)).toThrow(message);
  });

  it('says a member is damaged when its deflated data is not deflate', () => {
    // A copy, because the other tests in this group share `zip`.
    const broken = zip.slice();
    const [first] = readZipDirectory(broken);
    // This works only if zipMemberData returns a view into `broken`; filling a copy would leave
    // the archive intact. Bytes of 0xff open with a block type that deflate reserves, so decoding
    // fails at once.
    zipMemberData(broken, first).fill(0xff);
    expect(() => readZipMember(broken, first)).toThrow(/damaged/);
  });
});

describe('zip read by position', () => {
  it.each(['infozip-utf8.zip', 'infozip-zip64.zip', 'python-flagged.zip', 'infozip-cp437.zip'])(
    '%s lists and opens the same as when read whole',
    async (file) => {
      const bytes = fixture(file);
      const members = await readZipDirectoryFrom(countingSource(bytes));
      expect(members).toEqual(readZipDirectory(bytes));
      // Folders are left out, and each member gets a fresh source, so nothing carries over between
      // reads.
      for (const m of members.filter((x) => !x.isDir))
        expect(expandZipMember(await zipMemberDataFrom(countingSource(bytes), m), m)).toEqual(readZipMember(bytes, m));
    },
  );

  it('reads only the end and the directory to list, and only the member to open it', async () => {
    const big = new Uint8Array(8 * 1024 * 1024).fill(7);
    const zip = zipSync({ 'a.bin': [big, { level: 0 }], 'small.txt': strToU8('hello'), 'c.bin': [big, { level: 0 }] });
    const listing = countingSource(zip);
    const members = await readZipDirectoryFrom(listing);
    expect(members.map((m) => m.name)).toEqual(['a.bin', 'small.txt', 'c.bin']);
    // The two stored members take 16 MiB, so touching either would break this bound. It still
    // leaves room for an end record behind the longest possible zip comment, about 64 KiB.
    expect(listing.bytesRead).toBeLessThan(70 * 1024);

    // A new counter, so the bytes spent on listing are not charged to opening the member. The
    // bound of 100 leaves room for a 30-byte local header, the 9-byte name and a few bytes of
    // data.
    const member = countingSource(zip);
    const small = members[1];
    expect(text(expandZipMember(await zipMemberDataFrom(member, small), small))).toBe('hello');
    expect(member.bytesRead).toBeLessThan(100);
  });

  it.each([
    ['no directory', strToU8('not a zip at all, just words'), /no central directory/],
    [
      'a directory that says more entries than it holds',
      (() => {
        const z = zipSync({ 'a.txt': strToU8('a') });
        // Offset 10 of the end record is the low byte of the total entry count, so the directory
        // claims two entries and holds one.
        z[z.length - 22 + 10] = 2;
        return z;
      })(),
      /bad directory entry/,
    ],
  ])('refuses %s readably', async (_label, bytes, message) => {
    await expect(readZipDirectoryFrom(countingSource(bytes))).rejects.toThrow(message);
  });

  it('says a member is cut off when its data runs past the end', async () => {
    const zip = zipSync({ 'a.bin': [new Uint8Array(5000), { level: 0 }] });
    const [m] = readZipDirectory(zip);
    // Data starts after the local header, so a length equal to the whole archive must run past its
    // end. The counting source returns fewer bytes there instead of throwing, which leaves the
    // reader to notice.
    await expect(zipMemberDataFrom(countingSource(zip), { ...m, compressedSize: zip.length })).rejects.toThrow(
      /cut off/,
    );
  });
});
