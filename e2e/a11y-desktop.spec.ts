/*
 * Sweeps the desktop build for accessibility faults in the light and the dark theme. A build and a
 * host process, started before the tests, serve a temporary folder of fixture and text files, and
 * the tests reach them through the shared `url`. Each test loads the page afresh through `start`,
 * opens entries by clicking their cells, waits for the content to show and then runs `expectClean`
 * on what is drawn. The closing hook stops the host and deletes the folder.
 */
import { test, expect, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VIEWER_FILES, expectClean, expectTheme, useTheme } from './axeSweep';
import { buildDesktop, startDesktop } from './desktopHost';

// The same sweep as in the plain browser, against the desktop host build over a folder of fixture files.
const project = fileURLToPath(new URL('..', import.meta.url));
/**
 * These stay empty until the setup hook fills them, so after a failed build the closing hook can
 * tell what there is to clean up.
 */
let base = '';
let host: ChildProcess | null = null;
let url = '';

// Keeps these tests in order in one worker even under full parallelism, so they share one host
// instead of each worker building and starting its own.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const build = await buildDesktop();
  base = mkdtempSync(join(tmpdir(), 'kestro-a11y-desktop-'));
  const root = join(base, 'home');
  mkdirSync(join(root, 'docs'), { recursive: true });
  // Subfolders are dropped: `colours/colours.docx` lands as `colours.docx` in the start folder,
  // where one click opens it. Two fixtures with the same base name would overwrite each other.
  // OWN_COLOURS is declared further down, which works because the hook runs after the module has
  // loaded.
  for (const file of [...VIEWER_FILES.map(([, f]) => f), ...OWN_COLOURS.map(([f]) => f)])
    copyFileSync(join(project, 'fixtures', file), join(root, basename(file)));
  writeFileSync(join(root, 'notes.txt'), 'one needle\ntwo needle\nthree\n');
  writeFileSync(join(root, 'docs', 'later.txt'), 'the needle again\n');
  let child: ChildProcess;
  // The state file sits beside `home`, not in it, so it stays out of the folder being browsed.
  ({ url, child } = await startDesktop(build, root, join(base, 'state.json')));
  host = child;
});

test.afterAll(() => {
  host?.kill('SIGTERM');
  if (base) rmSync(base, { recursive: true, force: true });
});

// Files whose runs are navy, dark red, dark green and pale yellow: the last is the file's own choice on the
// white page of the light theme, and everything reads on the dark page.
const OWN_COLOURS: [file: string, ready: string][] = [
  ['colours/colours.docx', '.docx'],
  ['colours/colours.pptx', '.pptx .slide'],
];

/**
 * Matches a part of the cell's text, ignoring case, so a name has to fit one cell alone or the
 * click fails as ambiguous.
 */
const entry = (page: Page, name: string) => page.locator('.grid .cell', { hasText: name });

async function start(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await useTheme(page, theme);
  await page.goto(url);
  await expectTheme(page, theme);
  await expect(entry(page, 'notes.txt')).toBeVisible();
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`axe sweep of the desktop build, ${theme} theme`, () => {
    test('start folder, a subfolder, file search, settings and debug panel', async ({ page }) => {
      await start(page, theme);
      await expectClean(page, 'start folder');
      await entry(page, 'docs').click();
      await expect(entry(page, 'later.txt')).toBeVisible();
      await expectClean(page, 'folder browser');
      await page.getByRole('button', { name: 'Up one level' }).click();
      await page.getByRole('searchbox', { name: 'Search' }).fill('needle');
      await expect(page.locator('.folder-browser [role="status"]')).toHaveText(/^\d+ results?$/);
      await expectClean(page, 'file search');

      await page.getByRole('button', { name: 'Open settings' }).click();
      await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
      await expectClean(page, 'settings');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: 'Show debug log' }).click();
      await expect(page.getByRole('complementary', { name: 'Debug log' })).toBeVisible();
      await expectClean(page, 'debug panel');
    });

    test('text viewer and its search bar', async ({ page }) => {
      await start(page, theme);
      await entry(page, 'notes.txt').click();
      await expect(page.locator('.text-viewer pre')).toBeVisible();
      await expectClean(page, 'text viewer');
      await page.getByRole('searchbox', { name: 'Search' }).fill('needle');
      await expect(page.locator('mark').first()).toBeVisible();
      await expectClean(page, 'search bar and marks');
    });

    for (const [name, file, ready] of VIEWER_FILES) {
      test(`${name} viewer`, async ({ page }) => {
        await start(page, theme);
        await entry(page, basename(file)).click();
        await expect(page.locator(ready).first()).toBeVisible({ timeout: 20_000 });
        // Also passes when the attribute is absent; it holds the sweep back while the viewer still
        // reports itself busy.
        await expect(page.getByRole('region', { name: 'Kestro file viewer' })).not.toHaveAttribute('aria-busy', 'true');
        await expectClean(page, `${name} viewer`);
      });
    }

    for (const [file, ready] of OWN_COLOURS) {
      test(`${basename(file)} with colours of its own`, async ({ page }) => {
        await start(page, theme);
        await entry(page, basename(file)).click();
        await expect(page.locator(ready).getByText('Navy words')).toBeVisible({ timeout: 20_000 });
        await expectClean(page, basename(file), theme === 'light' ? ['pale yellow'] : []);
      });
    }
  });
}
