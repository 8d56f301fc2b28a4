// The text viewer on a 100 MB, 2,000,000-line log in headless Chromium, each figure beside a baseline
// measured in the same run:
//  - drop → first 400 lines painted, against Chromium showing the same file as a plain-text page;
//  - the longest main-thread task while the remaining chunks mount (goal: none over 50 ms);
//  - a search for a word with about 10,000 matches until the count shows, against a plain indexOf loop
//    over the same text (goal: within 2×), and the jump from there to the last match.
import { createReadStream, createWriteStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, createServer as createViteServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(tmpdir(), 'kestro-text-bench');
const site = join(work, 'site');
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

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.log': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

function serve(dir) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = join(dir, decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname));
    if (!path.startsWith(dir) || !existsSync(path) || statSync(path).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    createReadStream(path).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const fmt = (ms) => `${ms.toFixed(1)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

async function main() {
  mkdirSync(work, { recursive: true });
  rmSync(site, { recursive: true, force: true });
  console.log('building the app…');
  let dev = null;
  try {
    await build({ root, logLevel: 'silent', build: { outDir: site, emptyOutDir: true } });
  } catch (error) {
    // A build broken elsewhere should not stop the measurement; the development server is slower, so say so.
    console.log(
      `production build failed (${String(error.message ?? error).split('\n')[0]}); measuring the development server instead`,
    );
    mkdirSync(site, { recursive: true });
    dev = await createViteServer({ root, logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
    await dev.listen();
  }
  const logPath = join(site, 'big.log');
  console.log('writing the 100 MB log…');
  await makeLog(join(work, 'big.log'));
  await new Promise((resolve, reject) =>
    createReadStream(join(work, 'big.log')).pipe(createWriteStream(logPath)).on('finish', resolve).on('error', reject),
  );
  console.log(`log: ${(statSync(logPath).size / 1048576).toFixed(1)} MB, ${LINES.toLocaleString('en')} lines`);

  const server = await serve(site);
  const files = `http://127.0.0.1:${server.address().port}/`;
  const app = dev ? `http://127.0.0.1:${dev.httpServer.address().port}/` : files;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // Baseline: Chromium's own plain-text display of the file.
    const plain = await browser.newPage();
    await plain.goto(files + 'big.log', { waitUntil: 'commit' });
    const native = await plain.evaluate(
      () =>
        new Promise((resolve) => {
          const result = { fcp: NaN, load: NaN };
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') result.fcp = e.startTime;
          }).observe({ type: 'paint', buffered: true });
          const done = () => {
            result.load = performance.getEntriesByType('navigation')[0]?.loadEventEnd || NaN;
            resolve(result);
          };
          if (document.readyState === 'complete') setTimeout(done, 0);
          else addEventListener('load', () => setTimeout(done, 0));
          // Chromium may take minutes to finish laying out a huge plain-text page; stop waiting after a minute.
          setTimeout(() => resolve(result), 60_000);
        }),
    );
    await plain.close();

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app, { waitUntil: 'load' });
    await page.getByText('Drop a file or pick one — everything opens.').waitFor();
    // The file is fetched into the page first, so the drop measures the viewer, not the network.
    await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      window.__benchFile = new File([blob], 'big.log', { type: 'text/plain' });
    }, files + 'big.log');

    const first = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const root = document.querySelector('.kestro-root');
          const dt = new DataTransfer();
          dt.items.add(window.__benchFile);
          const t0 = performance.now();
          const check = () => {
            if (document.querySelector('.text-viewer .chunk')) {
              // The frame after the one that carried the first chunk has painted it.
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
              return;
            }
            requestAnimationFrame(check);
          };
          root.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
          check();
        }),
    );

    const mounting = await page.evaluate(
      () =>
        new Promise((resolve) => {
          let longest = 0;
          let longTasks = 0;
          let worstFrame = 0;
          const at = [];
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) {
              longTasks++;
              longest = Math.max(longest, e.duration);
              at.push(
                `${Math.round(e.startTime - t0)}ms:${Math.round(e.duration)}ms@${document.querySelectorAll('.text-viewer .chunk').length}`,
              );
            }
          });
          observer.observe({ type: 'longtask' });
          let last = performance.now();
          const t0 = last;
          const frame = () => {
            const now = performance.now();
            worstFrame = Math.max(worstFrame, now - last);
            last = now;
            if (document.querySelector('.loading-more')) requestAnimationFrame(frame);
            else
              setTimeout(() => {
                observer.disconnect();
                resolve({
                  at,
                  longest,
                  longTasks,
                  worstFrame,
                  total: now - t0,
                  chunks: document.querySelectorAll('.text-viewer .chunk').length,
                });
              }, 100);
          };
          requestAnimationFrame(frame);
        }),
    );

    if (process.env.BENCH_VERBOSE) console.log('long tasks (start:duration@chunks):', mounting.at.join(' '));
    const search = await page.evaluate(async (word) => {
      const input = document.querySelector('input[type="search"]');
      const counter = () => document.querySelector('.search-bar .counter')?.textContent ?? '';
      const waitFor = (test) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          const tick = () => (test() ? resolve(performance.now() - t0) : requestAnimationFrame(tick));
          tick();
        });
      // The count is in the page once the bar's counter holds it, and on screen with the next frame.
      const bar = document.querySelector('.search-bar');
      const counted = () => /^1\/\d+$/.test(counter());
      const inPage = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!counted()) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(bar, { subtree: true, childList: true, characterData: true });
      });
      const t0 = performance.now();
      input.value = word;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const untilInPage = (await inPage) - t0;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const untilCount = performance.now() - t0;
      const count = Number(counter().split('/')[1]);

      const text = await window.__benchFile.text();
      const runs = [];
      for (let r = 0; r < 3; r++) {
        const s = performance.now();
        let n = 0;
        for (let i = text.indexOf(word); i !== -1; i = text.indexOf(word, i + word.length)) n++;
        runs.push(performance.now() - s);
        if (n !== count) return { error: `indexOf found ${n}, the bar shows ${count}` };
      }
      const indexOf = Math.min(...runs);

      // Previous from the first match goes to the last one, at the far end of the text.
      const j0 = performance.now();
      document.querySelector('button[aria-label="Previous match"]').click();
      const jump = await waitFor(() => {
        const mark = document.querySelector('mark.current');
        if (!mark || counter() !== `${count}/${count}`) return false;
        const r = mark.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
      return { untilCount, untilInPage, count, indexOf, jump: performance.now() - j0, jumpSeen: jump };
    }, WORD);
    if (search.error) throw new Error(search.error);

    // The same file dropped again while the search text stays: the new viewer searches at once, and Previous
    // jumps to the last match while most chunks are still to mount.
    const farJump = await page.evaluate(
      () =>
        new Promise((resolve) => {
          let longest = 0;
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
          });
          const counter = () => document.querySelector('.search-bar .counter')?.textContent ?? '';
          const dt = new DataTransfer();
          dt.items.add(window.__benchFile);
          document
            .querySelector('.kestro-root')
            .dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
          const ready = () => {
            if (!document.querySelector('.text-viewer .chunk') || !/^1\//.test(counter()))
              return requestAnimationFrame(ready);
            observer.observe({ type: 'longtask' });
            const t0 = performance.now();
            const mounted = document.querySelectorAll('.text-viewer .chunk:not(.pending)').length;
            document.querySelector('button[aria-label="Previous match"]').click();
            const seen = () => {
              const mark = document.querySelector('mark.current');
              const r = mark?.getBoundingClientRect();
              if (!r || !/^(\d+)\/\1$/.test(counter()) || r.top < 0 || r.bottom > innerHeight)
                return requestAnimationFrame(seen);
              const jump = performance.now() - t0;
              setTimeout(() => {
                observer.disconnect();
                resolve({ jump, longest, mounted });
              }, 500);
            };
            seen();
          };
          ready();
        }),
    );

    console.log('\nfigure                                    kestro        baseline      ratio');
    console.log(
      `drop → first 400 lines painted            ${fmt(first).padEnd(13)} ${fmt(native.fcp).padEnd(13)} ${ratio(first, native.fcp)}  (baseline: plain-text page first paint)`,
    );
    console.log(
      `                                          ${fmt(first).padEnd(13)} ${(Number.isNaN(native.load) ? '> 60 s' : fmt(native.load)).padEnd(13)} ${Number.isNaN(native.load) ? '< ' + ratio(first, 60_000) : ratio(first, native.load)}  (baseline: plain-text page fully loaded)`,
    );
    console.log(
      `longest main-thread task while mounting   ${(mounting.longTasks ? fmt(mounting.longest) : 'none > 50 ms').padEnd(13)} ${fmt(50).padEnd(13)} ${mounting.longTasks ? ratio(mounting.longest, 50) : '<1×'}  (${mounting.longTasks} long tasks; worst frame gap ${fmt(mounting.worstFrame)}; ${mounting.chunks} chunks in ${(mounting.total / 1000).toFixed(1)} s)`,
    );
    console.log(
      `search "${WORD}" until the count is set     ${fmt(search.untilInPage).padEnd(13)} ${fmt(search.indexOf).padEnd(13)} ${ratio(search.untilInPage, search.indexOf)}  (${search.count.toLocaleString('en')} matches; baseline: indexOf loop)`,
    );
    console.log(
      `search "${WORD}" until the count shows       ${fmt(search.untilCount).padEnd(13)} ${fmt(search.indexOf).padEnd(13)} ${ratio(search.untilCount, search.indexOf)}  (the next frame drawn)`,
    );
    console.log(
      `jump to the last match (in view)          ${fmt(search.jump).padEnd(13)} ${fmt(search.indexOf).padEnd(13)} ${ratio(search.jump, search.indexOf)}`,
    );
    console.log(
      `  … while the chunks still mount           ${fmt(farJump.jump).padEnd(13)} ${fmt(search.indexOf).padEnd(13)} ${ratio(farJump.jump, search.indexOf)}  (${farJump.mounted} of 5001 chunks mounted; longest task ${farJump.longest ? fmt(farJump.longest) : 'none > 50 ms'})`,
    );
  } finally {
    await browser.close();
    server.close();
    await dev?.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
