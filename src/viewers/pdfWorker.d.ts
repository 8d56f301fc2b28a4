// The library's worker module, imported onto the main thread when no background worker can be started.
declare module 'pdfjs-dist/build/pdf.worker.min.mjs' {
  export const WorkerMessageHandler: unknown;
}
