import { test, expect, type Locator, type Page } from '@playwright/test';

// Office files saved by LibreOffice (fixtures/make-office-real.mjs), opened in the plain browser: no host and no
// plugin, so the front end's own office engine reads them.

async function pick(page: Page, path: string): Promise<void> {
  await page.goto('./');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(`fixtures/${path}`);
}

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
    await expect(page.locator('mark')).toHaveText(['keeper']);
  });

  test('an .xls shows its sheets in the grid', async ({ page }) => {
    await pick(page, 'legacy/budget.xls');
    await expect(page.getByRole('note')).toContainText('Text-only view');
    await expect(page.getByRole('button', { name: 'Cell A2: Rent' })).toBeVisible();
    // The total stays in its own column, past the empty one.
    await expect(page.getByRole('button', { name: 'Cell C4: 962.75' })).toBeVisible();
    await page.getByRole('tab', { name: 'Staff' }).click();
    await expect(page.getByRole('button', { name: 'Cell B2: 1,600' })).toBeVisible();
    await expect(page.getByText('This format is provided by the Office Kestro plugin.')).toBeVisible();
  });

  test('a .ppt shows its slides one after another', async ({ page }) => {
    await pick(page, 'legacy/deck.ppt');
    await expect(page.getByRole('note')).toContainText('Text-only view');
    const headings = page
      .getByRole('main')
      .getByRole('heading', { level: 2 })
      .filter({ hasText: /^Slide \d/ });
    await expect(headings).toHaveText(['Slide 1: Launch Plan', 'Slide 2: Budget Review', 'Slide 3: Next Steps']);
    await expect(page.getByText('Café partners first')).toBeVisible();
    expect(await top(page.getByText('Café partners first'))).toBeLessThan(await top(headings.nth(1)));
  });
});

test.describe('the runtime bar', () => {
  test('names the built-in viewer for a .docx the built-in engine rendered, never a plugin', async ({ page }) => {
    await pick(page, 'office/report.docx');
    await expect(page.getByText('Harbour Report').first()).toBeVisible();
    await expect(page.getByRole('button', { name: /^Runtime: / })).toHaveText('Runtime: Built-in lightweight viewer');
    await expect(page.getByText(/Dozizizer/)).toHaveCount(0);
  });
});
