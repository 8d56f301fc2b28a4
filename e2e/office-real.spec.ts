/*
 * Drives the app from its Open file button: each test hands `pick` a fixture and then checks the
 * page that results. The old binary formats are expected as text in reading order, judged by the
 * vertical positions `top` returns, while slide tables are measured for frame, column widths and
 * colours. `pick` comes back before the document is drawn, so a retrying expectation has to come
 * before any single measurement.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';

// Office files saved by LibreOffice (fixtures/make-office-real.mjs), opened in the plain browser: no host and no
// plugin, so the front end's own office engine reads them.

async function pick(page: Page, path: string): Promise<void> {
  // `./` is resolved against the base URL and keeps its path, where `/` would go to the root of
  // the origin.
  await page.goto('./');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(`fixtures/${path}`);
}

/**
 * Measures once without retrying, and `boundingBox` gives null for an element that isn't visible,
 * so wait for visibility first. Smaller values are higher on the page.
 */
const top = async (l: Locator) => (await l.boundingBox())!.y;

test.describe('older binary office files', () => {
  test('a .doc shows its paragraphs and table as text, with the plugin offer below', async ({ page }) => {
    await pick(page, 'legacy/report.doc');
    const note = page.getByRole('note');
    await expect(note).toHaveText('Text-only view: formatting, pictures and layout are not shown.');
    const paragraph = page.getByText('The quay was rebuilt in spring; café owners along the façade reopened in May.');
    await expect(paragraph).toBeVisible();
    await expect(page.getByRole('cell', { name: 'Tonnes' })).toBeVisible();
    await expect(page.getByRole('cell', { name: '1200' })).toBeVisible();
    const offer = page.getByText('This format is provided by the Office Kestro plugin.');
    await expect(offer).toBeVisible();
    expect(await top(note)).toBeLessThan(await top(paragraph));
    expect(await top(paragraph)).toBeLessThan(await top(offer));
    await expect(page.getByText('Office rendering failed')).toHaveCount(0);

    // The document view searches the recovered text itself.
    await page.getByRole('searchbox', { name: 'Search' }).fill('keeper');
    // The array form also fixes the number of marks: a second hit anywhere on the page would fail.
    await expect(page.locator('mark')).toHaveText(['keeper']);
  });

  test('an .xls shows its sheets in the grid', async ({ page }) => {
    await pick(page, 'legacy/budget.xls');
    await expect(page.getByRole('note')).toContainText('Text-only view');
    await expect(page.getByRole('gridcell', { name: 'Cell A2: Rent' })).toBeVisible();
    // The total stays in its own column, past the empty one.
    await expect(page.getByRole('gridcell', { name: 'Cell C4: 962.75' })).toBeVisible();
    await page.getByRole('tab', { name: 'Staff' }).click();
    await expect(page.getByRole('gridcell', { name: 'Cell B2: 1,600' })).toBeVisible();
    await expect(page.getByText('This format is provided by the Office Kestro plugin.')).toBeVisible();
  });

  test('a .ppt shows its slides one after another', async ({ page }) => {
    await pick(page, 'legacy/deck.ppt');
    await expect(page.getByRole('note')).toContainText('Text-only view');
    // The filter keeps headings that begin with "Slide" and a number, so other level 3 headings
    // inside the main area don't upset the list.
    const headings = page
      .getByRole('main')
      .getByRole('heading', { level: 3 })
      .filter({ hasText: /^Slide \d/ });
    await expect(headings).toHaveText(['Slide 1: Launch Plan', 'Slide 2: Budget Review', 'Slide 3: Next Steps']);
    await expect(page.getByText('Café partners first')).toBeVisible();
    // `nth(1)` is the heading of slide 2, so a line above it belongs to slide 1.
    expect(await top(page.getByText('Café partners first'))).toBeLessThan(await top(headings.nth(1)));
  });
});

test.describe('the runtime bar', () => {
  test('names the built-in viewer for a .docx the built-in engine rendered, never a plugin', async ({ page }) => {
    await pick(page, 'office/report.docx');
    // The title may occur more than once, and a locator with several matches would make the
    // expectation throw, hence `first()`.
    await expect(page.getByText('Harbour Report').first()).toBeVisible();
    await expect(page.getByRole('button', { name: /^Runtime: / })).toHaveText('Runtime: Built-in lightweight viewer');
    await expect(page.getByText(/Dozizizer/)).toHaveCount(0);
  });
});

test.describe('slide tables', () => {
  for (const name of ['table.pptx', 'table.odp']) {
    test(`${name} draws its table as a grid in the table's frame, header white on blue`, async ({ page }) => {
      await pick(page, `office/${name}`);
      const table = page.locator('.slide table');
      await expect(table).toBeVisible();
      await expect(table.locator('tr')).toHaveCount(3);
      await expect(table.locator('tr').nth(0).locator('td')).toHaveText(['Region', 'Q1', 'Q2']);
      await expect(table.locator('tr').nth(2).locator('td')).toHaveText(['South', '98', '101']);

      const header = table.getByRole('cell', { name: 'Region' });
      await expect(header).toHaveCSS('background-color', 'rgb(0, 102, 204)');
      // The text colour is read from the span that holds the words, since a colour set there would
      // not show in the cell's own style.
      await expect(header.locator('span').filter({ hasText: 'Region' })).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(table.getByRole('cell', { name: 'North' })).toHaveCSS('background-color', 'rgb(0, 153, 255)');

      // The grid sits in its frame: 1.5 cm from the left of a 28 cm slide, 18 cm wide, three equal columns.
      const slide = (await page.locator('.slide').boundingBox())!;
      const grid = (await table.boundingBox())!;
      // Ratios keep the check independent of the window size. Two digits allow a difference below
      // 0.005: 1.5 / 28 is about 0.054, so 0.050 passes and 0.060 does not.
      expect((grid.x - slide.x) / slide.width).toBeCloseTo(1.5 / 28, 2);
      expect(grid.width / slide.width).toBeCloseTo(18 / 28, 2);
      const cells = await table
        .locator('tr')
        .nth(1)
        .locator('td')
        .evaluateAll((tds) => tds.map((td) => td.getBoundingClientRect().width));
      // Equal columns can differ by a fraction of a pixel after layout, so a spread under one
      // pixel is accepted.
      expect(Math.max(...cells) - Math.min(...cells)).toBeLessThan(1);
      // The rows stack one under another, not as one line of text.
      const first = (await header.boundingBox())!;
      const south = (await table.getByRole('cell', { name: 'South' }).boundingBox())!;
      // The third row must begin below the bottom edge of the first, which cells sharing one line
      // could not do.
      expect(south.y).toBeGreaterThan(first.y + first.height);
      await expect(page.getByText('Region  |  Q1  |  Q2')).toHaveCount(0);
    });
  }
});
