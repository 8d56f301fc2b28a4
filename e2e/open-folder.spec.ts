/*
 * Drives folder browsing through the real interface, with the browser's folder picker replaced by
 * one that hands out a prepared tree. The tests call installFolder before page.goto, because its
 * script has to run ahead of the app's own. From then on the page holds the state: the tree lives
 * in the origin private file system, the permission answer in a closure and the number of requests
 * in window.__folderAsks, which tests read back with page.evaluate. Playwright gives each test a
 * fresh context, so no tree or history carries over. The last test removes the picker instead and
 * checks what the start screen offers then.
 */
import { test, expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    __folderAsks?: number;
  }
}

// Before the page loads: a folder tree in the origin's private file system, handed out by the folder picker.
// Its read permission starts as "prompt" and counts the times the user is asked; `refuse` answers "denied".
async function installFolder(page: Page, opts: { refuse?: boolean } = {}) {
  // The script is serialised into the page, so it cannot see the test's variables, and `refuse`
  // travels as an argument. It runs again on a reload, where `create: true` lets it write over the
  // files already there.
  await page.addInitScript(
    ({ refuse }) => {
      localStorage.setItem('kestro-onboarded', '1');
      localStorage.setItem('sorel.settings', JSON.stringify({ enableMediaPreviews: true }));
      const write = async (dir: FileSystemDirectoryHandle, name: string, data: Blob | string) => {
        // What is written lands in the file when the stream closes; without close() the file would
        // stay empty.
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      };
      // Building starts at page load and nothing in the page waits for it. The picker returns this
      // same promise, so a click on the button waits until the whole tree is written.
      const ready = (async () => {
        const opfs = await navigator.storage.getDirectory();
        const trip = await opfs.getDirectoryHandle('Trip', { create: true });
        // The text is 13 + 20 = 33 bytes, which the first test expects to see as "33 B".
        await write(trip, 'notes.txt', 'Packing list\nsunscreen and a hat\n');
        const canvas = new OffscreenCanvas(40, 30);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#c03';
        g.fillRect(0, 0, 40, 30);
        await write(trip, 'photo.png', await canvas.convertToBlob({ type: 'image/png' }));
        const docs = await trip.getDirectoryHandle('docs', { create: true });
        // The searched phrase stands on the third line, after the heading and a blank line, so the
        // hit has to read "L3".
        await write(docs, 'report.md', '# Quarterly report\n\nThe lighthouse keeper counted ships.\n');
        await write(docs, 'summary.txt', 'In short: all is well');
        await write(docs, 'zz-last.txt', 'The last one');
        const deeper = await docs.getDirectoryHandle('deeper', { create: true });
        // The file lies two folders below the root and its text lacks the word "secret", so a
        // search for that word can match it by name alone and has to descend to find it.
        await write(deeper, 'secret.txt', 'the password is zephyr');
        const many = await trip.getDirectoryHandle('many', { create: true });
        // The numbers are padded to three digits so that name order equals number order: item-002
        // comes before item-010, while item-2 would sort after item-10. Paging is checked by these
        // names.
        await Promise.all(
          Array.from({ length: 340 }, (_, i) => write(many, `item-${String(i).padStart(3, '0')}.txt`, `item ${i}`)),
        );
        window.__folderAsks = 0;
        let granted = false;
        // Own properties hide the handle's built-in permission methods. Just the root handle gets
        // them; handles for subfolders and files keep the native ones.
        Object.assign(trip, {
          queryPermission: async () => (granted ? 'granted' : 'prompt'),
          requestPermission: async () => {
            // Counted before the answer is given, so a refusal counts as well.
            window.__folderAsks! += 1;
            // After a grant, queryPermission answers "granted" and no further request is needed.
            // After a refusal it stays at "prompt", so the next attempt may ask again.
            granted = !refuse;
            return refuse ? 'denied' : 'granted';
          },
        });
        return trip;
      })();
      Object.assign(window, { showDirectoryPicker: () => ready });
    },
    { refuse: opts.refuse ?? false },
  );
}

const crumbs = (page: Page) => page.getByRole('navigation', { name: 'Folder path' }).getByRole('button');
/**
 * hasText matches any part of a cell's text, ignoring case, so a name passed here must not occur
 * in another cell of the same folder, or a click would fail on two matches.
 */
const cell = (page: Page, name: string) => page.locator('.folder-browser .cell').filter({ hasText: name });

test.describe('a folder picked in the browser', () => {
  test('is browsed: folders, a document, Back and Forward, next and previous file, asking for access once', async ({
    page,
  }) => {
    await installFolder(page);
    await page.goto('./');
    await page.getByRole('button', { name: 'Open folder…' }).click();
    await expect(crumbs(page)).toHaveText(['Trip']);
    // An array checks the number and the order too: folders come first, then files, by name within
    // each group.
    await expect(page.locator('.folder-browser .cell .name')).toHaveText(['docs', 'many', 'notes.txt', 'photo.png']);
    await expect(cell(page, 'notes.txt')).toContainText('33 B');

    await cell(page, 'docs').click();
    await expect(crumbs(page)).toHaveText(['Trip', 'docs']);
    await cell(page, 'report.md').click();
    await expect(page.getByRole('heading', { name: 'Quarterly report' })).toBeVisible();
    await expect(page).toHaveTitle('report.md — Kestro');

    // The steps follow the folder's order and skip its subfolder.
    const previous = page.getByRole('button', { name: 'Previous file' });
    const next = page.getByRole('button', { name: 'Next file' });
    // In docs the order is deeper, report.md, summary.txt, zz-last.txt. With the subfolder
    // skipped, report.md is the first file and zz-last.txt the last, and the buttons are disabled
    // at those ends instead of wrapping round.
    await expect(previous).toBeDisabled();
    await next.click();
    await expect(page.locator('.text-viewer pre')).toHaveText('In short: all is well');
    await page.locator('body').press('ArrowRight');
    await expect(page.locator('.text-viewer pre')).toHaveText('The last one');
    await expect(next).toBeDisabled();
    await previous.click();
    await expect(page).toHaveTitle('summary.txt — Kestro');

    // Stepping back to summary.txt added a history entry of its own. The entries now run Trip,
    // docs, report.md, summary.txt, zz-last.txt, summary.txt, so the first Back shows zz-last.txt
    // and the fourth reaches the docs listing.
    await page.goBack();
    await expect(page).toHaveTitle('zz-last.txt — Kestro');
    await expect(page.locator('.text-viewer pre')).toHaveText('The last one');
    await page.goBack();
    await expect(page).toHaveTitle('summary.txt — Kestro');
    await page.goBack();
    await expect(page).toHaveTitle('report.md — Kestro');
    await page.goBack();
    await expect(crumbs(page)).toHaveText(['Trip', 'docs']);
    await expect(cell(page, 'summary.txt')).toBeVisible();
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Quarterly report' })).toBeVisible();
    await page.goBack();
    await page.goBack();
    await expect(crumbs(page)).toHaveText(['Trip']);

    // Up, and the crumbs, stay inside the picked folder.
    await cell(page, 'docs').click();
    await page.getByRole('button', { name: 'Up one level' }).click();
    await expect(crumbs(page)).toHaveText(['Trip']);
    await expect(page.getByRole('button', { name: 'Up one level' })).toHaveCount(0);

    // Back to a document other than the one last shown reads it again, and leaves Forward as it was.
    await cell(page, 'notes.txt').click();
    await expect(page.locator('.text-viewer pre')).toContainText('Packing list');
    await page.getByRole('button', { name: 'Browse files' }).click();
    await cell(page, 'docs').click();
    await cell(page, 'summary.txt').click();
    await expect(page).toHaveTitle('summary.txt — Kestro');
    // The latest entries are notes.txt, Trip, docs, summary.txt, since "Browse files" added one
    // for the listing. Three steps back therefore reach notes.txt, and three steps forward pass
    // the same listings again.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await expect(page.locator('.text-viewer pre')).toContainText('Packing list');
    await page.goForward();
    await expect(crumbs(page)).toHaveText(['Trip']);
    await page.goForward();
    await expect(crumbs(page)).toHaveText(['Trip', 'docs']);
    await page.goForward();
    await expect(page.locator('.text-viewer pre')).toHaveText('In short: all is well');

    expect(await page.evaluate(() => window.__folderAsks)).toBe(1);
  });

  test('a big folder comes in pages as it is scrolled', async ({ page }) => {
    await installFolder(page);
    await page.goto('./');
    await page.getByRole('button', { name: 'Open folder…' }).click();
    await cell(page, 'many').click();
    // Finding item-299 without item-300 puts the edge of the first page at 300 entries; the other
    // 40 arrive once its last cell is scrolled into view.
    await expect(cell(page, 'item-299.txt')).toHaveCount(1);
    await expect(cell(page, 'item-300.txt')).toHaveCount(0);
    await cell(page, 'item-299.txt').scrollIntoViewIfNeeded();
    await expect(cell(page, 'item-339.txt')).toHaveCount(1);
    // The count leaves out a cell marked `up` and has to be exact, so a second page that repeated
    // or dropped an entry would fail here.
    await expect(page.locator('.folder-browser .cell:not(.up)')).toHaveCount(340);
    await cell(page, 'item-339.txt').click();
    await expect(page.locator('.text-viewer pre')).toHaveText('item 339');
  });

  test('the search finds files by name and by content within the folder, and a hit opens', async ({ page }) => {
    await installFolder(page);
    await page.goto('./');
    await page.getByRole('button', { name: 'Open folder…' }).click();
    await expect(crumbs(page)).toHaveText(['Trip']);
    const box = page.getByRole('searchbox', { name: 'Search' });
    const browser = page.locator('.folder-browser');

    await box.fill('secret');
    await expect(browser).toHaveAttribute('data-search-state', 'filename');
    await page.getByRole('button', { name: /secret\.txt/ }).click();
    await expect(page.locator('.text-viewer pre')).toHaveText('the password is zephyr');

    await page.getByRole('button', { name: 'Browse files' }).click();
    // No file name contains this phrase, so the hit has to come from the text of report.md.
    await box.fill('lighthouse keeper');
    await expect(browser).toHaveAttribute('data-search-state', 'content');
    await expect(page.getByRole('button', { name: /report\.md/ })).toContainText('L3: The lighthouse keeper');
    await page.getByRole('button', { name: /report\.md/ }).click();
    await expect(page.getByRole('heading', { name: 'Quarterly report' })).toBeVisible();
  });

  test('an image shows its thumbnail, drawn from the file', async ({ page }) => {
    await installFolder(page);
    await page.goto('./');
    await page.getByRole('button', { name: 'Open folder…' }).click();
    const img = cell(page, 'photo.png').locator('.thumb img');
    await expect(img).toHaveAttribute('src', /^blob:/);
    // A src alone does not prove a picture, as a broken image has one too. naturalWidth stays 0
    // until the data is decoded, hence the poll.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  });

  test('the folder picked last is offered again after a reload, and opens without the picker', async ({ page }) => {
    await installFolder(page);
    await page.goto('./');
    await expect(page.getByRole('button', { name: /^Reopen/ })).toHaveCount(0);
    await page.getByRole('button', { name: 'Open folder…' }).click();
    await expect(crumbs(page)).toHaveText(['Trip']);
    await page.reload();
    // The reload ran the init script again and put the working picker back, so it is replaced
    // after the reload. With a picker that rejects, the folder can open just through what was kept
    // from before.
    await page.evaluate(() => Object.assign(window, { showDirectoryPicker: () => Promise.reject(new Error('no')) }));
    await page.getByRole('button', { name: 'Reopen “Trip”' }).click();
    await expect(crumbs(page)).toHaveText(['Trip']);
    await cell(page, 'notes.txt').click();
    await expect(page.locator('.text-viewer pre')).toContainText('Packing list');
  });

  test('refused access is said on screen, and asking again is possible', async ({ page }) => {
    await installFolder(page, { refuse: true });
    await page.goto('./');
    await page.getByRole('button', { name: 'Open folder…' }).click();
    await expect(page.getByRole('alert')).toHaveText('Kestro was not allowed to read this folder.');
    await page.getByRole('button', { name: 'Open folder…' }).click();
    // The alert is already on screen from the first refusal and proves nothing about the second
    // click; the counter reaching 2 does.
    await expect.poll(() => page.evaluate(() => window.__folderAsks)).toBe(2);
  });
});

test('without a folder picker the start screen offers the file chooser and the drop zone, and no failure', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('kestro-onboarded', '1');
    // Removed before the app's scripts run, so they find no picker from the start. The cast makes
    // the property optional, which TypeScript requires for delete.
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  await page.goto('./');
  await expect(page.getByText('Drop a file or pick one — everything opens.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open file' })).toBeVisible();
  // A count of zero also holds on a page not yet drawn, so the visible texts above have to be
  // awaited first.
  await expect(page.getByText(/Browsing is unavailable/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open folder…' })).toHaveCount(0);
  await expect(page.locator('.error')).toHaveCount(0);
  // Browsing itself offers the chooser, still without a failure.
  await page.getByRole('button', { name: 'Browse files' }).click();
  await expect(page.getByRole('button', { name: 'Choose file…' })).toBeVisible();
  await expect(page.getByText(/Browsing is unavailable/)).toHaveCount(0);
});
