/*
 * Drives opening and searching from the user's side: picking or dropping a file, the busy and
 * error cards, the match counter, and the first load of a viewer. Picked files go through the
 * browser's file chooser, and drops are synthetic drag events carrying a DataTransfer made inside
 * the page. Some tests install the simulated host to slow or fail a read; the others run the page
 * without it. Several states last only briefly, so the tests either delay the read or record DOM
 * changes while they happen.
 */
import { test, expect, type Page } from '@playwright/test';
import { installSim } from './sim';

const lines = (n: number, word = 'line') => Array.from({ length: n }, (_, i) => `${word} ${i}`).join('\n');

async function pick(page: Page, name: string, text: string): Promise<void> {
  // The wait for the chooser has to be registered before the click, otherwise the event could fire
  // unheard. Running both in Promise.all ensures that.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  // The file exists in memory only. Its type is text/plain whatever the name says.
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
}

const meta = (page: Page) => page.locator('.text-viewer .meta');
const counter = (page: Page) => page.locator('.search-bar .counter');

test.describe('opening a text file', () => {
  test('a picked file shows the busy card, then the text with its meta line', async ({ page }) => {
    // The simulated host answers slowly, so the busy card can be seen.
    await installSim(page, { dialogError: 'no dialog here', screen: { slow: { 'notes.txt': 600 } } });
    await page.goto('./');
    await pick(page, 'notes.txt', lines(1000));
    // The content is 8,889 bytes, which rounds to 0.0 MB.
    await expect(page.getByRole('status').filter({ hasText: 'Reading notes.txt (0.0 MB)…' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Kestro file viewer' })).toHaveAttribute('aria-busy', 'true');
    await expect(meta(page)).toContainText('bytes · 1,000 lines · encoding: utf-8');
    await expect(page.locator('.text-viewer pre')).toContainText('line 999');
    await expect(page.getByRole('button', { name: 'Enter full screen' })).toBeVisible();
  });

  test('a dropped file opens without the host, with the dashed outline while dragging', async ({ page }) => {
    await page.goto('./');
    const root = page.locator('.kestro-root');
    // A DataTransfer has to be created in the page, so the test keeps a handle to it and passes
    // the same object to each drag event.
    const transfer = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['first line\nsecond <line> & more\n'], 'dropped.log', { type: 'text/plain' }));
      return dt;
    });
    // Moving over a child element fires a further dragenter before the matching dragleave. Two
    // enters and one leave still mean the pointer is inside, so the outline has to stay; clearing
    // it on the first leave would make it flicker.
    await root.dispatchEvent('dragenter', { dataTransfer: transfer });
    await root.dispatchEvent('dragenter', { dataTransfer: transfer });
    await root.dispatchEvent('dragleave', { dataTransfer: transfer });
    await expect(root).toHaveClass(/dragover/);
    await root.dispatchEvent('drop', { dataTransfer: transfer });
    await expect(root).not.toHaveClass(/dragover/);
    // The first line is 11 bytes and the second 21, newlines included, giving 32. The final
    // newline counts as starting a third, empty line.
    await expect(meta(page)).toContainText('32 bytes · 3 lines');
    // The angle brackets and ampersand must come out as literal text, not be parsed as markup.
    await expect(page.locator('.text-viewer pre')).toContainText('second <line> & more');
  });

  test('a second file picked while the first is read is the only one shown', async ({ page }) => {
    await installSim(page, { dialogError: 'no dialog here', screen: { slow: { 'first.txt': 1500 } } });
    await page.goto('./');
    await pick(page, 'first.txt', 'FIRST FILE');
    // Makes sure the first read is under way before the second file is picked.
    await expect(page.getByText('Reading first.txt')).toBeVisible();
    await pick(page, 'second.txt', 'SECOND FILE');
    await expect(page.locator('.text-viewer pre')).toHaveText('SECOND FILE');
    // Outlasts the 1,500 ms delay of first.txt, so its late result has had the chance to overwrite
    // the second file.
    await page.waitForTimeout(1800);
    await expect(page.locator('.text-viewer pre')).toHaveText('SECOND FILE');
    await expect(page.getByText('Reading first.txt')).toHaveCount(0);
  });

  test('a failing read shows the error card with the message alone', async ({ page }) => {
    await installSim(page, { dialogError: 'no dialog here', failCommands: { open_bytes_b64: 'disk on fire' } });
    await page.goto('./');
    await pick(page, 'broken.txt', 'x');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Kestro could not open this file');
    // Matches the whole text, so a prefix or error class name in front of the message would fail.
    await expect(alert.locator('pre')).toHaveText('disk on fire');
    await expect(alert.getByRole('button', { name: 'Choose another file' })).toBeVisible();
  });
});

test.describe('searching a text', () => {
  test('counts, steps and wraps, and the case toggle searches again', async ({ page }) => {
    await page.goto('./');
    await pick(page, 'hay.txt', `${lines(2000, 'hay')}\nNeedle one\n${lines(2000, 'hay')}\nneedle two\nneedle three`);
    await expect(meta(page)).toBeVisible();
    const search = page.getByRole('searchbox', { name: 'Search' });
    await expect(counter(page)).toHaveCount(0);
    await search.fill('needle');
    await expect(counter(page)).toHaveText('1/3');
    await expect(page.locator('.text-viewer mark')).toHaveCount(3);
    const next = page.getByRole('button', { name: 'Next match' });
    const prev = page.getByRole('button', { name: 'Previous match' });
    await next.click();
    await expect(counter(page)).toHaveText('2/3');
    // From 2/3, two more steps go to 3/3 and wrap round to 1/3; stepping back from there wraps to
    // 3/3.
    await next.click();
    await next.click();
    await expect(counter(page)).toHaveText('1/3');
    await prev.click();
    await expect(counter(page)).toHaveText('3/3');
    await expect(page.locator('mark.current')).toHaveText('needle');
    // Reaching the last match has to scroll it into view, since marking it alone would leave it
    // off screen.
    await expect(page.locator('mark.current')).toBeInViewport();
    await page.getByRole('button', { name: 'Case sensitive' }).click();
    // "Needle one" drops out once case counts, leaving two, and the position starts again at 1.
    await expect(counter(page)).toHaveText('1/2');
    await search.fill('no such thing');
    await expect(counter(page)).toHaveText('0/0');
    await expect(next).toBeDisabled();
    await expect(prev).toBeDisabled();
  });

  test('Markdown and JSON step through their own matches; a CSV shows the provisional count', async ({ page }) => {
    await page.goto('./');
    // Typed before a document is open; the query has to persist and apply to each file dropped
    // afterwards.
    await page.getByRole('searchbox', { name: 'Search' }).fill('apple');
    // Each tuple holds name, type, body, viewer selector, the count at first and the count after
    // one step. JSON matches in a key, a string and a value, Markdown in the heading, the word and
    // the bracketed text. The CSV contains the word twice but still shows 0/0.
    const cases: Array<[string, string, string, string, string, string]> = [
      ['a.json', 'application/json', '{"apple": ["apple pie", 2], "b": "APPLE"}', '.json-viewer', '1/3', '2/3'],
      ['a.md', 'text/markdown', '# Apple\n\nan apple a day <apple>', '.markdown-viewer', '1/3', '2/3'],
      ['a.csv', 'text/csv', 'fruit,n\napple,1\napple,2', '.csv-viewer', '0/0', '0/0'],
    ];
    for (const [name, type, body, viewer, count, afterNext] of cases) {
      // The values travel as one array because evaluate passes a single argument into the page.
      // The event is cancelable so that a handler can stop the browser from opening the file
      // itself.
      await page.evaluate(
        ([n, t, b]) => {
          const dt = new DataTransfer();
          dt.items.add(new File([b], n, { type: t }));
          document
            .querySelector('.kestro-root')!
            .dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
        },
        [name, type, body],
      );
      await expect(page.locator(viewer)).toBeVisible();
      // The file name is passed as the message, so a failure says which case of the loop broke.
      await expect(counter(page), name).toHaveText(count);
      const next = page.getByRole('button', { name: 'Next match' });
      if (count !== '0/0') await next.click();
      else await expect(next).toBeDisabled();
      await expect(counter(page), name).toHaveText(afterNext);
    }
  });

  test('typing while the browser is shown leaves the counter at 0/0', async ({ page }) => {
    await page.goto('./');
    await pick(page, 'a.txt', 'alpha alpha');
    await expect(meta(page)).toBeVisible();
    await page.getByRole('button', { name: 'Browse files' }).click();
    await page.getByRole('searchbox', { name: 'Search' }).fill('alpha');
    // The document is not on display, so there is nothing to match yet. Returning to the viewer
    // must run the waiting query without it being typed again.
    await expect(counter(page)).toHaveText('0/0');
    await page.getByRole('button', { name: 'Return to viewer' }).click();
    await expect(counter(page)).toHaveText('1/2');
  });
});

test.describe('the first open of a viewer', () => {
  // Each test starts a fresh page, so the viewer's code is fetched while the document is already in.
  for (const [file, shown] of [
    ['sample.zip', (page: Page) => page.getByRole('button', { name: 'Open data.json' })],
    ['sample.docx', (page: Page) => page.getByRole('heading', { name: 'Quarterly Report' })],
    ['sample.xlsx', (page: Page) => page.getByRole('gridcell', { name: 'Cell A2: Apples' })],
  ] as const) {
    test(`${file} shows the busy state until its viewer is in, never an unknown kind`, async ({ page }) => {
      // Installed before the page's own scripts run, so brief texts are recorded even if they
      // vanish before an assertion could poll for them.
      await page.addInitScript(() => {
        const seen = { unknown: [] as string[], busy: [] as string[] };
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        new MutationObserver((records) => {
          for (const record of records) {
            // A text edit reports the changed node itself, while inserted elements arrive in
            // addedNodes. Looking at one kind alone would miss texts that appear the other way.
            const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
            for (const node of nodes) {
              const text = node.textContent ?? '';
              if (text.includes('Unknown document kind')) seen.unknown.push(text);
              const busy = /Loading [\w ]+…/.exec(text);
              if (busy) seen.busy.push(busy[0]);
            }
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto('./');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Open file' }).click(),
      ]);
      await chooser.setFiles(`fixtures/full/${file}`);
      await expect(shown(page)).toBeVisible();
      // Read after the viewer is visible, when the whole loading phase has been recorded.
      const seen = await page.evaluate(
        () => (window as unknown as { __seen: { unknown: string[]; busy: string[] } }).__seen,
      );
      expect(seen.unknown).toEqual([]);
      // Requires at least one busy text, so an empty list of unknown kinds cannot pass merely
      // because nothing was observed.
      expect(seen.busy.length).toBeGreaterThan(0);
      await expect(page.getByText('Unknown document kind')).toHaveCount(0);
    });
  }
});
