// Desktop host: the first page (300 entries) of `browse_dir` on a folder of 100,000 entries, read fresh, and
// the next page while the sorted folder is still held; `ls -f` of the same folder beside it. KESTRO_BENCH_ENTRIES shrinks the folder.
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { startBenchHost } from '../platform/desktop/benchHost.mjs';
import { formatRow, header } from './stats.mjs';

const N = Number(process.env.KESTRO_BENCH_ENTRIES ?? 100_000);
const ROUNDS = 5;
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
  const ls = [];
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
    // The anchor lists the same folder, unsorted, from the same kind of start: a fresh request.
    t = performance.now();
    execFileSync('ls', ['-f', path], { maxBuffer: 64 * 1048576 });
    ls.push(performance.now() - t);
  }
  console.log(header(`folder of ${N.toLocaleString('en-US')} entries`));
  console.log(formatRow('first page (300 entries) vs ls -f', first, ls));
  console.log(formatRow('next page, folder held', next));
} finally {
  await bench.close();
  rmSync(base, { recursive: true, force: true });
}
