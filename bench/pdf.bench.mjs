// PDF viewing in headless Chromium against a production build:
// 1. a 201-page PDF exported by LibreOffice, picked in the app, from the pick to the first page's canvas,
//    against a bare page that opens the same file with the PDF library and draws page 1 at the same width;
//    both clocks start in the page at the file input's change event (the picked file arriving), so the
//    test driver's own delay in handing the file over counts on neither side, and both stop at the first
//    animation frame after the drawn canvas is in the page (the frame that paints it: work queued ahead of
//    that frame counts);
// 2. peak memory of the browser's processes while scrolling from the first page to the last, for 50 and
//    200 pages (must stay flat: canvases and text layers far from the screen are released).
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { makePdf } from '../fixtures/make-pdf.mjs';
import { LIBREOFFICE_PDF } from '../fixtures/make-pdf-libreoffice.mjs';
import { formatRow, header } from './stats.mjs';
import { processTreeRss, processWithArgument } from './processMemory.mjs';

const ROUNDS = 5;
const root = new URL('..', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'kestro-pdf-bench-'));
// KESTRO_BENCH_BUILD names a production build made beforehand; otherwise one is made here.
const build = process.env.KESTRO_BENCH_BUILD || join(dir, 'build');
const docs = { 50: join(dir, 'doc-50.pdf'), 200: join(dir, 'doc-200.pdf') };
for (const [n, path] of Object.entries(docs)) writeFileSync(path, makePdf(Number(n)));

if (!process.env.KESTRO_BENCH_BUILD)
  execFileSync('npx', ['vite', 'build', '--outDir', build, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });

// The bare page: the library alone, drawing page 1 of the picked file at the width it is given.
const BARE = `<!doctype html><meta charset="utf-8"><input type="file" id="pick"><div id="out"></div>
<script type="module">
window.__drawn = new Promise((resolve) => (window.__drawnAt = resolve));
document.getElementById('pick').addEventListener('change', async (e) => {
  const width = Number(new URLSearchParams(location.search).get('width'));
  const lib = await import('/pdfjs/pdf.min.mjs');
  lib.GlobalWorkerOptions.workerSrc = '/pdfjs/pdf.worker.min.mjs';
  const url = URL.createObjectURL(e.target.files[0]);
  const doc = await lib.getDocument({ url, isEvalSupported: false }).promise;
  const page = await doc.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: (width * devicePixelRatio) / base.width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  canvas.style.width = width + 'px';
  await page.render({ canvas: null, canvasContext: canvas.getContext('2d'), viewport }).promise;
  document.getElementById('out').append(canvas);
  requestAnimationFrame(() => window.__drawnAt(performance.now()));
});
</script>`;

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};
const server = createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  if (url.pathname === '/bare.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(BARE);
  const file = url.pathname.startsWith('/pdfjs/')
    ? join(root, 'node_modules/pdfjs-dist/build', normalize(url.pathname.slice('/pdfjs/'.length)))
    : join(build, normalize(url.pathname === '/' ? 'index.html' : url.pathname));
  if (!existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

const browserRss = (pid) => processTreeRss(pid);

/** Opens the app, picks the file and resolves with the time from the pick to page 1's canvas. */
async function pickInApp(page, path) {
  await page.addInitScript(pickClock);
  await page.addInitScript(() => {
    window.__firstCanvas = new Promise((resolve) => {
      let viewerAt = NaN;
      new MutationObserver((_, obs) => {
        if (Number.isNaN(viewerAt) && document.querySelector('.pdf-viewer')) viewerAt = performance.now();
        const c = document.querySelector('#pdf-page-1 canvas');
        if (c) {
          obs.disconnect();
          const width = parseFloat(c.style.width);
          requestAnimationFrame(() => resolve({ at: performance.now(), viewerAt, width }));
        }
      }).observe(document, { childList: true, subtree: true });
    });
  });
  await page.goto(`${base}/`);
  // The app's own screen, not the page's stand-in that is drawn before the code is in.
  await page.locator('.kestro-root').waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  // Asked for before the file goes in, so that the test driver does nothing in the page while it opens.
  const waiting = page.evaluate(() => window.__firstCanvas);
  await chooser.setFiles(path);
  const drawn = await waiting;
  const start = await page.evaluate(() => window.__pickedAt);
  return { ms: drawn.at - start, viewerMs: drawn.viewerAt - start, width: drawn.width };
}

/** Notes when a picked file reaches the page: the first change event of a file input, seen before its own listeners. */
function pickClock() {
  document.addEventListener(
    'change',
    (e) => {
      if (e.target instanceof HTMLInputElement && e.target.type === 'file') window.__pickedAt ??= performance.now();
    },
    true,
  );
}

// A flag of our own marks the browser's main process, so its process tree can be found in /proc.
const marker = `--kestro-pdf-bench=${process.pid}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), marker] });
const pid = processWithArgument(marker);
// Each round is a first visit, where the app's service worker installs and fills its cache right while
// the file opens; a returning visitor, and the phone and desktop hosts, have no such work going on. The
// timed rounds go without it, the bare page (which has none) likewise.
const TIMED = { viewport: { width: 1200, height: 900 }, serviceWorkers: 'block' };
try {
  const app = [];
  const viewer = [];
  const bare = [];
  let width = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const context = await browser.newContext(TIMED);
    const page = await context.newPage();
    const result = await pickInApp(page, LIBREOFFICE_PDF);
    app.push(result.ms);
    viewer.push(result.viewerMs);
    width = result.width;
    await context.close();

    const bareContext = await browser.newContext(TIMED);
    const barePage = await bareContext.newPage();
    await barePage.addInitScript(pickClock);
    await barePage.goto(`${base}/bare.html?width=${width}`);
    const drawnAt = barePage.evaluate(() => window.__drawn);
    await barePage.setInputFiles('#pick', LIBREOFFICE_PDF);
    bare.push((await drawnAt) - (await barePage.evaluate(() => window.__pickedAt)));
    await bareContext.close();
  }
  console.log(header('201-page LibreOffice PDF'));
  console.log(formatRow(`pick to page 1 drawn (${width} px) vs bare pdf.js`, app, bare));
  console.log(formatRow('  of which: pick to the viewer on screen', viewer));

  const peaks = {};
  for (const n of [50, 200]) {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const page = await context.newPage();
    await pickInApp(page, docs[n]);
    const before = browserRss(pid);
    let peak = before;
    let maxCanvases = 0;
    let maxTextLayers = 0;
    for (let p = 1; p <= n; p++) {
      await page.evaluate((p) => document.getElementById(`pdf-page-${p}`)?.scrollIntoView({ block: 'start' }), p);
      await page.waitForFunction((p) => !!document.querySelector(`#pdf-page-${p} canvas`), p, { timeout: 10_000 });
      if (p % 5 === 0 || p === n) {
        peak = Math.max(peak, browserRss(pid));
        const alive = await page.evaluate(() => [
          document.querySelectorAll('.pages canvas').length,
          document.querySelectorAll('.pages .textLayer').length,
        ]);
        maxCanvases = Math.max(maxCanvases, alive[0]);
        maxTextLayers = Math.max(maxTextLayers, alive[1]);
      }
    }
    peaks[n] = peak;
    console.log(
      `${n} pages, scrolling first to last: memory ${before.toFixed(0)} MiB at page 1, peak ${peak.toFixed(0)} MiB; at most ${maxCanvases} page canvases and ${maxTextLayers} text layers alive`,
    );
    await context.close();
  }
  console.log(`peak memory 200 vs 50 pages: ${(peaks[200] / peaks[50]).toFixed(2)}× (flat when close to 1)`);
} finally {
  await browser.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
