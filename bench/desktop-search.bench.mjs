// Desktop host: `search_files_content` over a generated tree of text (1 GB by default; KESTRO_BENCH_MB
// shrinks it) against grep on the same tree, both with a warm page cache: the text search against
// `grep -rFl`, the pattern search against `grep -rEl`. A few binary files lie in the tree too; both skip them
// (grep by -I). The host is the built one, as `npm start` runs it, so its content search has its workers.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBuiltHost } from '../platform/desktop/benchHost.mjs';
import { formatRow, header } from './stats.mjs';

const MB = Number(process.env.KESTRO_BENCH_MB ?? 1024);
const FILE_MB = 4;
const NEEDLE = 'quartz-heron-7731';
const PATTERN = 'quartz-heron-[0-9]+';
const ROUNDS = 5;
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

const bench = await startBuiltHost(base);
const hasRg = (() => {
  try {
    execFileSync('rg', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
try {
  // Each tool's clock starts as the request is made and stops at its whole answer.
  const tool = (cmd, args) => () =>
    execFileSync(cmd, [...args, base], { encoding: 'utf8', maxBuffer: 64 * 1048576 })
      .trim()
      .split('\n').length;
  const host = (query, isRegex) => async () =>
    (await bench.invoke('search_files_content', { query, root: null, limit: 1000, isRegex })).length;
  const time = async (fn) => {
    const t = performance.now();
    const n = await fn();
    return { ms: performance.now() - t, n };
  };
  console.log(header(`content search over ${MB} MB in ${files} files`));
  for (const [label, query, isRegex, anchors] of [
    [
      'literal',
      NEEDLE,
      false,
      [
        ['grep -rFlI', 'grep', ['-rFlI', NEEDLE]],
        ['rg -lF', 'rg', ['-lF', NEEDLE]],
      ],
    ],
    [
      'regular expression',
      PATTERN,
      true,
      [
        ['grep -rElI', 'grep', ['-rElI', PATTERN]],
        ['rg -l', 'rg', ['-l', PATTERN]],
      ],
    ],
  ]) {
    const runs = anchors.filter(([, cmd]) => cmd !== 'rg' || hasRg);
    await time(tool(runs[0][1], runs[0][2])); // warm the page cache
    await time(host(query, isRegex)); // and the host's workers
    const rounds = { host: [], ...Object.fromEntries(runs.map(([name]) => [name, []])) };
    for (let r = 0; r < ROUNDS; r++) {
      const h = await time(host(query, isRegex));
      if (h.n !== withNeedle) throw new Error(`${label}: host found ${h.n}, expected ${withNeedle}`);
      rounds.host.push(h.ms);
      for (const [name, cmd, args] of runs) {
        const a = await time(tool(cmd, args));
        if (a.n !== withNeedle) throw new Error(`${label}: ${name} found ${a.n}, expected ${withNeedle}`);
        rounds[name].push(a.ms);
      }
    }
    for (const [name] of runs) console.log(formatRow(`${label} vs ${name}`, rounds.host, rounds[name]));
    if (!hasRg) console.log(`${label} vs rg: not measured (ripgrep is not installed)`);
  }
} finally {
  await bench.close();
  rmSync(base, { recursive: true, force: true });
}
