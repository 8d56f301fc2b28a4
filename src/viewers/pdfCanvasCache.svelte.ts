// The PDF viewer's drawn canvases, with the width each was drawn at. A canvas leaving the cache gives its
// bitmap back at once, so memory follows what is near the screen rather than what was ever drawn.
import { renderKey, type RenderKind } from './pdfLayout';

/** A zero-sized canvas gives its bitmap back at once instead of at the next collection. */
export function releaseCanvas(canvas: HTMLCanvasElement | undefined): void {
  if (canvas) canvas.width = canvas.height = 0;
}

export class PdfCanvasCache {
  pages = $state.raw(new Map<number, HTMLCanvasElement>());
  thumbs = $state.raw(new Map<number, HTMLCanvasElement>());
  /** Aspect ratio (height ÷ width) of pages drawn once, so a released page keeps its place in the column. */
  ratios = $state.raw(new Map<number, number>());
  /** Pages not drawn yet are sized like the first one drawn, so the column does not jump as they arrive. */
  usualRatio = $state(0);
  readonly #widths = new Map<string, number>();

  get(kind: RenderKind, page: number): HTMLCanvasElement | undefined {
    return this.#map(kind).get(page);
  }

  /** Whether a canvas drawn at this width is held. */
  drawnAt(kind: RenderKind, page: number, width: number): boolean {
    return this.#map(kind).has(page) && this.#widths.get(renderKey(kind, page)) === width;
  }

  /** Keeps a drawing made for a CSS width, of a page whose height is `ratio` times its width; one it replaces is released. */
  put(kind: RenderKind, page: number, canvas: HTMLCanvasElement, width: number, ratio: number): void {
    this.#widths.set(renderKey(kind, page), width);
    if (kind === 'page') {
      this.ratios = new Map(this.ratios).set(page, ratio);
      this.usualRatio ||= ratio;
    }
    this.#set(kind, page, canvas);
  }

  release(kind: RenderKind, page: number): void {
    if (!this.#map(kind).has(page)) return;
    this.#widths.delete(renderKey(kind, page));
    this.#set(kind, page, null);
  }

  /** Releases the pages drawn at another width; thumbnails have a fixed width and stay. */
  releasePagesNotAt(width: number): void {
    for (const page of this.pages.keys()) if (!this.drawnAt('page', page, width)) this.release('page', page);
  }

  clear(): void {
    for (const canvas of this.pages.values()) releaseCanvas(canvas);
    for (const canvas of this.thumbs.values()) releaseCanvas(canvas);
    this.pages = new Map();
    this.thumbs = new Map();
    this.#widths.clear();
  }

  #map(kind: RenderKind): Map<number, HTMLCanvasElement> {
    return kind === 'thumb' ? this.thumbs : this.pages;
  }

  #set(kind: RenderKind, page: number, canvas: HTMLCanvasElement | null): void {
    const old = this.#map(kind).get(page);
    const next = new Map(this.#map(kind));
    if (canvas) next.set(page, canvas);
    else next.delete(page);
    if (kind === 'thumb') this.thumbs = next;
    else this.pages = next;
    if (old && old !== canvas) releaseCanvas(old);
  }
}
