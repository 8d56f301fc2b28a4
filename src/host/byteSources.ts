// A file's bytes read a slice at a time: from a picked file, from bytes in memory, or from a host address
// that serves byte ranges. Large files are read this way so that nothing holds them whole.
import { readRange } from './byteRange';

export interface ByteSource {
  /** Length in bytes. */
  readonly size: number;
  /** Bytes [start, end), fewer only at the end of the file. */
  read(start: number, end: number, signal?: AbortSignal): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (start, end) => bytes.subarray(start, end) };
}

/** A picked file or any other blob; only the slice asked for is read. */
export function blobSource(blob: Pick<Blob, 'size' | 'slice'>): ByteSource {
  return {
    size: blob.size,
    read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

/** A host address answering `Range` requests (the desktop host's stream addresses). */
export function rangeSource(url: string, size: number): ByteSource {
  return { size, read: (start, end, signal) => readRange(url, start, Math.min(end, size), signal) };
}

// Sources of payloads the front end built itself, kept beside the payload (which stays plain data).
const sources = new WeakMap<object, ByteSource>();

export function attachByteSource<T extends object>(payload: T, source: ByteSource): T {
  sources.set(payload, source);
  return payload;
}

/** The bytes behind a payload the front end built from a file it can read again, if any. */
export function byteSourceOf(payload: object): ByteSource | undefined {
  return sources.get(payload);
}
