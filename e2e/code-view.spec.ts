/*
 * Drives the text viewer in a browser with generated text and checks token colours, line numbers,
 * wrapping, going to a line, search marks and accessibility. Each test hands its text to the page
 * through the file chooser and starts asserting once the first chunk and the toolbar are visible.
 * The generated lines carry their own numbers, so a test can tell from the text alone which line
 * the viewer reached. Chunks hold 400 lines, and the expected chunk positions and gutter numbers
 * follow from that size.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

/**
 * The minified axe script is held as text because it is injected into the page later. An ES module
 * has no require of its own, so one is created here to resolve the path of the package file.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Source text long enough for several chunks of 400 lines; line i (from 1) is recognisable by its number.
function source(lines: number): string {
  const out: string[] = [];
  for (let i = 1; i <= lines; i++) {
    if (i % 10 === 1) out.push(`/* block comment at ${i} */`);
    else if (i % 10 === 2) out.push(`export function step${i}(value: number): string {`);
    else if (i % 10 === 3) out.push(`  return "line ${i} <b>&amp;</b>" + value; // needle ${i}`);
    else if (i % 10 === 4) out.push('}');
    else out.push(`const v${i} = ${i} * 2; // plain ${i} ${'x'.repeat(i % 7 === 0 ? 240 : 4)}`);
  }
  // No newline follows the last line, so the text has exactly the requested number of lines. The
  // go-to-line messages count on that.
  return out.join('\n');
}

async function open(page: Page, name: string, text: string): Promise<void> {
  await page.goto('/');
  // The wait for the chooser has to be registered before the click; awaiting the click first could
  // miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  // The MIME type is the same for every caller, so the name's extension is what sets a script, a
  // log and a Python file apart.
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  await expect(page.locator('.text-viewer .chunk').first()).toBeVisible();
  await expect(page.getByRole('toolbar', { name: 'Text view' })).toBeVisible();
}

/** The numbers the gutter draws beside the first lines of the first chunk. */
const gutter = (page: Page, count: number) =>
  page.evaluate(
    (count) =>
      [...document.querySelectorAll('.text-viewer .chunk .ln')]
        .slice(0, count)
        .map((el) => getComputedStyle(el, '::before').content),
    count,
  );

test.describe('the text viewer on source code', () => {
  test.beforeEach(async ({ page }) => {
    // A fixed size keeps the overflow and in-view checks independent of the configured default
    // viewport.
    await page.setViewportSize({ width: 1000, height: 800 });
  });

  test('colours tokens, numbers lines in a gutter that copying leaves out, and never renders file text as markup', async ({
    page,
  }) => {
    // 2000 lines make five chunks, so the chunk at index 3 used below exists.
    await open(page, 'sample.js', source(2000));
    const first = page.locator('.text-viewer .chunk').first();
    await expect(first.locator('.hljs-keyword').first()).toBeVisible();
    const colours = await first.evaluate((el) => ({
      keyword: getComputedStyle(el.querySelector('.hljs-keyword')!).color,
      comment: getComputedStyle(el.querySelector('.hljs-comment')!).color,
      plain: getComputedStyle(el).color,
    }));
    // A set drops equal values, so three entries mean keyword, comment and plain text all differ
    // in colour.
    expect(new Set(Object.values(colours)).size).toBe(3);
    // The computed content of a pseudo-element keeps its CSS quotes, hence the doubled quoting.
    expect(await gutter(page, 3)).toEqual(['"1"', '"2"', '"3"']);
    // The file's own angle brackets stay text.
    expect(await first.locator('b').count()).toBe(0);
    await expect(first).toContainText('"line 3 <b>&amp;</b>"');

    // Copying lines 2 to 3 gives their text alone.
    const copied = await page.evaluate(() => {
      const chunk = document.querySelector('.text-viewer .chunk')!;
      const range = document.createRange();
      const anchors = chunk.querySelectorAll('.ln');
      range.setStartBefore(anchors[1]);
      range.setEndBefore(anchors[3]);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      return getSelection()!.toString();
    });
    expect(copied).toBe(
      'export function step2(value: number): string {\n  return "line 3 <b>&amp;</b>" + value; // needle 3\n',
    );

    // A later chunk scrolled to is numbered from where it starts.
    await page.evaluate(() => document.querySelectorAll('.text-viewer .chunk')[3].scrollIntoView());
    // Index 3 follows three chunks of 400 lines, so its first line is 1201. Polling allows for
    // line anchors that appear only after the scroll; until then the query gives null.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const ln = document.querySelectorAll('.text-viewer .chunk')[3].querySelector('.ln');
          return ln && getComputedStyle(ln, '::before').content;
        }),
      )
      .toBe('"1201"');
    await expect(page.locator('.text-viewer .chunk').nth(3).locator('.hljs-keyword').first()).toBeAttached();
  });

  test('a log gets line numbers but no colours', async ({ page }) => {
    await open(page, 'server.log', source(500));
    // The gutter is awaited first, so the count of zero below is taken once the lines are drawn
    // and not on a viewer still rendering.
    await expect.poll(() => gutter(page, 2)).toEqual(['"1"', '"2"']);
    expect(await page.locator('.text-viewer [class*="hljs-"]').count()).toBe(0);
  });

  test('a TypeScript file is coloured source, and a transport stream of the same extension stays a video', async ({
    page,
  }) => {
    await open(page, 'main.ts', source(50));
    await expect(page.locator('.text-viewer .chunk .hljs-keyword').first()).toBeVisible();
    // Loading the app again removes the first file's text viewer, so the later count of zero
    // speaks for the video file alone.
    await page.goto('/');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Open file' }).click(),
    ]);
    // Made by ffmpeg.
    await chooser.setFiles('fixtures/sniff/signatures/clip.ts');
    await expect(page.locator('video')).toHaveCount(1);
    await expect(page.locator('.text-viewer')).toHaveCount(0);
  });

  test('wrap is a pressed toggle that is remembered', async ({ page }) => {
    // One unbroken run of 3000 letters has no space to wrap at, so it fits the width only if
    // wrapping may split a word.
    await open(page, 'wide.py', '# wide\n' + 'print("' + 'w'.repeat(3000) + '")\n');
    const wrap = page.getByRole('button', { name: 'Wrap lines' });
    await expect(wrap).toHaveAttribute('aria-pressed', 'true');
    const pre = page.locator('.text-viewer pre');
    // The extra pixel absorbs rounding between the two widths.
    const overflows = () => pre.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect(await overflows()).toBe(false);
    await wrap.click();
    await expect(wrap).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(overflows).toBe(true);

    // Opening navigates to the app again, so an unpressed button here means the choice outlived a
    // page load.
    await open(page, 'wide.py', '# wide\n' + 'print("' + 'w'.repeat(3000) + '")\n');
    await expect(page.getByRole('button', { name: 'Wrap lines' })).toHaveAttribute('aria-pressed', 'false');
    expect(await overflows()).toBe(true);
  });

  test('Ctrl+G goes to a line and marks it; bad numbers are explained', async ({ page }) => {
    await open(page, 'sample.js', source(3000));
    await page.keyboard.press('Control+g');
    const input = page.getByRole('textbox', { name: 'Go to line' });
    await expect(input).toBeFocused();

    // Text that is no number and a number below the range get the same message, while one past the
    // end is told how many lines there are. The box stays open after each, so the loop can refill
    // it.
    for (const [given, said] of [
      ['abc', 'Enter a line number from 1 to 3,000.'],
      ['0', 'Enter a line number from 1 to 3,000.'],
      ['3001', 'There is no line 3,001: the text has 3,000 lines.'],
    ]) {
      await input.fill(given);
      await input.press('Enter');
      await expect(page.getByRole('status')).toHaveText(said);
    }

    await input.fill('2503');
    await input.press('Enter');
    await expect(input).toBeHidden();
    const target = page.locator('.text-viewer .ln.target');
    // Exactly one marked anchor also means no earlier mark is left behind.
    await expect(target).toHaveCount(1);
    expect(await target.getAttribute('data-n')).toBe('2503');
    await expect
      .poll(() =>
        target.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight;
        }),
      )
      .toBe(true);
    // The line marked is the one with that number in its text.
    const text = await target.evaluate((el) => {
      // The anchor stands at the start of its line, so the text from just after it to the chunk's
      // end, cut at the first newline, is the marked line however many token spans it crosses.
      const range = document.createRange();
      range.setStartAfter(el);
      range.setEnd(el.closest('.chunk')!, el.closest('.chunk')!.childNodes.length);
      return range.toString().split('\n')[0];
    });
    expect(text).toContain('needle 2503');

    // The toolbar button opens the same box.
    await page.getByRole('button', { name: 'Go to line' }).click();
    await expect(input).toBeFocused();
    await input.press('Escape');
    await expect(input).toBeHidden();
  });

  test('search marks sit over coloured text, one per match, and the current one is followed', async ({ page }) => {
    await open(page, 'sample.js', source(2000));
    // Colouring has to be in place before the search, or the marks would not be tested over token
    // spans.
    await expect(page.locator('.text-viewer .chunk').first().locator('.hljs-comment').first()).toBeVisible();
    // "needle 1" matches inside comments: lines 3, 13 (needle 13), 103, 113, … all start with "needle 1".
    await page.getByRole('searchbox', { name: 'Search' }).fill('needle 1');
    const counter = page.locator('.counter');
    await expect(counter).toHaveText(/^1\/\d+$/);
    const first = page.locator('.text-viewer .chunk').first();
    await expect(first.locator('mark.current')).toHaveText('needle 1');
    // The marked words keep their comment colouring inside the mark, and the comment goes on after it.
    await expect(first.locator('mark.current > .hljs-comment')).toHaveText('needle 1');
    // In "needle 13" the mark ends before the final 3, so the comment span is split and its
    // remainder must follow the mark as a comment span of its own.
    expect(
      await first
        .locator('mark.current')
        .evaluate((mark) => (mark.nextSibling as Element | null)?.className === 'hljs-comment'),
    ).toBe(true);

    const total = Number((await counter.textContent())!.split('/')[1]);
    // Going back from the first match wraps round to the last, which lies in a chunk far below the
    // first.
    await page.getByRole('button', { name: 'Previous match' }).click();
    await expect(counter).toHaveText(`${total}/${total}`);
    const current = page.locator('.text-viewer mark.current');
    await expect(current).toHaveCount(1);
    await expect
      .poll(() =>
        current.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight && !!el.querySelector('.hljs-comment');
        }),
      )
      .toBe(true);
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`token colours, gutter and toolbar pass the contrast and name checks in the ${theme} theme`, async ({
      page,
    }) => {
      // An init script runs before the page's own scripts, so the app finds the theme already
      // stored when it starts.
      await page.addInitScript((t) => localStorage.setItem('kestro-theme', t), theme);
      await open(page, 'sample.js', source(400));
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      await expect(page.locator('.text-viewer .hljs-comment').first()).toBeVisible();
      // Opening the box brings its input into the part of the page that is checked.
      await page.getByRole('button', { name: 'Go to line' }).click();
      await page.addScriptTag({ content: AXE });
      const result = await page.evaluate(() =>
        (window as unknown as { axe: { run: (c: string, o: object) => Promise<AxeResults> } }).axe.run('.text-viewer', {
          iframes: false,
        }),
      );
      // Only the two gravest impact levels fail the test. Each is turned into a string of rule and
      // elements, so a failed comparison shows what to look at.
      const serious = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(serious).toEqual([]);
    });
  }
});
