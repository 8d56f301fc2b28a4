import { test, expect, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDesktop, startDesktop, type RunningDesktop } from './desktopHost';

// A text file far over the host's preview size, opened through the real desktop host: the viewer reads the
// rest by ranges, and the count, the search and the last line cover the whole file.
const LINES = 500_000;
const EVERY = 1000;

let base = '';
let host: RunningDesktop | null = null;

/** About 40 MB; every line carries multi-byte characters, so range edges fall inside some of them. */
function makeLog(path: string): void {
  const parts: string[] = [];
  for (let i = 0; i < LINES - 1; i++) {
    const tag = i % EVERY === 0 ? 'needle' : 'ok';
    parts.push(
      `${String(i).padStart(7, '0')} INFO [café ☕] worker-${i % 64} request /api/v2/orders/lookup handled ${tag} in ${i % 997} ms`,
    );
  }
  parts.push(`${LINES - 1} the last line of the log, a needle too`);
  writeFileSync(path, parts.join('\n'));
}

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const build = await buildDesktop();
  base = mkdtempSync(join(tmpdir(), 'kestro-bigtext-e2e-'));
  const root = join(base, 'home');
  mkdirSync(root);
  makeLog(join(root, 'big.log'));
  host = await startDesktop(build, root, join(base, 'state.json'));
});

test.afterAll(() => {
  host?.child.kill('SIGTERM');
  if (base) rmSync(base, { recursive: true, force: true });
});

async function openLog(page: Page) {
  await page.goto(host!.url);
  await page.locator('.grid .cell', { hasText: 'big.log' }).click();
  await expect(page.locator('.text-viewer .chunk').first()).toBeVisible();
}

const counter = (page: Page) => page.locator('.search-bar .counter');

test('the whole file is read: every line counted and the last one reachable by scrolling', async ({ page }) => {
  const ranged: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('file?path=') && req.headers().range) ranged.push(req.headers().range!);
  });
  await openLog(page);
  const meta = page.locator('.text-viewer .meta');
  await expect(meta).toContainText(`${LINES.toLocaleString('en-US')} lines`, { timeout: 30_000 });
  await expect(meta).not.toContainText('at least');
  await expect(meta).not.toContainText('truncated preview');
  await expect(meta).not.toContainText('Loading');
  // The rest is streamed as one range request and taken block by block.
  expect(ranged).toContain(`bytes=0-${statSync(join(base, 'home', 'big.log')).size - 1}`);

  // Scrolled to the end (chunks keep mounting as it goes), the file's last line is on screen. Text locators
  // would walk 40 MB of page text on every try, so the checks go by element.
  const main = page.locator('main');
  const last = page.locator('.text-viewer .chunk').last();
  await expect(async () => {
    await main.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.locator('.loading-more')).toHaveCount(0, { timeout: 200 });
  }).toPass({ timeout: 30_000 });
  await main.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(last).toContainText(`${LINES - 1} the last line of the log, a needle too`);
  const lastLine = await last.evaluate((chunk) => {
    // A chunk on screen may be laid out in parts with line anchors: its last line is in its last text node.
    const walker = document.createTreeWalker(chunk, NodeFilter.SHOW_TEXT);
    let text: Node = chunk;
    while (walker.nextNode()) if (walker.currentNode.textContent) text = walker.currentNode;
    const range = document.createRange();
    range.setStart(text, text.textContent!.lastIndexOf('\n') + 1);
    range.setEnd(text, text.textContent!.length);
    const r = range.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, height: innerHeight, text: range.toString() };
  });
  expect(lastLine.text).toBe(`${LINES - 1} the last line of the log, a needle too`);
  expect(lastLine.top).toBeGreaterThanOrEqual(0);
  expect(lastLine.bottom).toBeLessThanOrEqual(lastLine.height);
});

test('a search counts the whole file and goes to the match in the last line', async ({ page }) => {
  await openLog(page);
  const search = page.getByRole('searchbox', { name: 'Search' });
  await search.fill('needle');
  // The search starts while the rest is still read; its count ends up covering the whole file.
  const total = LINES / EVERY + 1;
  await expect(counter(page)).toHaveText(`1/${total}`, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Previous match' }).click();
  await expect(counter(page)).toHaveText(`${total}/${total}`);
  const current = page.locator('mark.current');
  await expect(current).toBeInViewport();
  await expect(page.locator('.chunk', { has: current })).toContainText(`${LINES - 1} the last line of the log`);

  // Characters cut by range edges were put together again: none became a replacement character, and all
  // lines with one are found.
  await search.fill('\ufffd');
  await expect(counter(page)).toHaveText('0/0');
  await search.fill('café ☕');
  await expect(counter(page)).toHaveText(`1/${LINES - 1}`);
});
