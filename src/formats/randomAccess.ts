// Bytes read by position: a picked file, bytes in memory, a ranged address. Readers of large containers
// take one of these so that only the parts they need are ever read.

export interface RandomAccessBytes {
  readonly size: number;
  /** Bytes [start, end), fewer only at the end. */
  read(start: number, end: number): Promise<Uint8Array>;
}

export const bytesAt = (bytes: Uint8Array): RandomAccessBytes => ({
  size: bytes.length,
  read: async (start, end) => bytes.subarray(start, end),
});

/** A picked file or any other blob; only the slice asked for is read. */
export const blobAt = (blob: Pick<Blob, 'size' | 'slice'>): RandomAccessBytes => ({
  size: blob.size,
  read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
});
