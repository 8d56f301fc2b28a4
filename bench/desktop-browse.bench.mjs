// Desktop host: the first page (300 entries) of `browse_dir` on a folder of 100,000 entries, read fresh, and
// the next page while the sorted folder is still held. KESTRO_BENCH_ENTRIES shrinks the folder.
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, startBenchHost } from '../platform/desktop/benchHost.mjs';

const N = Number(process.env.KESTRO_BENCH_ENTRIES ?? 100_000);
const ROUNDS = 3;
const base = mkdtempSync(join(tmpdir(), 'kestro-bench-browse-'));
// One folder per round: the host keeps a sorted folder for a few seconds, and each round must read afresh.
for (let r = 0; r < ROUNDS; r++) {
  const dir = join(base, `round-${r}`);
  mkdirSync(dir);
  for (let i = 0; i < N; i++) {
    if (i % 1000 === 0) mkdirSync(join(dir, `folder-${i}`));
    else closeSync(openSync(join(dir, `file-${(i * 7919) % N}.txt`), 'w'));
  }
}

const bench = await startBenchHost(base);
try {
  const first = [];
  const next = [];
  for (let r = 0; r < ROUNDS; r++) {
    const path = join(bench.host.root, `round-${r}`);
    let t = performance.now();
    const page = await bench.invoke('browse_dir', { path, offset: 0, limit: 300 });
    first.push(performance.now() - t);
    if (page.entries.length !== 300 || page.total !== N || !page.entries[0].isDir)
      throw new Error('unexpected first page');
    t = performance.now();
    await bench.invoke('browse_dir', { path, offset: 300, limit: 300 });
    next.push(performance.now() - t);
  }
  console.log(
    `browse_dir, ${N.toLocaleString('en-US')} entries: first page ${median(first).toFixed(1)} ms, next page ${median(next).toFixed(1)} ms (median of ${ROUNDS})`,
  );
} finally {
  await bench.close();
  rmSync(base, { recursive: true, force: true });
}
