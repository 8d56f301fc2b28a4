// Markdown and JSON in the plain browser: rendered Markdown with its front matter, the Source view, search
// marks stepped through, and the JSON tree.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/**
 * The file is handed over as bytes in memory with a name and type, so a test can make up its
 * content without writing to disk. The wait for the chooser starts together with the click so that
 * the event is not missed.
 */
async function pick(page: Page, name: string, buffer: Buffer, mimeType = 'text/plain'): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer });
}

const counter = (page: Page) => page.locator('.search-bar .counter');

/** The painted search highlights: how many, and the current one's text and place on screen. */
function highlights(page: Page) {
  // Custom highlights are painted without adding elements, so the marks cannot be found by a
  // selector and are read from the browser's highlight registry.
  return page.evaluate(() => {
    const all = CSS.highlights.get('kestro-search');
    // A highlight is a set of ranges, and the current match is the first range of its own set.
    // With no such highlight the list is empty, and the text and place come out as null and
    // `inView` as false.
    const [current] = [...((CSS.highlights.get('kestro-search-current') as Highlight | undefined) ?? [])] as Range[];
    const box = current?.getBoundingClientRect();
    return {
      count: all?.size ?? 0,
      current: current?.toString() ?? null,
      inView: !!box && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight,
      top: box?.top ?? null,
    };
  });
}

test.describe('Markdown in the plain browser', () => {
  test('a pandoc document renders with its front matter as a table, one press from its source', async ({ page }) => {
    // Listens before the page loads and is checked at the very end, so an uncaught error in either
    // view fails the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('./');
    await pick(page, 'field-notes.md', readFileSync('fixtures/markdown/field-notes.md'), 'text/markdown');

    const viewer = page.locator('.markdown-viewer');
    await expect(viewer.getByRole('heading', { level: 1, name: 'Observations' })).toBeVisible();
    await expect(viewer.getByRole('heading', { level: 2 })).toHaveText(['Engine parts', 'Further reading']);
    const metadata = viewer.getByRole('table', { name: 'Document metadata' });
    // A row's text is its cells run together without a space, so the key "author" and its value
    // read "authorAda Lovelace".
    await expect(metadata.getByRole('row')).toHaveText([
      'authorAda Lovelace',
      'date2024-03-01',
      'langen',
      'titleField notes',
    ]);
    // Not a rule followed by a heading, as the fences would render on their own.
    await expect(viewer.locator('hr')).toHaveCount(0);
    // In Markdown a line of text directly above `---` becomes a heading, so the closing fence
    // would turn the last metadata lines into one.
    await expect(viewer.getByRole('heading', { name: /title/ })).toHaveCount(0);
    await expect(viewer.getByRole('cell', { name: 'arithmetic of the engine' })).toBeVisible();

    await viewer.getByRole('button', { name: 'Source' }).click();
    // Shown as source, the `#` lines are plain text, so no heading may be left.
    await expect(viewer.getByRole('heading')).toHaveCount(0);
    await expect(viewer.getByRole('article', { name: 'Markdown source' })).toContainText(
      '---\nauthor: Ada Lovelace\ndate: 2024-03-01',
    );
    await expect(viewer.getByRole('article', { name: 'Markdown source' })).toContainText('## Engine parts');
    await viewer.getByRole('button', { name: 'Rendered' }).click();
    await expect(viewer.getByRole('heading', { level: 1, name: 'Observations' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('search marks every match in the rendered text and steps through them', async ({ page }) => {
    // A low window keeps the matches far apart on screen: sixty paragraphs lie between one and the
    // next, so each has to be scrolled to before it counts as in view.
    await page.setViewportSize({ width: 800, height: 500 });
    await page.goto('./');
    // The sentence must not contain the word searched for, or the counts below would change.
    const filler = Array.from({ length: 60 }, (_, i) => `Paragraph ${i} without the word.`).join('\n\n');
    const text = `# Needle first\n\n${filler}\n\nA **nee**dle split by emphasis.\n\n${filler}\n\n| a | b |\n|---|---|\n| x | last needle |\n`;
    await pick(page, 'long.md', Buffer.from(text), 'text/markdown');
    await expect(page.getByRole('heading', { name: 'Needle first' })).toBeVisible();

    await page.getByRole('searchbox', { name: 'Search' }).fill('needle');
    // The three matches are the heading, the word split by emphasis and the table cell. The first
    // is written "Needle", so the search ignores case.
    await expect(counter(page)).toHaveText('1/3');
    await expect.poll(() => highlights(page)).toMatchObject({ count: 3, current: 'Needle', inView: true });

    const next = page.getByRole('button', { name: 'Next match' });
    await next.click();
    await expect(counter(page)).toHaveText('2/3');
    // A match across inline markup is one match, brought into view.
    await expect.poll(() => highlights(page)).toMatchObject({ count: 3, current: 'needle', inView: true });
    // Kept to tell the second match from the third, since both read "needle" and their text alone
    // would not show that the search had moved on.
    const second = (await highlights(page)).top;
    await next.click();
    await expect(counter(page)).toHaveText('3/3');
    await expect.poll(() => highlights(page)).toMatchObject({ current: 'needle', inView: true });
    expect((await highlights(page)).top).not.toBe(second);
    // Stepping goes round: next from 3 leads to 1, and previous from 1 leads back to 3.
    await next.click();
    await expect(counter(page)).toHaveText('1/3');
    await page.getByRole('button', { name: 'Previous match' }).click();
    await expect(counter(page)).toHaveText('3/3');

    // The source has its own matches; the search follows the view shown.
    await page.getByRole('button', { name: 'Source' }).click();
    // In the source the asterisks split "nee**dle", so that match is gone and two of the three are
    // left.
    await expect(counter(page)).toHaveText('1/2');
    // The asterisks are searched for as they stand, not as a pattern, and they can be found here
    // because the source view shows them.
    await page.getByRole('searchbox', { name: 'Search' }).fill('**nee**');
    await expect(counter(page)).toHaveText('1/1');
    await expect.poll(() => highlights(page)).toMatchObject({ count: 1, current: '**nee**' });
  });
});

/**
 * The 250 items take more than two pages of 100, and the key with a space cannot be written after
 * a dot in a path.
 */
const catalog = {
  name: 'catalog',
  items: Array.from({ length: 250 }, (_, i) => ({ id: i, name: `item ${i}` })),
  meta: { 'odd key': true },
};

test.describe('JSON tree', () => {
  test('opens nodes a page at a time, collapses them by mouse and keys, and copies paths and values', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back from the page needs this permission, else the browser refuses or
    // asks.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('./');
    await pick(page, 'catalog.json', Buffer.from(JSON.stringify(catalog)), 'application/json');
    await page.getByRole('button', { name: 'Tree' }).click();

    const tree = page.getByRole('tree', { name: 'JSON tree' });
    // Names are matched whole, key and summary together, so "0: {2 keys}" does not also find "10:
    // {2 keys}".
    const item = (name: string) => tree.getByRole('treeitem', { name, exact: true });
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await expect(item('$: {3 keys}')).toHaveAttribute('aria-expanded', 'true');
    const items = item('"items": [250 items]');
    await expect(items).toHaveAttribute('aria-expanded', 'false');
    // The children of a closed node are not in the tree at all, rather than just hidden.
    await expect(tree.getByRole('treeitem', { name: /^0: / })).toHaveCount(0);

    // An open node holds the rows of its children too; the first row is its own.
    await items.locator('.row').first().click();
    await expect(items).toHaveAttribute('aria-expanded', 'true');
    await expect(
      items
        .getByRole('group')
        .first()
        .getByRole('treeitem', { name: /^\d+: / }),
    ).toHaveCount(100);
    await items.getByRole('button', { name: 'Show more (100 of 250)' }).click();
    // One press adds another page, 100 + 100 = 200, and leaves 50 of the 250 still to come.
    // Property rows begin with a quote, so the pattern counts list items alone.
    await expect(items.getByRole('treeitem', { name: /^\d+: / })).toHaveCount(200);

    // Keys: from the list, down to its first item; right opens it and enters it, down to its name; left goes
    // back up and closes it.
    await items.locator('.row').first().click();
    // The click before this one closed the list; this one opens it again and leaves the focus on
    // it.
    await items.locator('.row').first().click();
    await expect(items).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(item('0: {2 keys}')).toBeFocused();
    // On a closed node the right arrow opens it and the focus stays; on an open one it moves to
    // the first child.
    await page.keyboard.press('ArrowRight');
    await expect(item('0: {2 keys}')).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(item('"id": 0')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(item('"name": "item 0"')).toBeFocused();
    await expect(page.locator('.json-tree .path')).toHaveText('$.items[0].name');
    await page.getByRole('button', { name: 'Copy path' }).click();
    expect(await clipboard()).toBe('$.items[0].name');
    await page.getByRole('button', { name: 'Copy value' }).click();
    // A string is copied as its bare text, without the JSON quotes.
    expect(await clipboard()).toBe('item 0');

    // Pressing the copy buttons took the focus out of the tree, so it is put back before the next
    // key.
    await item('"name": "item 0"').focus();
    // On a node without children the left arrow goes to the parent; on an open node it closes it.
    await page.keyboard.press('ArrowLeft');
    await expect(item('0: {2 keys}')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(item('0: {2 keys}')).toHaveAttribute('aria-expanded', 'false');
    await page.getByRole('button', { name: 'Copy value' }).click();
    // An object is copied as JSON. It is parsed before comparing, so its spacing does not matter.
    expect(JSON.parse(await clipboard())).toEqual({ id: 0, name: 'item 0' });

    await page.keyboard.press('End');
    await page.getByRole('button', { name: 'Collapse all' }).click();
    await expect(item('$: {3 keys}')).toHaveAttribute('aria-expanded', 'false');
    // The selected node went out of sight; the root keeps the tree reachable by Tab.
    await expect(item('$: {3 keys}')).toHaveAttribute('tabindex', '0');
    await page.getByLabel('Depth').selectOption('2');
    await page.getByRole('button', { name: 'Expand to depth' }).click();
    // Depth 2 opens the root and the nodes directly under it: the list is open, while its first
    // item stays closed.
    await expect(items).toHaveAttribute('aria-expanded', 'true');
    await expect(item('0: {2 keys}')).toHaveAttribute('aria-expanded', 'false');
    const meta = item('"meta": {1 key}');
    // The node has a single child, already shown by the expansion, so the role alone finds it.
    await meta.getByRole('treeitem').click();
    await page.getByRole('button', { name: 'Copy path' }).click();
    // A key that is not a plain name is written in brackets and quotes instead of after a dot.
    expect(await clipboard()).toBe("$.meta['odd key']");
  });

  test('the text view marks its matches, and a file that does not parse says why it has no tree', async ({ page }) => {
    await page.goto('./');
    await pick(page, 'catalog.json', Buffer.from(JSON.stringify(catalog)), 'application/json');
    await page.getByRole('searchbox', { name: 'Search' }).fill('"item 24');
    // Eleven names contain the searched text: "item 24" itself and "item 240" to "item 249".
    await expect(counter(page)).toHaveText('1/11');
    await expect.poll(() => highlights(page)).toMatchObject({ count: 11, current: '"item 24', inView: true });
    await page.getByRole('button', { name: 'Next match' }).click();
    await expect(counter(page)).toHaveText('2/11');

    // The array and the object are left unclosed, so parsing fails at the end of the text.
    await pick(page, 'broken.json', Buffer.from('{"a": [1, 2'), 'application/json');
    await page.getByRole('button', { name: 'Tree' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'This JSON does not parse, so it has no tree:' }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Text' }).click();
    // The text view still shows the file as it was read.
    await expect(page.locator('.json-viewer pre')).toHaveText('{"a": [1, 2');
  });
});

test('the rendered Markdown and an open JSON tree pass the accessibility checks in both themes', async ({ page }) => {
  await page.goto('./');
  const violations = async (scope: string) => {
    const found: string[] = [];
    for (const theme of ['light', 'dark']) {
      // The theme is switched by the attribute alone, without a reload, so the picked document and
      // its opened nodes stay in place.
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      const { violations } = await new AxeBuilder({ page }).include(scope).analyze();
      // The theme and the first offending element go into the message, so that a failure says
      // where to look.
      found.push(...violations.map((v) => `${theme}: ${v.id} ${v.nodes[0]?.html ?? ''}`));
    }
    return found;
  };
  await pick(page, 'field-notes.md', readFileSync('fixtures/markdown/field-notes.md'), 'text/markdown');
  await expect(page.getByRole('heading', { name: 'Observations' })).toBeVisible();
  expect(await violations('.markdown-viewer')).toEqual([]);

  await pick(page, 'catalog.json', Buffer.from(JSON.stringify(catalog)), 'application/json');
  await page.getByRole('button', { name: 'Tree' }).click();
  // Opened so that nested rows and the button for more items are part of what is checked.
  await page.getByRole('treeitem', { name: '"items": [250 items]' }).locator('.row').first().click();
  expect(await violations('.json-viewer')).toEqual([]);
});
