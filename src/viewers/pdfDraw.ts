// Draws one PDF page into a canvas of its own, within the canvas caps, cancellable through a signal.
import { releaseCanvas } from './pdfCanvasCache.svelte';
import { canvasPixels, drawScale, type RenderKind } from './pdfLayout';
import type { PdfDocument } from './pdfLibrary';

export interface Drawing {
  canvas: HTMLCanvasElement;
  /** The page's height ÷ width. */
  ratio: number;
}

/**
 * Page n drawn for a CSS width at a device pixel ratio; null when the signal aborted meanwhile (the
 * library's render task is then cancelled and the canvas released) or when no 2D context can be had.
 * Failures are thrown.
 */
export async function drawPdfPage(
  doc: PdfDocument,
  n: number,
  kind: RenderKind,
  width: number,
  pixelRatio: number,
  signal: AbortSignal,
): Promise<Drawing | null> {
  const page = await doc.getPage(n);
  if (signal.aborted) return null;
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: drawScale(kind, width, pixelRatio, base.width, base.height) });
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
  try {
    await task.promise;
  } catch (e) {
    releaseCanvas(canvas);
    if (signal.aborted) return null;
    throw e;
  } finally {
    signal.removeEventListener('abort', cancel);
    page.cleanup();
  }
  if (signal.aborted) {
    releaseCanvas(canvas);
    return null;
  }
  return { canvas, ratio };
}
