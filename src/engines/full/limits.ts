// Bounds that keep hostile archives and documents from exhausting memory or time.

/** One member opened for viewing is never expanded beyond this. */
export const MEMBER_LIMIT = 256 * 1024 * 1024;
/** A compressed stream read whole (a tar inside xz, a single compressed file) stops here. */
export const STREAM_LIMIT = 512 * 1024 * 1024;
/** Expansion past a floor at a ratio to the archive's own size that honest data does not reach is taken for a bomb. */
const BOMB_RULES = [
  { floor: 1024 * 1024 * 1024, ratio: 200 },
  // Extreme ratios (runs of zeros in bzip2 or zstd) are stopped much earlier.
  { floor: 64 * 1024 * 1024, ratio: 10_000 },
];
/** Entries listed at most; more is not a real archive for viewing. */
export const MAX_ENTRIES = 100_000;

export const mib = (n: number) => `${Math.round(n / 1048576)} MiB`;

export function bombRefusal(expanded: number, packed: number): Error {
  return new Error(
    `This archive expands to more than ${mib(expanded)} from ${packed.toLocaleString('en-US')} bytes; Kestro refuses it as a likely decompression bomb`,
  );
}

/** Whether an expansion of `expanded` bytes from `packed` input looks like a bomb. */
export const looksLikeBomb = (expanded: number, packed: number) =>
  BOMB_RULES.some((r) => expanded > r.floor && expanded > Math.max(packed, 1) * r.ratio);

export class ExpansionGuard {
  total = 0;
  constructor(
    private readonly packed: number,
    private readonly limit = Number.POSITIVE_INFINITY,
  ) {}
  add(n: number): void {
    this.total += n;
    if (looksLikeBomb(this.total, this.packed)) throw bombRefusal(this.total, this.packed);
    if (this.total > this.limit)
      throw new Error(`The data expands past ${mib(this.limit)}, more than Kestro unpacks for viewing`);
  }
}
