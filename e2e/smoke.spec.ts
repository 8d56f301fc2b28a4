/*
 * Opens the start page and checks its title.
 */
import { test, expect } from '@playwright/test';

test('the app loads with its title', async ({ page }) => {
  // Relative, so a base URL's folder path is kept.
  await page.goto('./');
  await expect(page).toHaveTitle('Kestro');
});
