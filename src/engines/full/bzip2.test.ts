// bzip2 goes through 7-Zip's output stream: files made by bzip2, GNU tar and Info-ZIP (fixtures/make-bzip2.mjs).
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ArchiveEngine } from '../engine';
import initialise, { extractArchiveMember } from './archive';
import { expandChunks, StopStream } from './streams';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../fixtures/full/${name}`, import.meta.url)));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/** The numbered lines the fixture maker writes. */
const lines = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `line ${from + i} of the bzip2 sample\n`).join('');

let engine: ArchiveEngine;
/**
 * Listing also leaves the archive held under this name, which the extractArchiveMember calls below
 * rely on.
 */
const list = (bytes: Uint8Array, name: string) => JSON.parse(engine.parseArchive(bytes, name));

beforeAll(async () => {
  engine = await initialise();
});

describe('bzip2 through 7-Zip', () => {
  it('reads both streams of a file that holds two, in order', async () => {
    const file = 'bzip2/two-streams.txt.bz2';
    // The 2,000 lines run on across the two streams, so a decoder that stopped after the first
    // would come out short. The text is ASCII, so its length is also its size in bytes.
    const expected = lines(0, 2000);
    expect(list(fixture(file), file).entries).toEqual([
      { name: 'two-streams.txt', size: expected.length, is_dir: false, compressed_size: fixture(file).length },
    ]);
    expect(text(await extractArchiveMember(file, 'two-streams.txt'))).toBe(expected);
  });

  it('lists and opens a tar whose expansion comes in several pieces', async () => {
    const file = 'bzip2/big.tar.bz2';
    const result = list(fixture(file), file);
    expect(result.format).toBe('archive-tar-bz2');
    const sizes = Object.fromEntries(
      result.entries
        .filter((e: { is_dir: boolean }) => !e.is_dir)
        .map((e: { name: string; size: number }) => [e.name, e.size]),
    );
    // Sizes are computed from the text because line numbers grow in width: part0 mixes one to four
    // digits, while part1 has five throughout.
    expect(sizes).toEqual({
      'big/part0.txt': lines(0, 10_000).length,
      'big/part1.txt': lines(10_000, 10_000).length,
      'big/part2.txt': lines(20_000, 10_000).length,
      'big/part3.txt': lines(30_000, 10_000).length,
      'big/part4.txt': lines(40_000, 10_000).length,
    });
    // The last part lies behind the other four, so reaching it means following the tar across the
    // borders between pieces.
    expect(text(await extractArchiveMember(file, 'big/part4.txt'))).toBe(lines(40_000, 10_000));
  });

  it('opens a zip member stored with the bzip2 method', async () => {
    const file = 'bzip2/bzip2-member.zip';
    // The listing is not checked; it is needed to make this zip the held archive.
    list(fixture(file), file);
    expect(text(await extractArchiveMember(file, 'notes.txt'))).toBe(lines(0, 3000));
  });

  it('says a damaged stream is damaged', () => {
    // Anchored at both ends, so the message is this sentence with some detail in the brackets and
    // nothing around it.
    expect(() => list(fixture('bzip2/damaged.txt.bz2'), 'damaged.txt.bz2')).toThrow(
      /^The bzip2 data is damaged \(.+\)$/,
    );
  });

  // Three hundred 7-Zip runs: a busy machine needs more than the default five seconds.
  it('stays usable after many streams are stopped part-way', () => {
    // A stop aborts 7-Zip mid-write; done carelessly that corrupts its memory within a few hundred runs.
    const zeros = fixture('zeros.bz2');
    for (let i = 0; i < 300; i++) {
      // expandChunks returns false when its callback stops it. The limit is Infinity, so the
      // callback's stop on the first chunk is what ends the run.
      const stopped = !expandChunks(
        'bzip2',
        zeros,
        () => {
          throw new StopStream();
        },
        Infinity,
      );
      expect(stopped).toBe(true);
    }
    const pieces: Uint8Array[] = [];
    // A full run after all the stops must finish and give the exact text. slice copies each chunk,
    // so the result does not depend on what happens to the decoder's buffer later.
    expect(expandChunks('bzip2', fixture('single.txt.bz2'), (c) => pieces.push(c.slice()), Infinity)).toBe(true);
    expect(pieces.map(text).join('')).toBe('bzip2 single\n');
  }, 30_000);
});
