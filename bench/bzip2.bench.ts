// bzip2 expansion side by side: the archive engine's path through the 7-Zip module it loads anyway, against
// the JavaScript decoder it used before (seek-bzip, kept as the baseline). Same streams, same chunked output.
import { bench, describe } from 'vitest';
import Bunzip from 'seek-bzip';
import factory from '7z-wasm';
import initialise from '../src/engines/full/archive';
import { expandChunks } from '../src/engines/full/streams';

// Awaited at the top level so that the engine is ready before withSevenZip, which does not wait
// for anything, is first called below.
await initialise();

/** Text-like data: words in a fixed pseudo-random order, so every run expands the same stream. */
function textLike(bytes: number): Uint8Array {
  const words = 'kestro file viewer archive member folder page slide sheet cell font chapter stream bytes'.split(' ');
  const out = new Uint8Array(bytes);
  let seed = 1;
  let at = 0;
  while (at < bytes) {
    // >>> 0 brings the seed back to an unsigned 32-bit number, so the remainders below are never
    // negative. From seed 1 the first value is 1103527590, which picks word 4, number 134 and a
    // line feed: "member134\n".
    seed = (seed * 1103515245 + 12345) >>> 0;
    const word = `${words[seed % words.length]}${seed % 997}${seed & 0x100 ? ' ' : '\n'}`;
    for (let i = 0; i < word.length && at < bytes; i++) out[at++] = word.charCodeAt(i);
  }
  return out;
}

/** Data that hardly compresses. */
function noiseLike(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let seed = 7;
  for (let i = 0; i < bytes; i++) {
    // The product stays under 2^53, so the arithmetic is exact. The top byte is taken because the
    // low bits of such a generator repeat after short periods; the first value, 1025555898, gives
    // 61.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    out[i] = seed >>> 24;
  }
  return out;
}

const packer = await factory({ print: () => {}, printErr: () => {} });
function bzip2(data: Uint8Array): Uint8Array {
  packer.FS.writeFile('/in.bin', data);
  packer.callMain(['a', '-tbzip2', '-mx=9', '/packed.bz2', '/in.bin']);
  // slice() makes a copy of the packed bytes that no longer depends on the module's file system.
  // Both files are then removed, so the next call does not find an old archive at the same path.
  const packed = packer.FS.readFile('/packed.bz2').slice();
  packer.FS.unlink('/in.bin');
  packer.FS.unlink('/packed.bz2');
  return packed;
}

function withSeekBzip(packed: Uint8Array): number {
  (globalThis as { Buffer?: unknown }).Buffer ??= Buffer;
  let total = 0;
  let buf = new Uint8Array(64 * 1024);
  let n = 0;
  Bunzip.decode(
    packed,
    {
      // The decoder delivers single bytes, so they are gathered into 64 KiB buffers and a fresh
      // one is allocated after each, as a consumer of chunks would need. Full buffers are added to
      // total here; the part-filled last one is added at the return.
      writeByte(byte: number) {
        buf[n++] = byte;
        if (n === buf.length) {
          total += n;
          buf = new Uint8Array(buf.length);
          n = 0;
        }
      },
    },
    true,
  );
  return total + n;
}

function withSevenZip(packed: Uint8Array): number {
  let total = 0;
  expandChunks('bzip2', packed, (c) => (total += c.length), Infinity);
  return total;
}

for (const [label, data] of [
  ['text, 16 MiB', textLike(16 * 1024 * 1024)],
  ['noise, 4 MiB', noiseLike(4 * 1024 * 1024)],
] as const) {
  const packed = bzip2(data);
  // Both decoders must give back the full length before either is timed, so a decoder that stops
  // early cannot pass as a fast one.
  if (withSeekBzip(packed) !== data.length || withSevenZip(packed) !== data.length)
    throw new Error(`${label}: the decoders disagree`);
  describe(`bzip2 ${label}, ${(packed.length / 1024).toFixed(0)} KiB packed`, () => {
    // With time set to 0 the iteration count decides how long the measurement runs, which keeps
    // the slower decoder from being repeated to fill a time span.
    bench('seek-bzip (baseline)', () => void withSeekBzip(packed), { iterations: 5, time: 0 });
    bench('7-Zip module', () => void withSevenZip(packed), { iterations: 5, time: 0 });
  });
}
