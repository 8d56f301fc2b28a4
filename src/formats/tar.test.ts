import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { looksLikeTar, paxRecords, TarScanner } from './tar';

const fixture = (name: string) => new Uint8Array(readFileSync(`fixtures/formats/${name}`));
const LONG = 'ünïcödé-'.repeat(9) + 'fin.txt';

function scan(bytes: Uint8Array, want?: string, chunk = bytes.length): TarScanner {
  const s = new TarScanner({ want });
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
  it.each([
    ['a multi-byte value', '22 path=été/ça.txt\n9 size=5\n', { path: 'été/ça.txt', size: '5' }],
    ['a value holding "=" and a space', '17 comment=a = b\n', { comment: 'a = b' }],
    ['a record whose length overruns the data', '14 path=a.txt\n99 size=5\n', { path: 'a.txt' }],
    ['a length that is no number', 'xx path=a\n', {}],
  ])('reads %s', (_label, records, expected) => {
    expect({ ...paxRecords(new TextEncoder().encode(records)) }).toEqual(expected);
  });

  it('reads a value that is not UTF-8 (hdrcharset=BINARY) as Latin-1', () => {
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
    expect(() => new TarScanner({ want: 'café.txt', memberLimit: 4 }).push(bytes)).toThrow(/more than Kestro opens/);
  });

  it('lists what a cut-off archive holds, and refuses one cut inside its first header', () => {
    const bytes = fixture('pax-python.tar');
    expect(scan(bytes.subarray(0, 4000)).entries.map((e) => e.name)).toEqual(['café.txt', 'naïve/']);
    expect(() => scan(bytes.subarray(0, 300))).toThrow(/truncated/);
  });
});
