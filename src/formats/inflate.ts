// Deflate streams expanded in slices, so a stream that expands past its bound is stopped early instead
// of being run to its end.
import { Gunzip, Inflate, Unzlib } from 'fflate';

const SLICE = 16 * 1024;

export type Wrapper = 'raw' | 'zlib' | 'gzip';

export function boundedInflate(data: Uint8Array, limit: number, wrapper: Wrapper = 'raw'): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > limit) throw new Error(`Compressed data expands past ${limit} bytes`);
    parts.push(chunk);
  };
  const stream =
    wrapper === 'zlib' ? new Unzlib(onData) : wrapper === 'gzip' ? new Gunzip(onData) : new Inflate(onData);
  for (let at = 0; at < data.length; at += SLICE) {
    stream.push(data.subarray(at, Math.min(data.length, at + SLICE)), at + SLICE >= data.length);
  }
  if (data.length === 0) stream.push(data, true);
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) (out.set(p, o), (o += p.length));
  return out;
}
