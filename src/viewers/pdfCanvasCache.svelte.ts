// The PDF viewer's drawings (a canvas, and for pages the text layer over it), with the width each was
// drawn at. A drawing leaving the cache gives its bitmap back at once and takes its text layer along, so
// memory follows what is near the screen rather than what was ever drawn.
import { renderKey, type RenderKind } from './pdfLayout';
import type { PageLink } from './pdfLinks';
import type { TextLayerHandle } from './pdfTextLayer';

export interface Drawing {
  readonly canvas: HTMLCanvasElement;
  /** The page's height ÷ width. */
  readonly ratio: number;
  readonly text?: TextLayerHandle;
  /** A page's links, boxed as fractions of the page; they may still be being read. */
  readonly links?: Promise<readonly PageLink[]>;
  /** The CSS width it is shown at. */
  readonly width?: number;
}

/** A zero-sized canvas gives its bitmap back at once instead of at the next collection. */
export function releaseCanvas(canvas: HTMLCanvasElement | undefined): void {
  if (canvas) canvas.width = canvas.height = 0;
}

export function releaseDrawing(drawing: Drawing | undefined): void {
  if (!drawing) return;
  releaseCanvas(drawing.canvas);
  drawing.text?.cancel();
  drawing.text?.element.remove();
}

export class PdfCanvasCache {
  pages = $state.raw(new Map<number, Drawing>());
  thumbs = $state.raw(new Map<number, Drawing>());
  /** Aspect ratio (height ÷ width) of pages drawn once, so a released page keeps its place in the column. */
  ratios = $state.raw(new Map<number, number>());
  /** Pages not drawn yet are sized like the first one drawn, so the column does not jump as they arrive. */
  usualRatio = $state(0);
  /** The links of the pages held, once read; they go with their page's drawing. */
  links = $state.raw(new Map<number, readonly PageLink[]>());
  readonly #widths = new Map<string, number | string>();

  get(kind: RenderKind, page: number): Drawing | undefined {
    return this.#map(kind).get(page);
  }

  /** Whether a canvas drawn at this width is held. */
  drawnAt(kind: RenderKind, page: number, width: number | string): boolean {
    return this.#map(kind).has(page) && this.#widths.get(renderKey(kind, page)) === width;
  }

  /** Keeps a drawing made for a CSS width; one it replaces is released. */
  put(kind: RenderKind, page: number, drawing: Drawing, width: number | string): void {
    this.#widths.set(renderKey(kind, page), width);
    if (kind === 'page') {
      this.ratios = new Map(this.ratios).set(page, drawing.ratio);
      this.usualRatio ||= drawing.ratio;
    }
    this.#set(kind, page, drawing);
  }

  /** Lays a page's links over its drawing, if that drawing is still the one held. */
  setLinks(page: number, drawing: Drawing, links: readonly PageLink[]): void {
    if (this.pages.get(page) !== drawing) return;
    this.links = new Map(this.links).set(page, links);
  }

  release(kind: RenderKind, page: number): void {
    if (!this.#map(kind).has(page)) return;
    this.#widths.delete(renderKey(kind, page));
    this.#set(kind, page, null);
  }

  /** Releases the pages drawn at another width; thumbnails have a fixed width and stay. */
  releasePagesNotAt(width: number | string): void {
    for (const page of this.pages.keys()) if (!this.drawnAt('page', page, width)) this.release('page', page);
  }

  clear(): void {
    for (const drawing of this.pages.values()) releaseDrawing(drawing);
    for (const drawing of this.thumbs.values()) releaseDrawing(drawing);
    this.pages = new Map();
    this.thumbs = new Map();
    this.links = new Map();
    this.#widths.clear();
  }

  #map(kind: RenderKind): Map<number, Drawing> {
    return kind === 'thumb' ? this.thumbs : this.pages;
  }

  #set(kind: RenderKind, page: number, drawing: Drawing | null): void {
    const old = this.#map(kind).get(page);
    const next = new Map(this.#map(kind));
    if (drawing) next.set(page, drawing);
    else next.delete(page);
    if (kind === 'thumb') this.thumbs = next;
    else {
      this.pages = next;
      if (old !== drawing && this.links.has(page)) {
        const links = new Map(this.links);
        links.delete(page);
        this.links = links;
      }
    }
    if (old !== drawing) releaseDrawing(old);
  }
}
