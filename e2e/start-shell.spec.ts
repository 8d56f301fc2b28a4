/*
 * Tests the short time between the page's first paint and the start of the app's code, by holding
 * that code back on the network. A press made in that time must be kept and answered later, the
 * stored theme must already show, and the page's own screen must give way to the app's.
 */
import { test, expect, type Page } from '@playwright/test';

// The page draws its own start screen before the app's code is in; the app takes over from it.

/** Holds the app's code back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so release is set before the function returns, which
  // the exclamation mark tells the type checker.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/src/main.ts', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('the start screen before the app runs', () => {
  test('Open file takes a press at once, and the app answers it with the file picker', async ({ page }) => {
    const release = await holdAppCode(page);
    // Waiting for the usual load event would hang, because the held script keeps it from firing
    // and release comes later.
    await page.goto('./', { waitUntil: 'commit' });
    const open = page.getByRole('button', { name: 'Open file' });
    await expect(page.getByRole('heading', { level: 1, name: 'Kestro' })).toBeVisible();
    await open.click();
    await expect(open).toHaveAttribute('aria-busy', 'true');
    // The wait is set up before the release and awaited after it; awaiting it here would block
    // forever.
    const chooser = page.waitForEvent('filechooser');
    release();
    await (await chooser).setFiles({ name: 'early.txt', mimeType: 'text/plain', buffer: Buffer.from('early bird') });
    await expect(page.locator('.text-viewer pre')).toHaveText('early bird');
    // The page's own screen is gone: one heading, one Open file.
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    await expect(open).toHaveCount(1);
  });

  test('is drawn in the stored theme, and without a press the app opens nothing', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('kestro-theme', 'dark'));
    const release = await holdAppCode(page);
    await page.goto('./', { waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(17, 19, 24)');
    let chose = false;
    page.on('filechooser', () => (chose = true));
    release();
    await expect(page.getByRole('button', { name: 'Toggle dark mode' })).toBeVisible();
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // An absent event cannot be awaited, so a fixed pause gives an unwanted file picker time to
    // appear.
    await page.waitForTimeout(300);
    expect(chose).toBe(false);
  });
});
