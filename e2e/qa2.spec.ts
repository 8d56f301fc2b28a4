/*
 * Opens the same kind of list document as `.docx` and as `.odt` and checks the computed list
 * style, so both formats are held to one result.
 */
import { test, expect, type Page } from '@playwright/test';

// Office documents made by a word processor, opened in the plain browser with the full engines.

async function pick(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(path);
}

test.describe('word-processing lists', () => {
  for (const ext of ['docx', 'odt']) {
    test(`a numbered item in a .${ext} shows its number without a bullet; bulleted items keep theirs`, async ({
      page,
    }) => {
      await page.goto('./');
      await pick(page, `fixtures/office/lists.${ext}`);
      // The number is part of the item's text, so a marker from the list style would appear beside
      // it; `none` prevents that for numbered items.
      const item = (text: string) => page.locator('ul.list').filter({ hasText: text });
      await expect(item('1. one')).toBeVisible();
      for (const text of ['1. one', '2. two']) await expect(item(text)).toHaveCSS('list-style-type', 'none');
      for (const text of ['apple', 'banana']) await expect(item(text)).toHaveCSS('list-style-type', 'disc');
    });
  }
});
