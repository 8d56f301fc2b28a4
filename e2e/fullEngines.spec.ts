/*
 * Checks both builds of the app: in the full one, sample archives and office files must show their
 * content, and the mobile one must leave those engines out. The viewer tests each load the page,
 * upload a fixture through pick and look for text that could only come from a parsed file. The
 * mobile test uses no page; it runs a real build into a temporary folder and searches the output.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';

// The dev server builds the full profile: the real archive and office engines stand in for the placeholders.

/** Picks a fixture with the app's "Open file" button; no host, so the front end's own engines read it. */
async function pick(page: Page, name: string): Promise<void> {
  await page.goto('./');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  // The name may climb out of the folder: "../office/sample.pptx" resolves to
  // fixtures/office/sample.pptx.
  await chooser.setFiles(`fixtures/full/${name}`);
}

test.describe('full engines in the plain browser', () => {
  // The three archives hold the same members, so one set of checks serves each format.
  for (const name of ['sample.zip', 'sample.tar.gz', 'sample.7z']) {
    test(`${name} lists its members in the archive viewer`, async ({ page }) => {
      await pick(page, name);
      await expect(page.getByRole('button', { name: 'Open data.json' })).toBeVisible();
      // The ß makes sure that member names outside ASCII are decoded correctly.
      await expect(page.getByRole('button', { name: 'Open straße.txt' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'docs', exact: true })).toBeVisible();
      // Checked once the members are visible, when an error message would no longer be merely
      // late.
      await expect(page.getByText(/not available on mobile|WASM module failed/)).toHaveCount(0);
    });
  }

  for (const [name, heading, body] of [
    ['sample.docx', 'Quarterly Report', 'Closing words & thanks.'],
    ['sample.odt', 'Open Document Title', 'Cell two'],
  ] as const) {
    test(`${name} shows its blocks in the document viewer`, async ({ page }) => {
      await pick(page, name);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.getByText(body)).toBeVisible();
      await expect(page.getByRole('navigation', { name: 'Document outline' })).toBeVisible();
      // The two fixtures differ in content, so each has its own checks beyond the shared heading,
      // text and outline.
      if (name === 'sample.docx') {
        await expect(page.getByRole('link', { name: 'Example site' })).toHaveAttribute('href', 'https://example.com/');
        await expect(page.getByRole('cell', { name: 'North' })).toBeVisible();
        await expect(page.locator('img[alt="dot.png"]')).toBeVisible();
        // The pattern needs the element's whole text to be "bold", so formatting that spills onto
        // neighbouring words fails.
        await expect(page.locator('strong, b, [style*="font-weight"]').filter({ hasText: /^bold$/ })).toHaveCount(1);
      } else {
        await expect(page.getByRole('link', { name: 'link' })).toHaveAttribute('href', 'https://example.org/');
        await expect(page.getByText('Listed item')).toBeVisible();
      }
    });
  }

  // A cell's accessible name joins address and displayed value. "1.50" keeps its final zero, so
  // the number format is covered, not just the value 1.5.
  for (const [name, tab, cells] of [
    ['sample.xlsx', 'Fruit', ['Cell A2: Apples', 'Cell B2: 1.50']],
    ['sample.ods', 'Budget', ['Cell A2: Rent', 'Cell B2: 950']],
  ] as const) {
    test(`${name} shows its cells in the spreadsheet grid`, async ({ page }) => {
      await pick(page, name);
      // The tab name may occur more than once in the main area, and a visibility check on several
      // matches would be an error.
      await expect(page.getByRole('main').getByText(tab, { exact: true }).first()).toBeVisible();
      for (const cell of cells) await expect(page.getByRole('gridcell', { name: cell })).toBeVisible();
      await expect(page.getByText(/Office rendering failed|not available on mobile/)).toHaveCount(0);
    });
  }

  for (const [name, text] of [
    ['sample.pptx', 'Launch Plan'],
    ['sample.odp', 'Open Slides'],
  ] as const) {
    test(`${name} shows its slide text in the presentation viewer`, async ({ page }) => {
      await pick(page, name);
      await expect(page.getByText(text).first()).toBeVisible();
      await expect(page.getByText(/Office rendering failed|not available on mobile/)).toHaveCount(0);
    });
  }
});

test.describe('mobile build', () => {
  // Longer than the build's own 220-second limit, so a stuck build is stopped first and the
  // cleanup still gets its turn.
  test.setTimeout(240_000);

  test('holds none of the full engines, only their placeholders', () => {
    const out = mkdtempSync(join(tmpdir(), 'kestro-mobile-'));
    try {
      // A failed build throws here and fails the test. Writing to a fresh temporary folder keeps
      // the project's own output untouched.
      execFileSync(
        'npx',
        ['vite', 'build', '--mode', 'mobile', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
        { stdio: 'pipe', timeout: 220_000 },
      );
      const files: string[] = [];
      // Descends into subfolders and gathers full file paths; folders themselves are not listed.
      const walk = (d: string) => {
        for (const n of readdirSync(d)) {
          const p = join(d, n);
          if (statSync(p).isDirectory()) walk(p);
          else files.push(p);
        }
      };
      walk(out);
      // Scripts are joined into one text, so it does not matter which chunk a string ended up in.
      // Source maps such as "a.js.map" do not match the pattern.
      const code = files
        .filter((f) => /\.m?js$/.test(f))
        .map((f) => readFileSync(f, 'utf8'))
        .join('\n');
      // These two must be found first: they prove that the search sees real output, since the
      // absence checks below would also pass on an empty build.
      expect(code).toContain('Office WASM not available on mobile');
      expect(code).toContain('Archive WASM not available on mobile');
      // Texts that only the full engines carry.
      for (const marker of [
        'kestro-office',
        'refuses it as a likely decompression bomb',
        'The document has no main text part',
        'This is not an archive Kestro can read',
      ]) {
        // The second argument labels the failure with the text that was found.
        expect(code, marker).not.toContain(marker);
      }
      // Nor the archive engine's WebAssembly decoder.
      expect(files.filter((f) => /7zz|\.wasm$/i.test(f))).toEqual([]);
    } finally {
      // Runs after a failure too, so no build output stays behind.
      rmSync(out, { recursive: true, force: true });
    }
  });
});

test('a deck whose boxes carry no position shows their text as each slide title and body', async ({ page }) => {
  await pick(page, '../office/sample.pptx');
  await expect(page.getByRole('heading', { name: 'Welcome to Kestro' })).toBeVisible();
  await expect(page.getByText('A sample deck for the presentation plugin')).toBeVisible();
  await expect(
    page.getByText('Offline · rendered via enhanced Office text extraction (no PowerPoint animations).'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Next slide' }).click();
  await expect(page.getByRole('heading', { name: 'Second slide' })).toBeVisible();
  // The whitespace pattern accepts a line break or several spaces where the slide text wraps.
  await expect(page.getByText(/Bytes arrive from the host\s+and are unzipped in the plugin/)).toBeVisible();
});
