/*
 * Covers opening compressed files, fitting an error on a narrow screen, going back from an opened
 * file and laying out long text. The first two groups go through the file chooser with `pick`; the
 * third starts the app with a simulated Android host, and the last mounts a viewer directly with
 * prepared props. Several groups build their tests from a table, so a new case is a new row.
 */
import { test, expect, type Page } from '@playwright/test';
import { mountComponent } from './sim';

// Flows a person goes through end to end, in the plain browser (the dev server serves the full engines).

async function pick(page: Page, path: string): Promise<void> {
  // Listening starts before the click, or the chooser event could be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(path);
}

test.describe('compressed files in the plain browser', () => {
  // Each row holds the file, the member to open and a text found in it. A file that is compressed
  // but not an archive still lists one member, named without the last suffix: `single.txt.xz`
  // gives `single.txt`.
  for (const [name, member, text] of [
    ['single.txt.xz', 'single.txt', 'xz single'],
    ['single.txt.bz2', 'single.txt', 'bzip2 single'],
    ['single.txt.zst', 'single.txt', 'zstd single'],
    ['sample.tar.xz', 'data.json', '"answer": 42'],
    ['sample.tar.bz2', 'data.json', '"answer": 42'],
    ['sample.tar.zst', 'data.json', '"answer": 42'],
  ] as const) {
    test(`${name} lists its members and opens ${member}`, async ({ page }) => {
      const errors: string[] = [];
      // Registered before navigation to catch uncaught exceptions from startup on, including ones
      // that leave the page looking right.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('./');
      await pick(page, `fixtures/full/${name}`);
      await page.getByRole('button', { name: `Open ${member}` }).click();
      await expect(page.getByRole('main')).toContainText(text);
      expect(errors).toEqual([]);
    });
  }

  test('a bzip2 bomb is refused with a readable reason', async ({ page }) => {
    await page.goto('./');
    await pick(page, 'fixtures/full/zeros.bz2');
    await expect(page.getByText(/refuses it as a likely decompression bomb/)).toBeVisible();
  });
});

test.describe('on a phone-sized screen', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('a playback error wraps inside the screen', async ({ page }) => {
    await page.goto('./');
    await pick(page, 'fixtures/media/broken.mkv');
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/^Playback error: .+/);
    const box = (await alert.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // The box can fit the 390 pixels while its text runs out of it; comparing the scroll width
    // with the client width catches that.
    expect(await alert.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});

test.describe('with the simulated Android host', () => {
  for (const [where, viaBrowse] of [
    ['the start screen', false],
    ['browse mode', true],
  ] as const) {
    test(`back from a file opened on ${where} returns to the same place in its folder`, async ({ page }) => {
      // Stored before the app's scripts run, since the app starts during the navigation that
      // follows.
      await page.addInitScript(() => localStorage.setItem('kestro-onboarded', '1'));
      await page.goto('./?sim=android');
      if (viaBrowse) await page.getByRole('button', { name: 'Browse files' }).click();
      await page.getByRole('button', { name: 'Big', exact: true }).click();
      const cell = page.getByRole('button', { name: /item-0150\.txt/ });
      await cell.scrollIntoViewIfNeeded();
      // Moves the list away from where scrolling the row into view left it. A return that merely
      // scrolls to the row would then miss the recorded position.
      await page.locator('main').evaluate((m) => (m.scrollTop -= 200));
      const before = (await cell.boundingBox())!.y;
      await cell.click();
      await expect(page.getByText('entry 0150')).toBeVisible();
      await page.evaluate(() => (window as unknown as { __kestroConsumeBack: () => boolean }).__kestroConsumeBack());
      await expect(page.getByRole('link', { name: 'Big' }).or(page.getByText('item-0000.txt'))).toBeVisible();
      // The position may be restored after the list is drawn, hence the poll. A row without a box
      // counts as -1, and rounding absorbs fractions of a pixel.
      await expect.poll(async () => Math.round((await cell.boundingBox())?.y ?? -1)).toBe(Math.round(before));
    });
  }
});

test.describe('large structured text', () => {
  // Each line carries `<`, `>` and `&`, so an escaping mistake would change the compared text.
  const lines = Array.from({ length: 5000 }, (_, i) => `  "key${i}": "<value & ${i}>",`);
  // The ampersand is escaped first in the Markdown row; done last, it would turn `&lt;` into
  // `&amp;lt;`.
  for (const [viewer, props, block] of [
    ['viewers/JsonViewer', { pretty: lines.join('\n'), byte_len: 1 }, '.json .chunk'],
    [
      'viewers/MarkdownViewer',
      {
        html: `<pre>${lines.join('\n').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</pre>`,
        byte_len: 1,
      },
      '.reading > pre',
    ],
  ] as const) {
    test(`${viewer} lays out a long text in blocks that wait until they are near, with every line kept`, async ({
      page,
    }) => {
      await mountComponent(page, viewer, props);
      const blocks = page.locator(block);
      await expect(blocks.first()).toContainText('"key0": "<value & 0>",');
      // Blocks are joined with a newline, so each has to end at a line boundary. The first block
      // is left out of the deferral check.
      const shown = await blocks.evaluateAll((els) => ({
        text: els.map((e) => e.textContent).join('\n'),
        deferred: els.slice(1).every((e) => getComputedStyle(e).contentVisibility === 'auto'),
        count: els.length,
      }));
      // Needed for the next check to mean anything: with a single block, `every` would run on an
      // empty list and return true.
      expect(shown.count).toBeGreaterThan(1);
      expect(shown.deferred).toBe(true);
      expect(shown.text).toBe(lines.join('\n'));
    });
  }
});
