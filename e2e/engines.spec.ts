/*
 * Drives the app in a real browser with sample e-books, fonts and iWork documents, and checks what
 * reaches the page. Most tests upload a file through pickFixture, which loads the app afresh, and
 * then assert on the visible result. Chapter text lives in an iframe, so it is read through
 * chapterFrame, and pictures are counted by running code inside that frame. One test takes another
 * path: it installs a simulated host and mounts the EPUB viewer alone, so later chapters have to
 * come from a host command whose calls are recorded.
 */
import { test, expect, type Page } from '@playwright/test';
import { installSim, mountComponent } from './sim';

/** Picks a fixture with the app's "Open file" button (no host: the front end parses it itself). */
async function pickFixture(page: Page, path: string): Promise<void> {
  await page.goto('./');
  // The wait for the chooser has to be armed before the click; awaiting the click first could miss
  // the event and run into a timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  // A relative path resolves against the working directory of the test run, not against this
  // folder.
  await chooser.setFiles(`fixtures/${path}`);
}

/**
 * A frame locator is resolved again at each use, so it stays valid when a chapter change reloads
 * or replaces the iframe.
 */
const chapterFrame = (page: Page) => page.frameLocator('iframe.chapter');
/**
 * The accessible name stays fixed while the visible text carries the position, such as "2 / 5", so
 * the button is found by one and checked by the other.
 */
const counter = (page: Page) => page.getByRole('button', { name: 'Table of contents' });

/** Every picture in the chapter frame has loaded with a real size. */
async function picturesShown(page: Page): Promise<number> {
  // The handle belongs to the iframe as it is at this moment, so callers first wait for the
  // chapter heading and only then count pictures.
  const handle = await page.locator('iframe.chapter').elementHandle();
  const frame = await handle!.contentFrame();
  return frame!.evaluate(async () => {
    const imgs = [...document.images];
    // Pictures already finished need no wait. For the rest an error ends the wait as a load does,
    // so a broken picture cannot hang the test.
    await Promise.all(imgs.map((i) => (i.complete ? null : new Promise((r) => (i.onload = i.onerror = r)))));
    // A picture that failed to load has a natural width of 0 and drops out of the count.
    return imgs.filter((i) => i.naturalWidth > 0).length;
  });
}

/**
 * Chapter headings in reading order. The array is zero-based, and its length has to agree with the
 * "/ 5" the counter shows.
 */
const TITLES = ['The Harbour', 'The Market', 'The Storm', 'The Lighthouse', 'Home Again'];

test.describe('e-books in the plain browser', () => {
  test('an EPUB reads to its end, shows its picture and its table of contents, and closes with Escape', async ({
    page,
  }) => {
    await pickFixture(page, 'ebooks/harbour.epub');
    await expect(page.getByText('Harbour Days')).toBeVisible();
    await expect(page.getByText('Ada Quill')).toBeVisible();
    await expect(chapterFrame(page).locator('h1')).toHaveText('The Harbour');
    expect(await picturesShown(page)).toBe(1);
    // The book's own style sheet never reaches the frame: the reading theme's dark page holds.
    await expect(chapterFrame(page).locator('body')).toHaveCSS('background-color', 'rgb(20, 20, 20)');

    // Chapter 0 is already open, so the loop starts at 1: the first click must give "The Market"
    // and "2 / 5", the fourth "Home Again" and "5 / 5".
    for (let i = 1; i < TITLES.length; i++) {
      await page.getByRole('button', { name: 'Next chapter' }).click();
      // Waiting for the heading here keeps the next click from landing before this chapter has
      // arrived.
      await expect(chapterFrame(page).locator('h1')).toHaveText(TITLES[i]);
      await expect(counter(page)).toHaveText(`${i + 1} / 5`);
    }
    await expect(page.getByRole('button', { name: 'Next chapter' })).toBeDisabled();

    await counter(page).click();
    const entries = page.locator('.toc .entry');
    await expect(entries).toHaveCount(5);
    // Index 4 is the fifth entry, the chapter the loop ended on.
    await expect(entries.nth(4)).toHaveAttribute('aria-current', 'page');
    // Picking an entry jumps straight from chapter 5 to chapter 2 and also closes the list.
    await entries.nth(1).click();
    await expect(chapterFrame(page).locator('h1')).toHaveText('The Market');
    await expect(page.locator('.toc')).toHaveCount(0);
    await page.getByRole('button', { name: 'Previous chapter' }).click();
    await expect(chapterFrame(page).locator('h1')).toHaveText('The Harbour');
    // Counted a second time because the picture has to survive leaving the chapter and coming
    // back.
    expect(await picturesShown(page)).toBe(1);

    await page.keyboard.press('Escape');
    await expect(page.locator('.epub-reader')).toHaveCount(0);
  });

  test('a MOBI shows its first chapter with its picture', async ({ page }) => {
    await pickFixture(page, 'ebooks/harbour.mobi');
    await expect(page.getByText('Harbour Days')).toBeVisible();
    // This book's chapter headings are h2 in the MOBI fixture, where the EPUB has h1.
    await expect(chapterFrame(page).locator('h2')).toHaveText('The Harbour');
    await expect(counter(page)).toHaveText('1 / 5');
    expect(await picturesShown(page)).toBe(1);
    await page.getByRole('button', { name: 'Next chapter' }).click();
    await expect(chapterFrame(page).locator('h2')).toHaveText('The Market');
  });

  test('on screens 520 pixels wide the chapter buttons take their own row', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 700 });
    await pickFixture(page, 'ebooks/harbour.epub');
    const group = page.getByRole('group', { name: 'Book chapters' });
    await expect(group).toBeVisible();
    // The boxes are compared with each other, so they are measured together, after the group is
    // known to be visible.
    const [g, title, toc, next] = await Promise.all([
      group.boundingBox(),
      page.locator('.epub-reader .title').boundingBox(),
      counter(page).boundingBox(),
      page.getByRole('button', { name: 'Next chapter' }).boundingBox(),
    ]);
    // The group has to start below the title, with one pixel of slack: a title at y 10 and 24 high
    // ends at 34, so the group must start beyond 33.
    expect(g!.y).toBeGreaterThan(title!.y + title!.height - 1);
    expect(g!.width).toBeGreaterThan(360);
    // The counter takes the spare width: beside a 90 px Next button it must be wider than 162 px.
    expect(toc!.width).toBeGreaterThan(next!.width * 1.8);
  });
});

test('with the host, later chapters come from the host command', async ({ page }) => {
  await installSim(page, {
    files: { 'content://books/harbour.epub': { fixture: 'fixtures/ebooks/harbour.epub', name: 'harbour.epub' } },
  });
  // Only the first chapter is handed over as markup. Its heading "First" differs from the
  // fixture's "The Harbour", which shows where a displayed chapter came from.
  await mountComponent(page, 'viewers/EpubViewer', {
    title: 'Harbour Days',
    spine_len: 5,
    first_chapter_xhtml: '<h1>First</h1>',
    uri: 'content://books/harbour.epub',
  });
  await page.getByRole('button', { name: 'Next chapter' }).click();
  await expect(chapterFrame(page).locator('h1')).toHaveText('The Market');
  const calls = await page.evaluate(() =>
    window.__kestroSim!.calls.filter((c) => c.name === 'epub_chapter').map((c) => c.args),
  );
  // Chapter indexes sent to the host are zero-based, so the second chapter is 1. The exact list
  // also fails if a chapter is requested twice or another one is fetched ahead.
  expect(calls).toEqual([{ uri: 'content://books/harbour.epub', index: 1 }]);
  await page.getByRole('button', { name: 'Previous chapter' }).click();
  // "First" rather than "The Harbour" shows that going back uses the markup from the props.
  await expect(chapterFrame(page).locator('h1')).toHaveText('First');
});

test.describe('fonts in the plain browser', () => {
  // The same checks run for each font container; the family names differ, so each file has to
  // report its own.
  for (const [file, family, format] of [
    ['sample.ttf', 'DejaVu Sans', 'ttf'],
    ['sample.otf', 'DejaVu Sans CFF', 'otf'],
    ['sample.woff', 'DejaVu Sans WOFF', 'woff'],
    ['sample.woff2', 'DejaVu Sans WOFF2', 'woff2'],
  ]) {
    test(`${file} shows its family and draws the samples in its face`, async ({ page }) => {
      await pickFixture(page, `fonts/${file}`);
      await expect(page.locator('.font-viewer .family')).toHaveText(family);
      await expect(page.locator('.font-viewer .tag')).toHaveText(format);
      await expect(page.locator('.font-viewer .style')).toHaveText('Regular');
      // The samples name the face the app registers, not the family stored in the font, so a copy
      // installed on the machine cannot stand in for it.
      await expect(page.getByText('Aa Bb Cc 0123')).toHaveCSS('font-family', 'KestroFont');
      // The browser decoded the registered face and used it for the samples.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'KestroFont').map((f) => f.status),
          ),
        )
        .toEqual(['loaded']);
    });
  }

  test('a bold oblique font is drawn bold and italic', async ({ page }) => {
    await pickFixture(page, 'fonts/bold-oblique.ttf');
    await expect(page.locator('.font-viewer .style')).toHaveText('Bold Italic');
    const sample = page.getByText('Aa Bb Cc 0123');
    await expect(sample).toHaveCSS('font-weight', '700');
    await expect(sample).toHaveCSS('font-style', 'italic');
  });

  test('leaving the viewer removes the face', async ({ page }) => {
    await pickFixture(page, 'fonts/sample.woff2');
    await expect(page.locator('.font-viewer .family')).toHaveText('DejaVu Sans WOFF2');
    // The second file is picked without pickFixture, because its page load would throw away the
    // old style element and leave nothing to test.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Open file' }).click(),
    ]);
    await chooser.setFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('plain words') });
    await expect(page.locator('.font-viewer')).toHaveCount(0);
    expect(await page.locator('style[data-kestro-font]').count()).toBe(0);
  });
});

test('a Pages document shows its text', async ({ page }) => {
  await pickFixture(page, 'iwork/report.pages');
  await expect(page.getByText('Quarterly Report')).toBeVisible();
  await expect(page.getByText('Sales rose in every region this quarter.')).toBeVisible();
});

test('a Numbers table and Keynote slides show their text', async ({ page }) => {
  await pickFixture(page, 'iwork/boats.numbers');
  await expect(page.getByText('Apple Numbers')).toBeVisible();
  // Without the exact match, longer text that merely contains "North" would count too.
  await expect(page.getByText('North', { exact: true })).toBeVisible();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles('fixtures/iwork/harbour.key');
  await expect(page.getByText('Apple Keynote')).toBeVisible();
  await expect(page.getByText('Welcome aboard')).toBeVisible();
});
