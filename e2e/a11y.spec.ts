/*
 * Drives the app in a browser, sweeping its screens and viewers for accessibility faults in both
 * themes, then checking focus, keyboard, layout and touch behaviour in the light theme. `start`
 * prepares the page before it loads, and a test then gets its document in one of two ways: named
 * under `opened` in the simulated host's config, or, with a null config, handed to the file
 * chooser by `pick`. Tests wait for a visible result before they sweep or measure, because a
 * reading taken too early would describe the previous screen. Each test has a page of its own, so
 * what they share is limited to the constants and helpers.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { installSim } from './sim';
import { VIEWER_FILES, expectClean, expectTheme, useTheme } from './axeSweep';

/** Opens the app in `theme`; with no `config`, in the plain browser where the front end's own engines read files. */
async function start(page: Page, theme: 'light' | 'dark', config: Record<string, unknown> | null, onboarded = true) {
  await useTheme(page, theme);
  // Init scripts run before the page's own scripts, so the flag is already in storage when the app
  // first looks for it. Setting it after `goto` would leave the introduction on screen in tests
  // that don't expect it.
  if (onboarded) await page.addInitScript(() => localStorage.setItem('kestro-onboarded', '1'));
  if (config) await installSim(page, config);
  await page.goto('./');
  await expectTheme(page, theme);
}

/**
 * Takes a path on disk or a file made in memory, which `setFiles` accepts alike. It returns once
 * the file is handed over, not once it is drawn, so callers wait for the viewer themselves.
 */
async function pick(page: Page, path: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is registered before the click, so the chooser's event can't slip by between the two.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(path);
}

/** Each viewer, with a file the front end opens itself and what shows once it is drawn. */
const TEXT = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('one needle\ntwo needle\nthree\n') };
/**
 * The second member borrows the type of `pick`'s argument, which lets the in-memory text file and
 * the fixture paths share one table. Paths get the `fixtures/` prefix here because VIEWER_FILES
 * holds them relative to that folder.
 */
const VIEWERS: [string, Parameters<typeof pick>[1], string][] = [
  ['text', TEXT, '.text-viewer pre'],
  ...VIEWER_FILES.map(([name, file, ready]): [string, string, string] => [name, `fixtures/${file}`, ready]),
];

/** Viewers swept again with matches marked, by the word searched. */
const SEARCHED: Record<string, string> = { text: 'needle', DOCX: 'Quarterly', XLSX: 'Apples' };

const ANDROID = { android: true, host: true };
// Without a host dialog the app falls back to the browser's file picker.
const PICKER = { dialogError: 'no dialog here' };
// A DOCX that an office plugin renders, with the built-in engine beside it: the runtime chooser's two choices.
const PLUGIN_RENDER = {
  'divazi-dozizizer': {
    result: { kind: 'docx', blocks: [], byte_len: 12, html: '<p>Figures</p>', renderer: { id: 'office-ooxml' } },
  },
};
const BUILT_IN_DOCX = {
  builtIn: { docx: { kind: 'docx', blocks: [{ type: 'paragraph', text: 'Body' }], byte_len: 12 } },
};

// The loop runs while tests are being collected, so each theme registers a full set of its own and
// a failure names the theme it happened in.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`axe sweep, ${theme} theme`, () => {
    test('start screen, introduction, settings, store and debug panel', async ({ page }) => {
      // Passing false leaves the onboarding flag unset, which is what brings up the introduction
      // swept first.
      await start(page, theme, PICKER, false);
      await expect(page.getByRole('button', { name: 'Dismiss introduction' })).toBeVisible();
      await expectClean(page, 'onboarding');
      await page.getByRole('button', { name: 'Dismiss introduction' }).click();
      await expectClean(page, 'start');

      await page.getByRole('button', { name: 'Open settings' }).click();
      await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
      await expectClean(page, 'settings');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Plugin store' }).click();
      await expect(page.getByRole('dialog').first()).toBeVisible();
      await expectClean(page, 'plugin store');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: 'Show debug log' }).click();
      await expect(page.getByRole('complementary', { name: 'Debug log' })).toBeVisible();
      await expectClean(page, 'debug panel');
    });

    test('folder browser and file search', async ({ page }) => {
      await start(page, theme, ANDROID);
      await page.getByRole('button', { name: 'Browse files' }).click();
      await page.getByRole('button', { name: /^Download/ }).click();
      await expect(page.getByRole('navigation', { name: 'Folder path' })).toContainText('Download');
      await expectClean(page, 'folder browser');
      await page.getByRole('searchbox', { name: 'Search' }).fill('needle');
      // Waiting for a hit with its line number makes the sweep cover drawn results, not the folder
      // listing that was there before the search.
      await expect(page.getByRole('button', { name: /L3: needle and thread/ })).toBeVisible();
      await expectClean(page, 'file search');
    });

    test('runtime chooser', async ({ page }) => {
      const uri = 'content://docs/report.docx';
      await start(page, theme, {
        android: true,
        files: { [uri]: { text: 'PK-not-really', name: 'report.docx' } },
        opened: [uri],
        plugins: {
          installed: [
            { id: 'divazi-dozizizer', name: 'Divazi Office', version: '1.0.0', formats: ['docx'], runtime: 'native' },
          ],
          render: PLUGIN_RENDER,
        },
        runtime: BUILT_IN_DOCX,
      });
      // Matched by its beginning, so the test doesn't depend on which engine the bar names as
      // current.
      await page.getByRole('button', { name: /^Runtime: / }).click();
      await expect(page.getByRole('dialog', { name: /^Open / })).toBeVisible();
      await expectClean(page, 'runtime chooser');
    });

    test('DOCX with colours of its own', async ({ page }) => {
      const uri = 'content://docs/colours.docx';
      const inlines = [
        { text: 'Navy link', color: '#000080', href: 'https://example.com/', underline: true },
        { text: ' and dark red ', color: '#7f1d1d' },
        { text: 'pale yellow', color: '#fff2a8' },
      ];
      await start(page, theme, {
        files: { [uri]: { text: 'PK', name: 'colours.docx' } },
        opened: [uri],
        runtime: { builtIn: { docx: { kind: 'docx', byte_len: 2, blocks: [{ kind: 'paragraph', inlines }] } } },
      });
      await expect(page.getByRole('link', { name: 'Navy link' })).toBeVisible();
      // #000080 is rgb(0, 0, 128), the form in which computed styles report it. The light theme
      // has to keep the file's navy unchanged; for the dark theme this test fixes no colour and
      // leaves legibility to the sweep.
      if (theme === 'light')
        await expect(page.getByRole('link', { name: 'Navy link' })).toHaveCSS('color', 'rgb(0, 0, 128)');
      // Pale yellow on the white page is the document's own choice, kept in the light theme.
      await expectClean(page, 'DOCX colours', theme === 'light' ? ['pale yellow'] : []);
    });

    // LibreOffice's files whose runs are navy, dark red, dark green and pale yellow, one phrase highlighted.
    test('document preview with colours of its own', async ({ page }) => {
      const uri = 'content://docs/colours.docx';
      // Here the simulated file takes its content from a real fixture and the engine's result
      // carries no blocks, so the text looked for below comes from the DOCX itself, drawn in the
      // preview surface.
      await start(page, theme, {
        files: { [uri]: { fixture: 'fixtures/colours/colours.docx', name: 'colours.docx' } },
        opened: [uri],
        runtime: { builtIn: { docx: { kind: 'docx', byte_len: 5003 } } },
      });
      const preview = page.locator('.docx-preview .surface');
      await expect(preview.getByText('Navy words')).toBeVisible();
      const navy = () => preview.getByText('Navy words').evaluate((el) => getComputedStyle(el).color);
      // Navy is kept in the light theme and must have become something else in the dark one, where
      // it would hardly show against the page. The exact replacement is left open.
      if (theme === 'light') expect(await navy()).toBe('rgb(0, 0, 128)');
      else expect(await navy()).not.toBe('rgb(0, 0, 128)');
      // Pale yellow on the white page is the document's own choice, kept in the light theme.
      await expectClean(page, 'document preview colours', theme === 'light' ? ['pale yellow'] : []);
    });

    test('slide with colours of its own', async ({ page }) => {
      await start(page, theme, null);
      await pick(page, 'fixtures/colours/colours.pptx');
      const slide = page.locator('.pptx .slide');
      await expect(slide.getByText('Colours of its own')).toBeVisible({ timeout: 20_000 });
      // Read once, without retrying, which is why the visibility check on the same text comes
      // first.
      const title = await slide.getByText('Colours of its own').evaluate((el) => getComputedStyle(el).color);
      if (theme === 'light') expect(title).toBe('rgb(0, 0, 128)');
      else expect(title).not.toBe('rgb(0, 0, 128)');
      await expectClean(page, 'slide colours', theme === 'light' ? ['pale yellow'] : []);
    });

    for (const [name, path, ready] of VIEWERS) {
      test(`${name} viewer`, async ({ page }) => {
        await start(page, theme, null);
        await pick(page, path);
        await expect(page.locator(ready).first()).toBeVisible({ timeout: 20_000 });
        await expect(page.getByRole('region', { name: 'Kestro file viewer' })).not.toHaveAttribute('aria-busy', 'true');
        await expectClean(page, `${name} viewer`);
        // Undefined for viewers that SEARCHED doesn't list, though its type says string; those
        // tests end with the first sweep.
        const query = SEARCHED[name];
        if (query) {
          await page.getByRole('searchbox', { name: 'Search' }).fill(query);
          await expect(page.locator('mark').first()).toBeVisible();
          await expectClean(page, `search bar and marks, ${name} viewer`);
        }
      });
    }
  });
}

test.describe('spreadsheet grid', () => {
  // Row 1 is the header, so index 0 holds `a2` and index 249 holds `a251`. With 250 rows the sheet
  // is longer than the 200 shown at first, which keeps the buttons for loading more on screen.
  const rows = Array.from({ length: 250 }, (_, r) => [`a${r + 2}`, `b${r + 2}`, `c${r + 2}`]);
  const workbook = {
    kind: 'xlsx',
    byte_len: 9,
    sheets: [{ name: 'Big', header: ['A', 'B', 'C'], preview_rows: rows }],
  };
  const uri = 'content://docs/big.xlsx';

  test('is one tab stop whose keys move the active cell and its detail bar', async ({ page }) => {
    await start(page, 'light', {
      files: { [uri]: { text: 'PK', name: 'big.xlsx' } },
      opened: [uri],
      runtime: { builtIn: { xlsx: workbook } },
    });
    const grid = page.getByRole('grid', { name: 'Big' });
    await expect(grid.getByRole('columnheader', { name: 'B' }).first()).toBeVisible();
    await expect(grid.getByRole('rowheader', { name: '2', exact: true })).toBeVisible();
    // One element with tabindex 0 means Tab enters and leaves the grid in a single step, while the
    // arrow keys move within it. The same count is taken again after the moves, since a cell that
    // kept its tabindex would add a second stop.
    await expect(grid.locator('[tabindex="0"]')).toHaveCount(1);

    await page.getByRole('gridcell', { name: 'Cell A2: a2' }).click();
    await expect(page.getByRole('gridcell', { name: 'Cell A2: a2' })).toBeFocused();
    const detail = page.locator('.detail strong');
    // Each key starts from where the one before it left off: A2 goes right to B2, down to B3, to
    // the row's end at C3 and back to A3. Control+End stops at C201, the last of the 200 loaded
    // rows (2 to 201), not at row 251. An empty string marks a paging key, whose landing row
    // depends on the height of the grid.
    const steps: [string, string][] = [
      ['ArrowRight', 'B2'],
      ['ArrowDown', 'B3'],
      ['End', 'C3'],
      ['Home', 'A3'],
      ['Control+End', 'C201'],
      ['PageUp', ''],
      ['Control+Home', 'A2'],
      ['PageDown', ''],
    ];
    for (const [key, cell] of steps) {
      await page.keyboard.press(key);
      // This retries until the detail bar has followed the key, so the focus read next, which
      // happens once, sees the finished move.
      if (cell) await expect(detail).toHaveText(cell);
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      expect(focused).toMatch(/^Cell /);
      // The colon ends the address, so `A2` can't be satisfied by `A20`. For a paging key the
      // focus must have left both corners: PageUp starts at C201 and PageDown at A2, so a key that
      // did nothing is caught.
      if (cell) expect(focused).toMatch(new RegExp(`^Cell ${cell}:`));
      else expect(focused).not.toMatch(/^Cell (C201|A2):/);
    }
    await expect(grid.locator('[tabindex="0"]')).toHaveCount(1);
    // One Tab leaves the grid for the detail bar, the next for "Load 200 More Rows"; then the search bar.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Close cell detail' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Load 200 More Rows' })).toBeFocused();
    // Two steps back, over the close button and into the grid, must land on the one cell that is a
    // tab stop.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(grid.locator('[tabindex="0"]')).toBeFocused();
    // Closing the detail bar takes its button out of the tab order, so a single Tab from the grid
    // now reaches the load button.
    await page.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Load 200 More Rows' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Show All' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('searchbox', { name: 'Search' })).toBeFocused();
  });
});

test.describe('keyboard and announcements', () => {
  test('Enter and F3 step through matches, with Shift backward; Escape closes the debug panel onto its opener', async ({
    page,
  }) => {
    await start(page, 'light', null);
    // The copy replaces the buffer with three lines of one match each, giving the counter a total
    // of 3 and leaving TEXT untouched for other tests.
    await pick(page, { ...TEXT, buffer: Buffer.from('needle a\nneedle b\nneedle c\n') });
    await expect(page.getByRole('region', { name: 'Document' })).toBeFocused();
    const search = page.getByRole('searchbox', { name: 'Search' });
    const counter = page.locator('.search-bar .counter');
    await search.fill('needle');
    await expect(counter).toHaveText('1/3');
    // The last step goes back from 3/3 to 2/3, so the F3 presses below start from the middle and
    // have room in both directions.
    for (const [key, shown] of [
      ['Enter', '2/3'],
      ['Enter', '3/3'],
      ['Shift+Enter', '2/3'],
    ]) {
      await search.press(key);
      await expect(counter).toHaveText(shown);
    }
    // F3 works from anywhere on the screen.
    await page.getByRole('button', { name: 'Case sensitive' }).focus();
    // Focus is on the toggle button, not in the search field, so the key has to be handled outside
    // the field for the counter to move.
    await page.keyboard.press('F3');
    await expect(counter).toHaveText('3/3');
    await page.keyboard.press('Shift+F3');
    await expect(counter).toHaveText('2/3');

    await page.getByRole('button', { name: 'Show debug log' }).click();
    const panel = page.getByRole('complementary', { name: 'Debug log' });
    await expect(panel).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Show debug log' })).toBeFocused();
  });

  test('opening a folder focuses its first entry, opening a file its document; file search is read out', async ({
    page,
  }) => {
    await start(page, 'light', ANDROID);
    await page.getByRole('button', { name: 'Browse files' }).click();
    await page.getByRole('button', { name: /^Download/ }).click();
    await expect(page.getByRole('navigation', { name: 'Folder path' })).toContainText('Download');
    // The entry leading to the parent folder carries the class `up` and is skipped, as focus
    // belongs on the folder's own content.
    const first = page.locator('.folder-browser .grid .cell:not(.up)').first();
    await expect(first).toBeFocused();

    const status = page.locator('.folder-browser [role="status"]');
    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.fill('needle');
    await expect(status).toHaveText(/^\d+ results?$/);
    // A word with no match has to be announced in words, and clearing the field has to empty the
    // status again, so that no old message stays behind.
    await search.fill('qqqqzzzz');
    await expect(status).toHaveText('No matches found.');
    await search.fill('');
    await expect(status).toHaveText('');

    await page.getByRole('button', { name: /notes\.txt/ }).click();
    await expect(page.getByRole('region', { name: 'Document' })).toBeFocused();
  });
});

test.describe('focus after actions', () => {
  test('an archive folder opened focuses its first entry; a closed dialog gives focus back to its opener', async ({
    page,
  }) => {
    await start(page, 'light', null);
    await pick(page, 'fixtures/full/sample.zip');
    await page.getByRole('button', { name: 'docs', exact: true }).click();
    // Gives the focused row's text, or a string beginning with `not a row` and the start of the
    // element's markup, so that a failed check shows where the focus went.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.classList.contains('row-button') ? el.innerText.trim() : `not a row: ${el?.outerHTML.slice(0, 80)}`;
      });
    // Polled because the focus moves only after the folder's rows are drawn. The pattern turns
    // down both the `..` row and anything that isn't a row.
    await expect.poll(focused).not.toMatch(/^(\.\.|not a row)/);

    await page.getByRole('button', { name: 'Open settings' }).click();
    await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open settings' })).toBeFocused();
  });
});

test.describe('scroll areas without controls', () => {
  // One unbroken word of 800 letters can't wrap at a space, so it runs wider than its box and
  // gives the area something to scroll.
  const wide = 'x'.repeat(800);
  // Builds the config for one file that is open from the start. The engine's result is filed under
  // the extension, the part after the last dot: `wide.md` goes under `md`. A name without a dot
  // would be used whole as the key.
  const opened = (name: string, payload: Record<string, unknown>) => ({
    files: { [`content://docs/${name}`]: { text: 'x', name } },
    opened: [`content://docs/${name}`],
    runtime: { builtIn: { [name.split('.').pop()!]: payload } },
  });
  for (const [name, config, region] of [
    [
      'Markdown code',
      opened('wide.md', { kind: 'markdown', html: `<h1>Wide</h1><pre><code>${wide}</code></pre>` }),
      'Code block',
    ],
    [
      'CSV table',
      opened('wide.csv', {
        kind: 'csv',
        header: Array.from({ length: 40 }, (_, i) => `column ${i}`),
        preview_rows: [Array.from({ length: 40 }, () => 'value')],
      }),
      'Table',
    ],
    [
      'DOCX table',
      opened('wide.docx', { kind: 'docx', byte_len: 2, blocks: [{ kind: 'table', rows: [[wide, wide]] }] }),
      'Table',
    ],
  ] as const) {
    test(`${name} takes focus and scrolls by keyboard`, async ({ page }) => {
      await start(page, 'light', config);
      const area = page.getByRole('region', { name: region, exact: true });
      await area.focus();
      await expect(area).toBeFocused();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      // Polled since the browser may scroll after the key press has returned. Any distance counts,
      // as the step per press is the browser's own.
      await expect.poll(() => area.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    });
  }
});

test.describe('system display preferences', () => {
  test('reduced motion stops transitions; forced colours keep the case toggle state and focus rings visible', async ({
    page,
  }) => {
    // Set before the app loads, so its styles and scripts meet these preferences from the first
    // paint.
    await page.emulateMedia({ reducedMotion: 'reduce', forcedColors: 'active' });
    await start(page, 'light', null);
    // A probe with a one-second inline transition, placed under the app's root, shows whether the
    // stylesheet overrides even inline styles. Computed durations are in seconds, so an untouched
    // probe would read 1 and fail the limit of 0.01.
    const transition = await page.evaluate(() => {
      const el = document.createElement('div');
      el.style.transition = 'opacity 1s';
      document.querySelector('.kestro-root')!.append(el);
      return parseFloat(getComputedStyle(el).transitionDuration);
    });
    expect(transition).toBeLessThan(0.01);

    await pick(page, TEXT);
    const toggle = page.getByRole('button', { name: 'Case sensitive' });
    // Forced colours replace an element's own colours, so a pressed state told by colour alone
    // would vanish. The underline and the outline style survive, and those are what is compared.
    // Each call reads the styles anew.
    const look = () =>
      toggle.evaluate((el) => {
        const s = getComputedStyle(el);
        return { line: s.textDecorationLine, outline: s.outlineStyle };
      });
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(await look()).toEqual({ line: 'underline', outline: 'solid' });
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    // Leaving and coming back by Tab makes this a keyboard focus, for which browsers draw the
    // focus ring.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect((await look()).line).toBe('none');
    expect((await look()).outline).toBe('solid');
  });
});

test.describe('a 390 px screen at 200% zoom', () => {
  // Zooming to 200% halves the CSS pixels available: 390 by 844 becomes 195 by 422.
  test.use({ viewport: { width: 195, height: 422 } });

  /**
   * Boxes among `selector`'s visible elements that overlap one another (an element and what it holds
   * aside), reach past the screen's sides, or hold text wider than themselves without an ellipsis.
   */
  const layoutFaults = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      // This helper is defined inside the callback because the callback runs in the page and can't
      // reach variables of the test; the selector is passed in as an argument for the same reason.
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      // An element with `visibility: hidden` still has a box, so its size alone wouldn't rule it
      // out.
      const shown = [...document.querySelectorAll(sel)].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      });
      const faults: string[] = [];
      for (const el of shown) {
        const r = el.getBoundingClientRect();
        // Half a pixel of slack allows for fractional layout: on a 195 px screen a right edge at
        // 195.4 passes and one at 196 is reported.
        if (r.left < -0.5 || r.right > innerWidth + 0.5) faults.push(`${describe(el)} reaches past the screen`);
        // A cut shown by an ellipsis is meant: those elements carry their whole text in a tooltip and name.
        const cut = el.tagName !== 'INPUT' && el.scrollWidth > el.clientWidth + 1;
        // Both widths are whole numbers, so a difference of one pixel may be mere rounding and is
        // let through. Inputs are left out, as text longer than the field scrolls inside it.
        if (cut && getComputedStyle(el).textOverflow !== 'ellipsis') faults.push(`${describe(el)} is cut off`);
      }
      // Starting `j` after `i` compares each pair once and no element with itself.
      for (let i = 0; i < shown.length; i++)
        for (let j = i + 1; j < shown.length; j++) {
          const [a, b] = [shown[i], shown[j]];
          if (a.contains(b) || b.contains(a)) continue;
          const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
          // The nearer right edge minus the farther left edge gives the shared width: boxes from
          // 10 to 50 and from 45 to 80 share 5. It is 0 when they touch and negative when they are
          // apart. The boxes overlap only if the height is positive too, so neighbours in a row
          // aren't reported.
          const x = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const y = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          if (x > 0.5 && y > 0.5) faults.push(`${describe(a)} overlaps ${describe(b)}`);
        }
      if (document.documentElement.scrollWidth > innerWidth) faults.push('the page scrolls sideways');
      return faults;
    }, selector);

  const CHROME = '.app-header h1, .app-header button, .bottom-bar input, .bottom-bar button, .bottom-bar .counter';

  test('header, search bar and full-screen toggle keep apart, before and while searching', async ({ page }) => {
    await start(page, 'light', null);
    expect(await layoutFaults(page, CHROME)).toEqual([]);
    // The long name puts pressure on the header, and the content keeps its two needles, hence the
    // 1/2 further down.
    await pick(page, { ...TEXT, name: 'a-rather-long-file-name-of-2024.txt' });
    await expect(page.locator('.text-viewer pre')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Enter full screen' })).toBeVisible();
    expect(await layoutFaults(page, CHROME)).toEqual([]);
    await page.getByRole('searchbox', { name: 'Search' }).fill('needle');
    await expect(page.locator('.search-bar .counter')).toHaveText('1/2');
    expect(await layoutFaults(page, CHROME)).toEqual([]);
  });

  test('the runtime bar and chooser keep their texts apart and inside the screen', async ({ page }) => {
    const uri = 'content://docs/a-rather-long-report-name-2024.docx';
    // One plugin is installed and another is only in the catalog, so the chooser has to fit both
    // an entry to pick and an Install button. The long file and plugin names strain the narrow
    // width.
    await start(page, 'light', {
      android: true,
      files: { [uri]: { text: 'PK-not-really', name: 'a-rather-long-report-name-2024.docx' } },
      opened: [uri],
      plugins: {
        installed: [
          { id: 'divazi-dozizizer', name: 'Divazi Office', version: '1.0.0', formats: ['docx'], runtime: 'native' },
        ],
        catalog: [
          {
            id: 'zuvo-pages',
            name: 'Zuvo Pages and Documents',
            version: '2.1.0',
            formats: ['docx'],
            runtime: 'native',
            description: 'Word documents with their page layout',
            downloadUrl: 'https://cdn.example/z.kpkg',
            checksum: 'ab'.repeat(32),
            sizeBytes: 2097152,
          },
        ],
        render: PLUGIN_RENDER,
      },
      runtime: BUILT_IN_DOCX,
    });
    const bar = page.getByRole('button', { name: /^Runtime: / });
    await expect(bar).toBeVisible();
    expect(await layoutFaults(page, '.runtime-bar button, .runtime-bar span')).toEqual([]);
    await bar.click();
    const dialog = page.getByRole('dialog', { name: /^Open / });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: /Divazi Office/ })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Install' })).toBeVisible();
    // The layout check measures once and doesn't retry, so the dialog gets a moment to settle
    // first.
    await page.waitForTimeout(200);
    expect(
      await layoutFaults(page, '.chooser h2, .chooser p, .chooser button, .chooser strong, .chooser span'),
    ).toEqual([]);
  });
});

test.describe('a touch screen', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('spreadsheet rows are at least a finger high, short ones set by the file too', async ({ page }) => {
    const uri = 'content://docs/small.xlsx';
    // The two rows ask for heights of 0 and 9 in `row_heights`; both have to come out at 44 pixels
    // or more.
    await start(page, 'light', {
      files: { [uri]: { text: 'PK', name: 'small.xlsx' } },
      opened: [uri],
      runtime: {
        builtIn: {
          xlsx: {
            kind: 'xlsx',
            byte_len: 2,
            sheets: [
              {
                name: 'S',
                header: ['A', 'B'],
                preview_rows: [
                  ['a2', 'b2'],
                  ['a3', 'b3'],
                ],
                row_heights: [0, 9],
              },
            ],
          },
        },
      },
    });
    await expect(page.getByRole('gridcell', { name: 'Cell A2: a2' })).toBeVisible();
    const heights = await page
      .locator('.xlsx tbody td, .xlsx tbody th')
      .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().height));
    // Two rows of one header cell and two data cells make 6. Without this count an empty list
    // would pass the loop below unnoticed.
    expect(heights).toHaveLength(6);
    for (const h of heights) expect(h).toBeGreaterThanOrEqual(44);
  });

  /** A finger resting on `target` for `ms`, then lifted, through the browser's own touch input. */
  async function holdFinger(page: Page, target: Locator, ms = 800): Promise<void> {
    // There is no box for an element that isn't visible, so the target has to be on screen before
    // the call.
    const box = (await target.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A tap lifts at once, so a press with a chosen length goes through the DevTools protocol,
    // which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(ms);
    // The list names the fingers still down, so it is empty once the only one is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a long press shows a cut file or folder name in full without opening it; a tap still opens', async ({
    page,
  }) => {
    const file = 'Quarterly figures for the northern region, final version.txt';
    const folder = 'Letters and papers kept from the years abroad';
    const dir = '/storage/emulated/0/Download';
    // The folder exists by virtue of the file inside it.
    await start(page, 'light', {
      ...ANDROID,
      storage: { extra: { [`${dir}/${file}`]: 'north\n', [`${dir}/${folder}/inner.txt`]: 'x' } },
    });
    await page.getByRole('button', { name: 'Browse files' }).click();
    await page.getByRole('button', { name: /^Download/ }).click();
    const crumbs = page.getByRole('navigation', { name: 'Folder path' });
    await expect(crumbs).toContainText('Download');
    const bubble = page.locator('.folder-browser .full-name');

    // Cut on screen, whole for a pointer's tooltip and in the accessible name.
    const cell = page.getByRole('button', { name: file });
    await expect(cell).toHaveAttribute('title', file);
    // Makes sure the name really is cut at this width; if it fitted, the bubble would have nothing
    // to add and the test would prove little.
    expect(await cell.locator('.name').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    await holdFinger(page, cell);
    await expect(bubble).toHaveText(file);
    // The bubble itself must neither cut the name nor run past the right edge of the screen.
    expect(
      await bubble.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth),
    ).toBe(true);
    await expect(page.locator('.text-viewer')).toHaveCount(0);
    await expect(crumbs).toContainText('Download');
    await page.keyboard.press('Escape');
    await expect(bubble).toHaveCount(0);

    await page.getByRole('searchbox', { name: 'Search' }).fill('northern region');
    // Search results are drawn as cells of their own, so the long press is tried on them
    // separately from the folder listing.
    const hit = page.locator('.folder-browser .grid .cell').filter({ hasText: 'Quarterly' }).first();
    await expect(hit).toHaveAttribute('title', file);
    await holdFinger(page, hit);
    await expect(bubble).toHaveText(file);
    await expect(page.locator('.text-viewer')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(bubble).toHaveCount(0);
    // An empty search brings the folder listing back, where the folder's cell is looked for next.
    await page.getByRole('searchbox', { name: 'Search' }).fill('');

    const folderCell = page.getByRole('button', { name: folder });
    await holdFinger(page, folderCell);
    await expect(bubble).toHaveText(folder);
    // A check that something hasn't happened passes at once, so the pause gives a late click time
    // to open the folder and be noticed.
    await page.waitForTimeout(300);
    await expect(crumbs).not.toContainText('Letters');
    // A tap elsewhere puts it away; a short tap opens as before.
    await page.touchscreen.tap(5, 400);
    await expect(bubble).toHaveCount(0);
    await folderCell.tap();
    await expect(crumbs).toContainText('Letters');
  });
});

test.describe('a mouse', () => {
  test('a slow click on an entry opens it as any click does, no name bubble in the way', async ({ page }) => {
    await start(page, 'light', ANDROID);
    await page.getByRole('button', { name: 'Browse files' }).click();
    const download = page.getByRole('button', { name: /^Download/ });
    await expect(download).toHaveAttribute('title', 'Download');
    await download.hover();
    await page.mouse.down();
    // As long as the default hold in `holdFinger`, so the length of the press is the same and just
    // the kind of pointer differs.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect(page.getByRole('navigation', { name: 'Folder path' })).toContainText('Download');
    await expect(page.locator('.folder-browser .full-name')).toHaveCount(0);
  });
});
