import type { RandomAccessBytes } from '../randomAccess';

/** Bytes by position that count how many were read, to show a reader stays within the parts it needs. */
export function countingSource(bytes: Uint8Array): RandomAccessBytes & { bytesRead: number } {
  const source = {
    size: bytes.length,
    bytesRead: 0,
    read: async (start: number, end: number) => {
      const part = bytes.slice(start, Math.min(end, bytes.length));
      source.bytesRead += part.length;
      return part;
    },
  };
  return source;
}
