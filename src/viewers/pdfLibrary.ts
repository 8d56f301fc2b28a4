// Loads the PDF rendering library on first use and arranges its background worker.
import type * as PdfJs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { debugLog } from '../app/diagnostics';
import { head, LIBRARY_LABEL } from './pdfLayout';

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

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function configureWorker(lib: PdfLibrary): Promise<void> {
  try {
    debugLog('[pdf] worker src set: ' + head(workerUrl, 80));
    if (nativeWithResolvers) {
      lib.GlobalWorkerOptions.workerSrc = workerUrl;
      return;
    }
    const res = await fetch(workerUrl);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const script = new Blob([WITH_RESOLVERS_PROLOGUE, await res.text()], { type: 'text/javascript' });
    lib.GlobalWorkerOptions.workerSrc = URL.createObjectURL(script);
  } catch (e) {
    debugLog('[pdf] worker import failed: ' + message(e) + ', falling back to null');
    lib.GlobalWorkerOptions.workerSrc = '';
    // Without a worker the library runs its worker code on this thread; it finds it through this global.
    await import('pdfjs-dist/build/pdf.worker.min.mjs');
  }
}

let loading: Promise<PdfLibrary> | null = null;

/** The library, loaded once per page with its worker arranged; fails with "Failed to load …: cause". */
export function loadPdfLibrary(): Promise<PdfLibrary> {
  loading ??= (async () => {
    installWithResolvers();
    let lib: PdfLibrary;
    try {
      lib = await import('pdfjs-dist');
    } catch (e) {
      throw new Error(`Failed to load ${LIBRARY_LABEL}: ${message(e)}`);
    }
    debugLog(`[pdf] ${LIBRARY_LABEL} ${lib.version} loaded`);
    await configureWorker(lib);
    return lib;
  })();
  // A failed load may succeed later (a flaky asset fetch), so it is not kept.
  loading.catch(() => (loading = null));
  return loading;
}

/** Opens a document from a URL with range requests allowed and without evaluating code from the file. */
export async function openPdf(url: string): Promise<PdfDocument> {
  const lib = await loadPdfLibrary();
  return lib.getDocument({ url, isEvalSupported: false, disableRange: false }).promise;
}
