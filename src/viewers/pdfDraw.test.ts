// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawPdfPage } from './pdfDraw';
import type { PdfDocument } from './pdfLibrary';
import { startTextLayer } from './pdfTextLayer';

// Text layers that finish when the test says so.
let textDone = () => {};
// The factory closes over textDone, and each startTextLayer call points it at the resolver of the
// newest layer. A test must therefore call textDone only after the render has finished and the
// layer was started.
vi.mock('./pdfTextLayer', () => ({
  startTextLayer: vi.fn(() => ({
    element: document.createElement('div'),
    done: new Promise<void>((resolve) => (textDone = resolve)),
    cancel: vi.fn(),
  })),
}));

/** A library page of 612 × 792 whose render task completes or fails when the test says so. */
function fakeDocument() {
  // The promise's executor runs at once and replaces the empty finish and fail with its real
  // resolve and reject, so both work as soon as fakeDocument returns.
  const task = {
    cancel: vi.fn(),
    promise: null as unknown as Promise<void>,
    finish: () => {},
    fail: (_: Error) => {},
  };
  task.promise = new Promise<void>((resolve, reject) => {
    task.finish = resolve;
    task.fail = reject;
  });
  // Like the library's: a cancelled task rejects at its next pause.
  task.cancel.mockImplementation(() => task.fail(new Error('Rendering cancelled, page 1')));
  const page = {
    getViewport: ({ scale }: { scale: number }) => ({
      width: 612 * scale,
      height: 792 * scale,
      // PDF y runs upwards from the bottom and viewport y downwards from the top, hence the 792 -
      // y. The corners keep their order, so y1 may come out larger than y2.
      convertToViewportRectangle: ([x1, y1, x2, y2]: number[]) => [x1, 792 - y1, x2, 792 - y2].map((v) => v * scale),
    }),
    render: vi.fn(() => task),
    getAnnotations: vi.fn(async (): Promise<unknown[]> => []),
    cleanup: vi.fn(),
  };
  let pageArrives = () => {};
  const doc = {
    getPage: vi.fn(() => new Promise((resolve) => (pageArrives = () => resolve(page)))),
  } as unknown as PdfDocument;
  // Wrapped in a function because pageArrives is reassigned when getPage is called; returning the
  // variable itself would hand out the initial empty function.
  return { doc, page, task, pageArrives: () => pageArrives() };
}

/**
 * A timer fires after the pending promise callbacks have run, so awaiting this carries drawPdfPage
 * on to the next promise the test still holds back.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let made: HTMLCanvasElement[] = [];
beforeEach(() => {
  vi.restoreAllMocks();
  vi.mocked(startTextLayer).mockClear();
  // drawPdfPage returns null without a 2D context, so a dummy object is enough: the fake render
  // never draws on it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
  made = [];
  // Bound before the spy is installed, so that the spy can create real elements without calling
  // itself.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const el = create(tag);
    if (el instanceof HTMLCanvasElement) made.push(el);
    return el;
  });
});

describe('drawPdfPage', () => {
  it('draws a page at the CSS width times the pixel ratio, shown at the CSS width, with its text at that width', async () => {
    const { doc, task, page, pageArrives } = fakeDocument();
    const drawing = drawPdfPage(doc, 1, 'page', 360, 2, new AbortController().signal);
    pageArrives();
    await settle();
    task.finish();
    const { canvas, ratio, text } = (await drawing)!;
    // The scale is 360 × 2 / 612, so the height is 792 × 720 / 612 = 931.8, taken up to 932 whole
    // pixels.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([720, 932, '360px']);
    expect(ratio).toBeCloseTo(792 / 612);
    // The text layer is scaled in CSS pixels, 360 / 612, without the pixel ratio that enlarges the
    // canvas.
    expect(vi.mocked(startTextLayer)).toHaveBeenCalledWith(page, 360 / 612, 0);
    expect(text).toBeDefined();
    // The page's resources stay while its text is still being laid out.
    await settle();
    expect(page.cleanup).not.toHaveBeenCalled();
    textDone();
    await settle();
    expect(page.cleanup).toHaveBeenCalled();
  });

  it('hands the canvas over before the links are read, and keeps the page until they are', async () => {
    const { doc, task, page, pageArrives } = fakeDocument();
    let annotationsArrive = (_: unknown[]) => {};
    page.getAnnotations.mockImplementation(() => new Promise((resolve) => (annotationsArrive = resolve)));
    const drawing = drawPdfPage(doc, 1, 'page', 360, 1, new AbortController().signal);
    pageArrives();
    await settle();
    task.finish();
    const { links } = (await drawing)!;
    textDone();
    await settle();
    // The text is done but the annotations are not; cleanup waits for both.
    expect(page.cleanup).not.toHaveBeenCalled();

    // The fake viewport turns this rectangle into x 0 to 306 and y 198 to 0. As fractions of 612 ×
    // 792 that is half the width and the top quarter of the height.
    annotationsArrive([{ subtype: 'Link', rect: [0, 594, 306, 792], url: 'https://example.org/' }]);
    await expect(links).resolves.toEqual([
      { left: 0, top: 0, width: 0.5, height: 0.25, page: null, url: 'https://example.org/' },
    ]);
    await settle();
    expect(page.cleanup).toHaveBeenCalled();
  });

  it('shows a page whose annotations cannot be read without links', async () => {
    const { doc, task, page, pageArrives } = fakeDocument();
    page.getAnnotations.mockRejectedValue(new Error('bad annotation'));
    const drawing = drawPdfPage(doc, 1, 'page', 360, 1, new AbortController().signal);
    pageArrives();
    await settle();
    task.finish();
    await expect((await drawing)!.links).resolves.toEqual([]);
  });

  it('gives a thumbnail no text layer', async () => {
    const { doc, task, page, pageArrives } = fakeDocument();
    const drawing = drawPdfPage(doc, 1, 'thumb', 140, 3, new AbortController().signal);
    pageArrives();
    await settle();
    task.finish();
    expect((await drawing)!.text).toBeUndefined();
    expect(vi.mocked(startTextLayer)).not.toHaveBeenCalled();
    await settle();
    expect(page.cleanup).toHaveBeenCalled();
  });

  it('cancels the render task when the signal aborts mid-render, and keeps no bitmap', async () => {
    const { doc, task, page, pageArrives } = fakeDocument();
    const controller = new AbortController();
    const drawing = drawPdfPage(doc, 1, 'page', 360, 2, controller.signal);
    pageArrives();
    await settle();
    expect(made[0].width).toBe(720);
    // Aborting runs the cancel listener synchronously, so the call count can be checked on the
    // next line. The task then rejects, and because the signal is aborted the rejection becomes
    // null instead of an error.
    controller.abort();
    expect(task.cancel).toHaveBeenCalledTimes(1);
    await expect(drawing).resolves.toBeNull();
    expect([made[0].width, made[0].height]).toEqual([0, 0]);
    expect(vi.mocked(startTextLayer)).not.toHaveBeenCalled();
    await settle();
    // Cleanup sits in the finally block, so a cancelled render frees the page's resources as well.
    expect(page.cleanup).toHaveBeenCalled();
  });

  it('does not start rendering when the signal aborted while the page was fetched', async () => {
    const { doc, page, pageArrives } = fakeDocument();
    const controller = new AbortController();
    const drawing = drawPdfPage(doc, 1, 'thumb', 140, 1, controller.signal);
    // The abort comes while getPage is still pending; the signal is checked as soon as the page
    // arrives, before a canvas is made or a render started.
    controller.abort();
    pageArrives();
    await expect(drawing).resolves.toBeNull();
    expect(page.render).not.toHaveBeenCalled();
  });

  it('passes on a failed render as a failure, not as a cancellation', async () => {
    const { doc, task, pageArrives } = fakeDocument();
    const drawing = drawPdfPage(doc, 1, 'page', 360, 1, new AbortController().signal);
    pageArrives();
    await settle();
    // The signal was not aborted, so the same catch block that turns a cancellation into null
    // rethrows here, after emptying the canvas.
    task.fail(new Error('bad operator'));
    await expect(drawing).rejects.toThrow('bad operator');
    expect(made[0].width).toBe(0);
  });
});
