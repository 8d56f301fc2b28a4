/*
 * Exercises folder browsing at two levels: first the browser component mounted alone in a harness,
 * then the whole app opened at './'. Both run on the simulated platform and storage set up by
 * installSim, which is called before the component is mounted or the app is opened. The tests
 * check what is on screen and also what was recorded in the page: callback events in
 * window.__harnessEvents and host calls in window.__kestroSim.calls. Settings and flags that must
 * exist at startup are written by init scripts registered before that first load.
 */
import { test, expect, type Page } from '@playwright/test';
import { installSim, mountComponent } from './sim';

const ROOT = '/storage/emulated/0';

/**
 * `storage` overrides parts of the simulated storage, such as { access: false }. The two callback
 * names are the events that tests later read back from window.__harnessEvents as [name, argument]
 * pairs.
 */
async function openBrowser(page: Page, path: string, storage: Record<string, unknown> = {}) {
  await installSim(page, { android: true, host: true, storage });
  await mountComponent(page, 'BrowserHarness', { initialPath: path }, ['onPick', 'onListed']);
}

/**
 * Leaves out the "up" tile, so a count of cells is a count of folder entries.
 */
const cells = (page: Page) => page.locator('.grid .cell:not(.up)');

test.describe('folder browser', () => {
  test('a folder of 1,000 entries lists 300 first and all 1,000 after scrolling, each once', async ({ page }) => {
    await openBrowser(page, `${ROOT}/Big`);
    await expect(cells(page)).toHaveCount(300);
    // The count is read again before each round, so scrolling stops as soon as 1,000 cells exist;
    // ten rounds is the ceiling if loading stalls.
    for (let i = 0; i < 10 && (await cells(page).count()) < 1000; i++) {
      // The sentinel is gone once everything is listed, so it can vanish between the count and
      // this scroll. A failed scroll is ignored because the count after the loop decides the
      // outcome.
      await page
        .locator('.sentinel')
        .scrollIntoViewIfNeeded()
        .catch(() => {});
      await page.mouse.wheel(0, 20000);
      await page.waitForTimeout(150);
    }
    await expect(cells(page)).toHaveCount(1000);
    const names = await cells(page).locator('.name').allTextContents();
    // A count of 1,000 would also pass with one batch repeated and another missing; the set drops
    // repeated names, so its size shows that each entry came once.
    expect(new Set(names).size).toBe(1000);
    await expect(page.locator('.sentinel')).toHaveCount(0);
  });

  test('crumbs, folders, "Up one level" and the up signal walk the tree', async ({ page }) => {
    await openBrowser(page, `${ROOT}/Documents/Work/Deep`);
    const crumbs = page.getByRole('navigation', { name: 'Folder path' }).getByRole('button');
    await expect(crumbs).toHaveText(['Internal storage', 'Documents', 'Work', 'Deep']);
    // Index 1 is the second crumb, "Documents": clicking it drops both "Work" and "Deep" in one
    // jump.
    await crumbs.nth(1).click();
    await expect(crumbs).toHaveText(['Internal storage', 'Documents']);
    await page.getByRole('button', { name: /^Work/ }).click();
    await expect(crumbs).toHaveText(['Internal storage', 'Documents', 'Work']);
    await page.getByRole('button', { name: 'Up one level' }).click();
    await expect(crumbs).toHaveText(['Internal storage', 'Documents']);
    // This button belongs to the harness, so the request to go up comes from outside the
    // component, unlike the "Up one level" button used before.
    await page.getByRole('button', { name: 'Harness up' }).click();
    await expect(crumbs).toHaveText(['Internal storage']);
    const listed = await page.evaluate(() =>
      window.__harnessEvents.filter((e) => e[0] === 'onListed').map((e) => e[1]),
    );
    expect(listed.at(-1)).toBe(ROOT);
  });

  test('a tapped file is handed over as an empty handle for its path', async ({ page }) => {
    await openBrowser(page, `${ROOT}/Download`);
    await page.getByRole('button', { name: /notes\.txt/ }).click();
    const picks = await page.evaluate(() => window.__harnessEvents.filter((e) => e[0] === 'onPick').map((e) => e[1]));
    expect(picks).toEqual([
      { name: 'notes.txt', type: 'application/octet-stream', size: 0, kestroUri: `file://${ROOT}/Download/notes.txt` },
    ]);
  });

  test('without all-files access the card shows; granting it and returning loads the folder', async ({ page }) => {
    await openBrowser(page, `${ROOT}/Download`, { access: false });
    await expect(page.getByRole('heading', { name: 'Browse needs all-files access' })).toBeVisible();
    await page.getByRole('button', { name: 'Allow all files access…' }).click();
    expect(
      await page.evaluate(() => (window.__kestroSim as unknown as { storage: { requests: number } }).storage.requests),
    ).toBe(1);
    // Stands for the user coming back after granting access. The flag is set before the event is
    // dispatched, so a handler that checks access at once already finds it granted.
    await page.evaluate(() => {
      (window.__kestroSim as unknown as { storage: { access: boolean } }).storage.access = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Nothing was listed before, so the storage root loads.
    await expect(page.getByRole('navigation', { name: 'Folder path' }).getByRole('button')).toHaveText([
      'Internal storage',
    ]);
    await expect(page.getByRole('button', { name: /^Download/ })).toBeVisible();
  });

  test('typing fast sends one name search; no name hit falls back to content lines; clearing shows the grid', async ({
    page,
  }) => {
    await openBrowser(page, `${ROOT}/Download`);
    await expect(page.getByRole('button', { name: /notes\.txt/ })).toBeVisible();
    // Six key presses 10 ms apart change the query six times, from "r" to "report".
    await page.getByLabel('Harness search').pressSequentially('report', { delay: 10 });
    const root = page.locator('.folder-browser');
    await expect(root).toHaveAttribute('data-search-state', 'filename');
    // Waiting for loading to end ensures the call list is read after the search has finished.
    await expect(root).toHaveAttribute('data-search-loading', 'false');
    const fuzzyCalls = await page.evaluate(() =>
      window.__kestroSim!.calls.filter((c) => c.name === 'search_files_fuzzy').map((c) => c.args),
    );
    // The whole list is compared, so an extra call for a prefix such as "rep" would fail. The
    // search is rooted at the open folder, not at the storage root.
    expect(fuzzyCalls).toEqual([{ query: 'report', root: `${ROOT}/Download`, limit: 100 }]);
    await expect(page.getByText(/Score: \d+/)).toBeVisible();

    await page.getByLabel('Harness search').fill('needle');
    await expect(root).toHaveAttribute('data-search-state', 'content');
    await expect(page.getByText('L3: needle and thread')).toBeVisible();

    await page.getByLabel('Harness search').fill('');
    await expect(root).toHaveAttribute('data-search-state', 'none');
    await expect(page.getByRole('button', { name: /notes\.txt/ })).toBeVisible();
  });

  test('with previews on, only visible images get thumbnails and never more than six at once', async ({ page }) => {
    // Must be registered before openBrowser loads the page, so that the setting is already stored
    // when the component first reads it.
    await page.addInitScript(() =>
      localStorage.setItem('sorel.settings', JSON.stringify({ enableMediaPreviews: true })),
    );
    await page.setViewportSize({ width: 420, height: 500 });
    await openBrowser(page, `${ROOT}/DCIM/Camera`);
    await expect(page.locator('.thumb img').first()).toBeVisible();
    // count() does not wait, so the visible thumbnail awaited above is what keeps this from
    // reading 0 too early.
    const count = await page.locator('.thumb').count();
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(6);
    // The last picture is far below the fold: it has no tile.
    await expect(page.getByRole('button', { name: /IMG_029\.png/ }).locator('.thumb')).toHaveCount(0);
  });
});

test.describe('browsing in the app', () => {
  // Calls the app's back hook directly; true means that the app handled the step itself.
  const consumeBack = (page: Page) =>
    page.evaluate(() => (window as unknown as { __kestroConsumeBack: () => boolean }).__kestroConsumeBack());

  test('a tapped file opens in the viewer; back returns to the same folder and scroll position, then climbs', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('kestro-onboarded', '1'));
    await installSim(page, { android: true, host: true });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.goto('./');
    await page.getByRole('button', { name: 'Browse files' }).click();
    await page.getByRole('button', { name: /^Big/ }).click();
    const crumbs = page.getByRole('navigation', { name: 'Folder path' }).getByRole('button');
    await expect(crumbs).toHaveText(['Internal storage', 'Big']);

    const target = page.getByRole('button', { name: /item-0120\.txt/ });
    await target.scrollIntoViewIfNeeded();
    const main = page.locator('.kestro-root main');
    const offset = await main.evaluate((el) => el.scrollTop);
    // Guards the later comparison: from an offset of 0 the threshold would be -50, and a list that
    // had jumped back to the top would pass.
    expect(offset).toBeGreaterThan(200);
    await target.click();
    await expect(page.getByText('entry 0120')).toBeVisible();

    expect(await consumeBack(page)).toBe(true);
    await expect(crumbs).toHaveText(['Internal storage', 'Big']);
    // Polled because the position may be restored after the crumbs appear, with 50 pixels of slack
    // for layout differences.
    await expect.poll(() => main.evaluate((el) => el.scrollTop)).toBeGreaterThan(offset - 50);

    expect(await consumeBack(page)).toBe(true);
    await expect(crumbs).toHaveText(['Internal storage']);
  });

  test('the settings dialog stores the preview choice that the browser then reads', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('kestro-onboarded', '1'));
    await installSim(page, { android: true, host: true });
    await page.goto('./');
    await page.getByRole('button', { name: 'Settings' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await expect(dialog.getByRole('button', { name: 'Disabled' })).toBeVisible();
    // The button's label is the current state, so clicking "Disabled" turns previews on and the
    // label becomes "Enabled".
    await dialog.getByRole('button', { name: 'Disabled' }).click();
    await expect(dialog.getByRole('button', { name: 'Enabled' })).toHaveAttribute('aria-pressed', 'true');
    await dialog.getByLabel('Default Search Mode').selectOption('content');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sorel.settings')!));
    // The whole object is compared: settings left untouched in the dialog are stored along with
    // the two that changed.
    expect(stored).toEqual({
      enableMediaPreviews: true,
      searchInsideArchives: false,
      maxSearchResults: 50,
      searchModeDefault: 'content',
    });
    // Escape closes it too.
    await page.getByRole('button', { name: 'Settings' }).first().click();
    // Without this check, the count of 0 after Escape would also pass if the dialog had never
    // opened.
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });
});

test('in browse mode the search bar searches files, and a result opens', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('kestro-onboarded', '1'));
  await installSim(page, { android: true, host: true });
  await page.goto('./');
  await page.getByRole('button', { name: 'Browse files' }).click();
  await page.getByRole('button', { name: /^Download/ }).click();
  await page.getByRole('searchbox', { name: 'Search' }).fill('needle');
  await page.getByRole('button', { name: /L3: needle and thread/ }).click();
  // This text differs from the matched line, so it shows the opened file and not the result list.
  await expect(page.getByText('Shopping list')).toBeVisible();
});
