// The hostile documents against the real desktop host: the host builds the payloads (and renders the
// Markdown), the page shows them, and still nothing leaves the machine. The host is built from the sources
// and started over a temporary folder, as `npm start` does; the build is shared with the other desktop tests
// of the same run.
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildDesktop, startDesktop } from './desktopHost';
import { expect, expectNothingLeft, test } from './hostileNetwork';

const project = fileURLToPath(new URL('..', import.meta.url));
/**
 * Filled in by `beforeAll`. The empty and null starting values let `afterAll` tell what was really
 * created if the setup stopped half way.
 */
let base = '';
let host: ChildProcess | null = null;
let url = '';

/**
 * Sets `base` before anything is copied, so the cleanup can remove the folder even when a later
 * step here throws.
 */
function makeTree(): string {
  base = mkdtempSync(join(tmpdir(), 'kestro-hostile-desktop-'));
  const root = join(base, 'home');
  mkdirSync(root, { recursive: true });
  for (const name of ['remote.svg', 'reaching.epub', 'restyling.docx', 'remote.md'])
    copyFileSync(join(project, 'fixtures', 'hostile', name), join(root, name));
  copyFileSync(join(project, 'fixtures', 'nested', 'outer.zip'), join(root, 'outer.zip'));
  // 4,000 quote marks on one line make a block quote 4,000 levels deep, with the text at the
  // innermost level.
  writeFileSync(join(root, 'deep.md'), `${'> '.repeat(4000)}the bottom\n`);
  return root;
}

// Keeps the tests in one worker and in order, so they share the one host that `beforeAll` starts.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const build = await buildDesktop();
  const root = makeTree();
  let child: ChildProcess;
  // The state file lies beside the `home` folder, not in it, so it does not turn up in the listing
  // the tests click through.
  ({ url, child } = await startDesktop(build, root, join(base, 'state.json')));
  host = child;
});

test.afterAll(() => {
  host?.kill('SIGTERM');
  if (base) rmSync(base, { recursive: true, force: true });
});

/**
 * Starts from the listing again each time, so no test depends on what the one before it left open.
 * `hasText` matches part of a cell's text, so no file name in the tree may contain another.
 */
async function open(page: Page, name: string) {
  await page.goto(url);
  await page.locator('.grid .cell', { hasText: name }).click();
}

test('an SVG served by the host loads nothing remote', async ({ page, listener, network }) => {
  await open(page, 'remote.svg');
  // Waiting for the drawing's own shape comes first: a network check made before the document had
  // loaded would pass without proving anything.
  await expect(page.frameLocator('iframe[title="remote.svg"]').locator('#own')).toBeAttached();
  await expectNothingLeft(listener, network);
});

test('an e-book read through the host shows its own picture and loads nothing remote', async ({
  page,
  listener,
  network,
}) => {
  await open(page, 'reaching.epub');
  const chapter = page.frameLocator('iframe.chapter');
  await expect(chapter.locator('h1')).toHaveText('Reaching chapter');
  await expect
    .poll(() => chapter.locator('#own').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Next chapter' }).click();
  await expect(chapter.locator('h1')).toHaveText('Second chapter');
  await expect(chapter.getByRole('img', { name: /epub-later\.png/ })).toBeVisible();
  await expectNothingLeft(listener, network);
});

test('Markdown rendered by the host holds its web pictures back', async ({ page, listener, network }) => {
  await open(page, 'remote.md');
  const reading = page.locator('.markdown-viewer .reading');
  await expect(reading.getByRole('heading', { name: 'Field notes' })).toBeVisible();
  await expect(reading.getByRole('img', { name: /md-chart\.png/ })).toBeVisible();
  // The picture found by role just above is a placeholder that is not an `img` element, so there
  // is nothing here that could fetch.
  await expect(reading.locator('img')).toHaveCount(0);
  await expectNothingLeft(listener, network);
});

test('Markdown nested too deeply shows its source with the reason', async ({ page }) => {
  await open(page, 'deep.md');
  await expect(page.getByText('This Markdown is nested too deeply to render; showing its source.')).toBeVisible();
  await expect(page.locator('.markdown-viewer pre').last()).toContainText('the bottom');
  // The readable reason must replace the renderer's own error texts, not stand beside them.
  await expect(page.getByText(/Maximum call stack|Please report this/)).toHaveCount(0);
});

test('a Word file with rule-closing names leaves the app as it was', async ({ page, listener, network }) => {
  await open(page, 'restyling.docx');
  await expect(page.getByText('First listed item')).toBeVisible();
  await expect(page.locator('.app-header')).toBeVisible();
  await expectNothingLeft(listener, network);
});

test('archives inside archives open at any depth', async ({ page }) => {
  await open(page, 'outer.zip');
  // Each button appears only once the archive around it has been opened; `click` waits for it, so
  // the loop needs no waits of its own.
  for (const member of ['middle.zip', 'inner.zip', 'deepest.txt'])
    await page.getByRole('button', { name: `Open ${member}` }).click();
  await expect(page.locator('.text-viewer pre')).toContainText('Found at the bottom of three archives.');
});
