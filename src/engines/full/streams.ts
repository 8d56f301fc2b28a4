// Compressed streams expanded in chunks, so callers can stop early and bound what they keep.
import { Gunzip, Inflate } from 'fflate';
import { Decompress as ZstdDecompress } from 'fzstd';
import { errorText } from '../../shared/errorText';
import { ExpansionGuard } from './limits';

export type Codec = 'gzip' | 'bzip2' | 'xz' | 'zstd' | 'deflate';

const SLICE = 64 * 1024;

export function sniffCodec(b: Uint8Array): Codec | null {
  if (b.length >= 3 && b[0] === 0x1f && b[1] === 0x8b && b[2] === 8) return 'gzip';
  if (b.length >= 4 && b[0] === 0x42 && b[1] === 0x5a && b[2] === 0x68 && b[3] >= 0x31 && b[3] <= 0x39) return 'bzip2';
  if (b.length >= 6 && b[0] === 0xfd && b[1] === 0x37 && b[2] === 0x7a && b[3] === 0x58 && b[4] === 0x5a && b[5] === 0)
    return 'xz';
  if (b.length >= 4 && b[0] === 0x28 && b[1] === 0xb5 && b[2] === 0x2f && b[3] === 0xfd) return 'zstd';
  return null;
}

/** Expands a whole xz stream; supplied by the 7-Zip module once it is loaded. */
export type XzDecoder = (data: Uint8Array, limit: number) => Uint8Array;
let xzDecoder: XzDecoder | null = null;
let xzProblem = 'the xz decoder is not loaded';
export function setXzDecoder(decoder: XzDecoder | null, problem?: string): void {
  xzDecoder = decoder;
  if (problem) xzProblem = problem;
}

/** Streams a whole bzip2 stream to `onChunk`; supplied by the 7-Zip module once it is loaded. */
export type Bzip2Decoder = (data: Uint8Array, onChunk: (chunk: Uint8Array) => void) => void;
let bzip2Decoder: Bzip2Decoder | null = null;
let bzip2Problem = 'the bzip2 decoder is not loaded';
export function setBzip2Decoder(decoder: Bzip2Decoder | null, problem?: string): void {
  bzip2Decoder = decoder;
  if (problem) bzip2Problem = problem;
}

/** Thrown by a chunk handler to end a stream early; not an error. */
export class StopStream extends Error {
  constructor() {
    super('stopped');
  }
}

function pushSliced(push: (chunk: Uint8Array, final: boolean) => void, data: Uint8Array): void {
  if (data.length === 0) push(data, true);
  for (let at = 0; at < data.length; at += SLICE)
    push(data.subarray(at, Math.min(data.length, at + SLICE)), at + SLICE >= data.length);
}

/** Feeds the expanded stream to `onChunk` in order. Returns false when `onChunk` stopped it. */
export function expandChunks(
  codec: Codec,
  data: Uint8Array,
  onChunk: (chunk: Uint8Array) => void,
  limit: number,
): boolean {
  try {
    switch (codec) {
      case 'gzip': {
        const g = new Gunzip((c) => onChunk(c));
        pushSliced((c, f) => g.push(c, f), data);
        break;
      }
      case 'deflate': {
        const d = new Inflate((c) => onChunk(c));
        pushSliced((c, f) => d.push(c, f), data);
        break;
      }
      case 'zstd': {
        const z = new ZstdDecompress((c) => onChunk(c));
        pushSliced((c, f) => z.push(c, f), data);
        break;
      }
      case 'bzip2': {
        if (!bzip2Decoder) throw new Error(`Cannot read bzip2 data: ${bzip2Problem}`);
        bzip2Decoder(data, onChunk);
        break;
      }
      case 'xz': {
        if (!xzDecoder) throw new Error(`Cannot read xz data: ${xzProblem}`);
        const whole = xzDecoder(data, limit);
        for (let at = 0; at < whole.length; at += SLICE) onChunk(whole.subarray(at, at + SLICE));
        break;
      }
    }
  } catch (err) {
    if (err instanceof StopStream) return false;
    throw plainStreamError(err, codec);
  }
  return true;
}

function plainStreamError(err: unknown, codec: Codec): Error {
  if (err instanceof Error && /expands|refuses|Cannot read/.test(err.message)) return err;
  return new Error(`The ${codec} data is damaged (${errorText(err, { fallback: 'unreadable' })})`);
}

/** The whole expanded stream, bounded by `limit` and the bomb rule. */
export function expandAll(codec: Codec, data: Uint8Array, limit: number): Uint8Array {
  const guard = new ExpansionGuard(data.length, limit);
  const parts: Uint8Array[] = [];
  expandChunks(
    codec,
    data,
    (c) => {
      guard.add(c.length);
      parts.push(c.slice());
    },
    limit,
  );
  return concat(parts, guard.total);
}

export function concat(parts: Uint8Array[], total = parts.reduce((n, p) => n + p.length, 0)): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
