// Hands out at most a fixed number of thumbnail slots, in the order cells came near the screen.

export const THUMBNAIL_SLOTS = 6;

export class ThumbnailSlots {
  readonly active = new Set<string>();
  private queue: string[] = [];
  activeCount = 0;

  constructor(private readonly limit = THUMBNAIL_SLOTS) {}

  /** One report of the visibility watcher: cells that left, then cells that entered. */
  report(entered: readonly string[], left: readonly string[]): void {
    for (const path of left) this.release(path);
    let anyEntered = false;
    for (const path of entered) {
      anyEntered = true;
      if (!this.active.has(path) && !this.queue.includes(path)) this.queue.push(path);
    }
    if (!anyEntered) return;
    while (this.activeCount < this.limit && this.queue.length > 0) {
      const next = this.queue.shift()!;
      if (!this.active.has(next)) {
        this.active.add(next);
        this.activeCount += 1;
      }
    }
  }

  /** A cell that left the visible band or the grid: it frees its slot and leaves the queue. */
  release(path: string): void {
    if (this.active.delete(path)) this.activeCount -= 1;
    this.queue = this.queue.filter((p) => p !== path);
  }

  get waiting(): readonly string[] {
    return this.queue;
  }
}
