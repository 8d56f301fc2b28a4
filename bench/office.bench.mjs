// Office viewers in headless Chromium: a 20-column, 5,000-row sheet (first paint and "Show All") and a
// 2,000-block document (first paint), each with the page's DOM node count. Run: node bench/office.bench.mjs
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { buildAndServePage } from './pageBuild.mjs';

const RUNS = Number(process.env.OFFICE_BENCH_RUNS ?? 3);

// Measured on a production build of the timing page, as the app ships.
const outDir = mkdtempSync(join(tmpdir(), 'kestro-office-bench-'));
const { server, base } = await buildAndServePage('bench/office.html', outDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

try {
  const results = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(base + 'bench/office.html');
    const result = await page
      .waitForFunction(() => window.__officeBench, null, { timeout: 120_000 })
      .then((h) => h.jsonValue());
    await page.close();
    if (result.error) throw new Error(result.error);
    if (i > 0) results.push(result); // the first run only warms the module graph
  }
  const median = (key) => {
    const v = results.map((r) => r[key]).sort((a, b) => a - b);
    return v[Math.floor(v.length / 2)];
  };
  const ms = (key) => `${median(key).toFixed(0)} ms`;
  console.log(`office viewers, median of ${RUNS} runs (headless Chromium)`);
  console.log(
    `  sheet 20 × 5,000  first paint   ${ms('sheetFirstPaintMs').padStart(8)}   ${median('sheetFirstPaintNodes')} DOM nodes`,
  );
  console.log(
    `  sheet 20 × 5,000  Show All      ${ms('sheetShowAllMs').padStart(8)}   ${median('sheetShowAllNodes')} DOM nodes`,
  );
  console.log(`    (of which script ${ms('sheetShowAllScriptMs')})`);
  console.log(
    `  document 2,000 blocks first paint ${ms('documentFirstPaintMs').padStart(6)}   ${median('documentNodes')} DOM nodes`,
  );
  console.log(`    (of which script ${ms('documentScriptMs')})`);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
