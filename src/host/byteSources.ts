// A file's bytes read a slice at a time: from a picked file, from bytes in memory, or from a host address
// that serves byte ranges. Large files are read this way so that nothing holds them whole.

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
  return {
    size,
    async read(start, end, signal) {
      const last = Math.min(end, size) - 1;
      if (last < start) return new Uint8Array(0);
      const response = await fetch(url, { headers: { range: `bytes=${start}-${last}` }, signal });
      if (response.status === 206) return new Uint8Array(await response.arrayBuffer());
      if (!response.ok) throw new Error(`Failed to read the file: ${response.status} ${response.statusText}`.trim());
      // A server that ignores the range sends the file from its start: take what was asked, stop the rest.
      return readPart(response, start, last + 1);
    },
  };
}

async function readPart(response: Response, start: number, end: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer()).slice(start, end);
  const out = new Uint8Array(end - start);
  let at = 0;
  let filled = 0;
  try {
    while (filled < out.length) {
      const { done, value } = await reader.read();
      if (done) break;
      const from = Math.max(0, start - at);
      const to = Math.min(value.length, end - at);
      if (to > from) {
        out.set(value.subarray(from, to), filled);
        filled += to - from;
      }
      at += value.length;
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  return out.subarray(0, filled);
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
