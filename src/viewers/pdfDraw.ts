// Draws one PDF page into a canvas of its own, within the canvas caps, cancellable through a signal;
// a page (not a thumbnail) gets its text layer and its links too, both arriving after the canvas.
import { releaseCanvas, type Drawing } from './pdfCanvasCache.svelte';
import { canvasPixels, drawScale, type RenderKind } from './pdfLayout';
import type { PdfDocument } from './pdfLibrary';
import { pageLinks, type PageLink } from './pdfLinks';
import { startTextLayer } from './pdfTextLayer';

/** A CSS width, or how to choose one from the page's size in PDF units (turned as it is shown). */
export type DrawWidth = number | ((w1: number, h1: number) => number);

/**
 * Page n drawn for a CSS width at a device pixel ratio, turned by `rotation` degrees; null when the signal aborted meanwhile (the
 * library's render task is then cancelled and the canvas released) or when no 2D context can be had.
 * Failures are thrown. The text layer comes back still filling in and the links still being read: the canvas
 * need not wait for either.
 */
export async function drawPdfPage(
  doc: PdfDocument,
  n: number,
  kind: RenderKind,
  widthFor: DrawWidth,
  pixelRatio: number,
  signal: AbortSignal,
  rotation = 0,
): Promise<Drawing | null> {
  const page = await doc.getPage(n);
  if (signal.aborted) return null;
  const base = page.getViewport({ scale: 1, rotation });
  const width = typeof widthFor === 'number' ? widthFor : widthFor(base.width, base.height);
  const viewport = page.getViewport({
    scale: drawScale(kind, width, pixelRatio, base.width, base.height),
    rotation,
  });
  const ratio = viewport.height / viewport.width;
  const size = canvasPixels(viewport.width, viewport.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  if (kind === 'page') {
    canvas.style.width = `${width}px`;
    canvas.style.height = `${ratio * width}px`;
  }
  const context = canvas.getContext('2d');
  // Out of canvas memory, say: the page keeps its placeholder, without a message.
  if (!context) return null;
  const task = page.render({ canvas: null, canvasContext: context, viewport });
  const cancel = () => task.cancel();
  signal.addEventListener('abort', cancel);
  let text: Drawing['text'];
  let links: Promise<readonly PageLink[]> | undefined;
  try {
    await task.promise;
    if (!signal.aborted && kind === 'page') {
      text = startTextLayer(page, width / base.width, rotation);
      // The canvas is shown without waiting for the links: they are laid over it once read.
      links = page
        .getAnnotations({ intent: 'display' })
        .catch(() => [])
        .then((annotations) => pageLinks(doc, annotations, base))
        .catch(() => []);
    }
  } catch (e) {
    releaseCanvas(canvas);
    if (signal.aborted) return null;
    throw e;
  } finally {
    signal.removeEventListener('abort', cancel);
    // The page's resources go once its text is laid out and its links read too.
    void Promise.all([text?.done.catch(() => {}), links]).finally(() => page.cleanup());
  }
  if (signal.aborted) {
    releaseCanvas(canvas);
    text?.cancel();
    return null;
  }
  return { canvas, ratio, text, links, width };
}
