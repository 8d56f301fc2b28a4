// Content searches spread over a few worker threads: each reads and searches whole files, the host's own
// thread only walks the tree and puts the answers back in the walk's order, so a search answers exactly what
// one thread would, sooner. Only a started host has a file to run workers from; elsewhere searches stay in-thread.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ContentHit } from '../../src/document/searchHits';

export const SCAN_WORKER = 'kestro-content-scan';

export interface ScanQuery {
  query: string;
  isRegex: boolean;
  limit: number;
}

/** To a worker: a search begins (with its cancel flag), files to scan, or the search is over. */
export type ToWorker =
  | { type: 'search'; id: number; root: string; q: ScanQuery; cancel: SharedArrayBuffer }
  | { type: 'files'; id: number; files: [number, string][] }
  | { type: 'end'; id: number };
/** From a worker: the hits of each file of a batch, by the file's place in the walk. */
export interface FromWorker {
  id: number;
  results: [number, ContentHit[]][];
}

const BATCH = 16;
/** Batches a worker holds at once: enough that it never waits for the walk, few enough to stop soon. */
const QUEUED = 2;

interface Slot {
  worker: Worker;
  queued: number;
}

let entry: string | null = null;
let slots: Slot[] | null = null;
let broken = false;
let nextId = 1;

/** Lets searches use workers started from `file` (the host's own bundle, which runs the scan when told). */
export function enableScanWorkers(file: string): void {
  entry = file;
}

export function scanPoolAvailable(): boolean {
  return entry !== null && !broken;
}

function workers(): Slot[] {
  if (slots) return slots;
  const count = Math.max(1, Math.min(8, availableParallelism() - 1));
  slots = Array.from({ length: count }, () => {
    const worker = new Worker(entry!, { workerData: SCAN_WORKER });
    worker.unref(); // an idle pool never keeps the host running
    worker.on('error', retire);
    worker.on('exit', retire);
    return { worker, queued: 0 };
  });
  return slots;
}

/** A worker that fails takes the pool with it: later searches run in-thread. */
function retire(): void {
  broken = true;
  const old = slots;
  slots = null;
  for (const slot of old ?? []) void slot.worker.terminate();
}

/**
 * Scans `files` (in walk order) on the pool. Ends when the walk is done and every file answered, when the
 * first files in walk order hold `limit` hits, or when `signal` aborts (with what was found so far).
 */
export function searchOnPool(
  root: string,
  q: ScanQuery,
  files: AsyncIterable<string>,
  signal?: AbortSignal,
): Promise<ContentHit[]> {
  const pool = workers();
  const id = nextId++;
  const cancel = new Int32Array(new SharedArrayBuffer(4));
  const answered = new Map<number, ContentHit[]>();
  const hits: ContentHit[] = [];
  let nextInOrder = 0;
  let sent = 0;
  let walked = false;
  let over = false;
  let wake: (() => void) | null = null;

  return new Promise<ContentHit[]>((resolve, reject) => {
    const finish = (error?: unknown) => {
      if (over) return;
      over = true;
      Atomics.store(cancel, 0, 1);
      for (const slot of pool) {
        slot.worker.off('message', onMessage);
        slot.worker.off('exit', onExit);
        slot.worker.postMessage({ type: 'end', id } satisfies ToWorker);
        slot.queued = 0;
      }
      signal?.removeEventListener('abort', onAbort);
      wake?.();
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(hits);
    };
    const onAbort = () => finish();
    const onExit = () => finish(new Error('The content search stopped unexpectedly'));
    function onMessage(this: Worker, message: FromWorker) {
      if (message.id !== id || over) return;
      const slot = pool.find((s) => s.worker === this);
      if (slot) slot.queued--;
      for (const [index, fileHits] of message.results) answered.set(index, fileHits);
      while (answered.has(nextInOrder)) {
        for (const hit of answered.get(nextInOrder)!) if (hits.length < q.limit) hits.push(hit);
        answered.delete(nextInOrder++);
        if (hits.length >= q.limit) return finish();
      }
      if (walked && nextInOrder === sent) return finish();
      wake?.();
    }
    for (const slot of pool) {
      slot.worker.on('message', onMessage);
      slot.worker.on('exit', onExit);
      slot.worker.postMessage({
        type: 'search',
        id,
        root,
        q,
        cancel: cancel.buffer as SharedArrayBuffer,
      } satisfies ToWorker);
    }
    if (signal?.aborted) return finish();
    signal?.addEventListener('abort', onAbort);

    const send = async (batch: [number, string][]) => {
      let slot = pool.reduce((a, b) => (b.queued < a.queued ? b : a));
      while (!over && slot.queued >= QUEUED) {
        await new Promise<void>((done) => (wake = done));
        wake = null;
        slot = pool.reduce((a, b) => (b.queued < a.queued ? b : a));
      }
      if (over) return;
      slot.queued++;
      slot.worker.postMessage({ type: 'files', id, files: batch } satisfies ToWorker);
    };
    void (async () => {
      let batch: [number, string][] = [];
      for await (const path of files) {
        if (over) return;
        batch.push([sent++, path]);
        if (batch.length === BATCH) {
          await send(batch);
          batch = [];
        }
      }
      if (batch.length) await send(batch);
      walked = true;
      if (!over && nextInOrder === sent) finish();
    })().catch(finish);
  });
}
