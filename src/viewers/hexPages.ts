// The bytes the hex view has on screen, read in fixed pages and kept a while: scrolling back is instant, and
// memory stays bounded however large the file.

export const PAGE_SIZE = 64 * 1024;
export const KEPT_PAGES = 48;

export type ReadSlice = (start: number, end: number) => Promise<Uint8Array>;

export class HexPages {
  private readonly pages = new Map<number, Uint8Array>();
  private readonly pending = new Map<number, Promise<void>>();
  // Pages whose read failed are not asked for again until `retry`, so a broken source is not hammered.
  private readonly failed = new Set<number>();
  /** The last failure to read, until a read succeeds again. */
  error: string | null = null;

  constructor(
    private readonly read: ReadSlice,
    readonly size: number,
    /** Called when a page came in (or failed), so the view draws again. */
    private readonly onChange: () => void,
    private readonly pageSize = PAGE_SIZE,
    private readonly kept = KEPT_PAGES,
  ) {}

  /** The bytes [start, end) when all are in; otherwise null, and the missing pages are asked for. */
  bytes(start: number, end: number): Uint8Array | null {
    const last = Math.min(end, this.size);
    if (last <= start) return new Uint8Array(0);
    const firstPage = Math.floor(start / this.pageSize);
    const lastPage = Math.floor((last - 1) / this.pageSize);
    let complete = true;
    for (let p = firstPage; p <= lastPage; p++) {
      const page = this.pages.get(p);
      if (page) {
        // Most recently used last.
        this.pages.delete(p);
        this.pages.set(p, page);
      } else {
        complete = false;
        this.load(p);
      }
    }
    if (!complete) return null;
    if (firstPage === lastPage) {
      const base = firstPage * this.pageSize;
      return this.pages.get(firstPage)!.subarray(start - base, last - base);
    }
    const out = new Uint8Array(last - start);
    for (let p = firstPage; p <= lastPage; p++) {
      const base = p * this.pageSize;
      const page = this.pages.get(p)!;
      const from = Math.max(start, base);
      const to = Math.min(last, base + page.length);
      if (to > from) out.set(page.subarray(from - base, to - base), from - start);
    }
    return out;
  }

  /** Asks again for the pages that failed. */
  retry(): void {
    this.failed.clear();
    this.error = null;
    this.onChange();
  }

  private load(page: number): void {
    if (this.pending.has(page) || this.failed.has(page)) return;
    const start = page * this.pageSize;
    const task = this.read(start, Math.min(this.size, start + this.pageSize))
      .then((bytes) => {
        this.pages.set(page, bytes);
        this.error = null;
        while (this.pages.size > this.kept) this.pages.delete(this.pages.keys().next().value!);
      })
      .catch((e: unknown) => {
        this.failed.add(page);
        this.error = e instanceof Error ? e.message : String(e);
      })
      .finally(() => {
        this.pending.delete(page);
        this.onChange();
      });
    this.pending.set(page, task);
  }

  /** Settles when every page asked for so far has come in or failed. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending.values());
  }
}
