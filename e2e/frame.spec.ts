/*
 * Tests the frame around a document: the header and its menu, folder listings, stepping between
 * files, browser history, the Details panel and the download offer. Plain-browser tests upload
 * files through pick; the others call installSim before the page loads, giving the app a simulated
 * host with its own storage, files and plugins. Several tests stay on one page and build on the
 * state left by earlier steps, so the order of their actions matters. Assertions on locators retry
 * until the page catches up, while values read with evaluate or boundingBox are single snapshots
 * taken after such a wait.
 */
import { test, expect, type Page } from '@playwright/test';
import { installSim, mountComponent } from './sim';

/**
 * Does not navigate, so the caller opens the page first and can then pick several files in one
 * session. It takes a fixture path or a file built in memory.
 */
async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(file);
}

const header = (page: Page) => page.locator('header.app-header');

test.describe('the file in the header', () => {
  test('every kind of document names itself in the header, the one h1 and the page title', async ({ page }) => {
    await page.goto('./');
    // Before a file is open, title and heading carry the bare app name, which makes the later
    // changes meaningful.
    await expect(page).toHaveTitle('Kestro');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kestro');
    const files: [string, string, string][] = [
      ['fixtures/viewers/notes.md', 'notes.md', '.markdown-viewer, .md-viewer, main'],
      ['fixtures/viewers/data.json', 'data.json', 'main'],
      ['fixtures/viewers/table.csv', 'table.csv', 'main'],
      ['fixtures/viewers/meeting.ics', 'meeting.ics', 'main'],
      ['fixtures/viewers/people.vcf', 'people.vcf', 'main'],
      ['fixtures/viewers/bundle.zip', 'bundle.zip', 'main'],
      ['fixtures/office/sample.docx', 'sample.docx', 'main'],
    ];
    await pick(page, { name: 'plain words.txt', mimeType: 'text/plain', buffer: Buffer.from('plain words') });
    await expect(page.locator('.text-viewer')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('plain words.txt');
    await expect(page).toHaveTitle('plain words.txt — Kestro');
    for (const [path, name] of files) {
      // All files go through the same page, so a name left over from the previous document fails
      // the next pass.
      await pick(page, path);
      const h1 = page.getByRole('heading', { level: 1 });
      // A level 1 heading drawn from the document's own content would count as well, so viewers
      // must not add a second one.
      await expect(h1).toHaveCount(1);
      // The accessible name is compared rather than the text, because the visible text may be
      // shortened.
      await expect(h1).toHaveAccessibleName(name);
      await expect(h1).toHaveAttribute('title', name);
      await expect(header(page)).toContainText(name);
      await expect(page).toHaveTitle(`${name} — Kestro`);
    }
  });

  test('a long name is cut in the middle on a phone, keeping its extension; hover and name hold it whole', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto('./');
    // At 54 characters the name is too long for the heading on a 390 px screen.
    const name = 'quarterly-figures-for-the-northern-region-final-v3.txt';
    await pick(page, { name, mimeType: 'text/plain', buffer: Buffer.from('numbers') });
    const h1 = page.getByRole('heading', { level: 1 });
    await expect(h1).toHaveAccessibleName(name);
    await expect(h1).toHaveAttribute('title', name);
    const shown = (await h1.textContent())!.trim();
    // The pattern wants the start of the name, a single ellipsis and then the extension directly:
    // "quarterly-fig….txt" passes, "quarterly-fig…v3.txt" does not.
    expect(shown).toMatch(/^quarter[^…]*…\.txt$/);
    expect(shown.length).toBeLessThan(name.length);
    // It fits: the heading does not overflow its box.
    expect(await h1.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    // Only the heading is shortened; the page title keeps the full name.
    await expect(page).toHaveTitle(`${name} — Kestro`);
  });
});

test.describe('header actions at every width', () => {
  // The order counts: the menu is later compared with this list item by item.
  const names = ['Toggle dark mode', 'Plugin store', 'Open settings', 'Show debug log'];

  for (const width of [320, 390, 1280]) {
    test(`at ${width} px every action is on screen or one menu away`, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 });
      await page.goto('./');
      // A button must lie fully within the screen's width and measure at least 44 px each way. At
      // width 320 a 44 px button may therefore start no further right than 276.
      const onScreen = async (name: string) => {
        const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.height).toBeGreaterThanOrEqual(44);
      };
      await onScreen('Open file');
      await onScreen('Browse files');
      // The button boxes cover only the named actions; this catches anything else that makes the
      // header overflow sideways.
      expect(await header(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const more = page.getByRole('button', { name: 'More actions' });
      // The wide layout has no menu, so all actions are measured directly and the menu steps below
      // are left out.
      if (width === 1280) {
        await expect(more).toHaveCount(0);
        for (const name of names) await onScreen(name);
        return;
      }
      await onScreen('More actions');
      // On narrow screens the actions must be gone from the header, not present both there and in
      // the menu.
      for (const name of names) await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);

      // Keyboard: opens on the first item, arrows wrap, Escape closes and gives the focus back.
      await more.focus();
      await page.keyboard.press('Enter');
      await expect(more).toHaveAttribute('aria-expanded', 'true');
      const menu = page.getByRole('menu', { name: 'More actions' });
      const items = menu.getByRole('menuitem');
      // Comparing with an array checks the number and order of the items as well as their text.
      await expect(items).toHaveText(names);
      await expect(items.first()).toBeFocused();
      await page.keyboard.press('ArrowUp');
      await expect(items.last()).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(items.first()).toBeFocused();
      await page.keyboard.press('End');
      await expect(items.last()).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
      await expect(more).toBeFocused();
      await expect(more).toHaveAttribute('aria-expanded', 'false');

      // Each item does what its button does, and every item is inside the screen.
      await more.click();
      for (const item of await items.all()) {
        const box = (await item.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      await menu.getByRole('menuitem', { name: 'Show debug log' }).click();
      await expect(page.getByRole('complementary', { name: 'Debug log' })).toBeVisible();
      // Choosing an item closes the menu, so each later step has to open it again.
      await expect(menu).toHaveCount(0);
      await more.click();
      // With the log open the same entry reads "Hide", so the label follows the state of the
      // panel.
      await expect(menu.getByRole('menuitem', { name: 'Hide debug log' })).toBeVisible();
      // A click at the left edge, away from the menu, has to close it without choosing anything.
      await page.mouse.click(5, 400);
      await expect(menu).toHaveCount(0);
      await more.click();
      await menu.getByRole('menuitem', { name: 'Open settings' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    });
  }
});

test.describe('folder order', () => {
  const ROOT = '/storage/emulated/0';
  // The sizes are 1, 5000, 200 and 9000 characters, so order by size differs from order by name.
  // "Zed" comes last by name but is a folder, which shows that folders lead whatever the sort.
  const storage = {
    extra: {
      [`${ROOT}/Sizes/a-small.txt`]: 'x',
      [`${ROOT}/Sizes/b-big.txt`]: 'x'.repeat(5000),
      [`${ROOT}/Sizes/c-medium.txt`]: 'x'.repeat(200),
      [`${ROOT}/Sizes/.secret.txt`]: 'x'.repeat(9000),
      [`${ROOT}/Sizes/Zed/inner.txt`]: 'x',
    },
  };
  // Leaves out the cell that leads to the parent folder, so the lists below hold real entries
  // only.
  const names = (page: Page) => page.locator('.grid .cell:not(.up) .name');

  test('sorts by size either way with folders first, hides dot-files unless asked, and remembers both', async ({
    page,
  }) => {
    await installSim(page, { android: true, host: true, storage });
    await mountComponent(page, 'BrowserHarness', { initialPath: `${ROOT}/Sizes` });
    await expect(names(page)).toHaveText(['Zed', 'a-small.txt', 'b-big.txt', 'c-medium.txt']);
    const sortBox = page.getByRole('combobox', { name: 'Sort' });
    await sortBox.selectOption({ label: 'Size, largest first' });
    // Largest first gives 5000, 200, 1, and the folder keeps its place at the top.
    await expect(names(page)).toHaveText(['Zed', 'b-big.txt', 'c-medium.txt', 'a-small.txt']);
    await sortBox.selectOption({ label: 'Size, smallest first' });
    await expect(names(page)).toHaveText(['Zed', 'a-small.txt', 'c-medium.txt', 'b-big.txt']);
    await page.getByRole('checkbox', { name: 'Show hidden files' }).check();
    // The hidden file is the largest at 9000, so in ascending order it belongs at the end; it is
    // sorted with the others, not just put beside them.
    await expect(names(page)).toHaveText(['Zed', 'a-small.txt', 'c-medium.txt', 'b-big.txt', '.secret.txt']);

    // A reload drops what the page held in memory, so the sort and the checkbox can only come back
    // from storage.
    await page.reload();
    await expect(names(page)).toHaveText(['Zed', 'a-small.txt', 'c-medium.txt', 'b-big.txt', '.secret.txt']);
    await expect(page.getByRole('combobox', { name: 'Sort' })).toHaveValue('size-asc');
    // Local storage holds strings, so the checkbox is compared with the text 'true', not a
    // boolean.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('kestro.browserSort'),
        localStorage.getItem('kestro.showHidden'),
      ]),
    ).toEqual(['size-asc', 'true']);
  });
});

test.describe('previous and next file', () => {
  const ROOT = '/storage/emulated/0';
  // Each text states the file's expected place in the walk, not its name: "three.txt" sorts before
  // "two.txt" and so holds SECOND. The inner folder must not become a step.
  const storage = {
    extra: {
      [`${ROOT}/Trio/one.txt`]: 'FIRST',
      [`${ROOT}/Trio/three.txt`]: 'SECOND',
      [`${ROOT}/Trio/two.txt`]: 'THIRD',
      [`${ROOT}/Trio/Inner/skip.txt`]: 'folder content',
    },
  };

  // The same walk runs against both listing sources, which must yield the same order.
  for (const android of [true, false]) {
    test(`step through a folder in the browser order by button, arrow key and swipe, skipping folders (${android ? 'Android' : 'host'} listing)`, async ({
      page,
    }) => {
      await installSim(page, { android, host: true, storage });
      await page.goto('./');
      await page.getByRole('button', { name: 'Trio', exact: true }).click();
      // The pattern matches part of the button's name, so other details in that name do not
      // matter.
      await page.getByRole('button', { name: /one\.txt/ }).click();
      const text = page.locator('.text-viewer pre');
      await expect(text).toHaveText('FIRST');
      const previous = page.getByRole('button', { name: 'Previous file' });
      const next = page.getByRole('button', { name: 'Next file' });
      // There is no wrap-around: the first file has no previous one, and the last, further down,
      // has no next.
      await expect(previous).toBeDisabled();
      await next.click();
      await expect(text).toHaveText('SECOND');
      await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('three.txt');
      await next.click();
      await expect(text).toHaveText('THIRD');
      await expect(next).toBeDisabled();
      // The key goes to the body so that no input field takes the arrow for its own cursor.
      await page.locator('body').press('ArrowLeft');
      await expect(text).toHaveText('SECOND');
      await page.locator('body').press('ArrowLeft');
      await expect(text).toHaveText('FIRST');
      await page.locator('body').press('ArrowRight');
      await expect(text).toHaveText('SECOND');
      // The search field keeps its arrows.
      await page.getByRole('searchbox', { name: 'Search' }).press('ArrowRight');
      await expect(text).toHaveText('SECOND');

      // On a phone the steps are in the menu.
      await page.setViewportSize({ width: 390, height: 800 });
      await page.getByRole('button', { name: 'More actions' }).click();
      await page.getByRole('menuitem', { name: 'Next file' }).click();
      await expect(text).toHaveText('THIRD');

      // A swipe to the right goes back one file; a mostly vertical one does nothing.
      const swipe = (dx: number, dy: number) =>
        page.locator('main.main-area').evaluate(
          (main, [x, y]) => {
            // A gesture is built from a start at (100, 300) and an end shifted by the given
            // distance. The end point goes into changedTouches, because by then the finger no
            // longer counts among the active touches.
            const touch = (cx: number, cy: number) =>
              new Touch({ identifier: 1, target: main, clientX: cx, clientY: cy });
            main.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(100, 300)], bubbles: true }));
            main.dispatchEvent(
              new TouchEvent('touchend', { changedTouches: [touch(100 + x, 300 + y)], bubbles: true }),
            );
          },
          [dx, dy],
        );
      // 120 px sideways against 200 px down counts as vertical, so the file must stay.
      await swipe(120, 200);
      // The expected text is already on the page, so the check would pass at once; the pause gives
      // a wrong step time to show itself.
      await page.waitForTimeout(200);
      await expect(text).toHaveText('THIRD');
      // The finger ends at (250, 310), clearly sideways, which goes back from THIRD to SECOND.
      await swipe(150, 10);
      await expect(text).toHaveText('SECOND');
    });
  }

  test('a file without a folder, picked from the web view, offers no steps', async ({ page }) => {
    await page.goto('./');
    await pick(page, { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('alone') });
    // Waiting for the viewer first makes the missing button a result rather than a page that is
    // still loading.
    await expect(page.locator('.text-viewer')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next file' })).toHaveCount(0);
  });
});

test.describe('browser history', () => {
  test('Back from a document returns to its folder at the same scroll position; Forward reopens it', async ({
    page,
  }) => {
    await installSim(page, { android: false, host: true });
    await page.goto('./');
    await page.getByRole('button', { name: 'Browse files' }).click();
    // Documents, up, then Big leaves a trail of distinct history entries, which the end of the
    // test walks in reverse.
    await page.getByRole('button', { name: 'Documents', exact: true }).click();
    await page.getByRole('button', { name: 'Up one level' }).click();
    await page.getByRole('button', { name: 'Big', exact: true }).click();
    const main = page.locator('main.main-area');
    const target = page.getByRole('button', { name: /item-0120\.txt/ });
    await target.scrollIntoViewIfNeeded();
    const scrolled = await main.evaluate((el) => el.scrollTop);
    // The list must really have scrolled; otherwise a return to the very top would pass as a
    // restored position.
    expect(scrolled).toBeGreaterThan(500);
    await target.click();
    await expect(page.locator('.text-viewer pre')).toHaveText('entry 0120');
    await expect(page).toHaveTitle('item-0120.txt — Kestro');

    await page.goBack();
    // The button's label tells the two modes apart: "Return to viewer" while browsing with a
    // document open, "Browse files" in the document itself.
    await expect(page.getByRole('button', { name: 'Return to viewer' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Folder path' })).toContainText('Big');
    // The position may be restored after the list appears, so it is polled. Together with the next
    // check it allows under 5 px either way: 2400 may come back as 2396 to 2404.
    await expect.poll(() => main.evaluate((el) => el.scrollTop)).toBeGreaterThan(scrolled - 5);
    expect(await main.evaluate((el) => el.scrollTop)).toBeLessThan(scrolled + 5);
    await expect(target).toBeInViewport();

    await page.goForward();
    await expect(page.locator('.text-viewer pre')).toHaveText('entry 0120');
    await expect(page.getByRole('button', { name: 'Browse files' })).toBeVisible();

    // Further back walks the folders the way they were opened.
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Folder path' })).toContainText('Big');
    await page.goBack();
    // A path with the root as its sole button is the step made by "Up one level", which has its
    // own place in the history.
    await expect(page.getByRole('navigation', { name: 'Folder path' }).getByRole('button')).toHaveText([
      'Internal storage',
    ]);
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Folder path' })).toContainText('Documents');
  });

  test('on Android the history is left alone', async ({ page }) => {
    await installSim(page, { android: true, host: true });
    await page.goto('./');
    // Taken after loading, so only entries added by browsing and opening a file would change it.
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Browse files' }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: /notes\.txt/ }).click();
    await expect(page.locator('.text-viewer pre')).toContainText('Shopping list');
    // Both values are needed: replacing an entry would leave the length alone but could still set
    // a state.
    expect(await page.evaluate(() => [history.length, history.state])).toEqual([before, null]);
  });
});

test.describe('details', () => {
  const REPORT = 'content://docs/report.docx';
  // The id ties the pieces together: the simulated failure is keyed by it, and the logged steps
  // name it.
  const OFFICE = {
    id: 'divazi-dozizizer',
    name: 'Divazi Office',
    version: '1.0.0',
    formats: ['docx'],
    runtime: 'native',
  };
  // The simulated built-in engine's answer for DOCX, used once the plugin has failed.
  const BUILT_IN = { kind: 'docx', blocks: [{ type: 'paragraph', text: 'Built-in paragraph' }], byte_len: 12 };

  test('list the runtime steps of a DOCX that fell back to the built-in engine, and Copy gives them as text', async ({
    page,
    context,
  }) => {
    // The test reads the clipboard back from within the page, which the browser allows only with
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Listing the document as opened makes the app show it on load, with no pick. The plugin is
    // set to fail, so the built-in result has to take over.
    await installSim(page, {
      android: true,
      files: { [REPORT]: { text: 'PK-not-really', name: 'report.docx' } },
      opened: [REPORT],
      plugins: { installed: [OFFICE], render: { 'divazi-dozizizer': { event: 'failed', error: 'Parser crashed' } } },
      runtime: { builtIn: { docx: BUILT_IN } },
    });
    await page.goto('./');
    await expect(page.getByText('Divazi Office was unavailable. Using the built-in lightweight viewer.')).toBeVisible();
    await page.getByRole('button', { name: 'Details' }).click();
    const panel = page.getByRole('dialog', { name: 'Details' });
    // Finds the list in the description directly after the "Runtime steps" term, so entries from
    // other rows are not mixed in.
    const steps = panel.locator('dt:has-text("Runtime steps") + dd li');
    // The steps must occur in this order, with others allowed between them. The first pattern ends
    // at the plugin id, so the failure line cannot satisfy it.
    await expect(steps).toContainText([
      /runtime\[docx\].*plugin divazi-dozizizer$/,
      /plugin divazi-dozizizer failed: Parser crashed/,
    ]);
    await expect(panel).toContainText('report.docx');
    await expect(panel).toContainText('content://docs/report.docx');
    await expect(panel).toContainText('docx; the name .docx suggests office');
    await expect(panel).toContainText(/\d+ ms/);
    await panel.getByRole('button', { name: 'Copy' }).click();
    await expect(panel.getByRole('status')).toHaveText('Copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Name: report.docx');
    // Allows any number of indented step lines between the heading and the failure, but no other
    // kind of line, so the failure must belong to that list.
    expect(copied).toMatch(
      /Runtime steps:\n( {2}- .*\n)* {2}- runtime\[docx\] plugin divazi-dozizizer failed: Parser crashed/,
    );
    expect(copied).toContain('Divazi Office was unavailable. Using the built-in lightweight viewer.');

    // Escape closes it and the focus returns to the button.
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Details' })).toBeFocused();
  });
});

test.describe('a file Kestro cannot show, in the plain browser', () => {
  test('is offered as a download of the file itself instead of a dead "Open with another app…"', async ({ page }) => {
    await page.goto('./');
    // Over the 32 MiB read cap: the unsupported view, whose suggestion is to open the file elsewhere.
    const bytes = Buffer.alloc(33 * 1024 * 1024, 0x41);
    // The buffer is 33 × 1,048,576 = 34,603,008 bytes, one MiB over the cap, so the size alone
    // leads to this view.
    await pick(page, { name: 'capture.dat', mimeType: 'application/octet-stream', buffer: bytes });
    await expect(page.getByRole('heading', { name: "Can't open this file inside Kestro" })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open with another app' })).toHaveCount(0);
    // As with the chooser, the wait must be running before the click that triggers the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('capture.dat');
    let size = 0;
    // Adding up chunk lengths proves the download has the full size without joining 33 MiB in
    // memory again.
    for await (const chunk of await download.createReadStream()) size += (chunk as Buffer).length;
    expect(size).toBe(bytes.length);
    await expect(page).toHaveTitle('capture.dat — Kestro');
  });
});
