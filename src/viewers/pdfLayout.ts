// Arithmetic and decisions of the PDF viewer that need no DOM: drawing scales within the canvas caps,
// the start route, width-change filtering, keyboard targets and the host page list.

export const THUMB_WIDTH = 140;
export const THUMB_MAX_HEIGHT = 180;
export const MAX_CANVAS_SIDE = 4096;
export const MAX_CANVAS_PIXELS = 14_000_000;
export const PAGE_MARGIN_PX = 800;
export const THUMB_MARGIN_PX = 300;
/** Canvases further than this from the viewport are released, so memory stays bounded on long documents. */
export const PAGE_KEEP_MARGIN_PX = 2400;
export const THUMB_KEEP_MARGIN_PX = 1200;
export const WIDTH_CHANGE_MIN_PX = 24;
export const WIDTH_CHANGE_DEBOUNCE_MS = 180;
export const MIN_MEASURE_PX = 80;
export const MIN_DRAW_PX = 40;
export const MEASURE_FRAMES = 20;
export const LIBRARY_LABEL = 'pdf.js';

export type RenderKind = 'page' | 'thumb';

/** On screen, near it (drawn), within the wider margin where a drawn canvas is kept. */
export type Zone = 'screen' | 'near' | 'far';

/** The margins around the scrolling area of each zone a page or thumbnail is followed in. */
export const VISIBILITY_MARGINS_PX: Record<RenderKind, Partial<Record<Zone, number>>> = {
  page: { screen: 0, near: PAGE_MARGIN_PX, far: PAGE_KEEP_MARGIN_PX },
  thumb: { near: THUMB_MARGIN_PX, far: THUMB_KEEP_MARGIN_PX },
};

export function renderKey(kind: RenderKind, page: number): string {
  return `${kind}:${page}`;
}

/** Scale at which a page of w1 × h1 PDF units is drawn for a target CSS width at device pixel ratio r. */
export function drawScale(kind: RenderKind, targetWidth: number, ratio: number, w1: number, h1: number): number {
  const r = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  const s = (targetWidth * r) / w1;
  if (kind === 'thumb') return Math.min(s, THUMB_MAX_HEIGHT / h1);
  return Math.min(s, MAX_CANVAS_SIDE / w1, MAX_CANVAS_SIDE / h1, Math.sqrt(MAX_CANVAS_PIXELS / (w1 * h1)));
}

/** Bitmap size of a canvas for a page drawn at some scale with size w × h (the library's viewport). */
export function canvasPixels(w: number, h: number): { width: number; height: number } {
  return { width: Math.ceil(w), height: Math.ceil(h) };
}

export interface PdfFields {
  native?: unknown;
  asset_path?: unknown;
  stream_url?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function isLibraryMode(doc: PdfFields): boolean {
  return doc.native === true || text(doc.asset_path) !== '' || text(doc.stream_url) !== '';
}

export type StartRoute =
  | { route: 'web'; url: string }
  | { route: 'stream'; streamUrl: string }
  | { route: 'path'; path: string }
  | { route: 'wait' };

const WEB_URL = /^(blob:|data:|http:|https:)/;

/** How library mode obtains the document, in the order the viewer tries. */
export function startRoute(doc: PdfFields, sourceUri: string, hostPresent: boolean): StartRoute {
  if (!hostPresent && WEB_URL.test(sourceUri)) return { route: 'web', url: sourceUri };
  const stream = text(doc.stream_url);
  if (stream) return { route: 'stream', streamUrl: stream };
  const path = text(doc.asset_path);
  if (path) return { route: 'path', path };
  return { route: 'wait' };
}

/** Whether a new column width, against the one remembered, calls for redrawing. */
export function widthChanged(remembered: number, width: number): boolean {
  return Math.abs(width - remembered) >= WIDTH_CHANGE_MIN_PX;
}

/**
 * The page index a key press moves to, or null for keys left to others. `tops` are the pages' top
 * offsets within the scrolling area, `scroll` its scroll offset, `margin` the pages' top scroll margin.
 * The reference page is the first one below the scroll position; when the view sits inside the page
 * before it (the reference's top is well below the aligned position), stepping down goes to the
 * reference itself, so no page is skipped.
 */
export function keyTarget(key: string, tops: number[], scroll: number, margin = 0): number | null {
  if (tops.length === 0) return null;
  const found = tops.findIndex((t) => t > scroll);
  // Scrolled into the last page: the reference lies past it, so keys stay at the end instead of jumping to the top.
  const reference = found === -1 ? tops.length : found;
  const last = tops.length - 1;
  if (key === 'ArrowDown' || key === 'PageDown') {
    const insidePrevious = found > 0 && tops[found] - scroll > margin + 2;
    return Math.min(insidePrevious ? reference : reference + 1, last);
  }
  if (key === 'ArrowUp' || key === 'PageUp') {
    // A page aligned exactly at the scroll position is the current one, not the one before the reference.
    const atPrevious = reference > 0 && scroll - tops[reference - 1] <= 2;
    return Math.max(atPrevious ? reference - 2 : reference - 1, 0);
  }
  return null;
}

/** The host page list with entry i set to url, padded with empty entries. */
export function withHostPage(list: readonly string[], i: number, url: string): string[] {
  const next = list.slice();
  while (next.length <= i) next.push('');
  next[i] = url;
  return next;
}

export function hostPageLabel(pageCount: number): string {
  return `${pageCount} ${pageCount === 1 ? 'page' : 'pages'}`;
}

export function formatBytes(n: number): string {
  return (Number.isFinite(n) ? n : 0).toLocaleString();
}

/** The first `n` characters, as the log lines quote long URLs and paths. */
export function head(s: string, n: number): string {
  return s.slice(0, n);
}

/** How wide pages are shown: fitted to the column, whole page fitted to the view, or a scale (1 = actual size). */
export type Zoom = 'fit-width' | 'fit-page' | number;

/** CSS pixels per PDF unit at actual size (a PDF unit is 1/72 inch, a CSS pixel 1/96). */
export const CSS_PX_PER_UNIT = 96 / 72;
export const ZOOM_STEPS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4] as const;
export const MIN_ZOOM = ZOOM_STEPS[0];
export const MAX_ZOOM = ZOOM_STEPS[ZOOM_STEPS.length - 1];

/** The CSS width a page of w1 × h1 units (rotation applied) is shown at, in a column and a view this tall. */
export function pageCssWidth(zoom: Zoom, column: number, viewHeight: number, w1: number, h1: number): number {
  if (zoom === 'fit-width') return column;
  if (zoom === 'fit-page') return Math.min(column, (viewHeight * w1) / h1);
  return w1 * zoom * CSS_PX_PER_UNIT;
}

/** The zoom as a scale, for stepping from a fitted zoom. */
export function zoomScale(zoom: Zoom, column: number, viewHeight: number, w1: number, h1: number): number {
  if (typeof zoom === 'number') return zoom;
  return pageCssWidth(zoom, column, viewHeight, w1, h1) / (w1 * CSS_PX_PER_UNIT);
}

export function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** The next step above (or below) a scale; a scale between steps goes to the nearest step that way. */
export function zoomStep(scale: number, direction: 1 | -1): number {
  const eps = 1e-3;
  if (direction > 0) return ZOOM_STEPS.find((s) => s > scale + eps) ?? MAX_ZOOM;
  return [...ZOOM_STEPS].reverse().find((s) => s < scale - eps) ?? MIN_ZOOM;
}

/** Rotation by a quarter turn clockwise, as the library takes it (0, 90, 180, 270). */
export function rotatedBy(rotation: number): number {
  return (rotation + 90) % 360;
}

/** Percent as shown in the zoom box. */
export function zoomLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** A page number typed in the page box, or null when it names no page of the document. */
export function parsePageNumber(input: string, pageCount: number): number | null {
  const n = Number(input.trim());
  if (!Number.isInteger(n) || input.trim() === '') return null;
  return n >= 1 && n <= pageCount ? n : null;
}
