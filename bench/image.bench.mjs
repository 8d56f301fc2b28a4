// A 50-megapixel JPEG picked in the app (production build, headless Chromium), from the pick to the picture
// painted on screen, against a bare page that shows the same file in an <img> from the same moment; and the
// renderer's peak memory for both. Goal: within 1.2× on time and on memory. Medians of the rounds; when the
// rounds of one side spread by more than 30 % the ratio is printed as "noisy".
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { processTreeRss, processWithArgument } from './processMemory.mjs';
import { median, ratio } from './stats.mjs';

const ROUNDS = 5;
const WIDTH = 8660;
const HEIGHT = 5774;
const root = new URL('..', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'kestro-image-bench-'));
/**
 * A build named in KESTRO_BENCH_BUILD is used as it is and outlives the run. Otherwise the build
 * goes inside `dir` and is deleted with it at the end.
 */
const build = process.env.KESTRO_BENCH_BUILD || join(dir, 'build');
const photo = join(dir, 'photo-50mp.jpg');

// Painted = the frame in which the picture was first drawn, as the browser's element timing reports it.
const WATCH = `
window.__painted = new Promise((resolve) => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.renderTime > 0) resolve(e.renderTime);
  }).observe({ type: 'element', buffered: true });
});
new MutationObserver(() => {
  for (const img of document.querySelectorAll('img:not([elementtiming])')) img.setAttribute('elementtiming', 'photo');
}).observe(document, { childList: true, subtree: true });`;

/**
 * The picture carries its elementtiming attribute from the start, so the observer in WATCH has
 * nothing to tag here. In the app the <img> appears later and is tagged as it is added to the
 * document.
 */
const BARE = `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%}
img{max-width:100%;max-height:100%;object-fit:contain;display:block;margin:auto}</style>
<input type="file" id="pick"><div style="height:90vh;display:flex"><img id="out" elementtiming="photo" alt=""></div>
<script>${WATCH}
document.getElementById('pick').addEventListener('change', (e) => {
  document.getElementById('out').src = URL.createObjectURL(e.target.files[0]);
});
</script>`;

/**
 * Returns false when `convert` is missing or fails, which tells the caller to draw the picture in
 * the browser instead.
 */
function makePhoto() {
  const args = [
    '-size',
    `${WIDTH}x${HEIGHT}`,
    'gradient:#204080-#e0a040',
    '(',
    '-size',
    `${WIDTH}x${HEIGHT}`,
    'pattern:hexagons',
    ')',
    '-compose',
    'multiply',
    '-composite',
    '-quality',
    '90',
    photo,
  ];
  try {
    execFileSync('convert', args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Without ImageMagick the picture is drawn by Chromium itself. */
async function makePhotoInBrowser(browser) {
  const page = await browser.newPage();
  // The result of evaluate has to travel back as serialised data, so the JPEG is returned as
  // base64 text and decoded in Node.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d');
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#204080');
      grad.addColorStop(1, '#e0a040');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.strokeStyle = '#0004';
      for (let x = 0; x < w; x += 24) g.strokeRect(x, 0, 12, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading the whole file into one fromCharCode call would exceed the engine's argument
      // limit, so it goes in slices of 32,768 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [WIDTH, HEIGHT],
  );
  const { writeFileSync } = await import('node:fs');
  writeFileSync(photo, Buffer.from(b64, 'base64'));
  await page.close();
}

if (!process.env.KESTRO_BENCH_BUILD)
  execFileSync('npx', ['vite', 'build', '--outDir', build, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });

/**
 * An extension not listed here, such as .wasm, is served as application/octet-stream.
 */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const server = createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  if (url.pathname === '/bare.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(BARE);
  const file = join(build, normalize(url.pathname === '/' ? 'index.html' : url.pathname));
  // Unknown paths and folders get a 404; there is no fallback to index.html.
  if (!existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
// Port 0 lets the system choose a free port, so address().port can be read only once listening has
// begun.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

const ratioText = (a, b) => {
  const r = ratio(a, b);
  // ratio() signals rounds that spread too far with NaN, which is shown as a word rather than a
  // number.
  return Number.isNaN(r) ? 'noisy' : `${r.toFixed(2)}×`;
};

const rendererRss = (pid) => processTreeRss(pid, { renderersOnly: true });

/** Samples the renderers' memory until `done` settles, then for a short while after; resolves with the peak. */
async function peakWhile(pid, done) {
  let peak = rendererRss(pid);
  let finished = false;
  // A promise's state cannot be read directly, so this flag tells the polling loop when to stop.
  // Samples are at least 20 ms apart, and a shorter spike between two of them can be missed.
  done.finally(() => (finished = true));
  while (!finished) {
    peak = Math.max(peak, rendererRss(pid));
    await new Promise((r) => setTimeout(r, 20));
  }
  // About another half second of samples (25 × 20 ms), so memory that grows just after the paint
  // still counts towards the peak.
  for (let i = 0; i < 25; i++) {
    peak = Math.max(peak, rendererRss(pid));
    await new Promise((r) => setTimeout(r, 20));
  }
  return peak;
}

/**
 * This extra argument is how the launched browser is found among the running processes. Including
 * our own pid keeps two benchmark runs at the same time from finding each other's browser.
 */
const marker = `--kestro-image-bench=${process.pid}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), marker] });
const pid = processWithArgument(marker);

async function round(url, pick) {
  // A new context per round starts without the previous round's cache or page state, and closing
  // it at the end drops the page before the next round.
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  // Must come before goto, so that the paint observer is in place before the page's own scripts
  // can create a picture.
  await page.addInitScript(WATCH);
  await page.goto(url);
  const chooser = await pick(page);
  // Read from the page's clock because renderTime is on that same timeline; Node's clock has
  // another origin. A start of 1500 and a renderTime of 1930 give 430 ms. The file chooser is
  // already open by now, so finding and clicking the button is not timed.
  const start = await page.evaluate(() => performance.now());
  // Started but not awaited here, so that peakWhile can sample memory while the file is being
  // loaded and drawn.
  const painted = (async () => {
    await chooser.setFiles(photo);
    return page.evaluate(() => window.__painted);
  })();
  const peak = await peakWhile(pid, painted);
  const ms = (await painted) - start;
  await context.close();
  return { ms, peak };
}

try {
  if (!makePhoto()) await makePhotoInBrowser(browser);
  const size = (statSync(photo).size / 1024 / 1024).toFixed(1);
  const app = { ms: [], peak: [] };
  const bare = { ms: [], peak: [] };
  for (let r = 0; r < ROUNDS; r++) {
    // App and bare page alternate within each round, so a slow drift of the machine affects both
    // sides alike instead of only the one measured last.
    const a = await round(`${base}/`, async (page) => {
      // The app's own screen, not the page's stand-in that is drawn before the code is in.
      await page.locator('.kestro-root').waitFor();
      // The wait is registered together with the click; waiting only after the click could miss
      // the event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Open file' }).click(),
      ]);
      return chooser;
    });
    app.ms.push(a.ms);
    app.peak.push(a.peak);
    const b = await round(`${base}/bare.html`, async (page) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')]);
      return chooser;
    });
    bare.ms.push(b.ms);
    bare.peak.push(b.peak);
  }
  // Gives the median followed by the single rounds, for example "412 ms (410, 412, 430)".
  const f = (xs, unit) => `${median(xs).toFixed(0)} ${unit} (${xs.map((x) => x.toFixed(0)).join(', ')})`;
  console.log(`${WIDTH}×${HEIGHT} JPEG (${size} MB), pick to picture painted:`);
  console.log(
    `  app ${f(app.ms, 'ms')}, bare <img> ${f(bare.ms, 'ms')}, ratio ${ratioText(app.ms, bare.ms)} (goal ≤ 1.2×)`,
  );
  console.log(
    `  renderer peak memory: app ${f(app.peak, 'MiB')}, bare <img> ${f(bare.peak, 'MiB')}, ratio ${ratioText(app.peak, bare.peak)} (goal ≤ 1.2×)`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
