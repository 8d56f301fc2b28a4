// A page's text laid over its canvas with the library's text layer: invisible runs of text at the places
// the page draws them, so the text can be selected, copied and read out by a screen reader.
import type { PDFPageProxy, TextLayer } from 'pdfjs-dist';
import { afterPaint } from '../shared/afterPaint';
import { loadPdfLibrary } from './pdfLibrary';

export interface TextLayerHandle {
  /** The layer, sized by its `--total-scale-factor` to the page drawn at that CSS scale. */
  readonly element: HTMLDivElement;
  /** Settles when every run is placed; a cancelled layer settles quietly. */
  readonly done: Promise<void>;
  /** One span per text run of the page, in the order the page's text content gives them (once done). */
  spans(): readonly HTMLElement[];
  cancel(): void;
}

/** Starts laying out the text of a page shown at `cssScale` CSS pixels per PDF unit, turned by `rotation`. */
export function startTextLayer(page: PDFPageProxy, cssScale: number, rotation = 0): TextLayerHandle {
  const element = document.createElement('div');
  element.className = 'textLayer';
  element.style.setProperty('--total-scale-factor', String(cssScale));
  let layer: TextLayer | null = null;
  let cancelled = false;
  // Laid out once the canvas is painted: the canvas is what the reader waits for.
  const done = Promise.all([loadPdfLibrary(), afterPaint()])
    .then(([lib]) => {
      if (cancelled) return;
      layer = new lib.TextLayer({
        textContentSource: page.streamTextContent({ includeMarkedContent: true, disableNormalization: true }),
        container: element,
        viewport: page.getViewport({ scale: cssScale, rotation }),
      });
      return layer.render();
    })
    .then(
      () => {},
      (e: unknown) => {
        if (!cancelled) throw e;
      },
    );
  return {
    element,
    done,
    spans: () => (layer?.textDivs ?? []) as HTMLElement[],
    cancel() {
      cancelled = true;
      layer?.cancel();
    },
  };
}
