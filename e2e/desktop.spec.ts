/*
 * Runs the app against a real desktop host over a temporary folder tree, and then runs the same
 * front end under the plain web server. The build, the tree and the host are made once and shared
 * by the tests, which reach the host through its address. Hooks around each test collect the
 * Content-Security-Policy messages from the console and fail the test if any remain. Most tests
 * open one kind of file from the folder browser and check a sign that its content really loaded.
 * The last group repeats such checks with files picked in the browser.
 */
import { test, expect, type Page } from '@playwright/test';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startWebServer, type WebServer } from '../scripts/serve-web.mjs';
import { buildDesktop, startDesktop, type DesktopBuild } from './desktopHost';

// The whole app against the real desktop host, built once from the sources and started over a temporary
// folder tree, as `npm start` does.
const project = fileURLToPath(new URL('..', import.meta.url));
/**
 * Set in the setup hook, so it can be read inside hooks and tests but not while tests are being
 * registered.
 */
let build: DesktopBuild;
let base = '';
let root = '';
/**
 * The host is started with this state file, and the command-line test passes the same path so that
 * its process finds the running host.
 */
let statePath = '';
let host: ChildProcess | null = null;
let url = '';

/**
 * More than two pages of 300, so paging has to load a second full page and a partial third.
 */
const BIG_FOLDER = 650;

/**
 * Fills the shared folder from fixtures and a few written files. Several tests list folders
 * exactly or search the whole tree, so an added file can change their expected results.
 */
function makeTree() {
  base = mkdtempSync(join(tmpdir(), 'kestro-desktop-e2e-'));
  root = join(base, 'home');
  statePath = join(base, 'state.json');
  // The recursive option also creates the base of the tree, which does not exist yet.
  for (const dir of ['docs', 'media', 'big']) mkdirSync(join(root, dir), { recursive: true });
  const copy = (fixture: string, to: string) => copyFileSync(join(project, 'fixtures', fixture), join(root, to));
  copy('pdf/sample-4.pdf', 'docs/sample-4.pdf');
  copy('ebooks/harbour.epub', 'docs/harbour.epub');
  copy('full/sample.zip', 'docs/sample.zip');
  copy('formats/pax-gnu.tar', 'docs/accents.tar');
  copy('formats/infozip-accents.epub', 'docs/recits.epub');
  copy('formats/sqlite.csv', 'docs/people.csv');
  copy('full/sample.docx', 'docs/letter.docx');
  copy('full/sample.pptx', 'docs/slides.pptx');
  copy('full/sample.xlsx', 'docs/sheet.xlsx');
  copy('viewers/picture.png', 'media/picture.png');
  copy('media/tone.wav', 'media/tone.wav');
  copy('desktop/halves.heic', 'media/halves.heic');
  copy('viewers/drawing.svg', 'media/drawing.svg');
  copy('viewers/scripted.svg', 'media/scripted.svg');
  copy('media/tone-16.aiff', 'media/tone.aiff');
  copy('fonts/sample.ttf', 'media/sample.ttf');
  // The second line is what the content search finds, and its position gives the "L2" in the
  // expected result.
  writeFileSync(join(root, 'notes.txt'), 'hello from the desktop\nthe needle sits here\n');
  writeFileSync(join(root, 'docs', 'later.txt'), 'handed over from the command line\n');
  for (let i = 0; i < BIG_FOLDER; i++)
    writeFileSync(join(root, 'big', `entry-${String(i).padStart(4, '0')}.txt`), `${i}`);
}

// Default mode runs the tests in order in one worker, where they can share the host. Unlike serial
// mode, it does not skip the remaining tests after a failure.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  build = await buildDesktop();
  makeTree();
  let child: ChildProcess;
  ({ url, child } = await startDesktop(build, root, statePath));
  host = child;
});

test.afterAll(() => {
  // Setup may have failed before the host or the folder existed, so both are checked first.
  host?.kill('SIGTERM');
  if (base) rmSync(base, { recursive: true, force: true });
});

// Every page runs under the app's Content-Security-Policy; anything it refuses is a fault of the test's flow.
let violations: string[] = [];
// Attached before the test navigates, so messages from the first page load are caught as well.
// Being at file level, this also covers the tests in the nested group.
test.beforeEach(({ page }) => {
  violations = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
});
test.afterEach(() => {
  // A test that provokes refusals on purpose has to empty the list itself before it ends.
  expect(violations).toEqual([]);
});

/**
 * The cell that leads one level up is no entry of the folder and would upset the counts.
 */
const cells = (page: Page) => page.locator('.grid .cell:not(.up)');
/**
 * The text matches as a part of the name and ignores case, so a name passed here must single out
 * one cell in its folder; a click on two matches fails.
 */
const cell = (page: Page, name: string) => page.locator('.grid .cell', { hasText: name });

async function openApp(page: Page) {
  await page.goto(url);
  // This file lies directly in the shared folder, so seeing it means the first listing has
  // arrived.
  await expect(cell(page, 'notes.txt')).toBeVisible();
}

/** Opens a file of the tree from the folder browser, one folder down at most. */
async function openFromBrowser(page: Page, folder: string | null, name: string) {
  // Starts from a fresh load every time, so a test can call this twice in a row. A null folder
  // means the file sits at the top level.
  await openApp(page);
  if (folder) await cell(page, folder).click();
  await cell(page, name).click();
}

test('browses the folder tree, goes up one level and opens a text file', async ({ page }) => {
  await openApp(page);
  // A list of texts checks number, order and wording together, so an extra or misplaced entry
  // fails.
  await expect(cells(page).locator('.name')).toHaveText(['big', 'docs', 'media', 'notes.txt']);
  await cell(page, 'docs').click();
  await expect(cells(page).locator('.name')).toHaveText([
    'accents.tar',
    'harbour.epub',
    'later.txt',
    'letter.docx',
    'people.csv',
    'recits.epub',
    'sample-4.pdf',
    'sample.zip',
    'sheet.xlsx',
    'slides.pptx',
  ]);
  await page.getByRole('button', { name: 'Up one level' }).click();
  // The path bar reaches above the shared folder, where only the way back down is listed.
  const crumbs = page.getByRole('navigation', { name: 'Folder path' }).getByRole('button');
  await expect(crumbs.last()).toHaveText('home');
  // The last crumb is the shared folder, so the one before it is its parent. Only "home" may be
  // listed there, although the real directory also holds the state file's path.
  await crumbs.nth(-2).click();
  await expect(cells(page).locator('.name')).toHaveText(['home']);
  await cell(page, 'home').click();
  await cell(page, 'notes.txt').click();
  await expect(page.locator('.text-viewer pre')).toContainText('the needle sits here');
});

test('pages a large folder as it scrolls, each entry once', async ({ page }) => {
  await openApp(page);
  await cell(page, 'big').click();
  await expect(cells(page)).toHaveCount(300);
  // Each round brings the end of the list into view so that the next page loads. Twelve rounds are
  // far more than the two further pages need, and the limit ends the loop if paging stalls.
  for (let i = 0; i < 12 && (await cells(page).count()) < BIG_FOLDER; i++) {
    // The end marker may go away while it is being scrolled to, for instance once everything is
    // loaded, so a failure here is ignored and the count below decides.
    await page
      .locator('.sentinel')
      .scrollIntoViewIfNeeded()
      .catch(() => {});
    await page.mouse.wheel(0, 20000);
    await page.waitForTimeout(150);
  }
  await expect(cells(page)).toHaveCount(BIG_FOLDER);
  // The count alone would accept an entry loaded twice in place of a missing one; the set of names
  // does not.
  expect(new Set(await cells(page).locator('.name').allTextContents()).size).toBe(BIG_FOLDER);
});

test('searches by name, then by content when no name matches', async ({ page }) => {
  await openApp(page);
  const search = page.getByRole('searchbox', { name: 'Search' });
  await search.fill('harbour');
  await expect(page.getByText(/Score: \d+/).first()).toBeVisible();
  await expect(page.locator('.folder-browser')).toContainText('harbour.epub');
  // No file name holds these words, so the search has to move on to file contents.
  await search.fill('needle sits');
  await expect(page.locator('.folder-browser')).toHaveAttribute('data-search-state', 'content');
  await expect(page.getByText('L2: the needle sits here')).toBeVisible();
  await page.getByText('L2: the needle sits here').click();
  await expect(page.locator('.text-viewer pre')).toContainText('hello from the desktop');
});

test('a PDF draws its pages from the host', async ({ page }) => {
  await openFromBrowser(page, 'docs', 'sample-4.pdf');
  await expect(page.locator('#pdf-page-1 canvas')).toBeVisible();
  await expect(page.locator('.meta')).toContainText('sample-4.pdf');
});

for (const [name, source, width] of [
  ['picture.png', 'its host address', 24],
  ['halves.heic', 'the picture the host decoded', 64],
] as const) {
  test(`an image (${name}) shows from ${source}`, async ({ page }) => {
    await openFromBrowser(page, 'media', name);
    const img = page.locator('.image-viewer img');
    // The HEIC picture must arrive as a JPEG data address, while the PNG is loaded straight from
    // the host's file route.
    await expect(img).toHaveAttribute(
      'src',
      name.endsWith('.heic') ? /^data:image\/jpeg;base64,/ : new RegExp(`^${url}file\\?path=`),
    );
    // The natural width stays 0 until the picture is decoded, so the exact width shows that it
    // loaded and not just that the element exists.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(width);
  });
}

test('an audio file plays through range requests', async ({ page }) => {
  const ranged: number[] = [];
  // Registered before the file is opened, since the first ranged request may go out as soon as the
  // player appears.
  page.on('response', (res) => {
    if (res.url().includes('tone.wav') && res.request().headers().range) ranged.push(res.status());
  });
  await openFromBrowser(page, 'media', 'tone.wav');
  const media = page.locator('audio');
  await expect(media).toHaveAttribute('src', new RegExp(`^${url}file\\?path=`));
  await media.evaluate((el: HTMLMediaElement) => el.play());
  // The play position moves only if the sound is really decoded and running.
  await expect.poll(() => media.evaluate((el: HTMLMediaElement) => el.currentTime)).toBeGreaterThan(0.2);
  expect(ranged.length).toBeGreaterThan(0);
  // Status 206 means partial content; a host that ignored the range would answer 200 with the
  // whole file.
  expect(ranged.every((status) => status === 206)).toBe(true);
});

test('an EPUB reads every chapter through the host', async ({ page }) => {
  const chapters: number[] = [];
  // Records the chapter index in each chapter call to the host, to compare with the chapters
  // shown.
  page.on('request', (req) => {
    if (req.url().endsWith('/invoke/epub_chapter'))
      chapters.push((JSON.parse(req.postData() ?? '{}') as { index: number }).index);
  });
  await openFromBrowser(page, 'docs', 'harbour.epub');
  const frame = page.frameLocator('iframe.chapter');
  await expect(frame.locator('h1')).toHaveText('The Harbour');
  const titles = ['The Market', 'The Storm', 'The Lighthouse', 'Home Again'];
  for (const title of titles) {
    await page.getByRole('button', { name: 'Next chapter' }).click();
    await expect(frame.locator('h1')).toHaveText(title);
  }
  await expect(page.getByRole('button', { name: 'Next chapter' })).toBeDisabled();
  // The set removes repeated requests for one chapter. The four titles reached with the button are
  // indexes 1 to 4; the opening chapter appears without a call of this kind. Sorting as text is
  // enough for single digits.
  expect([...new Set(chapters)].sort()).toEqual([1, 2, 3, 4]);
});

test('an archive member opens from the host', async ({ page }) => {
  await openFromBrowser(page, 'docs', 'sample.zip');
  // The exact match keeps the folder apart from other buttons whose names merely contain "docs".
  await page.getByRole('button', { name: 'docs', exact: true }).click();
  await page.getByRole('button', { name: 'Open readme.txt' }).click();
  await expect(page.locator('.text-viewer pre')).toContainText('Hello from the archive.');
});

test('a tar whose accented names sit in PAX records lists them as written, and opens them', async ({ page }) => {
  await openFromBrowser(page, 'docs', 'accents.tar');
  await expect(page.getByRole('button', { name: 'Open café.txt' })).toBeVisible();
  // Read as characters, the record lengths once made a phantom folder "30" out of the accents.
  await expect(page.getByRole('button', { name: '30', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open café.txt' }).click();
  await expect(page.locator('.text-viewer pre')).toContainText('bonjour');
});

test('an EPUB zipped by Info-ZIP with accented chapter names reads every chapter', async ({ page }) => {
  await openFromBrowser(page, 'docs', 'recits.epub');
  const frame = page.frameLocator('iframe.chapter');
  await expect(frame.locator('h1')).toHaveText('Préface');
  await page.getByRole('button', { name: 'Next chapter' }).click();
  await expect(frame.locator('h1')).toHaveText('Le Quai');
  // The button is disabled after the second chapter, which shows that the book ends there.
  await expect(page.getByRole('button', { name: 'Next chapter' })).toBeDisabled();
});

test('a CSV field holding a line break stays one cell of its row', async ({ page }) => {
  await openFromBrowser(page, 'docs', 'people.csv');
  // Counting line breaks instead of records would give more than three rows, since Bob's note
  // spans two lines.
  await expect(page.locator('.csv-viewer .meta')).toContainText('3 rows');
  const bob = page.locator('.csv-viewer tbody tr').nth(1);
  await expect(bob.locator('td')).toHaveText(['Bob', 'line one\nline two', 'Oslo']);
});

for (const [name, shown] of [
  ['letter.docx', 'Plain start, bold, italic, underlined, red big.'],
  ['slides.pptx', 'Launch Plan'],
  ['sheet.xlsx', 'Apples'],
] as const) {
  test(`an office file (${name}) shows through the office engine`, async ({ page }) => {
    await openFromBrowser(page, 'docs', name);
    // The text may occur more than once in the rendered document, so the first occurrence is
    // enough.
    await expect(page.getByText(shown).first()).toBeVisible();
  });
}

test('the app is served under a strict Content-Security-Policy that refuses scripts it did not ship', async ({
  page,
}) => {
  const response = await page.goto(url);
  const headers = response!.headers();
  const policy = headers['content-security-policy'];
  for (const directive of [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "connect-src 'self' blob:",
    "frame-ancestors 'none'",
  ])
    expect(policy).toContain(directive);
  // The policy does contain 'wasm-unsafe-eval', so a plain search for "unsafe-eval" would always
  // hit. The pattern wants the quote directly before "unsafe", which only the general permission
  // has.
  expect(policy).not.toMatch(/(^|\s)'unsafe-eval'/);
  expect(headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
  await expect(cell(page, 'notes.txt')).toBeVisible();
  const refused = await page.evaluate(async () => {
    const script = document.createElement('script');
    // An inline script runs at the moment it is inserted, so the flag can be read straight
    // afterwards.
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
    const inline = (window as unknown as { __inlineRan?: boolean }).__inlineRan ? 'inline ran' : 'inline refused';
    // The address belongs to a range reserved for documentation, so no real server is contacted
    // even if the request were let through.
    const remote = await fetch('http://192.0.2.1/').then(
      () => 'fetch ran',
      () => 'fetch refused',
    );
    return [inline, remote];
  });
  expect(refused).toEqual(['inline refused', 'fetch refused']);
  // A rejected fetch could also come from the network, so the console messages are checked to show
  // that the policy was the cause in both cases.
  const said = violations.join('\n');
  expect(said).toMatch(/inline script violates .*script-src/);
  expect(said).toMatch(/Connecting to 'http:\/\/192\.0\.2\.1\/' violates .*connect-src/);
  // The refusals above were intended, and the hook after the test would otherwise count them as a
  // failure.
  violations = [];
});

test('an SVG shows in its own frame from the host, and its script never runs', async ({ page }) => {
  await openFromBrowser(page, 'media', 'drawing.svg');
  await expect(page.frameLocator('iframe[title="drawing.svg"]').locator('#dot')).toBeAttached();
  // The harmless drawing comes first to show that SVG display works, so the missing attribute
  // below is not explained by a picture that failed to appear.
  await openFromBrowser(page, 'media', 'scripted.svg');
  const box = page.frameLocator('iframe[title="scripted.svg"]').locator('#box');
  await expect(box).toBeAttached();
  // Absence cannot be waited for, so a script gets a short time to run before the attribute is
  // read.
  await page.waitForTimeout(300);
  expect(await box.getAttribute('data-ran')).toBeNull();
});

test('a font shows its samples in the font itself', async ({ page }) => {
  await openFromBrowser(page, 'media', 'sample.ttf');
  await expect(page.locator('.sample.pangram')).toBeVisible();
  // Text would also be visible in a fallback font, so the font itself must be registered and
  // reported as loaded.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.fonts].some((f) => f.family.includes('KestroFont') && f.status === 'loaded')),
    )
    .toBe(true);
});

test('an AIFF file plays from the copy the page converted', async ({ page }) => {
  await openFromBrowser(page, 'media', 'tone.aiff');
  const media = page.locator('audio');
  // A blob address means the player gets data made in the page, not the AIFF file from the host.
  await expect(media).toHaveAttribute('src', /^blob:/);
  await media.evaluate((el: HTMLMediaElement) => el.play());
  await expect.poll(() => media.evaluate((el: HTMLMediaElement) => el.currentTime)).toBeGreaterThan(0.1);
});

test('a file named on the command line opens in the running window', async ({ page }) => {
  await openApp(page);
  // Nothing is open yet, so the viewer that appears later comes from the command line.
  await expect(page.locator('.text-viewer')).toHaveCount(0);
  // Starts a second process with the host's entry script and a file path, pointing it at the state
  // file of the running host. The call blocks this test process until it exits, which works
  // because the host runs in a process of its own; the timeout ends a launch that hangs.
  const said = execFileSync(process.execPath, [build.hostMain, join(root, 'docs', 'later.txt')], {
    env: { ...process.env, KESTRO_DESKTOP_STATE: statePath },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(said).toContain('Opened');
  await expect(page.locator('.text-viewer pre')).toContainText('handed over from the command line');
});

test.describe('the plain browser build under its own server', () => {
  let web: WebServer;
  test.beforeAll(async () => {
    // The setup hook of the whole file runs before this one, so the build and its front-end folder
    // are ready.
    web = await startWebServer({ dir: build.front });
  });
  // The server is undefined if its start failed, hence the optional call.
  test.afterAll(() => web?.close());

  test('answers with the app policy and the security headers, and the app starts under them', async ({ page }) => {
    const response = await page.goto(web.url);
    expect(response!.headers()).toMatchObject({
      'content-security-policy': expect.stringContaining("script-src 'self' 'wasm-unsafe-eval'"),
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // Headers alone do not show that the app can live with them; a visible button means its
    // scripts ran under this policy.
    await expect(page.getByRole('button', { name: 'Open file' })).toBeVisible();
  });

  // Each kind that needs something of the policy: WebAssembly, a worker, frames, fonts, blob: media and pictures.
  const kinds: [string, (page: Page) => Promise<void>][] = [
    ['full/sample.7z', (page) => expect(page.getByRole('button', { name: 'Open straße.txt' })).toBeVisible()],
    ['pdf/sample-4.pdf', (page) => expect(page.locator('#pdf-page-1 canvas')).toBeVisible()],
    [
      'viewers/drawing.svg',
      (page) => expect(page.frameLocator('iframe[title="drawing.svg"]').locator('#dot')).toBeAttached(),
    ],
    [
      'ebooks/harbour.epub',
      (page) => expect(page.frameLocator('iframe.chapter').locator('h1')).toHaveText('The Harbour'),
    ],
    [
      'fonts/sample.ttf',
      (page) =>
        expect
          .poll(() =>
            page.evaluate(() =>
              [...document.fonts].some((f) => f.family.includes('KestroFont') && f.status === 'loaded'),
            ),
          )
          .toBe(true),
    ],
    [
      'media/tone-16.aiff',
      async (page) => {
        const media = page.locator('audio');
        await expect(media).toHaveAttribute('src', /^blob:/);
        await media.evaluate((el: HTMLMediaElement) => el.play());
        // Progress in play time shows that the policy lets the converted blob be used as media.
        await expect.poll(() => media.evaluate((el: HTMLMediaElement) => el.currentTime)).toBeGreaterThan(0.1);
      },
    ],
    [
      'full/sample.docx',
      async (page) => {
        await expect(page.getByText('Closing words & thanks.')).toBeVisible();
        // An image refused by the policy would still leave its element in the page but with a
        // natural width of 0.
        await expect
          .poll(() => page.locator('img[alt="dot.png"]').evaluate((el: HTMLImageElement) => el.naturalWidth))
          .toBeGreaterThan(0);
      },
    ],
  ];
  // The tests are registered while the file loads, before any server exists, so the server address
  // is read only inside the test body.
  for (const [fixture, shown] of kinds) {
    test(`${fixture} opens under the policy`, async ({ page }) => {
      await page.goto(web.url);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Open file' }).click(),
      ]);
      // The file is picked from disk under its real name, so the page sees the same extension a
      // user's file would have.
      await chooser.setFiles(join(project, 'fixtures', fixture));
      await shown(page);
    });
  }
});
