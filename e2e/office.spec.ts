/*
 * Tests the Office viewers from the inside out: first single components fed with parsed documents
 * from JSON fixtures, then previews and plugins that fetch bytes, and at the end the whole app
 * started on a file handed over to it. A simulated host has to be installed before the component
 * is mounted or the app is opened. Callbacks named when mounting are recorded in the page and read
 * back through `events`. Layout is checked by measuring boxes, mostly as shares of the slide or
 * stage so that the numbers don't hang on the window size.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { installSim, mountComponent } from './sim';

/**
 * Reads and parses the file anew on every call, so a test that changed its document would not
 * affect another. The path is relative to the working directory.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(`fixtures/office/${name}`, 'utf8')) as Record<string, unknown>;
/**
 * Each entry is the callback's name followed by its arguments, in the form `['onSearchResult', 2,
 * 1]`.
 */
const events = (page: Page) => page.evaluate(() => window.__harnessEvents);
/**
 * One measurement without retrying, relative to the viewport, so scrolling changes it. An element
 * that isn't visible has no box, and reading a field of the result would then throw.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

test.describe('spreadsheet viewer', () => {
  test('draws merges, frozen columns, widths, styles and the formula detail', async ({ page }) => {
    // The narrow window makes the grid wider than its frame, which the sideways scroll further
    // down depends on.
    await page.setViewportSize({ width: 360, height: 800 });
    await mountComponent(page, 'viewers/XlsxViewer', { document: fixture('workbook.json') });
    const meta = page.locator('.meta');
    await expect(meta).toContainText('Budget');
    for (const chip of ['5/6 rows', '6 cols', '3 merged', 'frozen x:2 y:1', '11 formulas'])
      await expect(meta).toContainText(chip);

    // C1:D1 spans two header columns; A2:A4 is one cell three rows high; A6:B6 spans two columns.
    const labels = page.locator('thead tr.labels th');
    // Six texts cover seven columns: the row number, A, B, then Q1 over both C and D, then E and
    // F. That puts Q1 at index 3, where the next line looks for the span.
    await expect(labels).toHaveText(['1', 'Region', 'Owner', 'Q1', 'Total', 'Share']);
    await expect(labels.nth(3)).toHaveAttribute('colspan', '2');
    const north = page.getByRole('gridcell', { name: 'Cell A2: North' });
    await expect(north).toHaveAttribute('rowspan', '3');
    // A cell covered by a merge must be missing from the table altogether. If A3 were still drawn
    // beside the three-row A2, the rest of its row would shift one column to the right.
    await expect(page.getByRole('gridcell', { name: /^Cell A3:/ })).toHaveCount(0);
    await expect(page.getByRole('gridcell', { name: 'Cell A6: Totals' })).toHaveAttribute('colspan', '2');
    await expect(page.getByRole('gridcell', { name: /^Cell B6:/ })).toHaveCount(0);

    // Frozen A and B sit after the row numbers at 57.6 and 127.6 px and stay there while the grid scrolls.
    const a = page.locator('thead tr.labels th').nth(1);
    const b = page.locator('thead tr.labels th').nth(2);
    await expect(a).toHaveCSS('left', '57.6px');
    // B's offset is the sum of what stands before it: 57.6 for the row numbers plus 70 for column
    // A gives 127.6. A change to either width has to show up here too.
    await expect(b).toHaveCSS('left', '127.6px');
    expect(Math.round((await box(a)).width)).toBe(70);
    expect(Math.round((await box(b)).width)).toBe(105);
    const share = page.getByRole('gridcell', { name: 'Cell F2: 0.31' });
    expect(Math.round((await box(share)).width)).toBe(48);
    const before = await box(page.getByRole('gridcell', { name: 'Cell B3: Ben & Co' }));
    const c3 = page.getByRole('gridcell', { name: 'Cell C3: 98' });
    const cBefore = await box(c3);
    // Of the 200 px scrolled, C3 must move left by more than 100. Polling C3 first makes sure the
    // scroll has taken effect before B3, which is frozen, is measured once and expected within
    // half a pixel of its old place.
    await page.locator('.frame').evaluate((f) => (f.scrollLeft = 200));
    await expect.poll(async () => (await box(c3)).x).toBeLessThan(cBefore.x - 100);
    expect((await box(page.getByRole('gridcell', { name: 'Cell B3: Ben & Co' }))).x).toBeCloseTo(before.x, 0);

    // Row 1 is 24 pt = 32 px high; styles and number formats reach the cells.
    expect(Math.round((await box(page.locator('thead tr.labels'))).height)).toBe(32);
    await expect(labels.nth(1)).toHaveCSS('background-color', 'rgb(31, 78, 121)');
    await expect(labels.nth(1)).toHaveCSS('font-weight', '700');
    // The cell's name carries the plain value 0.31; the percent format is handed on as an
    // attribute.
    await expect(share).toHaveAttribute('data-number-format', '0.00%');
    await expect(north).toHaveCSS('font-style', 'italic');
    await expect(north).toHaveCSS('vertical-align', 'middle');
    // Cells keep to one line cut with an ellipsis, unless their style wraps them.
    await expect(c3).toHaveCSS('white-space', 'nowrap');
    await expect(c3).toHaveCSS('text-overflow', 'ellipsis');
    // The angle brackets are part of the cell's text and have to arrive as characters, not as an
    // element.
    await expect(page.getByRole('gridcell', { name: 'Cell B2: Ana <lead>' })).toHaveCSS('white-space', 'normal');

    const e2 = page.getByRole('gridcell', { name: 'Cell E2: =SUM(C2:D2)' });
    await expect(e2.locator('.shown-formula')).toHaveCSS('font-style', 'italic');
    await e2.click();
    const detail = page.locator('.detail');
    await expect(detail).toContainText('E2');
    await expect(detail).toContainText('=SUM(C2:D2)');
    await expect(detail).toContainText('(empty)');
    expect((await box(detail)).height).toBeGreaterThanOrEqual(44);
    await page.getByRole('button', { name: 'Close cell detail' }).click();
    // A count of zero means the panel is gone from the page and not merely hidden.
    await expect(detail).toHaveCount(0);
  });

  test('searches every sheet, counts in each meta line and marks only the sheet shown', async ({ page }) => {
    await mountComponent(page, 'viewers/XlsxViewer', { document: fixture('workbook.json'), searchQuery: 'zebra' }, [
      'onSearchResult',
    ]);
    // The outer array has one entry, so a repeated report for the same query would fail the test.
    expect(await events(page)).toEqual([['onSearchResult', 2, 1]]);
    await expect(page.locator('.meta')).toContainText('2 matches');
    // Both matches lie on the Notes sheet, so Budget shows the total of 2 in its meta line but has
    // nothing to mark.
    await expect(page.locator('mark')).toHaveCount(0);

    const first = page.getByRole('tab', { name: 'Budget' });
    // Focus is set without a click, so the following key presses alone move through the tabs.
    // ArrowRight has to move the focus and select the sheet in one step, and End jumps to the last
    // tab.
    await first.focus();
    await page.keyboard.press('ArrowRight');
    const notes = page.getByRole('tab', { name: 'Notes' });
    await expect(notes).toBeFocused();
    await expect(notes).toHaveAttribute('aria-selected', 'true');
    // Panel ids count from zero, so the second sheet has number 1.
    await expect(page.locator('#xlsx-tabpanel-1 .meta')).toContainText('2 matches');
    await expect(page.locator('mark')).toHaveText(['Zebra', 'zebra']);

    await page.keyboard.press('End');
    await expect(page.getByRole('tab', { name: 'Raw' })).toBeFocused();
    await expect(page.locator('thead tr.labels th')).toHaveText(['1', 'A', 'B', 'C']);
  });
});

test.describe('document viewer', () => {
  test('draws blocks, runs, tables and pictures with their checks, and the outline', async ({ page }) => {
    // Wide enough for the outline to be shown; the end of this test narrows the window to 700 px
    // and expects it to disappear.
    await page.setViewportSize({ width: 1200, height: 800 });
    await mountComponent(page, 'viewers/DocxViewer', { document: fixture('document.json') });
    // The 19 blocks are numbered from 0, which makes `#block-18` the last one checked below. The
    // word count is matched loosely, the other chips exactly.
    await expect(page.locator('.toolbar .chip')).toHaveText([/^\d+ words$/, '19 blocks', '2 tables', '48,213 bytes']);

    const outline = page.getByRole('navigation', { name: 'Document outline' });
    await expect(outline.getByRole('heading', { name: 'Outline' })).toBeVisible();
    const links = outline.getByRole('link');
    await expect(links).toHaveText([
      'Quarterly Report',
      'Highlights',
      'Figures',
      'Deep heading',
      'Odd heading',
      'Appendix',
    ]);
    // Outline links point to a heading's position among all blocks, not among the headings:
    // Appendix is the sixth heading but block 17.
    await expect(links.first()).toHaveAttribute('href', '#block-0');
    await expect(links.last()).toHaveAttribute('href', '#block-17');
    await links.last().click();
    await expect(page.locator('#block-17')).toBeInViewport();
    await expect(page.locator('#block-17')).toHaveText('Appendix');
    await expect(page.locator('#block-14')).toHaveJSProperty('tagName', 'H6');

    await expect(page.getByText('red notes')).toHaveCSS('color', 'rgb(192, 0, 0)');
    // A three-digit colour doubles each digit, so #111 becomes #111111, and hexadecimal 11 is 17.
    await expect(page.getByText(', short-hex colour')).toHaveCSS('color', 'rgb(17, 17, 17)');
    const big = await page.getByText('big', { exact: true }).evaluate((e) => getComputedStyle(e).fontSize);
    // Converts points to CSS pixels at 96 to 72: 200 pt is about 266.7 px, accepted within 0.05.
    expect(parseFloat(big)).toBeCloseTo((200 * 96) / 72, 1);
    await expect(page.getByRole('link', { name: 'project site' })).toHaveAttribute('target', '_blank');
    await expect(page.getByRole('link', { name: 'appendix', exact: true })).toHaveAttribute('href', '#appendix');
    const url = page.url();
    await page.getByRole('link', { name: 'appendix', exact: true }).click();
    // A jump inside the document must leave the page address as it was, without the fragment being
    // added.
    expect(page.url()).toBe(url);
    // A script target costs the text its link but not its place in the document, so the words must
    // still be visible. The local file link below loses its link role in the same way.
    await expect(page.getByRole('link', { name: 'this script' })).toHaveCount(0);
    await expect(page.getByText('this script')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Contact us' })).toHaveAttribute('href', 'mailto:team@example.org');
    await expect(page.getByRole('link', { name: 'Local file' })).toHaveCount(0);

    await expect(page.locator('#block-7 tr')).toHaveCount(3);
    await expect(page.locator('#block-8 td').nth(2)).toHaveText('kept   as');
    await expect(page.locator('#block-9 img')).toHaveAttribute('alt', 'chart.png');
    await expect(page.locator('#block-10')).toHaveText('Embedded image');
    await expect(page.locator('#block-11 img')).toHaveAttribute('alt', 'dot.png');
    // This block mixes both outcomes: one picture is drawn as an image, and the remote one appears
    // as the words "Embedded image".
    await expect(page.locator('#block-11')).toContainText('and a remote one: Embedded image');
    await expect(page.locator('#block-18')).toHaveText('Line one\nLine   two');
    // Blocks are drawn in pieces the browser skips while they are off screen.
    await expect(page.locator('#block-3').locator('xpath=..')).toHaveCSS('content-visibility', 'auto');

    // A list item's bullet is drawn, inside its block's box (a block clips what lies outside it).
    const list = page.locator('#block-4');
    // The block has to be on screen before it is measured and captured, because the browser skips
    // drawing blocks that are out of view.
    await list.scrollIntoViewIfNeeded();
    // Width of the gap between the block's left edge and the list item's box. The bullet is
    // painted outside the item's box, so it must fall within this strip.
    const strip = (await box(list.locator('li'))).x - (await box(list)).x;
    expect(strip).toBeGreaterThan(16);
    // The screenshot is decoded inside the page because the canvas exists there and not in the
    // test process. It travels as base64, since arguments have to be serialisable. `strip` is in
    // CSS pixels and the picture in device pixels, which agree at a device scale factor of 1.
    const ink = await page.evaluate(
      async ({ png, strip }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, Math.floor(strip), image.height);
        let dark = 0;
        // Pixels come as four bytes, red, green, blue and alpha, hence the step of 4. White adds
        // up to 765 and is passed over, while a dark grey of 50, 50, 50 adds up to 150 and is
        // counted.
        for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 300) dark++;
        return dark;
      },
      { png: (await list.screenshot()).toString('base64'), strip },
    );
    // A strip without a bullet is blank and yields about zero, so a handful of dark pixels is
    // enough to tell the two apart.
    expect(ink).toBeGreaterThan(4);

    // On a narrow screen the outline gives way to the page.
    await page.setViewportSize({ width: 700, height: 800 });
    await expect(outline).toBeHidden();
  });

  test('counts matches and marks them inside each piece', async ({ page }) => {
    // The query is in capitals while the marks show "region" and "Region": matching ignores case
    // and the marked text keeps its own.
    await mountComponent(page, 'viewers/DocxViewer', { document: fixture('document.json'), searchQuery: 'REGION' }, [
      'onSearchResult',
    ]);
    // "Two new regions" is counted; the table's "Region" is marked but not counted.
    expect(await events(page)).toEqual([['onSearchResult', 1, 1]]);
    await expect(page.locator('mark')).toHaveText(['region', 'Region']);
    await expect(page.locator('#block-4 mark')).toHaveText('region');
  });
});

test.describe('rendered markup', () => {
  test('links open apart from the app and jumps scroll within the markup', async ({ page }) => {
    // A low window and sixty filler paragraphs push the target heading out of view, so it can come
    // into view only if the jump really scrolls.
    await page.setViewportSize({ width: 800, height: 500 });
    const filler = '<p>filler</p>'.repeat(60);
    const html = `<p><a href="https://example.org/out">Out</a> <a href="#later">Jump</a> <a href="javascript:window.bad=1">Bad</a></p>${filler}<h2 id="later">Later section</h2>`;
    // The route is set on the context because the popup is a separate page, which a route on
    // `page` would not cover. It also keeps the test off the network.
    await page.context().route('https://example.org/**', (route) => route.fulfill({ body: 'outside' }));
    await mountComponent(page, 'viewers/DocxViewer', { document: { kind: 'docx', blocks: [], html } });
    const url = page.url();
    // The wait for the popup is started together with the click, so a window that opens at once
    // isn't missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: 'Out' }).click()]);
    expect(popup.url()).toBe('https://example.org/out');
    // A null opener means the new window holds no reference back to the app's window.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await page.getByText('Jump').click();
    await expect(page.getByRole('heading', { name: 'Later section' })).toBeInViewport();
    // Found by its text and not as a link, because an anchor that has lost its target no longer
    // has the link role.
    await page.getByText('Bad').click();
    expect(page.url()).toBe(url);
    // The link's script would have set `bad` to 1, so undefined shows that the click did not run
    // it.
    expect(await page.evaluate(() => (window as { bad?: number }).bad)).toBeUndefined();
  });
});

test.describe('document preview', () => {
  test('renders a real DOCX through the host, with unsafe links turned into text', async ({ page }) => {
    await installSim(page, {
      android: true,
      host: true,
      files: { 'content://docs/sample.docx': { fixture: 'fixtures/office/sample.docx' } },
    });
    await mountComponent(page, 'viewers/DocxPreview', { source_uri: 'content://docs/sample.docx' });
    const surface = page.locator('.surface');
    await expect(surface).toContainText('Kestro Preview Sample');
    await expect(surface).toContainText('This paragraph has bold words and italic ones.');
    // The cells are read row by row, so the four texts describe a table of two rows and two
    // columns.
    await expect(surface.locator('td')).toHaveText(['Region', 'Revenue', 'North', '1,200']);
    await expect(surface).toBeVisible();
    await expect(page.getByText('Rendering document…')).toHaveCount(0);
    await expect(surface.locator('.docx-wrapper')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    const project = surface.getByRole('link', { name: 'the project page' });
    await expect(project).toHaveAttribute('href', 'https://example.org/kestro');
    await expect(project).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(surface.getByText('Scripted link')).toBeVisible();
    // One anchor is left in the whole surface, so the other links must have become plain text.
    await expect(surface.locator('a')).toHaveCount(1);
    // Searches the raw markup as well, which would reveal an unwanted target left in any attribute
    // and not just in visible links.
    expect(await surface.innerHTML()).not.toMatch(/javascript:|file:\/\//);
    // The recorded calls show that the bytes came by way of the host, through materialising the
    // address and reading the result. Their presence is checked, not their order.
    const calls = await page.evaluate(() => window.__kestroSim!.calls.map((c) => c.name));
    expect(calls).toContain('materializeExternalUri');
    expect(calls).toContain('read_materialized_bytes');
  });

  test('fetches the file itself without a host, and reports failures', async ({ page }) => {
    await mountComponent(page, 'viewers/DocxPreview', { source_uri: '/fixtures/office/sample.docx' });
    await expect(page.locator('.surface')).toContainText('Closing line of the sample document.');

    // The route must be in place before the second mount, because the component fetches as it
    // starts. The status then appears in the message as "404 Not Found".
    await page.route('**/fixtures/office/missing.docx', (route) => route.fulfill({ status: 404, body: 'nope' }));
    await mountComponent(page, 'viewers/DocxPreview', { source_uri: '/fixtures/office/missing.docx' });
    await expect(
      page.getByText(
        'Unable to render this Word document: Failed to read /fixtures/office/missing.docx: 404 Not Found',
      ),
    ).toBeVisible();
    await expect(page.locator('.surface')).toBeHidden();
  });

  test('shows the renderer’s failure for a file that is not a DOCX', async ({ page }) => {
    // A DOCX is a zip container, so plain text makes the renderer itself fail after a successful
    // read. Its wording is not fixed, hence the open end of the pattern below.
    await installSim(page, { host: true, files: { 'content://docs/broken.docx': { text: 'not a zip at all' } } });
    await mountComponent(page, 'viewers/DocxPreview', { source_uri: 'content://docs/broken.docx' });
    await expect(page.getByText(/^Unable to render this Word document: .+/)).toBeVisible();
  });
});

test.describe('presentation viewer', () => {
  test('draws a 4:3 slide in a centred box of its own shape inside the 16:9 stage', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    // Lengths are in EMU, 914,400 to the inch, so this slide measures 10 by 7.5 inches, which is
    // 4:3.
    const slide = {
      width: 9_144_000,
      height: 6_858_000,
      elements: [
        {
          kind: 'text',
          x: 4_572_000,
          y: 3_429_000,
          w: 2_286_000,
          h: 1_714_500,
          paragraphs: [{ runs: [{ text: 'Quarter box', font_size: 60 }] }],
        },
      ],
    };
    await mountComponent(page, 'viewers/PptxViewer', { document: { kind: 'pptx', slides: [slide] } });
    const s = await box(page.locator('.stage'));
    const d = await box(page.locator('.slide'));
    expect(s.width / s.height).toBeCloseTo(16 / 9, 2);
    expect(d.width / d.height).toBeCloseTo(4 / 3, 2);
    // With the full height of the stage, the slide takes (4/3) / (16/9) = 0.75 of its width. The
    // next line requires the remaining quarter to be split evenly between left and right.
    expect(d.height).toBeCloseTo(s.height, 0);
    expect(d.x - s.x).toBeCloseTo(s.x + s.width - (d.x + d.width), 0);
    // Half-way across and down the slide, a quarter of it wide and high; text 60/1200 of the slide's width.
    const text = page.getByText('Quarter box');
    const e = await box(page.locator('.el.text'));
    // Rounding to hundredths absorbs pixel fractions, so the four shares can be compared exactly
    // in one step.
    expect(
      [(e.x - d.x) / d.width, (e.y - d.y) / d.height, e.width / d.width, e.height / d.height].map(
        (v) => Math.round(v * 100) / 100,
      ),
    ).toEqual([0.5, 0.5, 0.25, 0.25]);
    expect(parseFloat(await text.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(
      (60 / 1200) * d.width,
      1,
    );
  });

  test('places elements in percent, sizes text by the stage and falls back to title and body', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 900 });
    await mountComponent(page, 'viewers/PptxViewer', { document: fixture('slides.json') });
    const stage = page.locator('.stage');
    await expect(page.getByText('1 / 3')).toBeVisible();
    const s = await box(stage);
    expect(s.width / s.height).toBeCloseTo(16 / 9, 2);

    // The picture sits at 60% / 20% with 35% × 35% of the slide.
    const picture = page.locator('.el img');
    await expect(picture).toHaveCount(1);
    // Measures the element around the picture, because that carries the placement while the image
    // may be smaller inside it.
    const p = await box(picture.locator('..'));
    expect((p.x - s.x) / s.width).toBeCloseTo(0.6, 2);
    expect((p.y - s.y) / s.height).toBeCloseTo(0.2, 2);
    expect(p.width / s.width).toBeCloseTo(0.35, 2);
    expect(p.height / s.height).toBeCloseTo(0.35, 2);

    const title = page.getByText('Roadmap', { exact: true });
    // Font sizes are given on a scale where the slide is 1200 wide: size 40 on a 900 px stage
    // comes to 30 px.
    const px = (40 / 1200) * s.width;
    expect(parseFloat(await title.evaluate((e) => getComputedStyle(e).fontSize))).toBeCloseTo(px, 1);
    await expect(title).toHaveCSS('color', 'rgb(31, 78, 121)');
    await expect(title).toHaveCSS('font-family', 'Georgia, "Times New Roman", serif');
    await expect(page.getByText('2025')).toHaveCSS('color', 'rgb(17, 17, 17)');
    await expect(page.locator('.el p').filter({ hasText: 'Ship the viewer' })).toHaveText('• Ship the viewer');
    await expect(page.getByText('Plain box').locator('..')).toHaveCSS('border-top-width', '20px');
    await expect(page.locator('.el[aria-hidden="true"]')).toHaveCSS('border-top-width', '1px');
    await expect(page.locator('.slide')).toHaveCSS('background-image', /linear-gradient/);
    await expect(page.getByText('never drawn')).toHaveCount(0);
    await expect(
      page.getByText('Offline · rendered via enhanced Office layout extraction (no PowerPoint animations).'),
    ).toBeVisible();

    // Same slide on a narrower stage: text shrinks with it.
    await page.setViewportSize({ width: 600, height: 900 });
    // The font size is read again on each poll, but the expected value is computed once, from the
    // stage as measured right after the resize.
    await expect
      .poll(async () => parseFloat(await title.evaluate((e) => getComputedStyle(e).fontSize)))
      .toBeCloseTo((40 / 1200) * (await box(stage)).width, 1);

    await page.getByRole('button', { name: 'Next slide' }).click();
    await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible();
    await expect(page.getByText('Footer', { exact: true })).toHaveCount(0);
    // The closing note now says text extraction where the first slide said layout extraction,
    // which tells a slide drawn from title and body from one with placed elements.
    await expect(
      page.getByText('Offline · rendered via enhanced Office text extraction (no PowerPoint animations).'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Next slide' }).click();
    await expect(page.getByRole('heading', { name: 'Thin element' })).toBeVisible();
    await expect(page.locator('.slide')).toHaveCSS('background-color', 'rgb(255, 247, 224)');
    // This is slide 3 of 3, so there is nothing to move on to.
    await expect(page.getByRole('button', { name: 'Next slide' })).toBeDisabled();
  });

  test('without slides reads the file for the engine and ends with the mobile message', async ({ page }) => {
    await installSim(page, {
      host: true,
      files: { 'content://decks/sample.pptx': { fixture: 'fixtures/office/sample.pptx' } },
    });
    // The empty `slides` array is what sends the viewer to the engine. It then has to fetch both
    // the engine's asset and the file's bytes from the host.
    await mountComponent(page, 'viewers/PptxViewer', {
      document: { kind: 'pptx', slides: [], slide_count: 0, byte_len: 2542 },
      source_uri: 'content://decks/sample.pptx',
    });
    await expect(page.getByText('PPTX WASM not available on mobile')).toBeVisible();
    const calls = await page.evaluate(() => window.__kestroSim!.calls.map((c) => c.name));
    // `arrayContaining` accepts other calls and any order; it requires that both of these
    // happened.
    expect(calls).toEqual(expect.arrayContaining(['ensure_pptx_asset', 'read_materialized_bytes']));
  });
});

test.describe('presentation plugin host', () => {
  // The viewer gets this record as a prop, and its name turns up in the credit line under the
  // slides.
  const plugin = { id: 'roza-ruvidiv', name: 'ROZA Ruvidiv Sample', version: '0.1.0', runtime: 'js' };

  test('the sample plugin opens the bytes and the bar mirrors its slide', async ({ page }) => {
    await installSim(page, {
      android: true,
      host: true,
      office: { samplePptxPlugin: { gzip: true } },
      files: { 'content://decks/sample.pptx': { fixture: 'fixtures/office/sample.pptx' } },
    });
    await mountComponent(page, 'viewers/PptxVanillaViewer', {
      document: { kind: 'pptx', slides: [] },
      source_uri: 'content://decks/sample.pptx',
      plugin,
    });
    await expect(page.getByText('1 / 3')).toBeVisible();
    await expect(page.locator('.stage')).toContainText('Welcome to Kestro');
    // On the first slide there is no way back, and after two steps the same holds for going
    // forward: the bar follows the position the plugin reports.
    await expect(page.getByRole('button', { name: 'Previous slide' })).toBeDisabled();
    await expect(
      page.getByText('Rendered by ROZA Ruvidiv Sample · view-only (no PowerPoint animations, no editing).'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Next slide' }).click();
    await expect(page.getByText('2 / 3')).toBeVisible();
    await expect(page.locator('.stage')).toContainText('Bytes arrive from the host');
    await page.getByRole('button', { name: 'Next slide' }).click();
    await expect(page.getByText('3 / 3')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next slide' })).toBeDisabled();
    // The simulator records calls from more than one channel, so they are filtered before looking
    // for the bundle request, which has to travel over the bridge.
    const bridge = await page.evaluate(() =>
      window.__kestroSim!.calls.filter((c) => c.channel === 'bridge').map((c) => c.name),
    );
    expect(bridge).toContain('loadPluginBundle');
  });

  test('a plugin that never reports loading leaves the status up beside its own drawing', async ({ page }) => {
    // The global's name ends in the plugin's id, so `quiet` must be the same here, in the bundle's
    // key and in the plugin prop. The viewer it creates draws once, reports nothing and returns an
    // object without methods.
    const script =
      'globalThis.KestroPlugin__quiet = { createPptxViewer(host) { host.textContent = "quiet drawing"; return {}; } };';
    await installSim(page, {
      android: true,
      host: true,
      plugins: { bundles: { quiet: { script } } },
      files: { 'content://d.pptx': { text: 'x' } },
    });
    await mountComponent(page, 'viewers/PptxVanillaViewer', {
      document: {},
      source_uri: 'content://d.pptx',
      plugin: { id: 'quiet', name: 'Quiet', version: '1' },
    });
    // The full text of the stage is the plugin's drawing, so the loading status must be shown
    // outside the stage and not over it.
    await expect(page.locator('.stage')).toHaveText('quiet drawing');
    await expect(page.getByText('Loading presentation…')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next slide' })).toHaveCount(0);
  });
});

test.describe('office documents in the app', () => {
  const counter = (page: Page) => page.locator('.search-bar .counter');
  // Builds simulator options for an app that starts with one file handed over. The built-in result
  // is keyed by the extension, so `budget.xlsx` puts `payload` under `xlsx`, and the page is drawn
  // from that payload rather than from the file's text. `extra` is spread last, so a key given
  // there replaces the whole entry instead of being merged with it.
  const opened = (
    uri: string,
    name: string,
    payload: Record<string, unknown>,
    extra: Record<string, unknown> = {},
  ) => ({
    files: { [uri]: { text: 'PK', name } },
    opened: [uri],
    runtime: { builtIn: { [name.split('.').pop()!]: payload } },
    ...extra,
  });

  test('a handed-over workbook is searched from the search bar across its sheets', async ({ page }) => {
    await installSim(page, opened('content://docs/budget.xlsx', 'budget.xlsx', fixture('workbook.json')));
    await page.goto('./');
    await expect(page.locator('.xlsx .meta')).toContainText('Budget');
    await page.getByRole('searchbox', { name: 'Search' }).fill('zebra');
    // The counter reads current match over total. Both matches are on the Notes sheet, so the
    // total already covers sheets that aren't shown.
    await expect(counter(page)).toHaveText('1/2');
    await page.getByRole('button', { name: 'Next match' }).click();
    await expect(counter(page)).toHaveText('2/2');
    await page.getByRole('tab', { name: 'Notes' }).click();
    await expect(page.locator('.xlsx mark')).toHaveText(['Zebra', 'zebra']);
  });

  test('a handed-over document shows its outline and counts matches from the search bar', async ({ page }) => {
    await installSim(page, opened('content://docs/report.docx', 'report.docx', fixture('document.json')));
    await page.goto('./');
    await expect(page.getByRole('navigation', { name: 'Document outline' })).toContainText('Quarterly Report');
    await page.getByRole('searchbox', { name: 'Search' }).fill('region');
    // The total is the viewer's own count, which is why it reads one although two places are
    // marked.
    await expect(counter(page)).toHaveText('1/1');
    await expect(page.locator('.docx mark')).toHaveText(['region', 'Region']);
  });

  test('a handed-over deck is drawn by the installed presentation plugin', async ({ page }) => {
    // Written out instead of using `opened`, because the plugin reads the real bytes of the deck.
    // The built-in result has no slides, so what appears on the stage must come from the plugin.
    await installSim(page, {
      android: true,
      office: { samplePptxPlugin: true },
      files: { 'content://decks/sample.pptx': { fixture: 'fixtures/office/sample.pptx', name: 'sample.pptx' } },
      opened: ['content://decks/sample.pptx'],
      runtime: { builtIn: { pptx: { kind: 'pptx', slides: [], slide_count: 0, byte_len: 2542 } } },
    });
    await page.goto('./');
    await expect(page.locator('.stage')).toContainText('Welcome to Kestro');
    await expect(page.getByText('1 / 3')).toBeVisible();
    await page.getByRole('button', { name: 'Next slide' }).click();
    await expect(page.getByText('2 / 3')).toBeVisible();
    await expect(
      page.getByText('Rendered by ROZA Ruvidiv Sample · view-only (no PowerPoint animations, no editing).'),
    ).toBeVisible();
  });

  test('a link in a workbook rendered as markup opens apart from the app', async ({ page }) => {
    // Set on the context so that it also answers the popup's request.
    await page.context().route('https://example.org/**', (route) => route.fulfill({ body: 'outside' }));
    const html = '<table><tr><td><a href="https://example.org/sheet">Source data</a></td></tr></table>';
    // With no sheets in the result, the supplied markup is what the viewer has to show.
    await installSim(
      page,
      opened('content://docs/rendered.xlsx', 'rendered.xlsx', { kind: 'xlsx', byte_len: 9, sheets: [], html }),
    );
    await page.goto('./');
    const url = page.url();
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('link', { name: 'Source data' }).click(),
    ]);
    expect(popup.url()).toBe('https://example.org/sheet');
    // The app stays where it was, with the workbook still drawn after the other page has opened.
    expect(page.url()).toBe(url);
    await expect(page.getByRole('link', { name: 'Source data' })).toBeVisible();
  });

  test('without the plugin a parsed deck is drawn by the built-in viewer', async ({ page }) => {
    await installSim(page, opened('content://decks/roadmap.pptx', 'roadmap.pptx', fixture('slides.json')));
    await page.goto('./');
    await expect(page.getByText('Roadmap', { exact: true })).toBeVisible();
    await expect(page.getByText('1 / 3')).toBeVisible();
    // This note tells the two viewers apart: the plugin case above ends with a line naming the
    // plugin instead.
    await expect(
      page.getByText('Offline · rendered via enhanced Office layout extraction (no PowerPoint animations).'),
    ).toBeVisible();
  });
});
