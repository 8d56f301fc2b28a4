// A hostile-sized archive: 100,000 members. Measures the folder listing alone (all in one folder, and spread
// over 1,000 folders), then, in headless Chromium, how long the archive viewer takes to show its first rows.
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const N = 100_000;
const source = readFileSync(new URL('../src/viewers/archiveTree.ts', import.meta.url), 'utf8');
/**
 * The TypeScript source is turned into plain JavaScript in memory and imported through a data:
 * URL, so Node can time listFolder without a build. Types are only stripped here, not checked. A
 * data: module has no folder of its own, so a relative import that survived transpiling could not
 * be resolved.
 */
const js = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;
const { listFolder } = await import('data:text/javascript;base64,' + Buffer.from(js).toString('base64'));

const entry = (name) => ({ name, size: 1, is_dir: false, compressed_size: 1 });
const flat = Array.from({ length: N }, (_, i) => entry(`all/f${i}.bin`));
/**
 * i % 1000 deals the members round-robin over d0 to d999, 100 in each; member 12,007 becomes
 * d7/f12007.bin. Listing the root therefore meets 1,000 distinct folders, while listing d7/ has to
 * pick 100 members out of 100,000.
 */
const spread = Array.from({ length: N }, (_, i) => entry(`d${i % 1000}/f${i}.bin`));
/**
 * Keeps the fastest of five runs, since compilation during the first calls and garbage collection
 * can only add time.
 */
const best = (fn) => {
  let min = Infinity;
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min.toFixed(1);
};
console.log(`listFolder, ${N} members in one folder: ${best(() => listFolder(flat, 'all/'))} ms`);
console.log(
  `listFolder, ${N} members over 1,000 folders, root: ${best(() => listFolder(spread, ''))} ms; one folder: ${best(() => listFolder(spread, 'd7/'))} ms`,
);

let server;
let browser;
try {
  // Port 0 lets the system choose a free port, so the address can be read only after listen() has
  // finished.
  server = await createServer({ logLevel: 'error', server: { port: 0, host: '127.0.0.1', strictPort: false } });
  await server.listen();
  const base = `http://127.0.0.1:${server.httpServer.address().port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const times = [];
  for (let r = 0; r < 3; r++) {
    const page = await browser.newPage();
    // An init script runs before the page's own scripts, so the props are in place when the
    // harness starts. Only the count N is sent over; the entries are built in the page.
    await page.addInitScript((n) => {
      window.__harnessProps = {
        entries: Array.from({ length: n }, (_, i) => ({
          name: `f${i}.bin`,
          size: i,
          is_dir: false,
          compressed_size: i,
        })),
      };
    }, N);
    await page.goto(`${base}e2e/harness/?c=viewers/ArchiveViewer`);
    await page.waitForFunction(() => window.__harnessReady === true);
    const t = await page.evaluate(async () => {
      // Mounting already ran; time a fresh mount of the same props to leave out module loading.
      const { mount, unmount, flushSync } = await import('/node_modules/.vite/deps/svelte.js').catch(
        () => import('svelte'),
      );
      const { default: Viewer } = await import('/src/viewers/ArchiveViewer.svelte');
      const target = document.createElement('div');
      document.body.append(target);
      const start = performance.now();
      const app = mount(Viewer, { target, props: window.__harnessProps });
      // flushSync makes Svelte apply its pending updates now, so their cost falls inside the
      // measured time.
      flushSync();
      // A frame callback runs before the paint; the timeout queued from it runs as a later task,
      // which brings that frame's layout and paint into the figure.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const ms = performance.now() - start;
      const rows = target.querySelectorAll('tbody tr').length;
      unmount(app);
      return { ms, rows };
    });
    times.push(t.ms);
    if (r === 0) console.log(`rows rendered at first: ${t.rows}`);
    await page.close();
  }
  times.sort((a, b) => a - b);
  console.log(`ArchiveViewer with ${N} members, mount to first painted rows: median ${times[1].toFixed(0)} ms`);
} finally {
  // Either variable is still undefined when an earlier step in the try failed, hence the optional
  // calls.
  await browser?.close();
  await server?.close();
}
