/*
 * Checks bounded inflation and zip reading against data that fflate compresses in memory. The
 * first suite runs boundedInflate at and just below the true size, then far below it. The second
 * shares one archive, with a deflated and a stored member, between its reading tests; the test
 * that alters bytes works on a copy. Reference resolution is checked from a table of base,
 * reference and result.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, gzipSync, zipSync, zlibSync, strToU8 } from 'fflate';
import { boundedInflate } from './inflate';
import { resolvePath, ZipPackage } from './zip';

describe('bounded inflation', () => {
  it.each([
    ['raw', deflateSync],
    ['zlib', zlibSync],
    ['gzip', gzipSync],
  ] as const)('%s streams expand within their bound', (wrapper, compress) => {
    const text = strToU8('harbour '.repeat(5000));
    // The bound is inclusive: 40000 bytes pass at 40000 and throw at 39999.
    expect(boundedInflate(compress(text), text.length, wrapper)).toEqual(text);
    expect(() => boundedInflate(compress(text), text.length - 1, wrapper)).toThrow(/expands past/);
  });

  it('refuses a stream that expands a thousandfold past its bound', () => {
    const bomb = deflateSync(new Uint8Array(16 * 1024 * 1024));
    expect(() => boundedInflate(bomb, 16 * 1024)).toThrow(/expands past/);
  });
});

describe('zip packages', () => {
  const zip = zipSync({
    'OEBPS/Text/Ch 1.xhtml': strToU8('<p>one</p>'),
    'stored.txt': [strToU8('plain'), { level: 0 }],
  });

  it('reads deflated and stored members, by exact name or ignoring case', () => {
    const pkg = new ZipPackage(zip);
    expect(new TextDecoder().decode(pkg.read('oebps/text/ch 1.XHTML')!)).toBe('<p>one</p>');
    expect(new TextDecoder().decode(pkg.read('stored.txt')!)).toBe('plain');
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
    // Byte 24 of the entry is the low byte of the expanded size, 10 here. Declaring 3 passes the
    // size check in read, so the error has to come from the inflation itself.
    lying[cd + 24] = 3;
    expect(() => new ZipPackage(lying).read('OEBPS/Text/Ch 1.xhtml')).toThrow(/expands past/);
  });

  // The last row has more ".." than folders; the extra ones have no effect.
  it.each([
    ['OEBPS/text/ch1.xhtml', '../images/a%20b.png', 'OEBPS/images/a b.png'],
    ['OEBPS/ch1.xhtml', 'img/x.png#frag', 'OEBPS/img/x.png'],
    ['ch1.xhtml', './x.png', 'x.png'],
    ['a/b/c.xhtml', '/root.png', 'root.png'],
    ['a/c.xhtml', '../../../x.png', 'x.png'],
  ])('%s + %s resolves to %s', (base, ref, out) => expect(resolvePath(base, ref)).toBe(out));
});
