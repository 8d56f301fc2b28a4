/*
 * Drives the app's outer frame in a browser: how back presses unwind the open layers, how the
 * header, theme, introduction, full screen and debug log behave, and how the layout holds on
 * narrow screens. Only the back-press test installs the simulated host, because it has to hand
 * over a document and read what the app reported to the screen. The tests that need a file without
 * a host feed it through the file chooser. Visible results are checked with locators that retry,
 * while host state is read from window globals and polled.
 */
import { test, expect, type Page } from '@playwright/test';
import { installSim } from './sim';

/**
 * Runs the page's back handler and returns its answer: true when something was closed or left,
 * false when nothing remained to step out of. Asking is also doing, so each call that returns true
 * has changed the page.
 */
const consumeBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kestroConsumeBack: () => boolean }).__kestroConsumeBack());
/**
 * The list arrives as a serialised copy, so a later report shows up only in a new call. That is
 * why callers poll this function instead of keeping its result.
 */
const backReports = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __kestroSim: { screen: { backReports: boolean[] } } }).__kestroSim.screen.backReports,
  );
/**
 * This is the whole main area, not just the path line, so a folder label found anywhere in it
 * counts as a match.
 */
const crumbs = (page: Page) => page.locator('.kestro-root main');

test.describe('back presses', () => {
  test('step out of overlays, full screen, the document and folders in order', async ({ page }) => {
    // The file is only known to the host here, not opened, so the app comes up on its start screen
    // first. The host settings go in before the navigation because init scripts run when a page
    // loads.
    await installSim(page, { android: true, files: { 'content://docs/a.txt': { text: 'FILE A', name: 'a.txt' } } });
    await page.goto('./');
    await expect(page.locator('.text-viewer')).toHaveCount(0);
    // Nothing to step out of on the start screen with the folder at its top.
    await expect.poll(() => backReports(page)).toContain(false);

    // Adding to the host's list while the app is running stands for a document handed over later;
    // it has to appear without a reload.
    await page.evaluate(() =>
      (window as unknown as { __kestroSim: { fileHost: { opened: unknown[] } } }).__kestroSim.fileHost.opened.push(
        'content://docs/a.txt',
      ),
    );
    await expect(page.locator('.text-viewer pre')).toHaveText('FILE A');
    // The false from the start screen can still be in the list, so the newest entry is the one
    // that tells the current state.
    await expect.poll(async () => (await backReports(page)).at(-1)).toBe(true);

    // Three layers go on top of the document: log, store, full screen. Back takes them off in that
    // same sequence, so the order is set by the kind of layer and not by which was opened last.
    await page.getByRole('button', { name: 'Show debug log' }).click();
    await page.getByRole('button', { name: 'Plugin store' }).click();
    // The open debug panel covers the bottom bar.
    await page.getByRole('button', { name: 'Enter full screen' }).dispatchEvent('click');
    await expect(page.locator('.kestro-root')).toHaveClass(/fs-mode/);

    const panel = page.getByRole('complementary', { name: 'Debug log' });
    expect(await consumeBack(page)).toBe(true);
    await expect(panel).toHaveCount(0);
    expect(await consumeBack(page)).toBe(true); // the plugin store
    expect(await consumeBack(page)).toBe(true); // full screen
    await expect(page.locator('.kestro-root')).not.toHaveClass(/fs-mode/);
    // This step uses the keyboard shortcut instead of consumeBack. The document is put aside
    // rather than lost, as the button offering the way back shows.
    await page.keyboard.press('Alt+ArrowLeft'); // the document → the browser
    await expect(page.getByRole('button', { name: 'Return to viewer' })).toBeVisible();

    // The browser starts in /storage/emulated/0; back climbs until the parent is "/".
    await expect(crumbs(page)).toContainText('Internal storage');
    // One press goes from /storage/emulated/0 to /storage/emulated, where the label of the first
    // folder is no longer shown.
    expect(await consumeBack(page)).toBe(true);
    await expect(crumbs(page)).not.toContainText('Internal storage');
    // The poll does the climbing: every attempt is a real press that moves up a folder, such as
    // from /storage/emulated to /storage, until the handler answers false.
    await expect.poll(() => consumeBack(page)).toBe(false);
    await expect.poll(async () => (await backReports(page)).at(-1)).toBe(false);
  });
});

test.describe('the screen', () => {
  test('the header buttons carry their names, tooltips and icons, and follow the state they toggle', async ({
    page,
  }) => {
    // Turns each header button into name, tooltip and icons. The name falls back to the visible
    // text when there is no aria-label, and a missing tooltip becomes an empty string, as for Open
    // file. Two icons are joined by a space, giving "terminal:20 chevron-down:14".
    const header = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('header button')].map((b) => [
          b.getAttribute('aria-label') ?? b.textContent!.trim(),
          b.getAttribute('title') ?? '',
          [...b.querySelectorAll('svg')].map((svg) => `${svg.dataset.icon}:${svg.getAttribute('width')}`).join(' '),
        ]),
      );
    // The theme follows the system until it is toggled, so the system is fixed to light first;
    // otherwise the expected moon icon would depend on the browser's settings.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('./');
    // The full list is compared, so the order and the number of buttons count as well as their
    // contents.
    expect(await header()).toEqual([
      ['Toggle dark mode', 'Toggle theme', 'moon:20'],
      ['Plugin store', 'Plugin store', 'package:20'],
      ['Open file', '', 'file-plus:20'],
      ['Open settings', 'Settings & Preferences', 'sliders:20'],
      ['Show debug log', 'Tap for on-device debug log (replaces Chrome inspect)', 'terminal:20 chevron-down:14'],
      ['Browse files', 'Browse files', 'grid:20'],
    ]);
    await page.getByRole('button', { name: 'Toggle dark mode' }).click();
    await page.getByRole('button', { name: 'Show debug log' }).click();
    await page.getByRole('button', { name: 'Browse files' }).click();
    const after = await header();
    // The theme button keeps its name and changes only its icon, while the other two also change
    // their names and must be looked up by the new ones afterwards.
    expect(after[0]).toEqual(['Toggle dark mode', 'Toggle theme', 'sun:20']);
    expect(after[4]).toEqual([
      'Hide debug log',
      'Tap for on-device debug log (replaces Chrome inspect)',
      'terminal:20 chevron-up:14',
    ]);
    expect(after[5]).toEqual(['Return to viewer', 'Return to viewer', 'arrow-left:20']);
    await expect(page.locator('.kestro-root')).toHaveAttribute('data-root', 'mobile');
  });

  test('the theme follows the system until toggled, and the choice survives a reload', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('./');
    const html = page.locator('html');
    await expect(html).toHaveAttribute('data-theme', 'dark');
    // Switching the system while the page is open shows that the theme is followed live, not just
    // read at load.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(html).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(html).toHaveAttribute('data-theme', 'dark');
    // The system is dark here, so the toggle picks light, and the reload below can only show light
    // if the choice was stored.
    await page.getByRole('button', { name: 'Toggle dark mode' }).click();
    await expect(html).toHaveAttribute('data-theme', 'light');
    await page.reload();
    await expect(html).toHaveAttribute('data-theme', 'light');
    await page.getByRole('button', { name: 'Toggle dark mode' }).click();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    // The choice is dark again, so the system moves to light before the reload; with both dark,
    // the check could not tell a stored choice from following the system.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await expect(html).toHaveAttribute('data-theme', 'dark');
    expect(await page.evaluate(() => localStorage.getItem('kestro-theme'))).toBe('dark');
  });

  test('the introduction stays dismissed across reloads', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByText('Your files, clearly opened.')).toBeVisible();
    await page.getByRole('button', { name: 'Dismiss introduction' }).click();
    await expect(page.getByText('Your files, clearly opened.')).toHaveCount(0);
    await page.reload();
    // Waiting for the short text first proves the start screen is drawn. Straight after a reload,
    // a count of zero would also hold on an empty page.
    await expect(page.getByText('Drop a file or pick one — everything opens.')).toBeVisible();
    await expect(page.getByText('Your files, clearly opened.')).toHaveCount(0);
  });

  test('Escape leaves full screen', async ({ page }) => {
    await page.goto('./');
    // The wait starts together with the click, since the chooser event can fire before the click
    // has returned.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Open file' }).click(),
    ]);
    await chooser.setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    // Full screen takes the header and the text details out of the page altogether, so the count
    // is zero rather than the elements being hidden.
    await expect(page.locator('header')).toHaveCount(0);
    await expect(page.locator('.text-viewer .meta')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Open file' })).toBeVisible();
    await expect(page.locator('.text-viewer .meta')).toBeVisible();
  });

  test('the debug log shows its lines, clears, and the header height is published', async ({ page }) => {
    await page.goto('./');
    await page.getByRole('button', { name: 'Show debug log' }).click();
    const panel = page.getByRole('complementary', { name: 'Debug log' });
    await expect(panel.locator('pre')).toContainText(/\[\d\d:\d\d:\d\d\] Kestro ready/);
    await panel.getByRole('button', { name: 'Clear' }).click();
    await expect(panel.locator('pre')).toHaveText('(no events yet — open a file)');
    await panel.getByRole('button', { name: 'Close debug log' }).click();
    await expect(panel).toHaveCount(0);
    const headerH = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--header-h'),
    );
    const box = await page.locator('header').boundingBox();
    // The published value must match the measured height exactly, fractions included: a header
    // 64.5 high needs "64.5px".
    expect(headerH).toBe(`${box!.height}px`);
  });

  test('a narrow screen hides the subtitle and the Log text but keeps 44 px buttons', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto('./');
    await expect(page.getByText('Universal file viewer')).toBeHidden();
    await expect(page.locator('.log-label')).toBeHidden();
    for (const button of await page.locator('header button').all()) {
      const box = await button.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
      expect(box!.width).toBeGreaterThanOrEqual(44);
    }

    // While searching a document, the field stays usable and every control of the bottom bar stays on screen.
    for (const width of [320, 400]) {
      await page.setViewportSize({ width, height: 700 });
      await page.goto('./');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Open file' }).click(),
      ]);
      // One match on each of 500 lines gives the counter "1/500" and a document far taller than
      // the 700 px screen.
      await chooser.setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('alpha\n'.repeat(500)) });
      await page.getByRole('searchbox', { name: 'Search' }).fill('alpha');
      // Once the counter shows its total, the search controls have their final width and can be
      // measured.
      await expect(page.locator('.search-bar .counter')).toHaveText('1/500');
      const field = await page.getByRole('searchbox', { name: 'Search' }).boundingBox();
      expect(field!.width).toBeGreaterThanOrEqual(72);
      // Boxes are measured from the top left of the viewport, so at width 320 a control 40 wide
      // may start at 280 at the latest.
      for (const control of await page.locator('.bottom-bar button, .bottom-bar input').all()) {
        const box = (await control.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.y + box.height).toBeLessThanOrEqual(700);
      }
      expect(
        (await page.getByRole('button', { name: 'Enter full screen' }).boundingBox())!.width,
      ).toBeGreaterThanOrEqual(120);
    }
  });
});
