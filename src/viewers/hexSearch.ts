// Finding bytes in a file read slice by slice: a match may straddle two slices, the scan reports its progress,
// wraps around once from where it started, and stops when asked.

/** Bytes read per step of a search. */
export const SEARCH_SLICE = 1024 * 1024;

const foldByte = (b: number) => (b >= 0x41 && b <= 0x5a ? b | 0x20 : b);

function folded(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = foldByte(bytes[i]);
  return out;
}

/** First index of `pattern` in `hay` at or after `from`, or -1. */
function indexOfBytes(hay: Uint8Array, pattern: Uint8Array, from: number): number {
  const first = pattern[0];
  const last = hay.length - pattern.length;
  for (let i = hay.indexOf(first, from); i >= 0 && i <= last; i = hay.indexOf(first, i + 1)) {
    let k = 1;
    while (k < pattern.length && hay[i + k] === pattern[k]) k++;
    if (k === pattern.length) return i;
  }
  return -1;
}

/**
 * Feeds consecutive slices of a file and answers where the pattern first starts. The last bytes of a slice are
 * kept, so a match across two slices is found. `foldCase` matches ASCII letters in either case.
 */
export class SliceMatcher {
  private readonly pattern: Uint8Array;
  private tail = new Uint8Array(0);
  private tailStart = 0;

  constructor(
    pattern: Uint8Array,
    private readonly foldCase = false,
  ) {
    if (pattern.length === 0) throw new Error('Nothing to search for');
    this.pattern = foldCase ? folded(pattern) : pattern;
  }

  /** Starts again at `offset`, forgetting what was fed. */
  restart(offset: number): void {
    this.tail = new Uint8Array(0);
    this.tailStart = offset;
  }

  /** `slice` holds the bytes that follow those fed before; answers the file offset of a match, or -1. */
  feed(slice: Uint8Array): number {
    const hay = new Uint8Array(this.tail.length + slice.length);
    hay.set(this.tail);
    hay.set(this.foldCase ? folded(slice) : slice, this.tail.length);
    const at = indexOfBytes(hay, this.pattern, 0);
    if (at >= 0) return this.tailStart + at;
    const keep = Math.min(hay.length, this.pattern.length - 1);
    this.tailStart += hay.length - keep;
    this.tail = hay.slice(hay.length - keep);
    return -1;
  }
}

export interface ScanOptions {
  foldCase?: boolean;
  slice?: number;
  signal?: AbortSignal;
  /** Bytes scanned so far, of `size` in all. */
  onProgress?: (scanned: number) => void;
}

export type ScanResult = { found: number; wrapped: boolean } | { found: -1 };

/**
 * Looks for `pattern` from offset `from` to the end, then from the start up to `from` (so every offset is tried
 * once). `read` gives bytes [start, end). Fails with the signal's reason when aborted.
 */
export async function scanFor(
  read: (start: number, end: number, signal?: AbortSignal) => Promise<Uint8Array>,
  size: number,
  pattern: Uint8Array,
  from: number,
  options: ScanOptions = {},
): Promise<ScanResult> {
  const step = options.slice ?? SEARCH_SLICE;
  const matcher = new SliceMatcher(pattern, options.foldCase);
  let scanned = 0;
  const pass = async (start: number, end: number): Promise<number> => {
    matcher.restart(start);
    for (let at = start; at < end;) {
      options.signal?.throwIfAborted();
      const bytes = await read(at, Math.min(end, at + step), options.signal);
      options.signal?.throwIfAborted();
      if (bytes.length === 0) break;
      const found = matcher.feed(bytes);
      at += bytes.length;
      scanned += bytes.length;
      options.onProgress?.(Math.min(size, scanned));
      if (found >= 0) return found;
    }
    return -1;
  };
  const start = Math.min(Math.max(0, from), size);
  const ahead = await pass(start, size);
  if (ahead >= 0) return { found: ahead, wrapped: false };
  // From the start again, far enough to find a match that begins just before `from`.
  const behind = start > 0 ? await pass(0, Math.min(size, start + pattern.length - 1)) : -1;
  return behind >= 0 && behind < start ? { found: behind, wrapped: true } : { found: -1 };
}
