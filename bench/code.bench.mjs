// Source code in the text viewer, production build in headless Chromium: a 20 MB C file picked through the file
// picker, against the same file named .txt (never coloured) in the same run:
//  - pick → first lines painted coloured, against pick → first lines painted uncoloured (goal: within 1.2×);
//  - the longest main-thread task while scrolling through the coloured file (goal: none over 50 ms).
import { createReadStream, createWriteStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { serveStatic } from './staticServer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(tmpdir(), 'kestro-code-bench');
const site = join(work, 'site');
const SIZE = 20 * 1048576;
/**
 * An unset variable gives NaN and an explicit 0 gives 0; both fall back to 5, so the medians have
 * at least one run to work on.
 */
const RUNS = Number(process.env.CODE_RUNS) || 5;

/** One unit of a plausible C source; n keeps the names apart. */
function unit(n) {
  // Every C name carries n, so the units do not redeclare one another. The doubled backslash in
  // the template writes \0 into the C text instead of a NUL character.
  return `/*
 * Ring buffer ${n}: a fixed-size queue of records shared by the reader and the writer threads.
 * The writer never blocks; a full buffer drops the oldest record and counts it.
 */
#include <stdint.h>
#include <string.h>

#define RING${n}_CAPACITY 256u
#define RING${n}_MASK (RING${n}_CAPACITY - 1u)

typedef struct ring${n}_record {
    uint64_t stamp;
    int32_t kind;
    char label[24];
} ring${n}_record_t;

typedef struct ring${n} {
    ring${n}_record_t slots[RING${n}_CAPACITY];
    volatile uint32_t head;
    volatile uint32_t tail;
    uint32_t dropped;
} ring${n}_t;

static inline uint32_t ring${n}_size(const ring${n}_t *r) {
    return (r->head - r->tail) & RING${n}_MASK;
}

int ring${n}_push(ring${n}_t *r, uint64_t stamp, int32_t kind, const char *label) {
    if (r == NULL || label == NULL) return -1;
    if (ring${n}_size(r) == RING${n}_MASK) {
        r->tail = (r->tail + 1u) & RING${n}_MASK; /* drop the oldest */
        r->dropped++;
    }
    ring${n}_record_t *slot = &r->slots[r->head];
    slot->stamp = stamp;
    slot->kind = kind;
    strncpy(slot->label, label, sizeof slot->label - 1);
    slot->label[sizeof slot->label - 1] = '\\0';
    r->head = (r->head + 1u) & RING${n}_MASK;
    return 0;
}

int ring${n}_pop(ring${n}_t *r, ring${n}_record_t *out) {
    if (r->head == r->tail) return 0;
    *out = r->slots[r->tail];
    r->tail = (r->tail + 1u) & RING${n}_MASK;
    return 1;
}

double ring${n}_average_kind(const ring${n}_t *r) {
    double sum = 0.0;
    uint32_t count = 0;
    for (uint32_t i = r->tail; i != r->head; i = (i + 1u) & RING${n}_MASK, count++) sum += r->slots[i].kind;
    return count ? sum / count : 0.0; // "empty" counts as zero
}

`;
}

async function makeSource(path) {
  // A source from an earlier run is reused when its size is within 1 MiB of the target. The loop
  // below overshoots by less than one unit, so a finished file fits, while one cut off well short
  // is written again.
  if (existsSync(path) && Math.abs(statSync(path).size - SIZE) < 1048576) return;
  const out = createWriteStream(path);
  let written = 0;
  for (let n = 0; written < SIZE; n++) {
    const text = unit(n);
    // The text is plain ASCII, so its length in characters is also its length in bytes.
    written += text.length;
    // write() answers false when the stream's buffer is full; waiting for drain keeps the 20 MB
    // from piling up in memory.
    if (!out.write(text)) await new Promise((r) => out.once('drain', r));
  }
  out.end();
  await new Promise((r) => out.once('finish', r));
}

/**
 * Sorts a copy, leaving the runs in the order they are printed in. With 5 runs it takes index 2;
 * an even count takes the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
/**
 * The range is measured against the fastest run: 100, 120 and 135 ms give 0.35, which counts as
 * noisy under the 0.3 limit in main.
 */
const spread = (xs) => (Math.max(...xs) - Math.min(...xs)) / Math.min(...xs);
const fmt = (ms) => `${ms.toFixed(0)} ms`;

/** Opens the app, picks the file and answers the time from the pick until the first lines shown are painted. */
async function pickAndTime(browser, app, file, selector) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app, { waitUntil: 'load' });
  await page.getByText('Drop a file or pick one — everything opens.').waitFor();
  // The listener must be in place before the file is picked. It sits on the document in the
  // capture phase, so the clock starts before handlers on the input itself run. The promise is
  // stored on window so that a later evaluate can wait for it.
  await page.evaluate((selector) => {
    window.__painted = new Promise((resolve) => {
      document.addEventListener(
        'change',
        () => {
          const t0 = performance.now();
          // Looks once per frame until the selector matches. The caller's selector decides what
          // counts as done: any chunk for plain text, a keyword span for coloured text.
          const check = () => {
            // The frame after the one that carried the lines has painted them.
            if (document.querySelector(selector))
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
            else requestAnimationFrame(check);
          };
          check();
        },
        { capture: true, once: true },
      );
    });
  }, selector);
  // The app's own screen, not the page's stand-in that is drawn before the code is in.
  await page.locator('.kestro-root').waitFor();
  // Waiting for the chooser starts before the click; the other way round, the event could fire
  // before anyone listens.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(file);
  const ms = await page.evaluate(() => window.__painted);
  // The page is handed back still open because the last round goes on to scroll it; the caller has
  // to close it.
  return { page, ms };
}

/** Scrolls the view through the text a screen per frame, then far jumps; answers the long tasks seen. */
function scrollThrough(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const tasks = [];
        const t0 = performance.now();
        // The callback first runs after this script has yielded, so the array at, declared below
        // it, exists by then. An entry such as 1200:63 is a task that began 1,200 ms into the
        // scrolling and lasted 63 ms.
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
          for (const e of list.getEntries()) at.push(`${Math.round(e.startTime - t0)}:${Math.round(e.duration)}`);
        });
        const at = [];
        // The browser reports a longtask entry only for tasks of 50 ms or more, so an empty list
        // means the goal was met.
        observer.observe({ type: 'longtask' });
        let scroller = document.querySelector('.text-viewer');
        // Climbs from the viewer to the nearest element whose content overflows it, allowing one
        // pixel for rounding. If no ancestor does, the document's own scroller is used.
        while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) scroller = scroller.parentElement;
        scroller ??= document.scrollingElement;
        let frames = 0;
        const step = () => {
          frames++;
          // Frames 1 to 239 move 700 pixels each, a little under the 800-pixel window height,
          // about 167,000 pixels in all. From frame 240 to 400, every twentieth frame jumps to a
          // random place in the first tenth of the text, nine jumps in total, with still frames
          // between for the viewer to catch up.
          if (frames < 240) scroller.scrollTop += 700;
          else if (frames % 20 === 0) scroller.scrollTop = Math.random() * scroller.scrollHeight * 0.1;
          if (frames < 400) requestAnimationFrame(step);
          else
            setTimeout(() => {
              // Disconnecting drops entries not yet delivered, so this waits 300 ms for the work
              // of the last jump to be reported.
              observer.disconnect();
              // The coloured flag tells whether keywords were on screen at the end; without it, a
              // view that had stopped colouring would look like a smooth one.
              resolve({
                longest: tasks.length ? Math.max(...tasks) : 0,
                count: tasks.length,
                at,
                coloured: document.querySelectorAll('.text-viewer .chunk .hljs-keyword').length > 0,
              });
            }, 300);
        };
        requestAnimationFrame(step);
      }),
  );
}

async function main() {
  mkdirSync(work, { recursive: true });
  // Only the built site is cleared; the generated sources beside it stay for the next run.
  rmSync(site, { recursive: true, force: true });
  console.log('building the app…');
  await build({ root, logLevel: 'silent', build: { outDir: site, emptyOutDir: true } });
  const source = join(work, 'ring.c');
  const plain = join(work, 'ring.txt');
  console.log('writing the 20 MB source…');
  await makeSource(source);
  // The .txt file is a byte-for-byte copy of the C file, so the two picks differ only in the name,
  // which decides whether the text is coloured.
  await new Promise((resolve, reject) =>
    createReadStream(source).pipe(createWriteStream(plain)).on('finish', resolve).on('error', reject),
  );
  console.log(`source: ${(statSync(source).size / 1048576).toFixed(1)} MB of C`);

  const server = await serveStatic(site);
  const app = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const uncoloured = [];
    const coloured = [];
    let scroll = null;
    let plainScroll = null;
    // Side by side, one of each per round, so that a slow moment of the machine hits both.
    for (let r = 0; r < RUNS; r++) {
      const a = await pickAndTime(browser, app, plain, '.text-viewer .chunk');
      uncoloured.push(a.ms);
      // Only the last round scrolls, after its time has been taken, so one scrolling sample is
      // kept for each file.
      if (r === RUNS - 1) plainScroll = await scrollThrough(a.page);
      await a.page.close();
      const b = await pickAndTime(browser, app, source, '.text-viewer .chunk .hljs-keyword');
      coloured.push(b.ms);
      if (r === RUNS - 1) scroll = await scrollThrough(b.page);
      await b.page.close();
    }
    if (process.env.BENCH_VERBOSE)
      console.log('long tasks (start:duration):', scroll.at.join(' '), '| plain:', plainScroll.at.join(' '));
    // Medians of 300 ms coloured and 250 ms uncoloured give 1.20×, just at the goal. If either set
    // of runs is noisy, the ratio is not printed.
    const ratio = median(coloured) / median(uncoloured);
    const noisy = spread(coloured) > 0.3 || spread(uncoloured) > 0.3;
    console.log(
      `pick → first lines painted: uncoloured .txt ${fmt(median(uncoloured))} (${uncoloured.map(fmt).join(', ')}), ` +
        `coloured .c ${fmt(median(coloured))} (${coloured.map(fmt).join(', ')}); ` +
        (noisy ? 'noisy (runs spread over 30%)' : `${ratio.toFixed(2)}× (goal ≤ 1.20×)`),
    );
    console.log(
      `scrolling the coloured file: longest main-thread task ${fmt(scroll.longest)}, ${scroll.count} over 50 ms ` +
        `(goal: none)${scroll.coloured ? '' : '; NO COLOURED LINES SEEN'}; ` +
        `the same scrolling uncoloured: ${fmt(plainScroll.longest)}, ${plainScroll.count} over 50 ms`,
    );
  } finally {
    // Runs after a failed round too; an open browser or server would keep the process from ending.
    await browser.close();
    server.close();
  }
}

await main();
