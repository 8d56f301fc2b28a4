// The scan side of a content-search worker: files arrive in batches and are answered batch by batch.
import { parentPort } from 'node:worker_threads';
import { fileScanner, type FileScanner } from './search';
import { within } from './paths';
import type { FromWorker, ToWorker } from './scanPool';

interface Search {
  scan: FileScanner;
  contains: (real: string) => boolean;
  limit: number;
  cancel: Int32Array;
}

export function runScanWorker(): void {
  const port = parentPort;
  if (!port) return;
  const searches = new Map<number, Search>();
  const none = async () => {};
  let queue = Promise.resolve();
  port.on('message', (message: ToWorker) => {
    if (message.type === 'search') {
      searches.set(message.id, {
        scan: fileScanner(message.q),
        contains: within(message.root),
        limit: message.q.limit,
        cancel: new Int32Array(message.cancel),
      });
    } else if (message.type === 'end') searches.delete(message.id);
    else {
      const { id, files } = message;
      // Batches run one after another: a scanner holds one file's buffers at a time.
      queue = queue.then(async () => {
        const search = searches.get(id);
        const results: FromWorker['results'] = [];
        for (const [index, path] of files) {
          if (!search || Atomics.load(search.cancel, 0) === 1) results.push([index, []]);
          else {
            const aborted = () => Atomics.load(search.cancel, 0) === 1;
            results.push([index, await search.scan(path, search.contains, search.limit, none, aborted)]);
          }
        }
        port.postMessage({ id, results } satisfies FromWorker);
      });
    }
  });
}
