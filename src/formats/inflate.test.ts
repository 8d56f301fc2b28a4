/*
 * Checks that inflation gives back the original bytes when they fit the bound and throws once they
 * pass it, for each wrapper.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, gzipSync, zlibSync, strToU8 } from 'fflate';
import { boundedInflate } from './inflate';

describe('bounded inflation', () => {
  it.each([
    ['raw', deflateSync],
    ['zlib', zlibSync],
    ['gzip', gzipSync],
  ] as const)('%s streams expand within their bound', (wrapper, compress) => {
    // Eight ASCII characters 5000 times make 40,000 bytes: a bound of 40,000 passes, 39,999
    // throws.
    const text = strToU8('harbour '.repeat(5000));
    expect(boundedInflate(compress(text), text.length, wrapper)).toEqual(text);
    expect(() => boundedInflate(compress(text), text.length - 1, wrapper)).toThrow(/expands past/);
  });

  it('refuses a stream that expands a thousandfold past its bound', () => {
    const bomb = deflateSync(new Uint8Array(16 * 1024 * 1024));
    expect(() => boundedInflate(bomb, 16 * 1024)).toThrow(/expands past/);
  });
});
