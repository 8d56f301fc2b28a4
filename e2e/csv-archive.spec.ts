/*
 * Checks that a 50,000-row CSV is previewed and then read further, both from a picked file and
 * from the desktop host, and that going back from an archive member restores the listing. Both CSV
 * tests share one walk through the paging buttons, so the two sources must behave alike. The
 * desktop group builds and starts a host over a temporary folder, which its setup creates and its
 * teardown removes. The archive test compares scroll offsets taken before and after each visit to
 * a member.
 */
import { test, expect, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDesktop, startDesktop } from './desktopHost';

/**
 * The expected texts spell this number out as "50,000", so they have to change with it.
 */
const ROWS = 50_000;

/** A header and 50,000 rows, every third field quoted around a separator. */
function bigCsv(): Buffer {
  // Row 200 is written as 200,name 200,"quoted, 200" and must come back as three cells; a split at
  // every comma would give four.
  const lines = ['id,name,note'];
  for (let i = 1; i <= ROWS; i++) lines.push(`${i},name ${i},"quoted, ${i}"`);
  return Buffer.from(lines.join('\n') + '\n');
}

const meta = (page: Page) => page.locator('.csv-viewer .meta');
const table = (page: Page) => page.locator('.csv-viewer table');
const bodyRows = (page: Page) => page.locator('.csv-viewer tbody tr.row');

/** Scrolls the table to its end and answers the cells of its last row. */
async function lastRow(page: Page): Promise<string[]> {
  await page.locator('.csv-viewer .scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = bodyRows(page).last();
  // Only rows near the view are in the page, so the last one present may still belong to the old
  // position. Waiting until its index equals the table's row count makes sure the cells read are
  // those of the true last row.
  await expect(last).toHaveAttribute('aria-rowindex', String(Number(await table(page).getAttribute('aria-rowcount'))));
  return last.locator('td').allTextContents();
}

/** The preview says what it is, then grows a page at a time and all at once. */
async function pageThroughCsv(page: Page) {
  await expect(meta(page)).toContainText('First 200 of 50,000 rows');
  // The row count includes the header, so 200 loaded rows give 201.
  await expect(table(page)).toHaveAttribute('aria-rowcount', '201');
  expect(await lastRow(page)).toEqual(['200', 'name 200', 'quoted, 200']);

  await page.getByRole('button', { name: 'Load 200 More Rows' }).click();
  await expect(meta(page)).toContainText('First 400 of 50,000 rows');
  expect(await lastRow(page)).toEqual(['400', 'name 400', 'quoted, 400']);

  await page.getByRole('button', { name: 'Show All' }).click();
  // The pattern is anchored at the start, so a text still beginning with "First" does not pass.
  await expect(meta(page)).toContainText(/^50,000 rows · /);
  await expect(table(page)).toHaveAttribute('aria-rowcount', String(ROWS + 1));
  expect(await lastRow(page)).toEqual(['50000', 'name 50000', 'quoted, 50000']);
  // Only the rows in sight are in the page.
  expect(await bodyRows(page).count()).toBeLessThan(200);
  // With everything loaded there is nothing more to fetch, so the button must be gone.
  await expect(page.getByRole('button', { name: 'Load 200 More Rows' })).toHaveCount(0);
}

test.describe('a large CSV in the plain browser', () => {
  test('is counted from the picked file and read on from it', async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto('./');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Open file' }).click(),
    ]);
    await chooser.setFiles({ name: 'rows.csv', mimeType: 'text/csv', buffer: bigCsv() });
    await pageThroughCsv(page);
  });
});

test.describe('with the desktop host', () => {
  // The tests of this group share one host process, so they run in order in one worker.
  test.describe.configure({ mode: 'serial' });
  let base = '';
  let url = '';
  let host: ChildProcess | null = null;

  test.beforeAll(async () => {
    // Building the desktop app and starting it counts against this hook's time, so the limit is
    // raised to three minutes.
    test.setTimeout(180_000);
    const build = await buildDesktop();
    base = mkdtempSync(join(tmpdir(), 'kestro-csv-archive-'));
    const root = join(base, 'home');
    mkdirSync(join(root, 'data'), { recursive: true });
    writeFileSync(join(root, 'data', 'rows.csv'), bigCsv());
    // The outer variables are assigned by destructuring; the parentheses keep the leading brace
    // from being read as a block.
    ({ url, child: host } = await startDesktop(build, root, join(base, 'state.json')));
  });

  test.afterAll(() => {
    // Teardown also runs when setup failed, so the host may still be null and the folder may not
    // have been created.
    host?.kill('SIGTERM');
    if (base) rmSync(base, { recursive: true, force: true });
  });

  const cell = (page: Page, name: string) => page.locator('.grid .cell', { hasText: name });

  test('a large CSV shows the host preview, then reads on through byte ranges', async ({ page }) => {
    test.setTimeout(90_000);
    const ranges: string[] = [];
    // The listener is attached before the first navigation so that no ranged request is missed.
    page.on('request', (req) => {
      const range = req.headers().range;
      if (range) ranges.push(range);
    });
    await page.goto(url);
    await cell(page, 'data').click();
    await cell(page, 'rows.csv').click();
    await pageThroughCsv(page);
    // Rows past the host's preview came from the file in slices, not in one request.
    expect(ranges.length).toBeGreaterThan(0);
    // Each range must name both ends. An open one such as "bytes=0-" would ask for the whole rest
    // of the file and fails the pattern.
    expect(ranges.every((r) => /^bytes=\d+-\d+$/.test(r))).toBe(true);
  });
});

test.describe('back from an archive member', () => {
  test('returns to the archive listing in the folder and at the scroll it was left, then to the browser', async ({
    page,
  }) => {
    await page.goto('./');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Open file' }).click(),
    ]);
    await chooser.setFiles('fixtures/archives-real/shelf.7z');
    await page.getByRole('button', { name: 'shelf', exact: true }).click();
    const frame = page.locator('.archive-viewer .table-frame');
    const current = page.getByRole('navigation', { name: 'Archive path' }).locator('[aria-current="location"]');
    // Numbers are padded to three digits, so 60 looks for "Open item-060.txt".
    const item = (n: number) => page.getByRole('button', { name: `Open item-${String(n).padStart(3, '0')}.txt` });
    await item(60).scrollIntoViewIfNeeded();
    const scrolled = await frame.evaluate((el) => el.scrollTop);
    // An offset well away from the top is needed here, since a listing that merely reopened at its
    // start would otherwise pass as restored.
    expect(scrolled).toBeGreaterThan(200);

    await item(60).click();
    await expect(page.locator('.text-viewer pre')).toHaveText('item 60');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect(current).toHaveText('shelf');
    await expect(item(60)).toBeVisible();
    expect(await frame.evaluate((el) => el.scrollTop)).toBe(scrolled);

    // The way back on screen does the same.
    await item(61).click();
    await expect(page.locator('.text-viewer pre')).toHaveText('item 61');
    await page.getByRole('button', { name: 'Back to shelf.7z' }).click();
    await expect(current).toHaveText('shelf');
    expect(await frame.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(page.getByRole('button', { name: 'Back to shelf.7z' })).toHaveCount(0);

    // The member opens again from the archive held since, and back from the archive leaves for the browser.
    await item(2).click();
    await expect(page.locator('.text-viewer pre')).toHaveText('item 2');
    // The first step back leaves the member for the listing, the second leaves the listing for the
    // browser.
    await page.keyboard.press('Alt+ArrowLeft');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect(page.getByRole('button', { name: 'Return to viewer' })).toBeVisible();
  });
});
