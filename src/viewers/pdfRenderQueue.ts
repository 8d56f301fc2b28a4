// Decides what the PDF viewer draws next, one drawing at a time: the page jumped to, then the pages on
// screen, then their neighbours nearest first, thumbnails last. A drawing of something no longer wanted
// is cancelled through its signal rather than left to finish.
import { renderKey, type RenderKind } from './pdfLayout';

export interface RenderJob {
  readonly kind: RenderKind;
  readonly page: number;
}

/**
 * Draws one job. The signal aborts when the queue gives the job up; the drawing then stops (cancelling
 * the library's render task) and keeps nothing. Settling, in any way, frees the queue; settling with
 * 'stale' (made for a width that changed meanwhile) puts the job back in line.
 */
export type DrawJob = (job: RenderJob, signal: AbortSignal) => Promise<void | 'stale'>;

export interface RenderQueueOptions {
  /** Thumbnails wait until a page has been drawn (or `releaseThumbs`): the page is what the reader waits for. */
  holdThumbs?: boolean;
  /** Called once, when thumbnails may start. */
  onThumbsReleased?: () => void;
  /** A drawing that failed; cancelled drawings are not failures and never come here. */
  onError?: (job: RenderJob, error: unknown) => void;
}

interface Running {
  readonly key: string;
  readonly job: RenderJob;
  readonly controller: AbortController;
}

/** Sort key of a waiting job; smaller goes first, compared entry by entry. */
type Rank = readonly [number, number, number, number];

export class PdfRenderQueue {
  readonly #draw: DrawJob;
  readonly #options: RenderQueueOptions;
  readonly #waiting = new Map<string, RenderJob>();
  readonly #onScreen = new Set<number>();
  #running: Running | null = null;
  #focus: number | null = null;
  #thumbsHeld: boolean;
  #closed = false;
  #scheduled = false;

  constructor(draw: DrawJob, options: RenderQueueOptions = {}) {
    this.#draw = draw;
    this.#options = options;
    this.#thumbsHeld = options.holdThumbs ?? false;
  }

  /** The page the reader jumped to, while it is still wanted. */
  get focus(): number | null {
    return this.#focus;
  }

  /** Asks for a drawing. Asking again while it waits or is being drawn changes nothing. */
  request(kind: RenderKind, page: number): void {
    if (this.#closed) return;
    const key = renderKey(kind, page);
    if (this.#running?.key === key) return;
    this.#waiting.set(key, { kind, page });
    this.#schedule();
  }

  /** Withdraws a request; a drawing under way is cancelled. */
  cancel(kind: RenderKind, page: number): void {
    const key = renderKey(kind, page);
    this.#waiting.delete(key);
    if (kind === 'page' && this.#focus === page) this.#focus = null;
    if (this.#running?.key === key) this.#stopRunning(false);
    this.#schedule();
  }

  /** Pages on screen go before the pages around them; the page jumped to stops leading once it has left the screen. */
  setOnScreen(page: number, onScreen: boolean): void {
    if (onScreen) this.#onScreen.add(page);
    else if (this.#onScreen.delete(page) && page === this.#focus) this.#focus = null;
  }

  /**
   * The reader jumped to a page: it is drawn next, ahead of everything waiting, and a drawing of anything
   * else gives way at once (it waits again, still wanted).
   */
  jumpTo(page: number): void {
    if (this.#closed) return;
    this.#focus = page;
    const key = renderKey('page', page);
    if (this.#running && this.#running.key !== key) this.#stopRunning(true);
    if (this.#running?.key !== key) this.#waiting.set(key, { kind: 'page', page });
    this.#schedule();
  }

  /** Lets thumbnails start even though no page has been drawn (none can be, say). */
  releaseThumbs(): void {
    if (!this.#thumbsHeld || this.#closed) return;
    this.#thumbsHeld = false;
    this.#options.onThumbsReleased?.();
    this.#schedule();
  }

  /** Cancels everything; later requests are ignored. */
  close(): void {
    this.#closed = true;
    this.#waiting.clear();
    this.#stopRunning(false);
  }

  #stopRunning(requeue: boolean): void {
    const running = this.#running;
    if (!running) return;
    // The slot frees at once: the library stops a cancelled render only at its next pause, and the next
    // drawing need not wait for that.
    this.#running = null;
    running.controller.abort();
    if (requeue && !this.#closed) this.#waiting.set(running.key, running.job);
  }

  #rank(job: RenderJob): Rank {
    const distance = this.#distance(job.page);
    // At equal distance the following page goes first: reading runs downwards.
    const before = this.#reference().some((r) => job.page < r) ? 1 : 0;
    if (job.kind === 'thumb') return [1, 0, distance, before];
    if (job.page === this.#focus) return [0, 0, 0, 0];
    if (this.#onScreen.has(job.page)) return [0, 1, job.page, 0];
    return [0, 2, distance, before];
  }

  /** Where distances are measured from: the pages on screen, or the page jumped to while it is on its way. */
  #reference(): number[] {
    if (this.#onScreen.size > 0) return [...this.#onScreen];
    return this.#focus === null ? [] : [this.#focus];
  }

  #distance(page: number): number {
    const reference = this.#reference();
    if (reference.length === 0) return page;
    return Math.min(...reference.map((r) => Math.abs(page - r)));
  }

  #next(): [string, RenderJob] | null {
    let best: [string, RenderJob] | null = null;
    let bestRank: Rank | null = null;
    for (const entry of this.#waiting) {
      if (entry[1].kind === 'thumb' && this.#thumbsHeld) continue;
      const rank = this.#rank(entry[1]);
      if (!bestRank || before(rank, bestRank)) [best, bestRank] = [entry, rank];
    }
    return best;
  }

  // The choice waits for the end of the current task, so a batch of requests (one visibility report, one
  // redraw after a width change) is ranked as a whole rather than first come, first drawn.
  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.#pump();
    });
  }

  #pump(): void {
    if (this.#running || this.#closed) return;
    const next = this.#next();
    if (!next) return;
    const [key, job] = next;
    this.#waiting.delete(key);
    const running: Running = { key, job, controller: new AbortController() };
    this.#running = running;
    const { signal } = running.controller;
    void Promise.resolve()
      .then(() => this.#draw(job, signal))
      .then(
        (outcome) => this.#settled(running, outcome === 'stale'),
        (e: unknown) => {
          if (!signal.aborted) this.#options.onError?.(job, e);
          this.#settled(running, false);
        },
      );
  }

  #settled(running: Running, stale: boolean): void {
    const aborted = running.controller.signal.aborted;
    if (this.#running === running) {
      this.#running = null;
      if (stale && !this.#closed) this.#waiting.set(running.key, running.job);
    }
    if (running.job.kind === 'page' && !aborted) this.releaseThumbs();
    this.#pump();
  }
}

function before(a: Rank, b: Rank): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}
