// How much of what LibreOffice reads from office files the office engine carries: per file, the share of
// LibreOffice's words (documents and presentations, from its text and PDF exports) and of its non-empty
// cell values (sheets, from its CSV export) found in the engine's payload. Goals: documents and sheets
// 99%, presentations 95%.
// Then the same files damaged (truncated, bytes overwritten): the slowest answer and any unreadable failure.
// Run: node bench/office-fidelity.bench.mjs [dir made by fixtures/make-office-fidelity.mjs]
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { createServer } from 'vite';
import { has, makeOfficeFidelity } from '../fixtures/make-office-fidelity.mjs';

// Leaves with status 0, so a machine without these tools reports a skip and not a failure.
if (!has('soffice') || !has('pandoc')) {
  console.log('skipped: LibreOffice not installed');
  process.exit(0);
}

/**
 * The keys also decide which kinds get a summary line at the end. A `legacy` file has no goal, so
 * its row is printed without a verdict and enters no total.
 */
const GOALS = { document: 0.99, sheet: 0.99, slides: 0.95 };

const given = process.argv[2] ? resolve(process.argv[2]) : null;
const dir = given ?? join(tmpdir(), 'kestro-office-fidelity');
/**
 * A given folder that holds files.json is reused as it is; otherwise the files are generated
 * there, or in the temporary folder when no argument is given.
 */
const files =
  given && existsSync(join(given, 'files.json'))
    ? JSON.parse(readFileSync(join(given, 'files.json'), 'utf8'))
    : makeOfficeFidelity(dir);

/**
 * NFC makes an e with a combining accent equal to é, so both sides compare alike. Only runs of
 * letters and digits count: "3.14" becomes 3 and 14. Case is kept.
 */
const words = (text) => text.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? [];

/** Share of the reference items (a multiset) that the payload's items cover. */
function share(reference, carried) {
  const left = new Map();
  for (const w of carried) left.set(w, (left.get(w) ?? 0) + 1);
  let hit = 0;
  const missing = new Map();
  for (const w of reference) {
    const n = left.get(w) ?? 0;
    if (n > 0) {
      hit++;
      left.set(w, n - 1);
    } else missing.set(w, (missing.get(w) ?? 0) + 1);
  }
  const worst = [...missing]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([w, n]) => (n > 1 ? `${w}×${n}` : w));
  return { share: reference.length ? hit / reference.length : 1, total: reference.length, worst };
}

const runsText = (inlines) => (Array.isArray(inlines) ? inlines.map((r) => r?.text ?? '').join('') : '');
/**
 * Tables contribute the runs of each cell, other blocks their `text` or else their runs. Joining
 * with line breaks keeps the last word of one block from merging with the first of the next.
 */
function documentText(payload) {
  const parts = [];
  for (const b of payload.blocks ?? []) {
    if (b.kind === 'table')
      for (const row of b.rich_rows ?? []) for (const cell of row) parts.push(runsText(cell?.inlines));
    else parts.push(b.text ?? runsText(b.inlines));
  }
  return parts.join('\n');
}

/** Every string in a value, skipping pictures. */
function strings(value, out = []) {
  if (typeof value === 'string') {
    if (!value.startsWith('data:')) out.push(value);
  } else if (Array.isArray(value)) for (const v of value) strings(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) strings(v, out);
  return out;
}

/**
 * Returns one flat list, without rows, because share() ignores position. Line breaks end a cell
 * just as commas do, and the empty cells this creates are filtered out: "1,5",,2 followed by CRLF
 * yields 1,5 and 2.
 */
function parseCsv(text) {
  const cells = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one literal quote, so both characters are
      // consumed; a single one closes the quoted part.
      if (c === '"' && text[i + 1] === '"') ((cell += '"'), i++);
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',' || c === '\n' || c === '\r') {
      cells.push(cell);
      cell = '';
    } else cell += c;
  }
  cells.push(cell);
  return cells.map((c) => c.trim()).filter((c) => c !== '');
}

async function pdfText(file) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(readFileSync(file)),
    useSystemFonts: false,
    isEvalSupported: false,
  }).promise;
  const parts = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    // Items are joined without a space, so a word split over two items stays whole; a line break
    // is added only where pdf.js marks the end of a line.
    for (const item of content.items) parts.push(item.str ?? '', item.hasEOL ? '\n' : '');
    parts.push('\n');
  }
  await doc.destroy();
  return parts.join('');
}

const server = await createServer({
  configFile: false,
  root: resolve('.'),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, watch: null },
  optimizeDeps: { noDiscovery: true },
});
const rows = [];
const damaged = { count: 0, slowest: 0, slowestName: '', unreadable: [] };
/**
 * Traces of raw JavaScript errors. A damaged file may be refused, but a message such as "Cannot
 * read properties of undefined" is counted as unreadable, as is anything thrown that is not an
 * Error.
 */
const LEAKS = /undefined|Cannot read|is not a function|is not iterable|Maximum call stack|\[object /;
try {
  const { default: initialise } = await server.ssrLoadModule('/src/engines/full/office.ts');
  const engine = await initialise();
  let seed = 2024;
  // A generator with a fixed seed, giving values from 0 up to but not including 1, so each run
  // damages the files identically and a name like report.docx#5 can be reproduced. The sequence
  // runs on from file to file, so adding a file or changing the loop alters the damage of those
  // after it.
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (const f of files) {
    const ext = f.file.slice(f.file.lastIndexOf('.') + 1);
    const good = new Uint8Array(readFileSync(f.file));
    for (let i = 0; i < 40; i++) {
      // Every fourth copy is cut at a random length, possibly to nothing; the others have 1 + i %
      // 7 random bytes overwritten, so copy 5 gets six writes. Working on slices keeps `good`
      // intact for the next copy.
      const bytes = i % 4 === 3 ? good.slice(0, Math.floor(good.length * next())) : good.slice();
      if (i % 4 !== 3)
        for (let k = 0; k < 1 + (i % 7); k++) bytes[Math.floor(next() * bytes.length)] = Math.floor(next() * 256);
      const t = performance.now();
      try {
        JSON.parse(engine.render(bytes, ext));
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (!(err instanceof Error) || LEAKS.test(message))
          damaged.unreadable.push(`${basename(f.file)}#${i}: ${message}`);
      }
      const ms = performance.now() - t;
      damaged.count++;
      if (ms > damaged.slowest) Object.assign(damaged, { slowest: ms, slowestName: `${basename(f.file)}#${i}` });
    }
  }
  for (const f of files) {
    const ext = f.file.slice(f.file.lastIndexOf('.') + 1);
    const refFiles = readdirSync(f.ref).map((n) => join(f.ref, n));
    let payload;
    const started = performance.now();
    try {
      payload = JSON.parse(engine.render(new Uint8Array(readFileSync(f.file)), ext));
    } catch (err) {
      // A failed render becomes a payload without content, so the file scores 0 against a
      // non-empty reference and its row shows the reason, while the other files are still
      // measured.
      payload = { kind: 'failed', reason: err instanceof Error ? err.message : String(err) };
    }
    const ms = performance.now() - started;
    let result;
    // Old .xls files are compared by cells too, but their payload is plain text, so the cells are
    // recovered by splitting at tabs and line breaks.
    if (f.kind === 'sheet' || (f.kind === 'legacy' && ext === 'xls')) {
      const reference = refFiles.filter((n) => n.endsWith('.csv')).flatMap((n) => parseCsv(readFileSync(n, 'utf8')));
      const carried =
        f.kind === 'sheet'
          ? (payload.sheets ?? [])
              .flatMap((s) => [...(s.header ?? []), ...(s.preview_rows ?? []).flat()])
              .map((c) => String(c ?? '').trim())
          : (payload.text ?? '').split(/[\t\n]/).map((c) => c.trim());
      result = share(reference, carried);
    } else {
      const refFile = refFiles.find((n) => n.endsWith('.txt') || n.endsWith('.pdf'));
      const refText = refFile.endsWith('.pdf') ? await pdfText(refFile) : readFileSync(refFile, 'utf8');
      const carried =
        f.kind === 'document'
          ? documentText(payload)
          : f.kind === 'slides'
            ? strings(payload.slides ?? []).join('\n')
            : (payload.text ?? '');
      result = share(words(refText), words(carried));
    }
    rows.push({
      ...f,
      name: f.file.slice(dir.length + 1),
      ext,
      payloadKind: payload.kind,
      ms,
      ...result,
      reason: payload.reason,
    });
  }
} finally {
  await server.close();
}

const pct = (x) => `${(x * 100).toFixed(1)}%`;
console.log(`office fidelity against LibreOffice's own exports (${basename(dir)}):`);
for (const r of rows) {
  const goal = GOALS[r.kind];
  const mark = goal === undefined ? '' : r.share >= goal ? ' ok' : ` BELOW ${pct(goal)}`;
  const unit = r.kind === 'sheet' || r.ext === 'xls' ? 'cells' : 'words';
  console.log(
    `  ${r.kind.padEnd(8)} ${r.name.padEnd(28)} ${pct(r.share).padStart(6)} of ${String(r.total).padStart(5)} ${unit}  ${r.ms.toFixed(0).padStart(4)} ms  [${r.payloadKind}]${mark}` +
      (r.share < 1 && r.worst.length ? `  missing: ${r.worst.join(' ')}` : '') +
      (r.reason ? `  (${r.reason})` : ''),
  );
}
for (const kind of Object.keys(GOALS)) {
  const of = rows.filter((r) => r.kind === kind);
  if (!of.length) continue;
  const total = of.reduce((n, r) => n + r.total, 0);
  // Weighted by the number of items: 90% of 100 words and 100% of 900 give 99%, not 95%. The
  // minimum of 1 prevents a division by zero when the references are empty.
  const overall = of.reduce((n, r) => n + r.share * r.total, 0) / Math.max(1, total);
  console.log(
    `  ${kind}: ${pct(overall)} overall, lowest ${pct(Math.min(...of.map((r) => r.share)))} (goal ${pct(GOALS[kind])})`,
  );
}
console.log(
  `damaged copies: ${damaged.count}, slowest ${damaged.slowest.toFixed(0)} ms (${damaged.slowestName}), unreadable failures: ${damaged.unreadable.length}`,
);
for (const u of damaged.unreadable.slice(0, 10)) console.log(`  ${u}`);
