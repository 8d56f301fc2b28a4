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

test.describe('the runtime bar', () => {
  test('names the built-in viewer for a .docx the built-in engine rendered, never a plugin', async ({ page }) => {
    await pick(page, 'office/report.docx');
    await expect(page.getByText('Harbour Report').first()).toBeVisible();
    await expect(page.getByRole('button', { name: /^Runtime: / })).toHaveText('Runtime: Built-in lightweight viewer');
    await expect(page.getByText(/Dozizizer/)).toHaveCount(0);
  });
});
