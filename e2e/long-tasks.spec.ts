import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
// @ts-expect-error: plain scripts shared with the benchmarks
import { manyMemberZip } from '../fixtures/make-big-archives.mjs';
// @ts-expect-error: plain scripts shared with the benchmarks
import { bigDocx, bigXlsx } from '../fixtures/make-big-office.mjs';

// Opening a large file never holds the page's thread for a long task (over 50 ms, as the Long Tasks API
// reports them): the engines read in a worker and the viewers draw in pieces. Measured on the plain browser
// build as it ships, served on its own address, since the development server's modules run slower.

let dir = '';
let server: PreviewServer | null = null;
let base = '';
// A task is long by the clock and a busy machine lengthens every task: these run after the other browser tests,
// and a case gets another try before it fails.
test.describe.configure({ mode: 'serial', retries: 3 });
test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = mkdtempSync(join(tmpdir(), 'kestro-long-tasks-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir: join(dir, 'dist') },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  base = server.resolvedUrls!.local[0];
  writeFileSync(join(dir, 'rows.xlsx'), bigXlsx(30_000));
  writeFileSync(join(dir, 'pages.docx'), bigDocx(300));
  manyMemberZip(join(dir, 'members.zip'), 100_000);
});
test.afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

declare global {
  interface Window {
    __longTasks: { start: number; duration: number }[];
  }
}

async function longTasksWhileOpening(page: Page, file: string, shown: () => Promise<void>) {
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(base);
  await expect(page.getByRole('button', { name: 'Open file' })).toBeVisible();
  // Whatever the start-up did is over before the pick.
  await page.waitForTimeout(500);
  const pickedAt = await page.evaluate(() => performance.now());
  // Found by a plain selector: a role query over the page is work of the test's own on the page's thread.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('button[aria-label="Open file"]')]);
  await chooser.setFiles(join(dir, file));
  await shown();
  // Drawing that goes on after the first content counts too.
  await page.waitForTimeout(1000);
  return page.evaluate((t) => window.__longTasks.filter((e) => e.start >= t), pickedAt);
}

// The checks read the page directly: role and text queries over a grid of thousands of cells would themselves
// hold the page's thread.
const CASES: [string, string, () => boolean][] = [
  [
    'a 30,000-row spreadsheet',
    'rows.xlsx',
    () =>
      [...document.querySelectorAll('td[data-cell]')].some((td) => td.textContent === 'Row 2 item 0') &&
      document.querySelectorAll('tbody tr').length >= 200,
  ],
  [
    'a 300-page document',
    'pages.docx',
    () => document.getElementById('block-2990')?.textContent?.trim() === 'Chapter 300',
  ],
  [
    'a zip of 100,000 members',
    'members.zip',
    () =>
      document.querySelector('.archive-viewer .meta strong')?.textContent === '100000 entries' &&
      document.querySelectorAll('.archive-viewer tbody tr').length === 100,
  ],
];

test.describe('no long task while a large file opens', () => {
  for (const [label, file, shown] of CASES) {
    test(label, async ({ page }) => {
      const tasks = await longTasksWhileOpening(page, file, async () => {
        await page.waitForFunction(shown, null, { timeout: 30_000 });
      });
      expect(tasks, `long tasks: ${JSON.stringify(tasks)}`).toEqual([]);
    });
  }
});
