/*
 * Checks sorting, the fixed header and row filtering of the CSV table on a small list of towns.
 * Each test loads its lines through the file chooser, acts on the table, and compares the first
 * column as it appears on screen. Order is judged by drawn position rather than by place in the
 * document, so the checks hold however the table arranges its elements.
 */
import { test, expect, type Page } from '@playwright/test';

/** Towns with a population column that sorts wrongly as text: lengths differ, one is negative, one quoted with a comma. */
const TOWNS = [
  'town,population,region',
  'Arden,950,north',
  'Brisk,12000,south',
  'Cove,,north',
  'Dunmere,-40,west',
  'Elm,"1,250",south',
  'Fenwick,87.5,north',
];
// Filler rows past them, so the table scrolls under its header.
const FILLER = Array.from({ length: 60 }, (_, i) => `Filler ${i + 1},${100 + i},east`);

async function openCsv(page: Page, lines: string[]): Promise<void> {
  // The window is low enough that the 66 rows of the scrolling test do not fit in it.
  await page.setViewportSize({ width: 900, height: 700 });
  await page.goto('./');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles({ name: 'towns.csv', mimeType: 'text/csv', buffer: Buffer.from(lines.join('\n') + '\n') });
  await expect(page.locator('.csv-viewer table')).toBeVisible();
}

/** The first column of the rows in sight, top to bottom as they are drawn on screen. */
const townsOnScreen = (page: Page) =>
  page.locator('.csv-viewer .scroll').evaluate((scroll) => {
    const view = scroll.getBoundingClientRect();
    // Rows are taken with their top edge, kept only if that edge lies inside the scroll area, and
    // then ordered by it. A row that is half cut off at the top is therefore left out.
    return [...scroll.querySelectorAll<HTMLTableRowElement>('tbody tr.row')]
      .map((row) => ({ top: row.getBoundingClientRect().top, text: row.cells[0]!.innerText }))
      .filter((row) => row.top >= view.top && row.top < view.bottom)
      .sort((a, b) => a.top - b.top)
      .map((row) => row.text);
  });

const header = (page: Page, name: string) => page.getByRole('columnheader', { name });

test('a numeric column sorts as numbers from its header, by mouse and by keyboard', async ({ page }) => {
  await openCsv(page, TOWNS);
  await page.getByRole('button', { name: 'population' }).click();
  await expect(header(page, 'population')).toHaveAttribute('aria-sort', 'ascending');
  // As numbers the values run -40, 87.5, 950, 1250, 12000, so the quoted "1,250" falls between
  // Arden and Brisk. Cove has no population and comes last.
  expect(await townsOnScreen(page)).toEqual(['Dunmere', 'Fenwick', 'Arden', 'Elm', 'Brisk', 'Cove']);

  await page.getByRole('button', { name: 'population' }).press('Enter');
  await expect(header(page, 'population')).toHaveAttribute('aria-sort', 'descending');
  // The empty cell stays last in descending order too; this is not simply the ascending list
  // reversed.
  expect(await townsOnScreen(page)).toEqual(['Brisk', 'Elm', 'Arden', 'Fenwick', 'Dunmere', 'Cove']);

  // This key goes to whatever has the focus, so the step also requires the header button to keep
  // it after sorting. The third activation drops the sort and brings back file order.
  await page.keyboard.press('Enter');
  await expect(header(page, 'population')).not.toHaveAttribute('aria-sort');
  expect(await townsOnScreen(page)).toEqual(['Arden', 'Brisk', 'Cove', 'Dunmere', 'Elm', 'Fenwick']);
});

test('the header stays on screen while the rows scroll under it', async ({ page }) => {
  await openCsv(page, [...TOWNS, ...FILLER]);
  const scroll = page.locator('.csv-viewer .scroll');
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => townsOnScreen(page).then((t) => t.at(-1))).toBe('Filler 60');
  const [area, head] = await Promise.all([scroll.boundingBox(), header(page, 'town').boundingBox()]);
  // A small tolerance covers the border and rounding between the scroll area's top and the
  // header's.
  expect(Math.abs(head!.y - area!.y)).toBeLessThan(3);
  // The header is what is drawn there, not a row scrolled under it.
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('th')?.textContent?.trim(), {
    x: head!.x + 10,
    y: head!.y + head!.height / 2,
  });
  expect(onTop).toBe('town');
});

test('the filter keeps the rows holding its text in any cell and says how many of the loaded rows', async ({
  page,
}) => {
  await openCsv(page, TOWNS);
  const filter = page.getByRole('searchbox', { name: 'Filter rows' });
  // Capitals are typed against lower-case data, so the match has to ignore case.
  await filter.fill('NORTH');
  await expect(page.locator('.csv-viewer .matches')).toHaveText('3 of 6 rows');
  expect(await townsOnScreen(page)).toEqual(['Arden', 'Cove', 'Fenwick']);
  await page.getByRole('button', { name: 'population' }).click();
  // The sort acts on the filtered rows alone: 87.5, 950, then the empty cell.
  expect(await townsOnScreen(page)).toEqual(['Fenwick', 'Arden', 'Cove']);
  await filter.fill('zzz');
  await expect(page.locator('.csv-viewer .matches')).toHaveText('0 of 6 rows');
  expect(await townsOnScreen(page)).toEqual([]);
  await filter.fill('');
  // Clearing the filter brings all six rows back while the sort chosen earlier still holds.
  expect(await townsOnScreen(page)).toEqual(['Dunmere', 'Fenwick', 'Arden', 'Elm', 'Brisk', 'Cove']);
});
