// A 1 GB log (KESTRO_BENCH_MB to change the size) opened through the desktop host in headless Chromium,
// each figure beside an anchor run on the same file in the same round, as a ratio; median of 3 rounds:
//  - open → first lines on screen, against `head -n 50`;
//  - open → the last line on screen (asked for as soon as the first lines show), against `tail -n 1`;
//  - open → the whole-file line count in the meta line, against `wc -l`;
//  - a search until its count covers the whole file, against `grep -c`.
// A file over the viewer's hold size is paged by byte ranges (its end is reached with the position bar);
// a smaller one is read whole (its end is reached by scrolling).
import { execFileSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const MB = Number(process.env.KESTRO_BENCH_MB ?? 1024);
const ROUNDS = 3;
const WORD = 'needle';
const EVERY = 100_000;
const work = join(tmpdir(), 'kestro-bigtext-bench');
const folder = join(work, `log-${MB}`);
const logPath = join(folder, 'big.log');
const site = join(work, 'site');
const LAST = 'the last line of the log';

const two = (n) => String(n).padStart(2, '0');
function line(i) {
  const time = `${two(Math.floor(i / 3600) % 24)}:${two(Math.floor(i / 60) % 60)}:${two(i % 60)}`;
  return `${time} INFO [api] w${two(i % 32)} req ${String(i).padStart(9, '0')} ${i % EVERY === 7 ? WORD : 'done  '} café ${i % 997}ms\n`;
}

/** Written once per size and kept in the temporary folder, since writing a gigabyte takes a while. */
async function makeLog() {
  const target = MB * 1048576;
  if (existsSync(logPath) && statSync(logPath).size >= target) return;
  mkdirSync(folder, { recursive: true });
  const out = createWriteStream(logPath);
  let size = 0;
  let batch = '';
  for (let i = 0; size < target; i++) {
    const l = line(i);
    batch += l;
    size += l.length + 1; // "é" is two bytes
    if (batch.length > 1 << 22) {
      if (!out.write(batch)) await new Promise((r) => out.once('drain', r));
      batch = '';
    }
  }
  out.end(batch + `${LAST}, a ${WORD} too`);
  await new Promise((r) => out.once('finish', r));
}

/** Milliseconds a command takes on the file, and its output. */
function anchor(command, args) {
  const t = performance.now();
  const out = execFileSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  return { ms: performance.now() - t, out: out.trim() };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => (Math.max(...values) - Math.min(...values)) / median(values);

async function round(page, url, expected) {
  await page.goto(url);
  const cell = page.locator('.grid .cell', { hasText: 'big.log' });
  await cell.waitFor();
  // All times from the click, taken in the page; the first lines and the whole count are looked for each frame.
  await page.evaluate(() => {
    window.__marks = {};
    document.addEventListener(
      'click',
      () => {
        const t0 = (window.__t0 = performance.now());
        const marks = window.__marks;
        const tick = () => {
          const shown = document.querySelector('.text-pages .page, .text-viewer .chunk')?.textContent ?? '';
          if (marks.first === undefined && /\d/.test(shown)) marks.first = performance.now() - t0;
          const meta = document.querySelector('.text-viewer .meta')?.textContent ?? '';
          if (marks.lines === undefined && / lines/.test(meta) && !/at least/.test(meta))
            marks.lines = performance.now() - t0;
          if (marks.first === undefined || marks.lines === undefined) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      },
      { capture: true, once: true },
    );
  });
  await cell.click();
  const since = () => page.evaluate(() => performance.now() - window.__t0);
  await page.waitForFunction(() => window.__marks.first !== undefined, null, { timeout: 120_000 });
  const { first } = await page.evaluate(() => window.__marks);

  const paged = (await page.locator('.text-pages').count()) > 0;
  const lastVisible = () =>
    page.evaluate(
      (last) => {
        const els = document.querySelectorAll('.text-pages .page, .text-viewer .chunk');
        const el = els[els.length - 1];
        const text = el?.lastChild;
        if (!text || !text.textContent.endsWith(last.tail)) return false;
        const range = document.createRange();
        range.setStart(text, text.textContent.length - last.tail.length);
        range.setEnd(text, text.textContent.length);
        const r = range.getBoundingClientRect();
        return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
      },
      { tail: `${LAST}, a ${WORD} too` },
    );
  if (paged) {
    const bar = page.getByRole('slider', { name: 'Position in file' });
    await bar.focus();
    await page.keyboard.press('End');
    await page.waitForFunction(
      (tail) => {
        const els = document.querySelectorAll('.text-pages .page');
        return els[els.length - 1]?.textContent.endsWith(tail);
      },
      `${LAST}, a ${WORD} too`,
      { timeout: 120_000 },
    );
  }
  for (let tries = 0; !(await lastVisible()); tries++) {
    if (tries > 2000) throw new Error('the last line never came into view');
    if (!paged) await page.locator('main').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(10);
  }
  const last = await since();

  await page.waitForFunction(() => window.__marks.lines !== undefined, null, { timeout: 300_000 });
  const { lines } = await page.evaluate(() => window.__marks);
  const metaLines = await page.evaluate(() =>
    Number(/([\d,]+) lines/.exec(document.querySelector('.text-viewer .meta').textContent)[1].replace(/,/g, '')),
  );
  if (metaLines !== expected.lines)
    throw new Error(`the meta line says ${metaLines} lines, wc -l + 1 is ${expected.lines}`);

  const search = page.getByRole('searchbox', { name: 'Search' });
  await search.fill('');
  const t = await page.evaluate(() => performance.now());
  await search.fill(WORD);
  await page.waitForFunction(
    (count) =>
      document.querySelector('.search-bar .counter')?.textContent?.endsWith(`/${count}`) &&
      !/Searching/.test(document.querySelector('.text-viewer .meta')?.textContent ?? ''),
    expected.matches,
    { timeout: 300_000, polling: 20 },
  );
  const searched = (await page.evaluate(() => performance.now())) - t;
  return { first, last, lines, searched, paged };
}

async function main() {
  console.log(`writing the ${MB} MB log (kept in ${folder})…`);
  await makeLog();
  console.log('building the front end…');
  rmSync(site, { recursive: true, force: true });
  await build({ root, logLevel: 'silent', build: { outDir: site, emptyOutDir: true } });
  const vite = await createServer({
    root,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const { startHost } = await vite.ssrLoadModule('/platform/desktop/server.ts');
  const host = await startHost({ root: folder, staticDir: site });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    anchor('wc', ['-l', logPath]); // the page cache is warm for both sides
    const wc = Number(anchor('wc', ['-l', logPath]).out.split(/\s/)[0]);
    const matches = Number(anchor('grep', ['-c', WORD, logPath]).out);
    // The viewer counts line feeds plus one: the last line has none.
    const expected = { lines: wc + 1, matches };
    console.log(
      `log: ${(statSync(logPath).size / 1048576).toFixed(0)} MiB, ${expected.lines.toLocaleString('en')} lines, ${matches} lines with "${WORD}"`,
    );
    const figures = { first: [], last: [], lines: [], searched: [] };
    const anchors = { first: [], last: [], lines: [], searched: [] };
    let paged = false;
    for (let r = 0; r < ROUNDS; r++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const f = await round(page, host.url, expected);
      await page.close();
      paged = f.paged;
      for (const key of Object.keys(figures)) figures[key].push(f[key]);
      anchors.first.push(anchor('head', ['-n', '50', logPath]).ms);
      anchors.last.push(anchor('tail', ['-n', '1', logPath]).ms);
      anchors.lines.push(anchor('wc', ['-l', logPath]).ms);
      anchors.searched.push(anchor('grep', ['-c', WORD, logPath]).ms);
      console.log(
        `round ${r + 1}: ${Object.entries(figures)
          .map(([k, v]) => `${k} ${v[r].toFixed(0)} ms`)
          .join(', ')}`,
      );
    }
    const rows = [
      ['open → first lines on screen', 'first', 'head -n 50'],
      [
        `open → last line on screen${paged ? ' (position bar to the end)' : ' (scrolled to the end)'}`,
        'last',
        'tail -n 1',
      ],
      ['open → whole-file line count shown', 'lines', 'wc -l'],
      [`search "${WORD}" → whole-file count`, 'searched', 'grep -c'],
    ];
    console.log(`\n${paged ? 'paged by byte ranges' : 'read whole'}; median of ${ROUNDS}`);
    console.log(`${'figure'.padEnd(58)}${'kestro'.padEnd(13)}${'anchor'.padEnd(23)}ratio`);
    for (const [label, key, name] of rows) {
      const k = median(figures[key]);
      const a = median(anchors[key]);
      const notes = [];
      if (spread(figures[key]) > 0.3) notes.push(`kestro spread ${(spread(figures[key]) * 100).toFixed(0)}%`);
      if (spread(anchors[key]) > 0.3) notes.push(`anchor spread ${(spread(anchors[key]) * 100).toFixed(0)}%`);
      console.log(
        `${label.padEnd(58)}${`${k.toFixed(0)} ms`.padEnd(13)}${`${a.toFixed(1)} ms (${name})`.padEnd(23)}${(k / a).toFixed(1)}×${notes.length ? `  (${notes.join(', ')} — over 30%)` : ''}`,
      );
    }
  } finally {
    await browser.close();
    await host.close();
    await vite.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
