/*
 * Drives the PDF viewer in a real browser through search, outline and link navigation, zoom,
 * pinch, rotation and background search progress. A document comes in either through the app's
 * file chooser or by mounting the viewer alone with a web URL. Drawing and scrolling finish some
 * time after the action that starts them, so canvas sizes, page positions and highlights are read
 * inside the page and polled until they settle. Within a test the steps build on each other: the
 * zoom level, current match or page left by one step is the starting point of the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { mountComponent } from './sim';

const FIXTURE = (name: string) => `fixtures/pdf/${name}`;

/**
 * The payload has no pages and a count of 0, so whatever the viewer shows has to come from the PDF
 * behind source_uri. The fixture path is relative, so `new URL` throws if baseURL is undefined.
 */
async function openInWebView(page: Page, name: string, baseURL: string | undefined) {
  await mountComponent(page, 'viewers/PdfViewer', {
    document: { kind: 'pdf', native: true, pages: [], page_count: 0, byte_len: 1, name },
    source_uri: new URL(FIXTURE(name), baseURL).href,
  });
}

/**
 * Gives null for a missing canvas and also for one of width 0, so polling for not-null waits for a
 * sized bitmap. width and height are bitmap pixels, css is the styled width and shown is the width
 * after layout; the zoom checks compare them.
 */
const canvasOf = (page: Page, n: number) =>
  page.evaluate((n) => {
    const c = document.querySelector<HTMLCanvasElement>(`#pdf-page-${n} canvas`);
    return c && c.width
      ? { width: c.width, height: c.height, css: parseFloat(c.style.width), shown: c.getBoundingClientRect().width }
      : null;
  }, n);

/** Whether page n's top lies in the upper half of the scrolling area (app's main, or the window). */
const pageInView = (page: Page, n: number) =>
  page.evaluate((n) => {
    // Throws when page n has no element yet, so a caller that may ask too early has to catch.
    const top = document.getElementById(`pdf-page-${n}`)!.getBoundingClientRect().top;
    const main = document.querySelector('main');
    const view =
      main && main.scrollHeight > main.clientHeight ? main.getBoundingClientRect() : { top: 0, height: innerHeight };
    // Allows 40 px above the edge. With the window 800 px high as the view, a top from -40 up to
    // just under 400 counts.
    return top >= view.top - 40 && top < view.top + view.height / 2;
  }, n);

test('searching a PDF counts matches over every page and steps to one on another page, marked on its text', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await page.goto('/');
  // The wait for the chooser is set up along with the click, since the event could otherwise fire
  // before anyone listens.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(FIXTURE('reader-5.pdf'));
  await expect.poll(() => canvasOf(page, 1)).not.toBeNull();

  // "kestrel" is on page 1 once, page 3 twice and page 4 once.
  await page.getByRole('searchbox', { name: 'Search' }).fill('kestrel');
  await expect(page.locator('.counter')).toHaveText('1/4');
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(page.locator('.counter')).toHaveText('2/4');
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(page.locator('.counter')).toHaveText('3/4');
  // A page that is not there yet makes pageInView throw; turned into false, it lets the polling go
  // on.
  await expect.poll(() => pageInView(page, 3).catch(() => false)).toBe(true);

  const marks = () =>
    page.evaluate(() => {
      // Writes a range as figure id, colon and text, such as "pdf-page-3:kestrel". The start is a
      // text node, hence the step to its parent; outside a figure the id part is empty.
      const where = (r: AbstractRange) =>
        (r.startContainer.parentElement?.closest('figure')?.id ?? '') + ':' + String(r);
      // Before anything is highlighted the registry has no such entry, and the empty fallback
      // gives an empty list instead of an error.
      const current = [...(CSS.highlights.get('pdf-match-current') ?? [])].map(where);
      const others = [...(CSS.highlights.get('pdf-match') ?? [])].map(where);
      return { current, others };
    });
  // The current match is the second on page 3; the first on that page is marked as an ordinary match.
  await expect.poll(marks).toMatchObject({ current: ['pdf-page-3:kestrel'] });
  expect((await marks()).others).toContain('pdf-page-3:kestrel');
  // The marked text lies within the screen.
  const box = await page.evaluate(() => {
    const r = [...CSS.highlights.get('pdf-match-current')!][0] as Range;
    const b = r.getBoundingClientRect();
    return { top: b.top, bottom: b.bottom, height: innerHeight };
  });
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.bottom).toBeLessThanOrEqual(box.height);

  // Stepping on past the last match wraps to the first, back on page 1.
  await page.getByRole('button', { name: 'Next match' }).click();
  // The first press moves from 3/4 to 4/4 on page 4; this second one wraps round.
  await page.getByRole('button', { name: 'Next match' }).click();
  await expect(page.locator('.counter')).toHaveText('1/4');
  await expect.poll(() => pageInView(page, 1)).toBe(true);
  await expect.poll(marks).toMatchObject({ current: ['pdf-page-1:kestrel'] });
});

test('the outline and the links inside pages lead to their pages; a web link opens outside the app', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await openInWebView(page, 'reader-5.pdf', baseURL);
  await expect.poll(() => canvasOf(page, 1)).not.toBeNull();
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    // Records the address and returns null in place of opening a window. It has to be in place
    // before the web link is clicked.
    window.open = (url?: string | URL) => (w.opened.push(String(url)), null);
  });

  await page.getByRole('button', { name: 'Outline' }).click();
  const outline = page.getByRole('navigation', { name: 'Outline' });
  // An array here checks the number and order of the entries as well as their text.
  await expect(outline.getByRole('button')).toHaveText(['Introduction', 'Flight', 'Hunting', 'Habitat', 'Summary']);
  await outline.getByRole('button', { name: 'Hunting' }).click();
  await expect.poll(() => pageInView(page, 3)).toBe(true);

  await outline.getByRole('button', { name: 'Introduction' }).click();
  await expect.poll(() => pageInView(page, 1)).toBe(true);
  await page.getByRole('button', { name: 'Link to page 4' }).click();
  await expect.poll(() => pageInView(page, 4)).toBe(true);

  await outline.getByRole('button', { name: 'Flight' }).click();
  await page.getByRole('link', { name: 'Link to https://example.org/kestrels' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['https://example.org/kestrels']);
  // The app's own page has not navigated to the link.
  expect(page.url()).not.toContain('example.org');
});

test('zoom steps redraw the canvas at the new scale, the page box jumps, and rotation turns the page', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await openInWebView(page, 'sample-4.pdf', baseURL);
  await expect.poll(() => canvasOf(page, 1)).not.toBeNull();
  const zoom = page.getByRole('combobox', { name: 'Zoom' });

  // Actual size: a letter page of 612 units is 816 CSS pixels wide.
  await zoom.selectOption({ label: 'Actual size' });
  // PDF units are 1/72 inch and CSS pixels 1/96, so 612 × 96 / 72 = 816. While a redraw has taken
  // the canvas away the value is undefined and polling continues.
  await expect.poll(async () => (await canvasOf(page, 1))?.css).toBe(816);
  const actual = (await canvasOf(page, 1))!;
  await zoom.selectOption({ label: '200%' });
  await expect.poll(async () => (await canvasOf(page, 1))?.css).toBe(1632);
  const doubled = (await canvasOf(page, 1))!;
  // Compares bitmaps, because a canvas merely stretched by its style would pass the css check with
  // its old pixels.
  expect(doubled.width).toBe(actual.width * 2);
  expect(doubled.height).toBe(actual.height * 2);
  // Shown at that width too (the column is narrower: it scrolls sideways), and its links scale with it.
  expect(doubled.shown).toBe(1632);

  await page.getByRole('button', { name: 'Zoom out' }).click();
  // The select's values are scale factors written as strings, so "1.5" stands for 150%.
  await expect(zoom).toHaveValue('1.5');
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(zoom).toHaveValue('2');
  // Ctrl+wheel up zooms in a step.
  await page.locator('#pdf-page-1').hover();
  // Control is held as a real key so that the wheel event carries ctrlKey, and the hover before it
  // puts the wheel over the page.
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -120);
  await page.keyboard.up('Control');
  await expect(zoom).toHaveValue('3');
  await expect.poll(async () => (await canvasOf(page, 1))?.css).toBe(2448);

  // A two-finger pinch spreading the fingers to half as far again zooms to half as much again, once they lift.
  const cdp = await page.context().newCDPSession(page);
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
  // browsers.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  // Both fingers stay symmetric about x = 500, so the midpoint does not move; a spread of 100 puts
  // them at 450 and 550.
  const fingers = (spread: number) => [
    { x: 500 - spread / 2, y: 400, id: 0 },
    { x: 500 + spread / 2, y: 400, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(100) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(125) });
  // The gesture starts at a spread of 100, passes 125 and ends at 50. The last spread decides: 50
  // / 100 halves the zoom from 3 to 1.5, and 816 × 1.5 = 1224.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(50) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(zoom).toHaveValue('1.5');
  await expect.poll(async () => (await canvasOf(page, 1))?.css).toBe(1224);

  await zoom.selectOption({ label: 'Fit page' });
  await expect.poll(async () => (await canvasOf(page, 1))?.height ?? 0).toBeLessThan(800);

  const pageBox = page.getByRole('textbox', { name: 'Page number' });
  await pageBox.fill('3');
  await pageBox.press('Enter');
  await expect.poll(() => pageInView(page, 3)).toBe(true);
  await expect.poll(() => canvasOf(page, 3)).not.toBeNull();

  const upright = (await canvasOf(page, 3))!;
  expect(upright.height).toBeGreaterThan(upright.width);
  await page.getByRole('button', { name: 'Rotate' }).click();
  await expect
    .poll(async () => {
      const c = await canvasOf(page, 3);
      // A canvas missing during the redraw counts as not yet turned.
      return c ? c.width > c.height : false;
    })
    .toBe(true);
  // Rotation changes the height of the pages above, yet page 3 has to stay in view.
  await expect.poll(() => pageInView(page, 3)).toBe(true);
});

test('a search reads the pages in the background, saying how far it got, and reports every match', async ({
  page,
  baseURL,
}) => {
  // Installed before the page's own scripts, so even the first progress line is seen. Repeats of
  // the last text are dropped.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { progress: string[] }).progress = []);
    new MutationObserver(() => {
      const text = document.querySelector('.progress')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await mountComponent(
    page,
    'viewers/PdfViewer',
    {
      document: { kind: 'pdf', native: true, pages: [], page_count: 0, byte_len: 1, name: 'long-60.pdf' },
      source_uri: new URL(FIXTURE('long-60.pdf'), baseURL).href,
      // Each page reads "Page n": "Page 5" and "Page 50" to "Page 59".
      searchQuery: 'page 5',
    },
    ['onSearchResult'],
  );
  const reports = () =>
    page.evaluate(() => (window as unknown as { __harnessEvents: unknown[][] }).__harnessEvents.map((e) => e.slice(1)));
  // Page 5 plus pages 50 to 59 make 11 matches.
  await expect.poll(async () => (await reports()).at(-1)).toEqual([11, 1]);
  const progress = await page.evaluate(() => (window as unknown as { progress: string[] }).progress);
  expect(progress.length).toBeGreaterThan(1);
  for (const line of progress) expect(line).toMatch(/^Searching page \d+ of 60…$/);
  await expect(page.locator('.progress')).toHaveCount(0);
  // The count grew as pages were read, and never went back.
  const counts = (await reports()).map((r) => r[0] as number);
  // A list equal to its sorted copy never falls. The numeric comparator matters, as the default
  // order would put 11 before 2.
  expect(counts).toEqual([...counts].sort((a, b) => a - b));
});
