// The first screen's JavaScript: the entry chunk and the chunks it imports statically, raw and gzipped,
// for the full build and the mobile build, against the 60 kB (gzipped) budget; then the largest modules in it.
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET = 60_000;
const kB = (n) => `${(n / 1000).toFixed(1)} kB`;

async function firstScreen(mode) {
  // With `write: false` nothing lands on disk; the finished chunks come back in memory, and their
  // code is what gets measured.
  const result = await build({ mode, logLevel: 'silent', build: { write: false, sourcemap: false } });
  const output = (Array.isArray(result) ? result[0] : result).output;
  const chunks = new Map(output.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));
  const entry = [...chunks.values()].find((c) => c.isEntry);
  const seen = new Set();
  // Follows `imports`, which lists static imports only; chunks reached through import() are left
  // out. The `seen` check counts a shared chunk once and ends the recursion when chunks import
  // each other in a circle.
  const walk = (chunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) walk(chunks.get(name));
  };
  walk(entry);
  let raw = 0;
  let gzipped = 0;
  const modules = [];
  for (const chunk of seen) {
    raw += Buffer.byteLength(chunk.code);
    // Each chunk is compressed on its own, as separate files are when served, so the sum differs
    // from gzipping them joined together.
    gzipped += gzipSync(chunk.code).length;
    for (const [id, info] of Object.entries(chunk.modules)) modules.push([id, info.renderedLength]);
  }
  return { files: seen.size, raw, gzipped, modules };
}

for (const mode of ['production', 'mobile']) {
  const { files, raw, gzipped, modules } = await firstScreen(mode);
  const verdict = gzipped <= BUDGET ? 'within' : 'OVER';
  console.log(
    `first screen (${mode}): ${files} files, ${kB(raw)} raw, ${kB(gzipped)} gzipped; ` +
      `${(gzipped / BUDGET).toFixed(2)} of the ${kB(BUDGET)} budget (${verdict})`,
  );
  // Both modes get a verdict, but only the production build lists its modules.
  if (mode !== 'production') continue;
  console.log('  largest modules in it, as rendered before minifying:');
  const root = process.cwd() + '/';
  for (const [id, length] of modules.sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    // The greedy pattern cuts up to the last node_modules/, so
    // a/node_modules/b/node_modules/c/x.js prints as c/x.js.
    console.log(`  ${kB(length).padStart(9)}  ${id.replace(root, '').replace(/^.*node_modules\//, '')}`);
  }
}
