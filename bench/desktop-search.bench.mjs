// Desktop host: `search_files_content` over a generated tree of text (1 GB by default; KESTRO_BENCH_MB
// shrinks it) against grep on the same tree, both with a warm page cache: the text search against
// `grep -rFl`, the pattern search against `grep -rEl`. A few binary files lie in the tree too; both skip them
// (grep by -I).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, startBenchHost } from '../platform/desktop/benchHost.mjs';

const MB = Number(process.env.KESTRO_BENCH_MB ?? 1024);
const FILE_MB = 4;
const NEEDLE = 'quartz-heron-7731';
const PATTERN = 'quartz-heron-[0-9]+';
const base = mkdtempSync(join(tmpdir(), 'kestro-bench-search-'));

// Lines of words, different per file; the needle sits near the end of every 25th file.
const words = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike november oscar papa'.split(
  ' ',
);
const files = Math.max(1, Math.round(MB / FILE_MB));
let withNeedle = 0;
for (let f = 0; f < files; f++) {
  const dir = join(base, `d${f % 16}`, `e${f % 7}`);
  mkdirSync(dir, { recursive: true });
  const lines = [];
  let size = 0;
  for (let i = 0; size < FILE_MB * 1048576; i++) {
    const line = `${i} ${words[(i * 7 + f) % 16]} ${words[(i * 13 + f * 3) % 16]} ${words[(i + f) % 16]} ${'x'.repeat(20 + ((i * 31) % 40))}`;
    lines.push(line);
    size += line.length + 1;
  }
  if (f % 25 === 0) {
    lines.splice(lines.length - 3, 0, `found ${NEEDLE} here`);
    withNeedle++;
  }
  writeFileSync(join(dir, `log-${f}.txt`), lines.join('\n') + '\n');
}
for (let i = 0; i < 4; i++)
  writeFileSync(join(base, `blob-${i}.bin`), Buffer.concat([Buffer.from([0, 1, 2, 0]), Buffer.from(NEEDLE)]));

const bench = await startBenchHost(base);
try {
  const grep = (flags, query) => () =>
    execFileSync('grep', [flags, query, base], { encoding: 'utf8', maxBuffer: 64 * 1048576 })
      .trim()
      .split('\n').length;
  const host = (query, isRegex) => async () =>
    (await bench.invoke('search_files_content', { query, root: null, limit: 1000, isRegex })).length;
  const time = async (fn) => {
    const t = performance.now();
    const n = await fn();
    return { ms: performance.now() - t, n };
  };
  for (const [label, grepFlags, query, isRegex] of [
    ['text', '-rFlI', NEEDLE, false],
    ['pattern', '-rElI', PATTERN, true],
  ]) {
    await time(grep(grepFlags, query)); // warm the page cache
    const rounds = { grep: [], host: [] };
    for (let r = 0; r < 3; r++) {
      const g = await time(grep(grepFlags, query));
      const h = await time(host(query, isRegex));
      if (g.n !== withNeedle || h.n !== withNeedle)
        throw new Error(`${label} hits differ: grep ${g.n}, host ${h.n}, expected ${withNeedle}`);
      rounds.grep.push(g.ms);
      rounds.host.push(h.ms);
    }
    const g = median(rounds.grep);
    const h = median(rounds.host);
    console.log(
      `search_files_content (${label}) over ${MB} MB in ${files} files: ${h.toFixed(0)} ms; grep ${grepFlags}: ${g.toFixed(0)} ms; ratio ${(h / g).toFixed(2)}${isRegex ? '' : ' (goal ≤ 1.5)'}`,
    );
  }
} finally {
  await bench.close();
  rmSync(base, { recursive: true, force: true });
}
