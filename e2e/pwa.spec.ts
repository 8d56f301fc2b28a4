/*
 * Builds the desktop bundle once, then serves a temporary copy of its front end to each test and
 * checks the result in Chromium. `build` is set before the first test, while `copy` and `web` are
 * replaced before each one, so a test reads them only after the hooks have run. Most tests first
 * wait until the service worker controls the page and then change something around it: they stop
 * the server, cut the network, edit `sw.js` in the copy or post a form. The last test looks for
 * the absence of a worker instead, in the desktop host and in a separate mobile build.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { startWebServer, type WebServer } from '../scripts/serve-web.mjs';
import { buildDesktop, startDesktop, type DesktopBuild } from './desktopHost';

// The installable plain browser build under its own server: the manifest and icons, the service worker and
// offline use, files handed over by the system, and the update notice.
const project = fileURLToPath(new URL('..', import.meta.url));
/**
 * Resolved from the project folder rather than the working directory, so the tests find their
 * files wherever they are started.
 */
const fixture = (name: string) => join(project, 'fixtures', name);
let build: DesktopBuild;
let copy = '';
let web: WebServer;

test.beforeAll(async () => {
  // Called inside a hook, this raises the limit of the hook itself: the build may take up to three
  // minutes without loosening the limit of the tests.
  test.setTimeout(180_000);
  build = await buildDesktop();
});

// Each test gets its own copy of the build and its own server, so one can change files or stop the server.
test.beforeEach(async () => {
  copy = mkdtempSync(join(tmpdir(), 'kestro-pwa-'));
  cpSync(build.front, copy, { recursive: true });
  web = await startWebServer({ dir: copy });
});
test.afterEach(async () => {
  // The server goes before the folder it serves. `?.` covers a first setup that failed before a
  // server existed. Tests that cut the network have already closed theirs, so `close()` is called
  // a second time here and has to accept that.
  await web?.close();
  rmSync(copy, { recursive: true, force: true });
});

/** Loads the app and waits until its service worker controls the page. */
async function loadControlled(page: Page, url = web.url): Promise<void> {
  // The default address is read from `web` at each call, so it follows the server of the running
  // test.
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Open file' })).toBeVisible();
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page.
  // The poll on `controller` closes that gap; without it a test could go offline while requests
  // still bypass the worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function openFile(page: Page, path: string): Promise<void> {
  // The wait is set up before the click, since a chooser that opened first would be missed.
  // `first()` keeps strict mode from failing when more than one button has this name.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).first().click(),
  ]);
  await chooser.setFiles(path);
}

/**
 * Each fixture is paired with a check that its content is really drawn. The offline test runs the
 * same list twice, so a kind added here is tried both online and offline.
 */
const shown: [string, (page: Page) => Promise<void>][] = [
  ['pdf/sample-4.pdf', (page) => expect(page.locator('#pdf-page-1 canvas')).toBeVisible()],
  ['full/sample.docx', (page) => expect(page.getByText('Closing words & thanks.')).toBeVisible()],
];

test('the app is installable: a valid manifest, every icon in its size, and nothing missing on load', async () => {
  // Chromium installs nothing from a private window, and every test context is one: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'kestro-pwa-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  try {
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    await checkInstallable(context.pages()[0] ?? (await context.newPage()));
  } finally {
    // The browser is closed first, because it still uses the profile folder that the next step
    // deletes.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page): Promise<void> {
  const missing: string[] = [];
  // Attached before the first navigation so that it sees every response of the load. It goes on
  // collecting during the icon fetches below, which is why `missing` is compared at the very end.
  // `void` drops the number that `push` returns.
  page.on('response', (r) => void (r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`)));
  await loadControlled(page);
  // Playwright has no call of its own for these two questions, so they go to Chromium over its
  // DevTools protocol. An empty list is the passing answer to both.
  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const manifest = JSON.parse(readFileSync(join(copy, 'manifest.webmanifest'), 'utf8'));
  // The manifest's own icons, plus two image files added by hand with the size and type expected
  // of them.
  const icons: { src: string; sizes: string; type: string }[] = [
    ...manifest.icons,
    { src: 'icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
    { src: 'favicon.ico', sizes: '48x48', type: 'image/x-icon' },
  ];
  for (const icon of icons) {
    // Runs in the page, so a relative `src` resolves against the page's address. The bytes are
    // decoded as a picture, not just fetched: a damaged file makes `decode()` reject and fails the
    // test. A sound 180 by 180 icon comes back as `180x180`, the form that `sizes` uses.
    const drawn = await page.evaluate(async (src) => {
      const response = await fetch(src);
      const picture = new Image();
      picture.src = URL.createObjectURL(await response.blob());
      await picture.decode();
      return { type: response.headers.get('content-type'), size: `${picture.naturalWidth}x${picture.naturalHeight}` };
    }, icon.src);
    expect(drawn.type, icon.src).toBe(icon.type);
    // `any` marks an icon without a fixed size, so there is nothing to compare; its content type
    // is still checked above. Other entries must name a single size to match.
    if (icon.sizes !== 'any') expect(drawn.size, icon.src).toBe(icon.sizes);
  }
  expect(missing).toEqual([]);
}

test('after a first visit the app opens files with the network cut off', async ({ page, context }) => {
  await loadControlled(page);
  // The viewers and engines are cached on first use: each kind is opened once online.
  for (const [name, seen] of shown) {
    await openFile(page, fixture(name));
    await seen(page);
  }
  // The server is stopped as well as the context set offline, so a request that slipped past the
  // offline emulation would still get no answer.
  await web.close();
  await context.setOffline(true);
  // Both the shell and, in the loop below, the viewers now have to come from what the worker
  // stored.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Open file' })).toBeVisible();
  for (const [name, seen] of shown) {
    await openFile(page, fixture(name));
    await seen(page);
  }
});

test('offline, a file kind never opened before fails with a message, not a blank page', async ({ page, context }) => {
  // Unlike the test before, no file is opened while online, so the PDF viewer has not been stored
  // by use.
  await loadControlled(page);
  await web.close();
  await context.setOffline(true);
  await page.reload();
  await openFile(page, fixture('pdf/sample-4.pdf'));
  // The button shows that the shell survived the failed load; the alert below must then name the
  // cause.
  await expect(page.getByRole('button', { name: 'Open file' }).first()).toBeVisible();
  await expect(page.locator('#pdf-page-1 canvas')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveText(
    'The PDF viewer could not load. Check the connection and open the file again.',
  );
});

/** Stands in for the browser's launch of an installed app: a real file handle from the origin's private storage. */
async function stubLaunchQueue(page: Page, text: string): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, reloads included, so
  // the launch is repeated after a reload. `text` is passed as an argument because the function is
  // serialized and cannot see variables outside it.
  await page.addInitScript((text) => {
    Object.defineProperty(window, 'launchQueue', {
      value: {
        setConsumer(consumer: (params: { files: FileSystemHandle[] }) => void) {
          void (async () => {
            const root = await navigator.storage.getDirectory();
            const handle = await root.getFileHandle('launched.md', { create: true });
            // Opening a writer this way starts from an empty file, so a repeated launch replaces
            // the text instead of adding to it. The content reaches the file on `close()`, which
            // therefore comes before the handle is given to the consumer.
            const writer = await handle.createWritable();
            await writer.write(text);
            await writer.close();
            consumer({ files: [handle] });
          })();
        },
      },
    });
  }, text);
}

test('a file from the launch queue opens as a picked file does', async ({ page }) => {
  await stubLaunchQueue(page, '# Opened from the desktop\n\nHanded over by the system.\n');
  await page.goto(web.url);
  await expect(page.getByRole('heading', { name: 'Opened from the desktop' })).toBeVisible();
  await expect(page).toHaveTitle('launched.md — Kestro');
});

test('an installed app opens a file from the desktop with no network', async ({ page, context }) => {
  // Installed before the first navigation, or the app would start without the stub.
  await stubLaunchQueue(page, '# Opened offline\n');
  await loadControlled(page);
  await expect(page.getByRole('heading', { name: 'Opened offline' })).toBeVisible();
  // What the first page loaded before its worker took over is cached too: the code that reads the launch queue.
  await expect
    .poll(async () => (await page.evaluate(() => caches.open('kestro-assets').then((c) => c.keys()))).length)
    .toBeGreaterThan(0);
  // The poll above passes at the first stored entry; this pause gives the remaining writes time to
  // finish before the server stops.
  await page.waitForTimeout(500);
  await web.close();
  await context.setOffline(true);
  // The reload also runs the init script again, so the heading below comes from a second launch
  // handled offline.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Opened offline' })).toBeVisible();
});

test.describe('a file shared to the app', () => {
  test('a share posted to the app opens, once', async ({ page }) => {
    // This visit registers the worker before the form is posted to an address within the app.
    await loadControlled(page);
    // The system's share is a form post to the share target; here it comes from a blank page of another origin.
    await page.goto('about:blank');
    await page.setContent(
      `<form method="post" enctype="multipart/form-data" action="${web.url}share-target">` +
        '<input type="file" name="file"><button>Share</button></form>',
    );
    await page.locator('input[type=file]').setInputFiles({
      name: 'shared note.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('A note shared from another app.\n'),
    });
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('A note shared from another app.')).toBeVisible();
    await expect(page).toHaveTitle('shared note.txt — Kestro');
    // The query must be gone from the address once the note is shown.
    expect(new URL(page.url()).search).toBe('');
    // Kept for one opening only.
    await page.goto(web.url + '?share-target=1');
    await expect(page.getByText('The shared file did not arrive. Share it again.')).toBeVisible();
  });
});

test('a new version waits for the person to reload', async ({ page }) => {
  await loadControlled(page);
  const before = await page.evaluate(() => caches.keys());
  // A flag on `window` lives as long as the document. It tells a page that stayed from one that
  // was reloaded, even if both look alike.
  await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
  // A new build: the service worker's script changes.
  const worker = join(copy, 'sw.js');
  // The build's version gets a suffix: `"version":"a1b2"` becomes `"version":"a1b2next"`. The
  // changed bytes make the browser see a new worker, and the suffix can be recognised in the cache
  // names below.
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"version":"(\w+)"/, '"version":"$1next"'));
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

  const notice = page.getByRole('status').filter({ hasText: 'Update available' });
  await expect(notice).toBeVisible();
  // Nothing changed under the page: the same page, still controlled by the old worker.
  expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
  // Every earlier cache must still exist; caches added for the new version are allowed beside
  // them.
  expect(await page.evaluate(() => caches.keys())).toEqual(expect.arrayContaining(before));
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  // The wait for `load` starts before the click so that a quick reload is not missed. The lost
  // flag then proves that the document is a new one.
  await Promise.all([page.waitForEvent('load'), notice.getByRole('button', { name: 'reload' }).click()]);
  expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBeUndefined();
  await expect(page.getByRole('button', { name: 'Open file' })).toBeVisible();
  const after = await page.evaluate(() => caches.keys());
  // Exactly one shell cache may remain: with `kestro-shell-a1b2` before, the list must be
  // `kestro-shell-a1b2next` alone, so the old one has been removed.
  expect(after.filter((name) => name.startsWith('kestro-shell-'))).toEqual([
    before.find((name) => name.startsWith('kestro-shell-')) + 'next',
  ]);
  await expect(page.getByText('Update available')).toHaveCount(0);
});

test('the notice can be put off and is reached by keyboard', async ({ page }) => {
  await loadControlled(page);
  const worker = join(copy, 'sw.js');
  // A trailing comment is enough here, because the browser compares the script's bytes; the
  // version inside stays the same.
  writeFileSync(worker, readFileSync(worker, 'utf8') + '\n// another build\n');
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  const notice = page.getByRole('status').filter({ hasText: 'Update available' });
  await expect(notice).toBeVisible();
  const reload = notice.getByRole('button', { name: 'reload' });
  await reload.focus();
  const box = await reload.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await notice.getByRole('button', { name: 'Not now' }).click();
  await expect(notice).toHaveCount(0);
});

test('no service worker where the app must stay live: the desktop host and the mobile build', async ({ page }) => {
  const root = mkdtempSync(join(tmpdir(), 'kestro-pwa-host-'));
  const host = await startDesktop(build, root, join(root, 'state.json'));
  try {
    await page.goto(host.url);
    await expect(page.getByRole('button', { name: 'Open file' })).toBeVisible();
    // An absence cannot be waited for, so a late registration gets half a second to appear before
    // the count is taken.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    // Nor is it offered for installing: its address holds a token that the next start replaces.
    await expect(page.locator('link[rel=manifest]')).toHaveCount(0);
    await expect(page.locator('link[rel=icon]').first()).toBeAttached();
  } finally {
    host.child.kill();
    rmSync(root, { recursive: true, force: true });
  }

  const mobile = mkdtempSync(join(tmpdir(), 'kestro-pwa-mobile-'));
  try {
    // Runs Vite's script with the same Node that runs the tests, without a shell. A failed build
    // or a timeout throws and so fails the test; the `finally` block still removes the folder.
    execFileSync(
      process.execPath,
      [
        join(project, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--mode',
        'mobile',
        '--outDir',
        mobile,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: project, stdio: 'pipe', timeout: 120_000 },
    );
    expect(existsSync(join(mobile, 'sw.js'))).toBe(false);
    // The worker's own address as written in code, not a chunk whose hash happens to end in "sw".
    const registering = readdirSync(join(mobile, 'assets')).filter((name) =>
      /["'`]\.\/sw\.js/.test(readFileSync(join(mobile, 'assets', name), 'latin1')),
    );
    // The files were read as latin1, which maps each byte to one character, so fonts and other
    // binary assets can be searched like scripts.
    expect(registering).toEqual([]);
  } finally {
    rmSync(mobile, { recursive: true, force: true });
  }
});
