// The text viewer on a 100 MB, 2,000,000-line log in headless Chromium (production build), each figure beside
// an anchor measured in the same run, medians of BENCH_RUNS runs (3 unless told). Both clocks start where a
// person starts them: ours at the pick (the file input's change event, the file picked through the app's own
// Open file chooser from disk), the anchor's at its request (navigation start).
//  - pick → first 400 lines painted, against Chromium's own plain-text page of the same file (first paint);
//  - first paint → the whole file scrollable to its last line (goal: 1.5 s), with the longest main-thread task
//    on the way;
//  - a search for a word with 10,000 matches until the count is on screen, and the jump from there to the last
//    match, against a bare indexOf loop over the same string;
//  - the start screen usable under a 4× CPU throttle, against a one-paragraph static page's first paint.
import { createReadStream, createWriteStream, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { formatRow, header } from './stats.mjs';
import { serveStatic } from './staticServer.mjs';

// BENCH_ROOT: another checkout of the app to measure (an older commit, for a before-and-after figure).
const root = process.env.BENCH_ROOT ?? join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(tmpdir(), 'kestro-text-bench');
const site = join(work, `site-${process.pid}`);
const LINES = 2_000_000;
const WORD = 'zebra';
const EVERY = 200; // 2,000,000 / 200 = 10,000 lines with the word

function line(i) {
  const two = (n) => String(n).padStart(2, '0');
  const time = `${two(Math.floor(i / 3600) % 24)}:${two(Math.floor(i / 60) % 60)}:${two(i % 60)}.${String(i % 1000).padStart(3, '0')}`;
  return `${time} INFO [api] w${two(i % 32)} req ${String(i).padStart(7, '0')} ${i % EVERY === 7 ? WORD : 'done '} ${String(i % 997).padStart(3, '0')}ms\n`;
}

async function makeLog(path) {
  if (existsSync(path) && Math.abs(statSync(path).size - 100 * 1048576) < 8 * 1048576) return;
  const out = createWriteStream(path);
  let batch = '';
  for (let i = 0; i < LINES; i++) {
    batch += line(i);
    if (batch.length > 1 << 20) {
      if (!out.write(batch)) await new Promise((r) => out.once('drain', r));
      batch = '';
    }
  }
  out.end(batch);
  await new Promise((r) => out.once('finish', r));
}

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 3);
const step = (what) => process.env.BENCH_VERBOSE && console.log(`  ${new Date().toISOString().slice(11, 19)} ${what}`);

/** Chromium's plain-text page of the file: first contentful paint after the request. */
async function anchorFirstPaint(browser, url) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(NaN), 60_000);
        }),
    );
  } finally {
    await page.close();
  }
}

// In the app's page from its start: the pick's moment, and the first frame after which the first chunk's
// lines are painted (a task queued from the frame that drew them runs after that paint).
const PAGE_PROBES = () => {
  const w = window;
  w.__bench = { picked: NaN, painted: NaN };
  document.addEventListener(
    'change',
    (e) => {
      if (!(e.target instanceof HTMLInputElement) || e.target.type !== 'file') return;
      w.__bench.picked = performance.now();
      w.__bench.file = e.target.files[0];
    },
    true,
  );
  const afterPaint = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn(performance.now());
    channel.port2.postMessage(null);
  };
  const frame = () => {
    const chunk = document.querySelector('.text-viewer .chunk');
    if (chunk && chunk.textContent.length > 0) afterPaint((t) => (w.__bench.painted = t));
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

async function ourRun(browser, app, logPath) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.addInitScript(PAGE_PROBES);
    if (process.env.BENCH_VERBOSE) page.on('console', (m) => step(`page: ${m.text()}`));
    await page.goto(app, { waitUntil: 'load' });
    await page.getByText('Drop a file or pick one — everything opens.').waitFor();
    // The app's own screen, not the page's stand-in that is drawn before the code is in.
    await page.locator('.kestro-root').waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Open file' }).click(),
    ]);
    await chooser.setFiles(logPath);
    await page.waitForFunction(() => Number.isFinite(window.__bench.painted), null, { timeout: 120_000 });
    const first = await page.evaluate(() => window.__bench.painted - window.__bench.picked);
    step(`first paint ${first.toFixed(1)} ms`);

    // From the first paint: scrolled to the end every frame until the file's last line is on screen.
    const scroll = await page.evaluate(
      (lastLine) =>
        new Promise((resolve) => {
          let longest = 0;
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
          });
          observer.observe({ type: 'longtask' });
          const from = window.__bench.painted;
          const main = document.querySelector('main');
          const frame = () => {
            main.scrollTop = main.scrollHeight;
            const chunks = document.querySelectorAll('.text-viewer .chunk');
            // The text ends with a line break: its last chunk can be the empty line after it.
            let last = chunks[chunks.length - 1];
            if (last && last.textContent === '') last = chunks[chunks.length - 2];
            const r = last?.getBoundingClientRect();
            if (last && last.textContent.endsWith(lastLine) && r.bottom > 0 && r.bottom <= innerHeight + 1) {
              const done = performance.now() - from;
              observer.disconnect();
              resolve({ done, longest, chunks: chunks.length });
            } else if (performance.now() - from > 120_000) resolve({ done: NaN, longest, chunks: chunks.length });
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      line(LINES - 1).trimEnd(),
    );
    step(`scrollable ${scroll.done.toFixed(1)} ms`);
    await page.evaluate(() => (document.querySelector('main').scrollTop = 0));

    const search = await page.evaluate(async (word) => {
      const input = document.querySelector('input[type="search"]');
      const counter = () => document.querySelector('.search-bar .counter')?.textContent ?? '';
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const bar = document.querySelector('.search-bar');
      // Resolves with the moment the counter passes the test, or NaN after half a minute.
      const untilCounter = (test) =>
        new Promise((resolve) => {
          if (test()) return resolve(performance.now());
          const observer = new MutationObserver(() => {
            if (!test()) return;
            observer.disconnect();
            resolve(performance.now());
          });
          observer.observe(bar, { subtree: true, childList: true, characterData: true });
          setTimeout(() => {
            observer.disconnect();
            console.log(`counter stuck at "${counter()}"`);
            resolve(NaN);
          }, 30_000);
        });
      const t0 = performance.now();
      const set = untilCounter(() => /^1\/\d+$/.test(counter()));
      input.value = word;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const inPage = (await set) - t0;
      await nextFrame();
      const shown = performance.now() - t0;
      const count = Number(counter().split('/')[1]);

      // Previous from the first match goes to the last one, at the far end of the text: in the page once the
      // counter says so and the current mark is in view, on screen with the next frame.
      const j0 = performance.now();
      document.querySelector('button[aria-label="Previous match"]').click();
      await untilCounter(() => counter() === `${count}/${count}`);
      let jumpInPage = NaN;
      while (performance.now() - j0 < 30_000) {
        const r = document.querySelector('mark.current')?.getBoundingClientRect();
        if (r && r.top >= 0 && r.bottom <= innerHeight) {
          jumpInPage = performance.now() - j0;
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      if (Number.isNaN(jumpInPage)) console.log('the last match never came into view');
      await nextFrame();
      const jumpShown = performance.now() - j0;

      // The anchor: a bare indexOf loop over the same string.
      const text = await window.__bench.file.text();
      const loops = [];
      for (let r = 0; r < 3; r++) {
        const s = performance.now();
        let n = 0;
        for (let i = text.indexOf(word); i !== -1; i = text.indexOf(word, i + word.length)) n++;
        loops.push(performance.now() - s);
        if (n !== count) return { error: `indexOf found ${n}, the bar shows ${count}` };
      }
      return { inPage, shown, count, jumpInPage, jumpShown, indexOf: loops.sort((a, b) => a - b)[1] };
    }, WORD);
    if (search.error) throw new Error(search.error);
    step(`search ${JSON.stringify(search)}`);
    return { first, ...scroll, ...search };
  } finally {
    await page.close();
  }
}

/** Under a 4× CPU throttle, from the request: the first paint of a static page, or our start screen's Open file
 * button painted. */
async function throttledStart(browser, url, ready) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript((selector) => {
      window.__ready = NaN;
      const frame = () => {
        if (document.querySelector(selector)) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (window.__ready = performance.now());
          channel.port2.postMessage(null);
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, ready);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => Number.isFinite(window.__ready), null, { timeout: 60_000 });
    return await page.evaluate(() => window.__ready);
  } finally {
    await page.close();
  }
}

async function main() {
  mkdirSync(work, { recursive: true });
  rmSync(site, { recursive: true, force: true });
  console.log('building the app…');
  await build({ root, logLevel: 'silent', build: { outDir: site, emptyOutDir: true } });
  console.log('writing the 100 MB log…');
  const logPath = join(work, 'big.log');
  await makeLog(logPath);
  await new Promise((resolve, reject) =>
    createReadStream(logPath)
      .pipe(createWriteStream(join(site, 'big.log')))
      .on('finish', resolve)
      .on('error', reject),
  );
  writeFileSync(join(site, 'paragraph.html'), '<!doctype html><title>A page</title><p>One paragraph of text.</p>');
  console.log(
    `log: ${(statSync(logPath).size / 1048576).toFixed(1)} MB, ${LINES.toLocaleString('en')} lines; ${RUNS} runs`,
  );

  const server = await serveStatic(site);
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const anchor = { first: [], start: [] };
  const ours = { first: [], done: [], longest: [], inPage: [], shown: [], jumpInPage: [], jumpShown: [], start: [] };
  const loops = [];
  let count = 0;
  try {
    for (let r = 0; r < RUNS; r++) {
      // Taken in turn, so that a slow moment of the machine falls on both sides.
      anchor.first.push(await anchorFirstPaint(browser, url + 'big.log'));
      const run = await ourRun(browser, url, logPath);
      for (const key of Object.keys(ours)) if (key in run) ours[key].push(run[key]);
      loops.push(run.indexOf);
      count = run.count;
      anchor.start.push(await throttledStart(browser, url + 'paragraph.html', 'p'));
      ours.start.push(await throttledStart(browser, url, 'button[aria-label="Open file"]'));
      if (process.env.BENCH_VERBOSE) console.log(`run ${r + 1}:`, JSON.stringify(run));
    }
  } finally {
    await browser.close();
    server.close();
  }

  console.log('\n' + header());
  console.log(
    formatRow('pick → first 400 lines painted', ours.first, anchor.first, {
      note: '(anchor: plain-text page, first paint)',
    }),
  );
  console.log(formatRow('first paint → scrollable to the last line', ours.done, [], { note: '(goal: 1.5 s)' }));
  console.log(formatRow('  longest main-thread task on the way', ours.longest, [], { note: '(goal: under 50 ms)' }));
  const hits = `${count.toLocaleString('en')} matches; anchor: indexOf loop`;
  console.log(formatRow(`search "${WORD}": count in the page`, ours.inPage, loops, { note: `(${hits})` }));
  console.log(formatRow(`search "${WORD}": count on screen`, ours.shown, loops, { note: '(the next frame)' }));
  console.log(formatRow('jump to the last match: in the page', ours.jumpInPage, loops));
  console.log(formatRow('jump to the last match: on screen', ours.jumpShown, loops, { note: '(the next frame)' }));
  console.log(
    formatRow('start screen usable, 4× CPU throttle', ours.start, anchor.start, {
      note: '(anchor: one-paragraph page)',
    }),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
