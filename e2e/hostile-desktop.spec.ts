// The hostile documents against the real desktop host: the host builds the payloads (and renders the
// Markdown), the page shows them, and still nothing leaves the machine. The host is built from the sources
// and started over a temporary folder, as `npm start` does; the build is shared with the other desktop tests
// of the same run.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, expectNothingLeft, test } from './hostileNetwork';

const project = fileURLToPath(new URL('..', import.meta.url));
const caches = join(project, 'node_modules', '.cache');
const cache = join(caches, `kestro-desktop-e2e-${process.ppid}`);
const front = join(cache, 'front');
const hostMain = join(cache, 'host', 'main.js');

let base = '';
let host: ChildProcess | null = null;
let url = '';

function newest(paths: string[]): number {
  let latest = 0;
  const visit = (path: string) => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return;
    if (info.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else latest = Math.max(latest, info.mtimeMs);
  };
  for (const path of paths) visit(join(project, path));
  return latest;
}

// Built again only when a source is newer than the build; workers that start together wait for the one that builds.
async function build() {
  mkdirSync(cache, { recursive: true });
  const lock = join(cache, 'building');
  for (const started = Date.now(); ; await new Promise((done) => setTimeout(done, 250))) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() - started > 170_000) throw new Error('another worker is still building the desktop host');
    }
  }
  try {
    const sources = newest(['src', 'platform', 'index.html', 'vite.config.ts', 'package-lock.json']);
    if (existsSync(hostMain) && statSync(hostMain).mtimeMs > sources && existsSync(join(front, 'index.html'))) return;
    const vite = (args: string[], env: Record<string, string> = {}) =>
      execFileSync(process.execPath, [join(project, 'node_modules', 'vite', 'bin', 'vite.js'), ...args], {
        cwd: project,
        env: { ...process.env, ...env },
        stdio: 'pipe',
        timeout: 150_000,
      });
    vite(['build', '--outDir', front, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock']);
    vite(['build', '-c', 'platform/desktop/vite.config.ts', '--logLevel', 'error', '--bypass-lock'], {
      KESTRO_DESKTOP_OUT: join(cache, 'host'),
    });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function makeTree(): string {
  base = mkdtempSync(join(tmpdir(), 'kestro-hostile-desktop-'));
  const root = join(base, 'home');
  mkdirSync(root, { recursive: true });
  for (const name of ['remote.svg', 'reaching.epub', 'restyling.docx', 'remote.md'])
    copyFileSync(join(project, 'fixtures', 'hostile', name), join(root, name));
  copyFileSync(join(project, 'fixtures', 'nested', 'outer.zip'), join(root, 'outer.zip'));
  writeFileSync(join(root, 'deep.md'), `${'> '.repeat(4000)}the bottom\n`);
  return root;
}

function startHost(root: string): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [hostMain, '--static', front, root], {
      env: { ...process.env, KESTRO_DESKTOP_STATE: join(base, 'state.json') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host = child;
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/)/.exec(out);
      if (m) done(m[1]);
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => fail(new Error(`desktop host exited with ${code}: ${out}`)));
  });
}

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await build();
  url = await startHost(makeTree());
});

test.afterAll(() => {
  host?.kill('SIGTERM');
  if (base) rmSync(base, { recursive: true, force: true });
});

async function open(page: Page, name: string) {
  await page.goto(url);
  await page.locator('.grid .cell', { hasText: name }).click();
}

test('an SVG served by the host loads nothing remote', async ({ page, listener, network }) => {
  await open(page, 'remote.svg');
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
  await expect(reading.locator('img')).toHaveCount(0);
  await expectNothingLeft(listener, network);
});

test('Markdown nested too deeply shows its source with the reason', async ({ page }) => {
  await open(page, 'deep.md');
  await expect(page.getByText('This Markdown is nested too deeply to render; showing its source.')).toBeVisible();
  await expect(page.locator('.markdown-viewer pre').last()).toContainText('the bottom');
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
  for (const member of ['middle.zip', 'inner.zip', 'deepest.txt'])
    await page.getByRole('button', { name: `Open ${member}` }).click();
  await expect(page.locator('.text-viewer pre')).toContainText('Found at the bottom of three archives.');
});
