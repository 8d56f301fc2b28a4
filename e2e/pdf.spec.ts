/*
 * Checks the PDF viewer by what ends up on the screen: ink on canvases, the text layer over it,
 * thumbnails, page positions, and the messages shown for files that cannot be read. The bytes
 * arrive by web URL, through a simulated host or through the app's file chooser, and one mode
 * shows images supplied by the host instead. To tell a redrawn canvas from a kept one, tests put a
 * tag on the canvas element, which a replacement does not carry. Log listeners, request routes,
 * init scripts and the simulated host are set up before the viewer is mounted, as they have to
 * catch or shape what happens while it loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { installSim, mountComponent } from './sim';

const FIXTURE = (name: string) => `fixtures/pdf/${name}`;
/**
 * Extra fields are spread last, so they override the defaults. The size of 1682 reappears in the
 * meta line and in the host's log lines.
 */
const pdfPayload = (extra: Record<string, unknown> = {}) => ({
  kind: 'pdf',
  native: true,
  pages: [],
  page_count: 0,
  byte_len: 1682,
  name: 'sample-4.pdf',
  ...extra,
});

/** Debug log lines as the page writes them to the console. */
function logLines(page: Page): string[] {
  // Returned empty and filled as messages arrive, so the caller holds a live list. Lines written
  // before logLines is called are lost, hence the call ahead of mounting.
  const lines: string[] = [];
  page.on('console', (m) => {
    const t = m.text();
    if (t.startsWith('[debugLog] ')) lines.push(t.slice('[debugLog] '.length));
  });
  return lines;
}

/** Opens a fixture the way a plain web view does: the viewer gets a web URL of the file. */
async function openInWebView(
  page: Page,
  name: string,
  baseURL: string | undefined,
  extra: Record<string, unknown> = {},
) {
  await mountComponent(page, 'viewers/PdfViewer', {
    document: pdfPayload({ name, ...extra }),
    source_uri: new URL(FIXTURE(name), baseURL).href,
  });
}

/** Non-white pixels of the canvas of page n (0 when it has none yet). */
const inkOf = (page: Page, n: number) =>
  page.evaluate((n) => {
    const c = document.querySelector<HTMLCanvasElement>(`#pdf-page-${n} canvas`);
    // getImageData throws for a zero width, so an unsized canvas is answered here.
    if (!c || !c.width) return 0;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let ink = 0;
    // Four bytes per pixel, with alpha ignored. One channel below 200 is enough: pure red (255, 0,
    // 0) counts as ink, light grey (220, 220, 220) does not.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) ink++;
    return ink;
  }, n);

/**
 * tag is a property the tests set on the element itself. A fresh canvas gives an empty string, a
 * missing one gives null, so `?.tag` separates kept, replaced and absent.
 */
const canvasOf = (page: Page, n: number) =>
  page.evaluate((n) => {
    const c = document.querySelector<HTMLCanvasElement>(`#pdf-page-${n} canvas`);
    return c
      ? {
          width: c.width,
          height: c.height,
          css: parseFloat(c.style.width),
          tag: (c as unknown as { tag?: string }).tag ?? '',
        }
      : null;
  }, n);

test.describe('PDF viewer, library mode', () => {
  test('draws page 1 with ink, shows thumbnails, and a thumbnail or a key press brings its page up', async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    const log = logLines(page);
    await openInWebView(page, 'sample-4.pdf', baseURL);

    await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(5000);
    // The dots are escaped to match literally, and \s+ takes up whatever space the markup leaves
    // before the button.
    await expect(page.locator('.meta')).toHaveText(/sample-4\.pdf · pdf\.js · 1,682 bytes\s+Hide thumbnails/);
    const thumbs = page.getByRole('navigation', { name: 'PDF pages' }).getByRole('button');
    await expect(thumbs).toHaveCount(4);
    // Every thumbnail drawn first: a thumbnail arriving grows its button and would move the one clicked below.
    await expect(thumbs.locator('canvas')).toHaveCount(4);
    expect(
      await thumbs
        .first()
        .locator('canvas')
        .evaluate((c: HTMLCanvasElement) => [c.width, c.height]),
    ).toEqual([140, 180]);
    expect(log).toContain('[pdf] pdf loaded, numPages=4');
    // Matched by its beginning, since the rest of the address depends on where the test server
    // runs.
    expect(log.some((l) => l.startsWith('[pdf] web: using blob source_uri http://'))).toBe(true);

    await page.getByRole('button', { name: 'Go to page 3' }).click();
    await expect(page.getByRole('button', { name: 'Go to page 3' })).toHaveAttribute('aria-current', 'page');
    // A page brought up by a click or a key comes to rest with its top 72 px below the window's
    // top. Polling waits for the scroll to end, and rounding absorbs fractions of a pixel.
    await expect.poll(async () => Math.round((await page.locator('#pdf-page-3').boundingBox())!.y)).toBe(72);
    await expect.poll(() => inkOf(page, 3)).toBeGreaterThan(5000);

    await page.keyboard.press('ArrowDown');
    // Page 4 is the last one, and here any place in the upper half of the 800 px window will do.
    await expect.poll(async () => Math.round((await page.locator('#pdf-page-4').boundingBox())!.y)).toBeLessThan(400);
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => Math.round((await page.locator('#pdf-page-3').boundingBox())!.y)).toBe(72);
    // A second press moves from page 3 to page 2, so the arrow keys step by whole pages.
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => Math.round((await page.locator('#pdf-page-2').boundingBox())!.y)).toBe(72);

    await page.getByRole('button', { name: 'Hide thumbnails' }).click();
    await expect(page.getByRole('navigation', { name: 'PDF pages' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Show thumbnails' })).toBeVisible();

    // Full screen hides the meta line and tightens the page margins.
    await page.evaluate(async () => {
      // The browser hands back the module instance already loaded under this URL, so the flag set
      // here is the one its other importers share. The cast to string keeps TypeScript from
      // resolving the path.
      (await import('/src/shared/fullScreen.svelte.ts' as string)).fullScreen.active = true;
    });
    await expect(page.locator('.meta')).toHaveCount(0);
    // scroll-margin-top decides where a page comes to rest below the top edge when scrolled into
    // view.
    expect(await page.locator('#pdf-page-2').evaluate((el) => getComputedStyle(el).scrollMarginTop)).toBe('4px');
  });

  test('redraws at the new width after a real width change, not after a small one', async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await openInWebView(page, 'sample-4.pdf', baseURL);
    await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(0);
    const before = (await canvasOf(page, 1))!;
    // Marks this very element. Drawing page 1 again puts a new canvas in its place, and the mark
    // goes with the old one.
    await page.evaluate(
      () => ((document.querySelector('#pdf-page-1 canvas') as unknown as { tag: string }).tag = 'first'),
    );

    // Ten pixels more is the small change that must leave the drawing alone.
    await page.setViewportSize({ width: 1010, height: 800 });
    // Waited out on the page's own clock: the resize is reported within two frames, and a redraw it started
    // would take the canvas away before a timer set after them, longer than the debounce, fires.
    await page.evaluate(async () => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 400));
    });
    expect((await canvasOf(page, 1))?.tag).toBe('first');

    await page.setViewportSize({ width: 700, height: 800 });
    // Between the old canvas and the new one the value is undefined, so an empty string means the
    // replacement is in place.
    await expect.poll(async () => (await canvasOf(page, 1))?.tag).toBe('');
    const after = (await canvasOf(page, 1))!;
    const columnWidth = await page.locator('.pages').evaluate((el) => el.clientWidth);
    expect(after.css).toBe(columnWidth);
    // At a device pixel ratio of 1 the bitmap has one pixel per CSS pixel, rounded up to a whole
    // number.
    expect(after.width).toBe(Math.ceil(columnWidth));
    expect(after.width).toBeLessThan(before.width);
    expect(await inkOf(page, 1)).toBeGreaterThan(0);
  });

  test("a page's text lies over its drawing, and can be selected and copied", async ({ page, context, baseURL }) => {
    // The copy and the later readText need these rights, so they are granted before the page uses
    // the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width: 1000, height: 800 });
    await openInWebView(page, 'sample-4.pdf', baseURL);
    const text = page.locator('#pdf-page-1 .textLayer');
    await expect(text).toHaveText('Page 1');
    await expect(page.locator('#pdf-page-2 .textLayer')).toHaveText('Page 2');

    // The run of text covers the words the canvas draws: dark pixels under it, a box no wider than them.
    const run = text.locator('span', { hasText: 'Page 1' });
    const cover = await run.evaluate((span) => {
      const canvas = span.closest('figure')!.querySelector('canvas')!;
      const [box, frame] = [span.getBoundingClientRect(), canvas.getBoundingClientRect()];
      // Bitmap pixels per CSS pixel. getImageData counts in bitmap pixels, so the box is moved to
      // the canvas's origin and scaled by k first.
      const k = canvas.width / frame.width;
      const [x, y] = [Math.round((box.left - frame.left) * k), Math.round((box.top - frame.top) * k)];
      const [w, h] = [Math.round(box.width * k), Math.round(box.height * k)];
      const data = canvas.getContext('2d')!.getImageData(x, y, w, h).data;
      let dark = 0;
      // Stricter than inkOf: the three channels together must stay under 200, so (60, 60, 60)
      // counts as dark and (70, 70, 70) does not.
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) dark++;
      // Given as fractions of the box area and the canvas width, so the limits below hold whatever
      // the column's width is.
      return { dark: dark / (w * h), width: box.width / frame.width, left: (box.left - frame.left) / frame.width };
    });
    // A text box lying beside the words would cover mostly white and fall below a tenth.
    expect(cover.dark).toBeGreaterThan(0.1);
    expect(cover.width).toBeLessThan(0.4);
    // The words start 72 units into a page 612 wide.
    expect(cover.left).toBeCloseTo(72 / 612, 1);

    const box = (await run.boundingBox())!;
    // The drag starts and ends one pixel inside the box, so both ends fall on the run itself, with
    // moves in between as a real mouse would send.
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => getSelection()!.toString())).toBe('Page 1');
    await page.keyboard.press('Control+C');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Page 1');
  });

  test('keys typed into a field or a dialog are left to it', async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await openInWebView(page, 'sample-4.pdf', baseURL);
    await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(0);
    await page.evaluate(() => {
      const extra = document.createElement('div');
      // Fixed to a corner, the fields stay out of the flow and do not shift the pages whose
      // positions are checked later.
      extra.style.cssText = 'position: fixed; bottom: 0; right: 0';
      extra.innerHTML =
        '<input id="k-input"><textarea id="k-area"></textarea><select id="k-select"><option>a</option><option>b</option></select>' +
        '<div id="k-edit" contenteditable="true">x</div><div role="dialog"><button id="k-dialog">ok</button></div>';
      document.body.append(extra);
      // Registered after the viewer's listener, so it sees whether the viewer took the key.
      const taken: boolean[] = ((window as unknown as { __taken: boolean[] }).__taken = []);
      // Listeners on the same target run in the order they were added. defaultPrevented then tells
      // whether an earlier one claimed the key.
      window.addEventListener('keydown', (e) => taken.push(e.defaultPrevented));
    });
    // splice(0) empties the list while returning it, so each check sees just the keys pressed
    // since the one before.
    const taken = () => page.evaluate(() => (window as unknown as { __taken: boolean[] }).__taken.splice(0));
    for (const id of ['k-input', 'k-area', 'k-select', 'k-edit', 'k-dialog']) {
      await page.focus(`#${id}`);
      await page.keyboard.press('PageDown');
      // The single entry also shows that the key press arrived, once. The id names the failing
      // field in the error message.
      expect(await taken(), id).toEqual([false]);
    }
    // A click on the caption takes the focus out of the added fields, so the next key belongs to
    // the viewer.
    await page.locator('#pdf-page-1 figcaption').click();
    await page.keyboard.press('PageDown');
    // Same key, other focus: now the viewer claims it, and page 2 comes up.
    expect(await taken()).toEqual([true]);
    await expect.poll(async () => Math.round((await page.locator('#pdf-page-2').boundingBox())!.y)).toBe(72);
  });

  test('a column too narrow to draw in keeps its placeholders until it widens', async ({ page, baseURL }) => {
    // An init script runs before the document is parsed, when #harness does not exist yet, so the
    // width is set as soon as parsing is done.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.getElementById('harness')!.style.width = '200px')),
    );
    const log = logLines(page);
    await openInWebView(page, 'sample-4.pdf', baseURL);
    // 200 px less the 10 rem sidebar and its gap leaves 24 px for the pages.
    await expect(page.getByRole('navigation', { name: 'PDF pages' }).locator('canvas').first()).toBeVisible();
    // Proving that nothing is drawn takes a stretch of time. The thumbnail seen above shows that
    // the PDF has loaded by now, and 25 frames give a page drawing the chance to turn up.
    await page.evaluate(async () => {
      for (let i = 0; i < 25; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    await expect(page.locator('#pdf-page-1')).toContainText('Rendering page 1…');
    await expect(page.locator('.pages canvas')).toHaveCount(0);

    // Widening alone has to start the drawing; the viewer is not mounted again.
    await page.evaluate(() => (document.getElementById('harness')!.style.width = '700px'));
    await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(0);
    // Waiting in the narrow column must not have been a series of failed drawings either.
    expect(log.filter((l) => l.includes('render failed'))).toEqual([]);
  });

  test('a small width change just after the first page is drawn does not redraw it', async ({ page, baseURL }) => {
    // The sidebar appearing with the pages narrows the column; a redraw left pending from that would
    // otherwise redo page 1 at the slightly changed width.
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.addInitScript(() => {
      // Observer callbacks run right after the change that triggers them, before the browser
      // paints. The tag and the narrower column thus come at the very moment the first canvas
      // appears, too early for a poll from outside to manage.
      new MutationObserver((_, mo) => {
        const c = document.querySelector<HTMLCanvasElement & { tag?: string }>('#pdf-page-1 canvas');
        if (!c) return;
        c.tag = 'first';
        document.body.style.marginRight = '18px';
        // Stops after the first canvas, so a replacement would not be tagged and would show up as
        // a redraw.
        mo.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await openInWebView(page, 'sample-4.pdf', baseURL);
    // The margin proves that the observer saw the canvas; without this the wait below could run
    // out before the drawing.
    await expect.poll(() => page.evaluate(() => document.body.style.marginRight)).toBe('18px');
    // The same wait as in the width test: two frames for the resize to be reported, then longer
    // than the debounce.
    await page.evaluate(async () => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 400));
    });
    expect((await canvasOf(page, 1))?.tag).toBe('first');
  });

  test.describe('at a phone pixel ratio of 3', () => {
    test.use({ deviceScaleFactor: 3 });
    // A 612 × 792 page: in a narrow column the canvas takes three pixels per CSS pixel; in a wide one the
    // 4096 px side cap wins and the canvas is shown scaled up to the column.
    for (const [viewport, capped] of [
      [400, false],
      [1600, true],
    ] as const) {
      test(`a ${viewport} px wide screen`, async ({ page, baseURL }) => {
        await page.setViewportSize({ width: viewport, height: 800 });
        await openInWebView(page, 'sample-4.pdf', baseURL);
        await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(0);
        const canvas = (await canvasOf(page, 1))!;
        expect(canvas.css).toBe(await page.locator('.pages').evaluate((el) => el.clientWidth));
        // With its long side at 4096 the page's short side is 612 × 4096 / 792, about 3165 pixels.
        // The cap therefore takes over once the column is wider than about 1055 CSS pixels, a
        // third of that.
        if (capped) expect([canvas.height, canvas.width < canvas.css * 3]).toEqual([4096, true]);
        else expect(canvas.width).toBe(Math.ceil(canvas.css * 3));
        // Even the capped canvas, about 3166 × 4096 or 13 million pixels, stays under this limit
        // on the total area.
        expect(canvas.width * canvas.height).toBeLessThanOrEqual(14_000_000);

        const strip = page.getByRole('navigation', { name: 'PDF pages' });
        await expect(strip.getByRole('button')).toHaveCount(4);
        const [stripBox, columnBox] = [await strip.boundingBox(), await page.locator('.pages').boundingBox()];
        if (capped) {
          // Side by side: the sidebar is 10 rem wide, and its thumbnails are 140 × 180 bitmaps.
          expect([Math.round(stripBox!.width), stripBox!.y]).toEqual([160, columnBox!.y]);
          // On the wide screen the strip shows drawn thumbnails; on the narrow one they are
          // hidden, as checked in the other branch.
          await expect(strip.locator('canvas').first()).toBeVisible();
          expect(
            await strip
              .locator('canvas')
              .first()
              .evaluate((c: HTMLCanvasElement) => [c.width, c.height]),
          ).toEqual([140, 180]);
        } else {
          // 700 px or less: a strip above the pages with page numbers only, buttons at least 5 rem wide.
          expect(stripBox!.y + stripBox!.height).toBeLessThanOrEqual(columnBox!.y);
          await expect(strip.locator('.thumb-placeholder, .thumb-image').first()).toBeHidden();
          // The narrowest button decides, so one comparison covers the whole strip. 80 px is 5 rem
          // at 16 px per rem.
          expect(
            Math.min(
              ...(await strip.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().width))),
            ),
          ).toBeGreaterThanOrEqual(80);
          await expect(strip.getByRole('button', { name: 'Go to page 2' })).toHaveText('2');
        }
      });
    }
  });

  test('releases canvases far from the screen and draws them again on the way back', async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 900, height: 700 });
    await openInWebView(page, 'long-60.pdf', baseURL, { byte_len: 20867 });
    await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(0);
    // Counts the canvases in the page column; those of the thumbnails lie outside it.
    const drawn = () => page.locator('.pages canvas').count();
    // The stops lie 15 pages apart, so each leaves the pages drawn at the previous one far off the
    // screen.
    for (const n of [15, 30, 45, 60]) {
      await page.locator(`#pdf-page-${n}`).scrollIntoViewIfNeeded();
      await expect.poll(() => inkOf(page, n)).toBeGreaterThan(0);
      // Checked at every stop, so canvases piling up on the way down would show before the end.
      expect(await drawn()).toBeLessThanOrEqual(8);
    }
    // The text layer goes along with the canvas, and the placeholder text returns. These checks
    // retry, since the release may come a little after the scroll.
    await expect(page.locator('#pdf-page-1 canvas')).toHaveCount(0);
    await expect(page.locator('#pdf-page-1 .textLayer')).toHaveCount(0);
    await expect(page.locator('#pdf-page-1')).toContainText('Rendering page 1…');
    // A released page keeps its drawn height, so the column does not jump.
    const height = await page.locator('#pdf-page-2').evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeGreaterThan(900);
    await page.locator('#pdf-page-1').scrollIntoViewIfNeeded();
    await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(0);
    // Coming back restores the text layer too, so the page can be searched by eye and selected
    // again.
    await expect(page.locator('#pdf-page-1 .textLayer')).toHaveText('Page 1');
  });

  test('the first page is painted before the other pages, the thumbnails and its text are laid out', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      // The promise is made before the page's scripts run and read after mounting, so a first
      // canvas that appears early is not missed.
      (window as unknown as { firstFrame: Promise<unknown> }).firstFrame = new Promise((resolve) => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('#pdf-page-1 canvas')) return;
          // Disconnected first, so the counting is set up once, for the first canvas.
          observer.disconnect();
          // What the frame that paints the first page has had to lay out.
          requestAnimationFrame(() =>
            resolve({
              figures: document.querySelectorAll('figure.pdf-page').length,
              thumbs: document.querySelectorAll('.thumbs button').length,
              text: document.querySelectorAll('#pdf-page-1 .textLayer span').length,
            }),
          );
        }).observe(document, { childList: true, subtree: true });
      });
    });
    await openInWebView(page, 'long-60.pdf', baseURL, { byte_len: 20867 });
    // evaluate waits for the promise inside the page. Two of the 60 figures, no thumbnail buttons
    // and no text spans are there when the first page is about to be painted; the checks below see
    // the rest follow.
    expect(await page.evaluate(() => (window as unknown as { firstFrame: Promise<unknown> }).firstFrame)).toEqual({
      figures: 2,
      thumbs: 0,
      text: 0,
    });
    await expect(page.locator('figure.pdf-page')).toHaveCount(60);
    await expect(page.getByRole('navigation', { name: 'PDF pages' }).getByRole('button')).toHaveCount(60);
    await expect(page.locator('#pdf-page-1 .textLayer')).toHaveText('Page 1');
  });

  test('a page jumped to after two window resizes is drawn ahead of the redraws waiting for other pages', async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await openInWebView(page, 'long-60.pdf', baseURL, { byte_len: 20867 });
    // Page 2 has to be drawn before the resize, otherwise it would have no redraw to wait for.
    await expect.poll(() => inkOf(page, 2)).toBeGreaterThan(0);
    // The jump below clicks this button from inside the page without waiting, so it must exist by
    // then.
    await expect(page.getByRole('button', { name: 'Go to page 40' })).toBeVisible();
    // Every page canvas put into the column from now on, in order.
    await page.evaluate(() => {
      const drawn: number[] = ((window as unknown as { __drawn: number[] }).__drawn = []);
      new MutationObserver((records) => {
        // Records come in the order of the changes. A canvas may be added by itself or inside a
        // wrapper, so the node and its contents are both checked, and the figure's id gives the
        // page number.
        for (const r of records)
          for (const node of r.addedNodes) {
            const canvas =
              node instanceof HTMLCanvasElement || (node instanceof Element && node.querySelector('canvas'));
            const figure = node instanceof Element ? node.closest('figure.pdf-page') : null;
            if (canvas && figure) drawn.push(Number(figure.id.replace('pdf-page-', '')));
          }
      }).observe(document.querySelector('.pages')!, { childList: true, subtree: true });
    });

    await page.setViewportSize({ width: 900, height: 800 });
    // Follows the first resize without a wait, so the second width arrives while the work for the
    // first may still be pending.
    await page.setViewportSize({ width: 760, height: 800 });
    // The moment page 1 goes back to its placeholder for the redraw at the new width, the reader jumps.
    const jump = await page.evaluate(
      () =>
        new Promise<{ at: number; waiting: number[] }>((resolve) => {
          const jumpNow = () => {
            // Notes which of pages 1 and 2 have no canvas at the moment of the jump, and how many
            // drawings were recorded up to then. Slicing the list at that length later leaves what
            // was drawn after the jump.
            const waiting = [1, 2].filter((n) => !document.querySelector(`#pdf-page-${n} canvas`));
            const at = (window as unknown as { __drawn: number[] }).__drawn.length;
            // Clicked from within the page, in the same step that noticed the placeholder. A click
            // sent from the test would need a round trip, during which the redraws could go on.
            document.querySelector<HTMLButtonElement>('[aria-label="Go to page 40"]')!.click();
            resolve({ at, waiting });
          };
          // The canvas may already be gone when this code starts, and then no further change might
          // come to wake the observer.
          if (!document.querySelector('#pdf-page-1 canvas')) return jumpNow();
          new MutationObserver((_, mo) => {
            // Changes inside page 1 that leave its canvas in place are passed over.
            if (document.querySelector('#pdf-page-1 canvas')) return;
            mo.disconnect();
            jumpNow();
          }).observe(document.querySelector('#pdf-page-1')!, { childList: true, subtree: true });
        }),
    );
    // If page 2 were already redrawn, nothing would be waiting and the order below would prove
    // nothing.
    expect(jump.waiting).toContain(2);

    await expect.poll(async () => Math.round((await page.locator('#pdf-page-40').boundingBox())!.y)).toBe(72);
    // Waits for the neighbour as well, so the list holds at least one drawing besides page 40.
    await expect.poll(() => inkOf(page, 41)).toBeGreaterThan(0);
    const after = await page.evaluate((at) => (window as unknown as { __drawn: number[] }).__drawn.slice(at), jump.at);
    // Drawn first, while the pages around it and the redraws left behind still wait.
    expect(after[0]).toBe(40);
    // indexOf gives -1 for a page that was not drawn, so above 0 means page 41 is in the list and
    // did not come first.
    expect(after.indexOf(41)).toBeGreaterThan(0);
    expect(await inkOf(page, 40)).toBeGreaterThan(0);
  });

  test('a web view without Promise.withResolvers gets a wrapped worker; a worker that cannot be fetched is done without', async ({
    page,
    baseURL,
  }) => {
    // Removed before the app's scripts load, so they find it missing from the start. The cast
    // makes the property optional, as TypeScript demands for delete.
    await page.addInitScript(() => delete (Promise as { withResolvers?: unknown }).withResolvers);
    const log = logLines(page);
    const workerFetches: string[] = [];
    await page.route(/pdf\.worker/, (route) => {
      // Requests of other kinds for the worker go through, so just the script's fetch meets the
      // 404.
      if (route.request().resourceType() !== 'fetch') return route.continue();
      workerFetches.push(route.request().url());
      return route.fulfill({ status: 404, body: 'gone' });
    });
    await openInWebView(page, 'sample-4.pdf', baseURL);
    await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(5000);
    // One attempt and no repeat, and page 1 has been drawn all the same.
    expect(workerFetches).toHaveLength(1);
    expect(log).toContain('[pdf] worker import failed: HTTP 404, falling back to null');
  });

  test('where no worker can start, the worker script itself runs on the page and the PDF opens', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      window.Worker = class {
        constructor() {
          throw new Error('workers are off');
        }
      } as unknown as typeof Worker;
    });
    const log = logLines(page);
    // The pattern's lookahead drops addresses with a url flag in the query: "pdf.worker.mjs?url"
    // is skipped, while "pdf.worker.mjs" is kept.
    const scripts: string[] = [];
    // Scripts naming the worker, less the development server's module that only gives its URL.
    page.on(
      'request',
      (r) => r.resourceType() === 'script' && /pdf\.worker(?!.*[?&]url\b)/.test(r.url()) && scripts.push(r.url()),
    );
    await openInWebView(page, 'sample-4.pdf', baseURL);
    await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(5000);
    expect(log).toContain('[pdf] worker import failed: workers are off, falling back to null');
    // The file the worker would have run, not a second copy of it.
    const workerSrc = log.find((l) => l.startsWith('[pdf] worker src set: '))!.slice('[pdf] worker src set: '.length);
    // Paths are compared without their queries, and a relative worker address is resolved against
    // baseURL. The one-element list also means that the script was loaded once.
    expect(scripts.map((u) => new URL(u).pathname)).toEqual([new URL(workerSrc, baseURL).pathname]);
  });

  test('with Promise.withResolvers the worker script is used as it is', async ({ page, baseURL }) => {
    // The counterpart of the 404 test: with the function present, no fetch of the worker script
    // may happen. Listening starts before mounting so that an early one would be caught.
    const workerFetches: string[] = [];
    page.on(
      'request',
      (r) => r.resourceType() === 'fetch' && /pdf\.worker/.test(r.url()) && workerFetches.push(r.url()),
    );
    await openInWebView(page, 'sample-4.pdf', baseURL);
    await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(5000);
    expect(workerFetches).toEqual([]);
  });

  test.describe('through the host', () => {
    const ASSET = '/data/user/0/app.kestro/cache/materialized/1-sample-4.pdf';
    const URI = 'content://docs/document/sample-4.pdf';

    test('reads the materialised copy and draws it', async ({ page }) => {
      const log = logLines(page);
      // The simulated host is given the fixture under ASSET and nothing under URI, so a drawn page
      // means the copy was read.
      await installSim(page, { files: { [ASSET]: { fixture: FIXTURE('sample-4.pdf') } } });
      await mountComponent(page, 'viewers/PdfViewer', { document: pdfPayload({ asset_path: ASSET }), source_uri: URI });
      await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(5000);
      // Other lines and their order do not matter. The equal sizes show that the blob holds as
      // many bytes as were read.
      expect(log).toEqual(
        expect.arrayContaining([
          '[pdf] using cachePath: ' + ASSET,
          '[pdf] got 1682 bytes',
          '[pdf] blob url created, size=1682',
        ]),
      );
    });

    for (const [title, fields, command] of [
      [
        'a stream URL and a materialised copy read the copy',
        { stream_url: 'kestro-stream://7', asset_path: ASSET },
        'read_materialized_bytes',
      ],
      ['a stream URL alone reads the source URI', { stream_url: 'kestro-stream://7' }, 'read_uri_bytes'],
    ] as const) {
      test(title, async ({ page }) => {
        // Both places hold the file, so either read would succeed and draw the page. The recorded
        // command is what tells the sources apart.
        await installSim(page, {
          files: { [ASSET]: { fixture: FIXTURE('sample-4.pdf') }, [URI]: { fixture: FIXTURE('sample-4.pdf') } },
        });
        await mountComponent(page, 'viewers/PdfViewer', { document: pdfPayload(fields), source_uri: URI });
        await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(5000);
        const reads = await page.evaluate(() =>
          window.__kestroSim!.calls.filter((c) => c.name.startsWith('read_')).map((c) => c.name),
        );
        // Exactly one read: the other source is not tried as well.
        expect(reads).toEqual([command]);
      });
    }

    test('native without a path or stream stays on "Loading PDF…"', async ({ page }) => {
      await installSim(page, {});
      await mountComponent(page, 'viewers/PdfViewer', { document: pdfPayload(), source_uri: URI });
      // The expected outcome is that nothing changes, which offers no event to wait for, hence a
      // fixed pause.
      await page.waitForTimeout(500);
      await expect(page.getByText('Loading PDF…')).toBeVisible();
    });
  });

  test.describe('bad files show the reason in the page column', () => {
    const CUT = 'This PDF looks cut short or damaged, and none of its pages could be read (Invalid PDF structure.)';
    // The first two files get the longer sentence with the reason in brackets, while the one that
    // is not a PDF gets the bare reason.
    for (const [name, message] of [
      ['damaged.pdf', CUT],
      ['cut-office-early.pdf', CUT],
      ['not-a-pdf.pdf', 'Invalid PDF structure.'],
    ]) {
      test(name, async ({ page, baseURL }) => {
        const log = logLines(page);
        await openInWebView(page, name, baseURL);
        await expect(page.locator('.pages [role="alert"]')).toHaveText(message);
        // The log carries the same words as the page column, after an ERROR prefix.
        expect(log).toContain(`[pdf] ERROR: ${message}`);
      });
    }

    test('a PDF cut short shows the pages that could be read, and says so', async ({ page, baseURL }) => {
      await openInWebView(page, 'cut-office.pdf', baseURL);
      // A partly readable file gives a status message beside its pages, unlike the alert shown in
      // the column when no page can be read.
      await expect(page.getByRole('status')).toHaveText(
        'This PDF looks cut short or damaged: showing the 3 pages that could be read.',
      );
      await expect(page.locator('.pdf-page')).toHaveCount(3);
      await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(1000);
      await expect(page.locator('#pdf-page-1 .textLayer')).toContainText('Chapter 1');
    });

    test('a host read failure', async ({ page }) => {
      // The host is set up without files, so reading the asset path fails and the host's own
      // message has to reach the page column.
      await installSim(page, {});
      await mountComponent(page, 'viewers/PdfViewer', {
        document: pdfPayload({ asset_path: '/cache/gone.pdf' }),
        source_uri: 'content://x',
      });
      await expect(page.locator('.pages [role="alert"]')).toHaveText('No such file: /cache/gone.pdf');
    });
  });
});

test.describe('PDF viewer, host-image mode', () => {
  const URI = 'content://docs/document/scan.pdf';

  test('shows the host page images and fetches a missing one on request', async ({ page }) => {
    // The delay keeps the page request open long enough to see the disabled button with its
    // "Rendering…" label.
    await installSim(page, { media: { pageDelayMs: 300 } });
    const first =
      'data:image/svg+xml,' +
      encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="260"><rect width="200" height="260" fill="#c33"/></svg>',
      );
    // Three pages are announced but one image is supplied, so pages 2 and 3 each start with a
    // "Load page" button.
    await mountComponent(page, 'viewers/PdfViewer', {
      document: { kind: 'pdf', page_count: 3, pages: [first], byte_len: 123456, name: 'scan.pdf' },
      source_uri: URI,
    });

    await expect(page.locator('.meta')).toHaveText('3 pages · 123,456 bytes · pdf');
    await expect(page.getByRole('img', { name: 'Page 1' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Load page' })).toHaveCount(2);
    // Neither "Hide thumbnails" nor "Show thumbnails" appears in this mode.
    await expect(page.getByText('thumbnails')).toHaveCount(0);

    // The last of the two buttons belongs to page 3, so the pages are loaded out of order and page
    // 2 keeps its button.
    await page.getByRole('button', { name: 'Load page' }).last().click();
    await expect(page.getByRole('button', { name: 'Rendering…' })).toBeDisabled();
    await expect(page.getByRole('img', { name: 'Page 3' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Load page' })).toHaveCount(1);
    // The host counts pages from 0, so page 3 is asked for as index 2, in a single request.
    expect(
      await page.evaluate(() => (window.__kestroSim as unknown as { media: { pages: unknown[] } }).media.pages),
    ).toEqual([{ uri: URI, index: 2 }]);
  });

  test('a failed page fetch gives the button back', async ({ page }) => {
    // Makes the host's page request fail, so the button's return after an error can be seen.
    await installSim(page, { media: { pageError: 'renderer crashed' } });
    await mountComponent(page, 'viewers/PdfViewer', {
      document: { kind: 'pdf', page_count: 1, pages: [], byte_len: 1, name: 'a.pdf' },
      source_uri: URI,
    });
    await expect(page.locator('.meta')).toHaveText('1 page · 1 bytes · pdf');
    await page.getByRole('button', { name: 'Load page' }).click();
    await expect(page.getByRole('button', { name: 'Load page' })).toBeEnabled();
    // No image was put in for the failed page.
    await expect(page.getByRole('img')).toHaveCount(0);
  });
});

// Goes through the whole app, where the pages scroll inside its main element. Positions are
// therefore measured from the top of main and not from the window.
test('a PDF picked in the app shows its first page', async ({ page }) => {
  await page.goto('/');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(FIXTURE('sample-4.pdf'));
  await expect.poll(() => inkOf(page, 1)).toBeGreaterThan(5000);
  await expect(page.getByRole('navigation', { name: 'PDF pages' }).getByRole('button')).toHaveCount(4);

  // Keys step through the pages of the app's own scrolling area.
  const topInMain = (n: number) =>
    page.evaluate(
      (n) =>
        Math.round(
          document.getElementById(`pdf-page-${n}`)!.getBoundingClientRect().top -
            document.querySelector('main')!.getBoundingClientRect().top,
        ),
      n,
    );
  // Starting on page 1, PageDown leads to 2, ArrowDown to 3 and ArrowUp back to 2, so both kinds
  // of key move by one page.
  for (const [key, n] of [
    ['PageDown', 2],
    ['ArrowDown', 3],
    ['ArrowUp', 2],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(() => topInMain(n)).toBe(72);
  }
  // All thumbnails have to be drawn before the click, as one arriving late would make its button
  // grow and move the one for page 4.
  await expect(page.getByRole('navigation', { name: 'PDF pages' }).locator('canvas')).toHaveCount(4);
  await page.getByRole('button', { name: 'Go to page 4' }).click();
  await expect.poll(() => inkOf(page, 4)).toBeGreaterThan(5000);
});
