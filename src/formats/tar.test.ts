/*
 * Checks the tar scanner on archives from several tools and on archives built here byte by byte.
 * The bytes are either pushed in pieces or walked through a source that counts what is read, and
 * both ways have to give the same entries and the same wanted member. PAX records are also parsed
 * on their own, since their lengths count bytes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { looksLikeTar, paxRecords, scanTarFrom, TarScanner } from './tar';
import { countingSource } from './testing/countingSource';

const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/formats/${name}`));
/**
 * 79 characters but 115 bytes, as each accented letter takes two. That is more than the 100-byte
 * name field of a tar header, so the name has to be stored by an extension.
 */
const LONG = 'ünïcödé-'.repeat(9) + 'fin.txt';

function scan(bytes: Uint8Array, want?: string, chunk = bytes.length): TarScanner {
  const s = new TarScanner({ want });
  // Feeding stops as soon as the scanner is done, so the rest of the archive may never be pushed.
  for (let at = 0; at < bytes.length && !s.done; at += chunk) s.push(bytes.subarray(at, at + chunk));
  s.finish();
  return s;
}

describe('tar names written by real tools', () => {
  // PAX record lengths count bytes; read as characters, each accent shifted the records into phantom entries.
  it.each(['pax-gnu.tar', 'pax-bsdtar.tar', 'pax-python.tar', 'gnu-longname.tar'])(
    '%s lists its non-ASCII names and opens them, also fed in small pieces',
    (file) => {
      const bytes = fixture(file);
      expect(looksLikeTar(bytes)).toBe(true);
      const listing = [
        { name: 'café.txt', size: 8, isDir: false },
        { name: 'naïve/', size: 0, isDir: true },
        { name: 'naïve/résumé.txt', size: 3, isDir: false },
        { name: LONG, size: 5, isDir: false },
      ];
      expect(scan(bytes).entries).toEqual(listing);
      // 512 is not a multiple of 7, so header blocks are split between pushes.
      expect(scan(bytes, undefined, 7).entries).toEqual(listing);
      const read = (name: string) => new TextDecoder().decode(scan(bytes, name, 100).found!);
      expect(read('naïve/résumé.txt')).toBe('cv\n');
      expect(read(LONG)).toBe('long\n');
    },
  );

  it('joins a ustar prefix and name', () => {
    const deep = 'deep-folder-name-0123456789/'.repeat(5) + 'leaf.txt';
    expect(scan(fixture('ustar-prefix.tar')).entries).toEqual([{ name: deep, size: 5, isDir: false }]);
  });
});

describe('PAX records', () => {
  // The first record is 22 bytes long but only 19 characters; a length taken as characters would
  // run three places into the size record. A bad length ends the reading but keeps the records
  // before it.
  it.each([
    ['a multi-byte value', '22 path=été/ça.txt\n9 size=5\n', { path: 'été/ça.txt', size: '5' }],
    ['a value holding "=" and a space', '17 comment=a = b\n', { comment: 'a = b' }],
    ['a record whose length overruns the data', '14 path=a.txt\n99 size=5\n', { path: 'a.txt' }],
    ['a length that is no number', 'xx path=a\n', {}],
  ])('reads %s', (_label, records, expected) => {
    expect({ ...paxRecords(new TextEncoder().encode(records)) }).toEqual(expected);
  });

  it('reads a value that is not UTF-8 (hdrcharset=BINARY) as Latin-1', () => {
    // The length 17 counts the accented letter as the single byte 0xe9, which is not valid UTF-8
    // before a full stop.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('17 path=caf'),
      0xe9,
      ...new TextEncoder().encode('.txt\n'),
    ]);
    expect(paxRecords(bytes).path).toBe('café.txt');
  });
});

describe('tar bounds', () => {
  it('refuses more entries than allowed and a wanted member past the bound', () => {
    const bytes = fixture('pax-gnu.tar');
    expect(() => new TarScanner({ maxEntries: 2 }).push(bytes)).toThrow(/more than 2 entries/);
    // The wanted member holds 8 bytes, twice the limit given.
    expect(() => new TarScanner({ want: 'café.txt', memberLimit: 4 }).push(bytes)).toThrow(/more than Kestro opens/);
  });

  it('lists what a cut-off archive holds, and refuses one cut inside its first header', () => {
    const bytes = fixture('pax-python.tar');
    // 4000 is not a multiple of 512, so the cut falls inside a block; the entries completed before
    // it are still listed.
    expect(scan(bytes.subarray(0, 4000)).entries.map((e) => e.name)).toEqual(['café.txt', 'naïve/']);
    expect(() => scan(bytes.subarray(0, 300))).toThrow(/truncated/);
  });
});

/** A plain ustar header, as GNU tar writes one for a regular file. */
function ustarHeader(name: string, size: number): Uint8Array {
  const h = new Uint8Array(512);
  const put = (text: string, at: number) => h.set(new TextEncoder().encode(text), at);
  put(name, 0);
  put('0000644\0', 100);
  // Sizes are octal text of eleven digits and a NUL: 8 MiB is written as 00040000000.
  put(size.toString(8).padStart(11, '0') + '\0', 124);
  // The checksum is defined with its own field read as spaces, so they must be in place before the
  // sum is taken and are overwritten afterwards.
  put('        ', 148);
  h[156] = 0x30;
  // The escape takes exactly two hex digits, so this is "ustar", a NUL, then the version "00".
  put('ustar\x0000', 257);
  const sum = h.reduce((n, c) => n + c, 0);
  put(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return h;
}

describe('tar walked by slices', () => {
  it.each(['pax-gnu.tar', 'pax-bsdtar.tar', 'pax-python.tar', 'gnu-longname.tar', 'ustar-prefix.tar'])(
    '%s lists and opens the same as when read whole',
    async (file) => {
      const bytes = fixture(file);
      const whole = scan(bytes);
      expect((await scanTarFrom(countingSource(bytes))).entries).toEqual(whole.entries);
      // The last file makes the walk pass every earlier file. The filter makes a new array, so pop
      // leaves the listing whole.
      const last = whole.entries.filter((e) => !e.isDir).pop()!;
      const found = (await scanTarFrom(countingSource(bytes), { want: last.name })).found;
      expect(found).toEqual(scan(bytes, last.name).found);
    },
  );

  it('reads headers only: members of 8 MiB are passed over, and the wanted one is read alone', async () => {
    const big = 8 * 1024 * 1024;
    // Member data fills whole 512-byte blocks: 8 MiB needs no padding, while the 3 bytes of b.txt
    // take a full block. The final 1024 zero bytes mark the end of the archive.
    const parts = [
      ustarHeader('a.bin', big),
      new Uint8Array(big),
      ustarHeader('b.txt', 3),
      new Uint8Array(512),
      ustarHeader('c.bin', big),
      new Uint8Array(big),
      new Uint8Array(1024),
    ];
    parts[3].set([104, 105, 10]);
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // The running value is the offset of the next part; the comma expression copies a part, then
    // moves past it.
    parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);

    const listing = countingSource(bytes);
    expect((await scanTarFrom(listing)).entries.map((e) => [e.name, e.size])).toEqual([
      ['a.bin', big],
      ['b.txt', 3],
      ['c.bin', big],
    ]);
    // The archive is over 16 MiB, so staying under 256 KiB shows that member data was skipped.
    expect(listing.bytesRead).toBeLessThan(256 * 1024);

    // A fresh source starts its own count, so the listing above does not add to it.
    const member = countingSource(bytes);
    expect(new TextDecoder().decode((await scanTarFrom(member, { want: 'b.txt' })).found!)).toBe('hi\n');
    expect(member.bytesRead).toBeLessThan(256 * 1024);
  });
});
