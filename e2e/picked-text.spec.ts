import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A large text picked in the plain browser: shown from its first slice while the rest is read from the file
// by slices. The words and characters placed across slice edges must be found and shown whole.
const LINES = 250_000;
const HEAD = 64 * 1024;
const PART = 4 * 1048576;

function makeLog(): { bytes: Buffer; lastLine: string; needles: number; cafes: number } {
  const lines: string[] = [];
  for (let i = 0; i < LINES - 1; i++)
    lines.push(`${String(i).padStart(6, '0')} INFO worker-${i % 64} handled ok in ${i % 997} ms`);
  const lastLine = `${LINES - 1} the last line of the log`;
  lines.push(lastLine);
  const bytes = Buffer.from(lines.join('\n') + '\n', 'latin1');
  // Written over ASCII text away from line breaks, at the edges of the first slice and of a part.
  const place = (text: string, edge: number, before: number) => {
    const patch = Buffer.from(text, 'utf8');
    let at = edge - before;
    while (bytes.subarray(at, at + patch.length).includes(10)) at += 1;
    expect(bytes.subarray(at, at + patch.length).includes(10)).toBe(false);
    patch.copy(bytes, at);
  };
  place('needle', HEAD, 3); // the word across the end of the first slice
  place('needle', PART, 2); // and across the end of the first part read
  place('café', 2 * PART, 4); // é's two bytes on either side of a part's end
  place('café', HEAD + 4000, 4);
  const text = bytes.toString('utf8');
  const needles = text.match(/needle/gi)?.length ?? 0;
  const cafes = text.match(/café/gi)?.length ?? 0;
  // Only the placed ones: each edge is crossed by a match.
  expect([needles, cafes]).toEqual([2, 2]);
  return { bytes, lastLine, needles, cafes };
}

let dir = '';
let log: ReturnType<typeof makeLog>;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestro-picked-text-'));
  log = makeLog();
  writeFileSync(join(dir, 'big.log'), log.bytes);
});

test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function pick(page: Page): Promise<void> {
  await page.goto('./');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(join(dir, 'big.log'));
}

const counter = (page: Page) => page.locator('.search-bar .counter');

test.describe('a large text picked in the plain browser', () => {
  test('shows its first lines, counts every line and scrolls to the last one', async ({ page }) => {
    test.setTimeout(90_000);
    await pick(page);
    await expect(page.locator('.text-viewer .chunk').first()).toContainText('000000 INFO worker-0 handled ok');
    const meta = page.locator('.text-viewer .meta');
    await expect(meta).toContainText(`${(LINES + 1).toLocaleString('en-US')} lines`, { timeout: 30_000 });
    await expect(meta).not.toContainText('at least');
    await expect(meta).not.toContainText('truncated preview');
    await expect(meta).not.toContainText('only the start');
    // Nothing was decoded from half a character.
    expect(await page.locator('.text-viewer pre').evaluate((pre) => pre.textContent!.includes('\ufffd'))).toBe(false);

    const main = page.locator('main');
    await expect(async () => {
      await main.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(page.locator('.loading-more')).toHaveCount(0, { timeout: 200 });
    }).toPass({ timeout: 30_000 });
    // The text ends with a line break: the last chunk is the empty line after it, the one before holds the line.
    // Chunks drawn near the view may still settle their heights after the last one comes in, as a person who
    // scrolls to the end may see, so the end is scrolled to again until it stays in view.
    const lastLine = page.locator('.text-viewer .chunk', { hasText: log.lastLine });
    await expect(async () => {
      await main.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(lastLine).toBeInViewport({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
  });

  test('a search counts matches across slice edges and goes to the last one', async ({ page }) => {
    test.setTimeout(90_000);
    await pick(page);
    const search = page.getByRole('searchbox', { name: 'Search' });
    for (const [word, total] of [
      ['needle', log.needles],
      ['café', log.cafes],
    ] as const) {
      await search.fill(word);
      await expect(counter(page)).toHaveText(`1/${total}`, { timeout: 30_000 });
      // Wait for the whole file: a count taken early would be a lower bound.
      await expect(page.locator('.text-viewer .meta')).not.toContainText('at least', { timeout: 30_000 });
      await expect(counter(page)).toHaveText(`1/${total}`);
      await page.getByRole('button', { name: 'Previous match' }).click();
      await expect(counter(page)).toHaveText(`${total}/${total}`);
      const current = page.locator('mark.current');
      await expect(current).toBeInViewport();
      await expect(current).toHaveText(word);
    }
  });
});
