// Loads the PDF rendering library on first use and arranges its background worker.
import type * as PdfJs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { debugLog } from '../shared/diagnostics';
import { head, LIBRARY_LABEL } from './pdfLayout';
import { errorText } from '../shared/errorText';
import { rebuildPageTree, startsAsPdf } from './pdfRepair';

export type PdfLibrary = typeof PdfJs;
export type PdfDocument = PdfJs.PDFDocumentProxy;

// Older web views lack Promise.withResolvers, which the library uses on both sides of its worker.
// Recorded before the main-side stand-in below is installed, so the worker is wrapped only where needed.
const nativeWithResolvers = typeof (Promise as { withResolvers?: unknown }).withResolvers === 'function';

const WITH_RESOLVERS_PROLOGUE =
  'if (typeof Promise.withResolvers !== "function") {' +
  ' Promise.withResolvers = function () { let resolve, reject;' +
  ' const promise = new this((res, rej) => { resolve = res; reject = rej; });' +
  ' return { promise, resolve, reject }; }; }\n';

export function installWithResolvers(): void {
  if (nativeWithResolvers) return;
  const P = Promise as unknown as { withResolvers?: () => unknown };
  if (typeof P.withResolvers === 'function') return;
  P.withResolvers = function <T>(this: PromiseConstructor) {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new this<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}

let wrappedWorkerUrl: Promise<string> | null = null;

/** The worker script's URL; where the web view lacks Promise.withResolvers, a copy with the stand-in in front. */
function workerScriptUrl(): Promise<string> {
  if (nativeWithResolvers) return Promise.resolve(workerUrl);
  wrappedWorkerUrl ??= (async () => {
    const res = await fetch(workerUrl);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const script = new Blob([WITH_RESOLVERS_PROLOGUE, await res.text()], { type: 'text/javascript' });
    // Kept for the life of the page: every later document starts its worker from it.
    return URL.createObjectURL(script);
  })();
  wrappedWorkerUrl.catch(() => (wrappedWorkerUrl = null));
  return wrappedWorkerUrl;
}

const WORKER_START_TIMEOUT_MS = 15_000;
let workerUnavailable = false;

/** Starts a background worker and waits for its first message; null when none can run here. */
async function startWorker(): Promise<Worker | null> {
  if (workerUnavailable) return null;
  let worker: Worker | undefined;
  try {
    debugLog('[pdf] worker src set: ' + head(workerUrl, 80));
    const src = await workerScriptUrl();
    const started = new Worker(src, { type: 'module' });
    worker = started;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the worker did not start')), WORKER_START_TIMEOUT_MS);
      started.addEventListener('message', function ready(e: MessageEvent) {
        if ((e.data as { action?: unknown } | null)?.action !== 'ready') return;
        clearTimeout(timer);
        started.removeEventListener('message', ready);
        resolve();
      });
      started.addEventListener('error', (e: ErrorEvent) => {
        clearTimeout(timer);
        reject(new Error(e.message || 'the worker script could not be loaded'));
      });
    });
    return started;
  } catch (e) {
    worker?.terminate();
    workerUnavailable = true;
    debugLog('[pdf] worker import failed: ' + errorText(e) + ', falling back to null');
    return null;
  }
}

let onThisThread: Promise<unknown> | null = null;

/**
 * The worker script, imported as a module onto this thread: it registers itself through a global the
 * library looks for. The same file as the worker's, so the build carries one copy of it.
 */
function loadWorkerOnThisThread(): Promise<unknown> {
  onThisThread ??= import(/* @vite-ignore */ workerUrl);
  onThisThread.catch(() => (onThisThread = null));
  return onThisThread;
}

let loading: Promise<PdfLibrary> | null = null;

/** The library, loaded once per page; fails with "Failed to load …: cause". */
export function loadPdfLibrary(): Promise<PdfLibrary> {
  loading ??= (async () => {
    installWithResolvers();
    try {
      const lib = await import('pdfjs-dist');
      debugLog(`[pdf] ${LIBRARY_LABEL} ${lib.version} loaded`);
      return lib;
    } catch (e) {
      throw new Error(`Failed to load ${LIBRARY_LABEL}: ${errorText(e)}`);
    }
  })();
  // A failed load may succeed later (a flaky asset fetch), so it is not kept.
  loading.catch(() => (loading = null));
  return loading;
}

let prepared: Promise<Worker | null> | null = null;

/**
 * Starts loading the library and booting a worker for a document about to be opened. Booting the worker
 * is the longest step before a first page can be drawn, so it starts as soon as a PDF is coming, not once
 * the viewer is on screen; the next `openPdf` takes the worker over.
 */
export function preparePdf(): void {
  loadPdfLibrary().catch(() => {});
  prepared ??= startWorker();
}

/** Ends a worker booted ahead that no document took (the viewer shows pages drawn elsewhere, say). */
export function dropPreparedPdf(): void {
  const worker = prepared;
  prepared = null;
  void worker?.then((w) => w?.terminate());
}

export interface OpenedPdf {
  document: PdfDocument;
  /** Ends the document and its worker. */
  close(): void;
  /** The file looked cut short or damaged: only the pages that could be found are in the document. */
  damaged?: boolean;
}

/** What a PDF that cannot be opened and has no page left to show says. */
export function damagedPdfMessage(libraryMessage: string): string {
  return `This PDF looks cut short or damaged, and none of its pages could be read (${libraryMessage})`;
}

/**
 * Opens a document from a URL with range requests allowed and without evaluating code from the file.
 * The document's worker boots while the library loads, since both take a while on a phone; without a
 * worker the library runs its worker code on this thread.
 */
export async function openPdf(url: string): Promise<OpenedPdf> {
  const early = prepared ?? startWorker();
  prepared = null;
  let lib: PdfLibrary;
  try {
    lib = await loadPdfLibrary();
  } catch (e) {
    void early.then((w) => w?.terminate());
    throw e;
  }
  const worker = await early;
  let pdfWorker: InstanceType<PdfLibrary['PDFWorker']> | null = null;
  if (worker) {
    pdfWorker = lib.PDFWorker.create({ port: worker });
  } else {
    lib.GlobalWorkerOptions.workerSrc = '';
    await loadWorkerOnThisThread();
  }
  const close = () => {
    pdfWorker?.destroy();
    worker?.terminate();
  };
  const workerOption = pdfWorker ? { worker: pdfWorker } : {};
  try {
    let damaged = false;
    let document: PdfDocument;
    try {
      document = await lib.getDocument({ url, isEvalSupported: false, disableRange: false, ...workerOption }).promise;
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name !== 'InvalidPDFException') throw e;
      document = await openRebuilt(lib, url, errorText(e), workerOption);
      damaged = true;
    }
    return {
      document,
      damaged,
      close() {
        void document.destroy().finally(close);
      },
    };
  } catch (e) {
    close();
    throw e;
  }
}

/**
 * A file whose structure the library cannot find: a PDF cut short (or damaged at its end) is opened again
 * over its own bytes with a new page tree; anything else keeps the library's message.
 */
async function openRebuilt(
  lib: PdfLibrary,
  url: string,
  message: string,
  worker: { worker?: InstanceType<PdfLibrary['PDFWorker']> },
): Promise<PdfDocument> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  } catch {
    throw new Error(message);
  }
  if (!startsAsPdf(bytes)) throw new Error(message);
  const rebuilt = rebuildPageTree(bytes);
  if (!rebuilt) throw new Error(damagedPdfMessage(message));
  debugLog(`[pdf] the file looks cut short or damaged; ${rebuilt.pages} page objects found`);
  try {
    return await lib.getDocument({ data: rebuilt.bytes, isEvalSupported: false, ...worker }).promise;
  } catch (e) {
    throw new Error(damagedPdfMessage(errorText(e)));
  }
}
