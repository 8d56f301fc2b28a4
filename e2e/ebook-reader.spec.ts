/*
 * Checks the e-book reader from the outside: turning pages by key and swipe, the remembered place
 * and text settings, and the size of its controls. Tests reach it by picking a file in the plain
 * page, by mounting the viewer with generated chapter text, or by opening a book in a folder
 * served by the desktop host. Chapters render in an iframe, so helpers look inside that frame; the
 * heading tells which chapter is shown and the counter gives its number. The desktop group shares
 * one host process and temporary folder, set up before its test and removed afterwards.
 */
import { test, expect, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDesktop, startDesktop } from './desktopHost';
import { installSim, mountComponent } from './sim';

/** Picks a fixture with the app's "Open file" button (no host: the front end reads the book itself). */
async function pickBook(page: Page, path = 'fixtures/ebooks/harbour.epub'): Promise<void> {
  // The wait is started before the click; awaited one after the other, the file chooser could open
  // before anything listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(path);
  await expect(page.locator('.epub-reader')).toBeVisible();
}

/**
 * Resolved again on each use, so it keeps working when a chapter turn reloads or replaces the
 * frame.
 */
const chapterFrame = (page: Page) => page.frameLocator('iframe.chapter');
/**
 * Found by its accessible name, while its visible text is the position, such as "2 / 5".
 */
const counter = (page: Page) => page.getByRole('button', { name: 'Table of contents' });
const heading = (page: Page) => chapterFrame(page).locator('h1');

/** The chapter's scroll position and size, read inside the frame. */
const chapterScroll = (page: Page) =>
  page.locator('iframe.chapter').evaluate((frame: HTMLIFrameElement) => {
    // Reading contentDocument from the outer page works only while the frame is same-origin with
    // it; otherwise it is null.
    const el = frame.contentDocument!.scrollingElement!;
    return { top: el.scrollTop, height: el.clientHeight, scrollHeight: el.scrollHeight };
  });

/** A horizontal finger swipe over the chapter's page. */
const swipe = (page: Page, dx: number) =>
  page.locator('iframe.chapter').evaluate((frame: HTMLIFrameElement, dx) => {
    const doc = frame.contentDocument!;
    const touch = (x: number) =>
      new Touch({ identifier: 1, target: doc.body, clientX: x, clientY: 200, pageX: x, pageY: 200 });
    // The swipe starts at x = 200, so a dx of -150 ends at 50 and a dx of 150 ends at 350.
    const from = 200;
    const fire = (type: string, list: Touch[], changed: Touch[]) =>
      doc.body.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: list, changedTouches: changed }),
      );
    fire('touchstart', [touch(from)], [touch(from)]);
    // A lifted finger is no longer in touches; its last position is carried by changedTouches
    // alone. No touchmove is sent, so the turn has to follow from the start and end points.
    fire('touchend', [], [touch(from + dx)]);
  }, dx);

test.describe('turning pages of an e-book', () => {
  test('arrow keys turn the chapter from the reader and from inside the page; a swipe turns it too', async ({
    page,
  }) => {
    await page.goto('./');
    await pickBook(page);
    await expect(heading(page)).toHaveText('The Harbour');

    // Focus is on the reader as it opens: no click needed first.
    await page.keyboard.press('ArrowRight');
    await expect(heading(page)).toHaveText('The Market');
    await expect(counter(page)).toHaveText('2 / 5');

    // With the focus inside the chapter's own page.
    await chapterFrame(page).locator('h1').click();
    await page.keyboard.press('ArrowRight');
    await expect(heading(page)).toHaveText('The Storm');
    await page.keyboard.press('PageUp');
    await expect(heading(page)).toHaveText('The Market');

    // Leftwards goes on to the next chapter, rightwards goes back.
    await swipe(page, -150);
    await expect(heading(page)).toHaveText('The Storm');
    await swipe(page, 150);
    await expect(heading(page)).toHaveText('The Market');
    // A short drag is no swipe.
    await swipe(page, -20);
    // No change is expected, so the text check alone would pass at once. The pause gives a wrong
    // turn time to show.
    await page.waitForTimeout(200);
    await expect(heading(page)).toHaveText('The Market');
  });

  test('a long chapter turns a screen at a time before it goes on, and back from the next lands at its end', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 600 });
    // The viewer below gets its first chapter as text, and the later ones come from this file
    // through the uri. That is why "The Market", the fixture's second chapter, follows the made-up
    // "One".
    await installSim(page, {
      files: { 'content://books/harbour.epub': { fixture: 'fixtures/ebooks/harbour.epub', name: 'harbour.epub' } },
    });
    const paragraphs = Array.from({ length: 80 }, (_, i) => `<p>Paragraph ${i + 1} of a long chapter.</p>`).join('');
    await mountComponent(page, 'viewers/EpubViewer', {
      title: 'Long Book',
      name: 'long.epub',
      byte_len: 5000,
      spine_len: 5,
      uri: 'content://books/harbour.epub',
      first_chapter_xhtml: `<html><head></head><body><h1>One</h1>${paragraphs}</body></html>`,
    });
    await expect(heading(page)).toHaveText('One');
    const start = await chapterScroll(page);
    // Guards the steps below: with more than three screens of text, the first two forward steps
    // must both stay within the chapter.
    expect(start.scrollHeight).toBeGreaterThan(start.height * 3);

    await page.keyboard.press('PageDown');
    // Together with the upper bound below, a step must be between 0.8 and 1 screen: for a 500 px
    // frame, more than 400 and less than 500.
    await expect.poll(async () => (await chapterScroll(page)).top).toBeGreaterThan(start.height * 0.8);
    const first = (await chapterScroll(page)).top;
    // Part of the last screen stays in sight.
    expect(first).toBeLessThan(start.height);
    await page.keyboard.press('ArrowRight');
    // Shows a second step of similar size: if the first ended at 450, this one must pass 675.
    await expect.poll(async () => (await chapterScroll(page)).top).toBeGreaterThan(first * 1.5);
    await page.keyboard.press('ArrowLeft');
    // An exact match: one step back must undo one step forward, without drift.
    await expect.poll(async () => (await chapterScroll(page)).top).toBe(first);
    await expect(counter(page)).toHaveText('1 / 5');

    // The largest scroll position the chapter allows.
    const end = start.scrollHeight - start.height;
    // Stops within 2 px of the end, since fractional sizes can keep the position just short of it.
    // The limit of 20 presses ends the loop if scrolling gets stuck.
    for (let i = 0; i < 20 && (await chapterScroll(page)).top < end - 2; i++) await page.keyboard.press('PageDown');
    // Reaching the end must not turn the chapter by itself; it takes one more press from there.
    await expect(counter(page)).toHaveText('1 / 5');
    await page.keyboard.press('PageDown');
    await expect(heading(page)).toHaveText('The Market');
    await page.keyboard.press('PageUp');
    await expect(heading(page)).toHaveText('One');
    // Going back shows the end of the previous chapter, not its top, so reading backwards skips
    // nothing.
    await expect.poll(async () => Math.abs((await chapterScroll(page)).top - end)).toBeLessThan(3);
  });
});

test.describe('what the reader remembers', () => {
  test('a book reopens at the chapter where it was left', async ({ page }) => {
    await page.goto('./');
    await pickBook(page);
    await page.getByRole('button', { name: 'Next chapter' }).click();
    await page.getByRole('button', { name: 'Next chapter' }).click();
    await expect(heading(page)).toHaveText('The Storm');
    await page.keyboard.press('Escape');
    // The old reader must be gone first, or the visibility check when picking the next book could
    // pass on it.
    await expect(page.locator('.epub-reader')).toHaveCount(0);

    await pickBook(page);
    await expect(counter(page)).toHaveText('3 / 5');
    await expect(heading(page)).toHaveText('The Storm');

    // Another book starts at its beginning.
    await page.keyboard.press('Escape');
    await pickBook(page, 'fixtures/ebooks/harbour.mobi');
    await expect(counter(page)).toHaveText('1 / 5');
  });

  test('the place within a chapter and the text size come back, the text size for every book', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 600 });
    // The ids let the test scroll to a known paragraph.
    const paragraphs = Array.from({ length: 80 }, (_, i) => `<p id="p${i + 1}">Paragraph ${i + 1}.</p>`).join('');
    // Mounted twice unchanged, so the second mount counts as the same book; the last mount changes
    // title and name to make it another one.
    const long = {
      title: 'Long Book',
      name: 'long.epub',
      byte_len: 5000,
      spine_len: 1,
      first_chapter_xhtml: `<html><head></head><body><h1>One</h1>${paragraphs}</body></html>`,
    };
    await mountComponent(page, 'viewers/EpubViewer', long);
    await expect(heading(page)).toHaveText('One');
    const fontSize = () =>
      chapterFrame(page)
        .locator('body')
        .evaluate((b) => parseFloat(getComputedStyle(b).fontSize));
    const before = await fontSize();

    await page.getByRole('button', { name: 'Larger text' }).click();
    // The second step uses the keyboard, so both ways of pressing the button are covered.
    await page.getByRole('button', { name: 'Larger text' }).press('Enter');
    // Two steps must enlarge the text by more than a quarter: from 16 px to over 20 px.
    await expect.poll(fontSize).toBeGreaterThan(before * 1.25);
    // The button's name carries the current spacing, so each state needs its own locator.
    await expect(page.getByRole('button', { name: 'Line spacing: normal' })).toBeVisible();
    await page.getByRole('button', { name: 'Line spacing: normal' }).click();
    await expect(page.getByRole('button', { name: 'Line spacing: relaxed' })).toBeVisible();

    // Paragraph 40 to the top of the page.
    await page.locator('iframe.chapter').evaluate((frame: HTMLIFrameElement) => {
      frame.contentDocument!.getElementById('p40')!.scrollIntoView({ block: 'start' });
    });
    // Measured with the larger text and relaxed spacing already applied, so the same offset comes
    // back only if those settings are restored too.
    const left = await chapterScroll(page);
    expect(left.top).toBeGreaterThan(0);
    // Nothing on the page shows when the place has been recorded, so a fixed pause precedes the
    // remount.
    await page.waitForTimeout(400);

    await mountComponent(page, 'viewers/EpubViewer', long);
    await expect(heading(page)).toHaveText('One');
    await expect.poll(fontSize).toBeGreaterThan(before * 1.25);
    await expect(page.getByRole('button', { name: 'Line spacing: relaxed' })).toBeVisible();
    // Polled with a few pixels of tolerance, as the place can be restored after the heading
    // appears.
    await expect.poll(async () => Math.abs((await chapterScroll(page)).top - left.top)).toBeLessThan(5);

    await mountComponent(page, 'viewers/EpubViewer', { ...long, title: 'Another Book', name: 'another.epub' });
    await expect(heading(page)).toHaveText('One');
    await expect.poll(fontSize).toBeGreaterThan(before * 1.25);
    // The text size carries over to another book, but the place does not.
    expect((await chapterScroll(page)).top).toBe(0);
  });
});

test('the text controls are 44 pixels and named for assistive technology', async ({ page }) => {
  await page.goto('./');
  await pickBook(page);
  // The spacing button is matched by its beginning, because its name ends with the current
  // setting.
  for (const name of ['Smaller text', 'Larger text', /^Line spacing/]) {
    const box = await page.getByRole('button', { name }).boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
  }
});

test.describe('an e-book in a folder on the desktop', () => {
  // Filled in step by step during setup, so the cleanup can tell how far a failed setup got.
  let base = '';
  let host: ChildProcess | null = null;
  let url = '';

  test.beforeAll(async () => {
    // Longer than the 170 s for which buildDesktop waits on another worker's build, so its own
    // error can surface before the hook times out.
    test.setTimeout(180_000);
    const build = await buildDesktop();
    base = mkdtempSync(join(tmpdir(), 'kestro-ebook-reader-'));
    const root = join(base, 'home');
    mkdirSync(join(root, 'books'), { recursive: true });
    copyFileSync('fixtures/ebooks/harbour.epub', join(root, 'books', 'a-harbour.epub'));
    // A second book beside the first gives the arrow keys a neighbour to move to, without which
    // "not the folder" would prove nothing.
    copyFileSync('fixtures/formats/infozip-accents.epub', join(root, 'books', 'b-recits.epub'));
    let child: ChildProcess;
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. The state file lies beside the served folder, not in it, so it does not appear among
    // the books.
    ({ url, child } = await startDesktop(build, root, join(base, 'state.json')));
    host = child;
  });

  test.afterAll(() => {
    // The host is told to stop before its folder is deleted.
    host?.kill('SIGTERM');
    if (base) rmSync(base, { recursive: true, force: true });
  });

  const cell = (page: Page, name: string) => page.locator('.grid .cell', { hasText: name });

  test('the arrow keys turn the book, not the folder, and the book reopens where it was left', async ({ page }) => {
    await page.goto(url);
    await cell(page, 'books').click();
    await cell(page, 'a-harbour.epub').click();
    await expect(heading(page)).toHaveText('The Harbour');
    await page.keyboard.press('ArrowRight');
    await expect(heading(page)).toHaveText('The Market');
    await page.keyboard.press('ArrowRight');
    await expect(heading(page)).toHaveText('The Storm');
    // The title confirms that two presses moved within the same book and did not open its
    // neighbour.
    await expect(page.locator('.epub-reader .title')).toHaveText('Harbour Days');

    await page.keyboard.press('Escape');
    await expect(page.locator('.epub-reader')).toHaveCount(0);
    // A reload drops whatever the page held in memory, so the place must come from storage that
    // outlives it. The page starts at the top folder again, hence both clicks.
    await page.reload();
    await cell(page, 'books').click();
    await cell(page, 'a-harbour.epub').click();
    await expect(counter(page)).toHaveText('3 / 5');
    await expect(heading(page)).toHaveText('The Storm');
  });
});
