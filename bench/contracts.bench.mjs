// Validating plugin output: the cost of each step (size, limit walk, schema) for a 30 MB text document and a
// 50,000-entry archive listing. The cheap guards run first, so together they must cost no more than the schema.
// The real modules run in Node through Vite's module loader (no copies of the code under test).
import { createServer } from 'vite';

const RUNS = 7;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn) {
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** About `bytes` of UTF-8 text, mostly Cyrillic and Japanese, so it stays within the 16 Mi code point limit. */
function textDocument(bytes) {
  const line = 'Просмотр файлов — Kestro: 日本語のテキストも表示します。 naïve café 😀\n';
  const perLine = Buffer.byteLength(line, 'utf8');
  const content = line.repeat(Math.floor(bytes / perLine));
  return {
    kind: 'text',
    content,
    encoding: 'utf-8',
    byte_len: Buffer.byteLength(content, 'utf8'),
    truncated: false,
    renderer: { id: 'bench' },
  };
}

function archiveListing(count) {
  const entries = [];
  for (let i = 0; i < count; i++) {
    const dir = i % 50 === 0;
    entries.push({
      name: `folder-${i % 97}/file-${i}${dir ? '/' : '.txt'}`,
      size: dir ? 0 : i * 13,
      is_dir: dir,
      compressed_size: dir ? 0 : i * 7,
    });
  }
  return { kind: 'archive', entries, format: 'zip', byte_len: count * 64 };
}

const server = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'error' });
let failed = false;
try {
  const contracts = await server.ssrLoadModule('/src/plugins/contracts.ts');
  const cases = [
    ['text document, 30 MB', textDocument(30 * 1000 * 1000)],
    ['archive listing, 50,000 entries', archiveListing(50_000)],
  ];
  console.log(`median of ${RUNS} runs, milliseconds`);
  console.log('size and walk alone; guards = size and walk as validation runs them (one pass when within limits)');
  console.log('case                               size    walk  guards  schema   total  guards/schema');
  for (const [label, doc] of cases) {
    const size = time(() => contracts.checkDocumentSize(doc));
    const walk = time(() => contracts.checkDocumentLimits(doc, 0));
    const schema = time(() => {
      if (!contracts.contractRegistry.documentV1(doc)) throw new Error('bench document is invalid');
    });
    const guards = time(() => contracts.checkDocumentGuards(doc));
    const total = time(() => contracts.validateExternalDocument(doc));
    const ratio = guards / schema;
    console.log(
      `${label.padEnd(32)} ${size.toFixed(1).padStart(6)} ${walk.toFixed(1).padStart(7)} ${guards.toFixed(1).padStart(7)} ${schema.toFixed(1).padStart(7)} ${total.toFixed(1).padStart(7)} ${ratio.toFixed(2).padStart(14)}`,
    );
    if (ratio > 1) {
      console.error(`  size and walk cost more than the schema for ${label}`);
      failed = true;
    }
  }
} finally {
  await server.close();
}
if (failed) process.exit(1);
