// Opening a 200 MB .log picked in the plain browser: must cost about what the browser's own
// `file.text()` costs (one read, one decode), with no quadratic step and no extra copy.
// Runs headless Chromium against a dev server started here.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 3;

/**
 * Writes whole lines until SIZE is reached and resolves with the real byte count, which can pass
 * SIZE by less than one line.
 */
async function writeLog(path) {
  const out = createWriteStream(path);
  // Mostly ASCII with some multi-byte characters, as real logs have.
  const line = (i) =>
    `2026-12-22T10:00:00.${String(i % 1000).padStart(3, '0')}Z INFO  worker-${i % 17} handled request #${i} — ok ✓\n`;
  const block = [];
  let written = 0;
  for (let i = 0; written < SIZE; i++) {
    const l = line(i);
    block.push(l);
    // Counted in bytes, not characters: the dash and the check mark take three bytes each in UTF-8
    // but add one each to the string's length.
    written += Buffer.byteLength(l);
    if (block.length === 10000) {
      // A false return means the stream's buffer is full. Waiting for it to drain keeps the 200 MB
      // from piling up in memory.
      if (!out.write(block.join(''))) await new Promise((r) => out.once('drain', r));
      block.length = 0;
    }
  }
  // The last lines, fewer than 10,000, never filled a block.
  out.write(block.join(''));
  await new Promise((r) => out.end(r));
  return written;
}

/**
 * Sorts a copy, so the caller's list keeps its order. For three rounds it takes index 1; an even
 * count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'kestro-open-bench-'));
const logPath = join(dir, 'big.log');
/**
 * Declared outside the try so that the finally block can close whichever of the two had been
 * started when a step failed.
 */
let server;
let browser;
try {
  const bytes = await writeLog(logPath);
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  server = await createServer({ logLevel: 'error', server: { port: 0, host: '127.0.0.1', strictPort: false } });
  await server.listen();
  const address = server.httpServer.address();
  const base = `http://127.0.0.1:${address.port}/`;

  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const page = await browser.newPage();
  // A page from the dev server's own origin, so the import of the app's source module below
  // resolves there.
  await page.goto(`${base}e2e/harness/?c=none`);
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'pick';
    document.body.append(input);
  });
  await page.setInputFiles('#pick', logPath);

  const result = await page.evaluate(
    async ({ rounds }) => {
      // Imported before any clock starts, so loading this module is not charged to the first
      // round.
      const { openFileFromPicker } = await import(/* @vite-ignore */ '/src/host/open.ts');
      const file = document.querySelector('#pick').files[0];
      const bare = [];
      const opened = [];
      let contentLength = 0;
      let textLength = 0;
      // Both ways of reading take turns within a round, so a slow spell of the machine tends to
      // fall on both.
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        textLength = (await file.text()).length;
        bare.push(performance.now() - t);
        t = performance.now();
        const payload = await openFileFromPicker(file);
        opened.push(performance.now() - t);
        // Checked after the clock stops. A file opened as another kind would make the comparison
        // with file.text() meaningless.
        if (payload.kind !== 'text') throw new Error(`opened as ${payload.kind}`);
        contentLength = payload.content.length;
      }
      // A quarter of the file: the cost per byte must not grow with the size.
      const quarter = new File([file.slice(0, Math.floor(file.size / 4))], 'quarter.log');
      const quarterTimes = [];
      for (let r = 0; r < rounds; r++) {
        const t = performance.now();
        await openFileFromPicker(quarter);
        quarterTimes.push(performance.now() - t);
      }
      return { bare, opened, quarterTimes, contentLength, textLength };
    },
    { rounds: ROUNDS },
  );
  // Equal lengths show that the opened text was not cut short, which would make its time look
  // better than it is.
  if (result.contentLength !== result.textLength) {
    throw new Error(`content length ${result.contentLength} differs from file.text() length ${result.textLength}`);
  }
  const bare = median(result.bare);
  const opened = median(result.opened);
  console.log(`open 200 MB .log (${bytes} bytes, ${result.contentLength} characters), median of ${ROUNDS}:`);
  console.log(`  openFileFromPicker  ${opened.toFixed(0)} ms`);
  console.log(`  bare file.text()    ${bare.toFixed(0)} ms`);
  console.log(`  ratio               ${(opened / bare).toFixed(2)}`);
  // Four times the bytes should take about four times as long; a quadratic step would push the
  // figure towards 16.
  const quarter = median(result.quarterTimes);
  console.log(
    `  50 MB quarter       ${quarter.toFixed(0)} ms (full / quarter = ${(opened / quarter).toFixed(2)}; linear is 4)`,
  );
} finally {
  // The browser and server close before the folder with the log is deleted. The optional calls
  // cover a failure before either existed.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
}
