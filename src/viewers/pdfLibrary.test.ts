/*
 * Runs the library loading, the worker boot and the document opening of pdfLibrary against a fake
 * library object, with the page-tree repair left real. That module keeps its loading promise, its
 * prepared worker and its "no worker here" flag at module level, so a test that shared an instance
 * with another would inherit its path. Each test therefore imports a new copy after its mocks are
 * in place. Blocks that need `fetch` or `Worker` stub them as globals and take them away again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';

// The library stand-in records how documents are opened; the web view's Worker is absent under Node,
// which is the no-worker path.
const getDocument = vi.fn();
/**
 * One object shared by the tests. `openPdf` writes `workerSrc` on it, so `beforeEach` puts the
 * marker value back.
 */
const library = {
  version: '9.9.9',
  GlobalWorkerOptions: { workerSrc: 'unset' },
  PDFWorker: { create: vi.fn() },
  getDocument,
};

// The worker script as the build ships it, once: the worker's URL, imported as a module where no worker runs.
const WORKER_URL = '/assets/pdf.worker.test.mjs';
/**
 * Counts evaluations of the mocked worker module, which shows whether the script was imported onto
 * this thread.
 */
const workerModuleRuns = vi.fn();

/**
 * The order matters: `vi.doMock` is not hoisted and affects later imports only, so `pdfLibrary`
 * comes after the mocks. Diagnostics is imported after the reset too, so that the log read here
 * belongs to the same module instance `pdfLibrary` writes to.
 */
async function freshLibrary() {
  vi.resetModules();
  workerModuleRuns.mockClear();
  vi.doMock('pdfjs-dist', () => library);
  vi.doMock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: WORKER_URL }));
  vi.doMock(WORKER_URL, () => {
    workerModuleRuns();
    return { WorkerMessageHandler: {} };
  });
  const diagnostics = await import('../shared/diagnostics');
  diagnostics.debugLogClear();
  return {
    lib: await import('./pdfLibrary'),
    // Strips just the first bracketed prefix of a line, so the "[pdf]" tag behind it stays and can
    // be matched.
    log: () => diagnostics.debugLogLines().map((l) => l.replace(/^\[[^\]]*\] /, '')),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A full reset also drops queued one-time implementations, so each test sets up its own answers.
  getDocument.mockReset();
  library.GlobalWorkerOptions.workerSrc = 'unset';
});
afterEach(() => {
  vi.doUnmock('pdfjs-dist');
  vi.restoreAllMocks();
});

describe('openPdf', () => {
  it('opens with font programs not evaluated and range requests allowed, on this thread when no worker runs', async () => {
    const destroy = vi.fn(() => Promise.resolve());
    getDocument.mockReturnValue({ promise: Promise.resolve({ numPages: 3, destroy }) });
    const { lib, log } = await freshLibrary();

    const opened = await lib.openPdf('blob:http://x/1');

    expect(getDocument).toHaveBeenCalledTimes(1);
    const params = getDocument.mock.calls[0][0];
    expect(params).toMatchObject({ url: 'blob:http://x/1', isEvalSupported: false, disableRange: false });
    expect(params.worker).toBeUndefined();
    expect(library.GlobalWorkerOptions.workerSrc).toBe('');
    expect(workerModuleRuns).toHaveBeenCalledTimes(1);
    // Constructing the missing `Worker` throws inside `startWorker`, which logs the cause and
    // yields null. The wording of the cause comes from the runtime, so the pattern accepts any
    // text there.
    expect(log().some((l) => /^\[pdf\] worker import failed: .+, falling back to null$/.test(l))).toBe(true);
    expect(log()).toContain('[pdf] pdf.js 9.9.9 loaded');
    expect(opened.document.numPages).toBe(3);
    // `close` returns nothing to await, but it calls `destroy` synchronously, so the next check
    // can follow directly.
    opened.close();
    expect(destroy).toHaveBeenCalled();
  });

  it("passes on the library's own message for a document it cannot open", async () => {
    // The rejected promise is made when `getDocument` is called. Made up front, it would stay
    // without a handler during the imports and count as an unhandled rejection.
    getDocument.mockImplementation(() => ({ promise: Promise.reject(new Error('Invalid PDF structure.')) }));
    const { lib } = await freshLibrary();
    await expect(lib.openPdf('blob:x')).rejects.toThrow('Invalid PDF structure.');
  });

  describe('a file whose structure the library cannot find', () => {
    // `openPdf` recognises this failure by the error's `name`, not its class, so a plain Error
    // with that name takes the repair path.
    const invalid = () => Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' });
    const cut = readFileSync(new URL('../../fixtures/pdf/cut-office.pdf', import.meta.url));
    // The repair path fetches the URL itself. Each call builds a new Response because a body can
    // be read only once.
    const serve = (body: Uint8Array | string) =>
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(body as BodyInit)),
      );
    afterEach(() => vi.unstubAllGlobals());

    it('is opened again over its own bytes with a new page tree, and marked damaged', async () => {
      const destroy = vi.fn(() => Promise.resolve());
      // The first call fails on the URL; the second is the retry over the repaired bytes.
      getDocument
        .mockImplementationOnce(() => ({ promise: Promise.reject(invalid()) }))
        .mockImplementationOnce(() => ({ promise: Promise.resolve({ numPages: 3, destroy }) }));
      serve(new Uint8Array(cut));
      const { lib, log } = await freshLibrary();
      const opened = await lib.openPdf('blob:cut');
      expect(opened.damaged).toBe(true);
      const retry = getDocument.mock.calls[1][0];
      // The retry passes its own options, so the ban on evaluating code has to be checked on it
      // separately.
      expect(retry).toMatchObject({ isEvalSupported: false });
      expect(new TextDecoder().decode(retry.data.subarray(-60))).toMatch(/\/Root \d+ 0 R >>\n%%EOF\n$/);
      // This 3 is counted by the real repair code in the fixture; the fake document's `numPages`
      // has no part in it.
      expect(log()).toContain('[pdf] the file looks cut short or damaged; 3 page objects found');
    });

    it.each([
      ['a file that is no PDF keeps the library’s message', 'Just text.', 'Invalid PDF structure.'],
      [
        'a PDF without a page left says it looks cut short',
        '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\n',
        'This PDF looks cut short or damaged, and none of its pages could be read (Invalid PDF structure.)',
      ],
    ])('%s', async (_label, body, message) => {
      getDocument.mockImplementation(() => ({ promise: Promise.reject(invalid()) }));
      serve(body);
      const { lib } = await freshLibrary();
      await expect(lib.openPdf('blob:x')).rejects.toThrow(message);
      // Neither case reaches the retry: the first stops at the PDF start check, the second when no
      // page object is found.
      expect(getDocument).toHaveBeenCalledTimes(1);
    });
  });
});

describe('preparePdf', () => {
  /** A web view's worker that answers "ready" as soon as it starts. */
  class ReadyWorker extends EventTarget {
    /**
     * Instances in order of construction, so an index tells a worker booted ahead from one started
     * later.
     */
    static made: ReadyWorker[] = [];
    readonly terminate = vi.fn();
    constructor(readonly url: string) {
      super();
      ReadyWorker.made.push(this);
      // Sent in a microtask so that `startWorker` has attached its listener by then. Sent from
      // within the constructor, the message would be lost and the start would run into its
      // timeout.
      queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: { action: 'ready' } })));
    }
  }
  beforeEach(() => {
    ReadyWorker.made = [];
    vi.stubGlobal('Worker', ReadyWorker);
    // Hands the port back, so a test can trace from the `getDocument` parameters which worker a
    // document received.
    library.PDFWorker.create.mockImplementation(({ port }: { port: unknown }) => ({ port, destroy: vi.fn() }));
    getDocument.mockImplementation(() => ({ promise: Promise.resolve({ numPages: 1, destroy: async () => {} }) }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('boots the worker the next document opens with, and each later document gets a worker of its own', async () => {
    const { lib } = await freshLibrary();
    lib.preparePdf();
    // A second call keeps the worker already booting, hence a single instance after the first
    // document opens.
    lib.preparePdf();
    await lib.openPdf('blob:a');
    expect(ReadyWorker.made).toHaveLength(1);
    expect(getDocument.mock.calls[0][0].worker.port).toBe(ReadyWorker.made[0]);

    await lib.openPdf('blob:b');
    expect(ReadyWorker.made).toHaveLength(2);
    expect(getDocument.mock.calls[1][0].worker.port).toBe(ReadyWorker.made[1]);
  });

  it('ends a worker booted ahead that no document took', async () => {
    const { lib } = await freshLibrary();
    lib.preparePdf();
    lib.dropPreparedPdf();
    // The worker is terminated only once its boot promise resolves, after `dropPreparedPdf` has
    // returned, so the check polls.
    await vi.waitFor(() => expect(ReadyWorker.made[0].terminate).toHaveBeenCalled());
    await lib.openPdf('blob:a');
    expect(getDocument.mock.calls[0][0].worker.port).toBe(ReadyWorker.made[1]);
  });
});

describe('loadPdfLibrary', () => {
  it('names the library and the cause when it cannot be loaded, and tries again next time', async () => {
    vi.resetModules();
    vi.doMock('pdfjs-dist', () => {
      throw new Error('chunk missing');
    });
    const { loadPdfLibrary } = await import('./pdfLibrary');
    await expect(loadPdfLibrary()).rejects.toThrow(/^Failed to load pdf\.js: ./);
    // No module reset here: the same `pdfLibrary` instance must have let go of its failed loading
    // promise for this call to succeed.
    vi.doMock('pdfjs-dist', () => library);
    await expect(loadPdfLibrary()).resolves.toMatchObject({ version: '9.9.9' });
  });
});
