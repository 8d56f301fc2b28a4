/*
 * Checks that files open by what their bytes say when their names say nothing, that unknown bytes
 * land in a hex view which draws and reads only a small part, and that a video with an undecodable
 * picture says so while its sound goes on. Detection is tested through the whole app with the file
 * chooser. Tests of a single viewer mount it alone and give it a URL, which allows sizes and
 * streams that no chooser could supply. The hex tests find rows by their printed offset, so
 * expected places can be written as plain addresses.
 */
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { installSim, mountComponent } from './sim';

/**
 * The same relative path serves two uses: as a file on disk for the chooser and readFileSync, and
 * as a URL resolved against baseURL for the mounted viewers.
 */
const SNIFF = (name: string) => `fixtures/sniff/${name}`;

/** Picks a fixture file in the app without a host, through the app's own file chooser. */
async function pick(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  // The page receives only the base name, so fixtures/sniff/bundle arrives as "bundle" with no
  // extension to go by.
  await chooser.setFiles(path);
}

/**
 * Finds just the rows that are in the page at the moment, which are far fewer than the rows of a
 * large file.
 */
const hexRows = (page: Page) => page.locator('.hex-row');
/** Accessibility rule violations inside one part of the page, in the light and the dark theme. */
async function violations(page: Page, selector: string): Promise<string[]> {
  const found: string[] = [];
  for (const theme of ['light', 'dark']) {
    // The theme is set on the element directly, past the toggle and the stored choice. The page is
    // left in dark afterwards, so run this check last or expect that theme.
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    const result = await new AxeBuilder({ page }).include(selector).analyze();
    // Each violation becomes one line with theme, rule and elements, so a failed comparison with
    // an empty list shows what is wrong and where.
    found.push(...result.violations.map((v) => `${theme}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`));
  }
  return found;
}
/**
 * The offset must be the start of a row, a multiple of 16, padded as the view prints it: 0x2A3C4
 * lies in row 0002A3C0. Files beyond 32-bit offsets use nine digits instead of eight.
 */
const hexRow = (page: Page, offset: string) =>
  hexRows(page).filter({ has: page.locator('.offset', { hasText: offset }) });

test.describe('files whose name says nothing', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('./');
  });

  test('a zip, a PDF, a Word file and texts open in their viewers', async ({ page }) => {
    await pick(page, SNIFF('bundle'));
    // Each viewer's own content is awaited before the next pick, so every file is seen to open
    // before another replaces it.
    await expect(page.getByText('3 entries')).toBeVisible();
    await expect(page.getByRole('button', { name: 'tool-1.0.dist-info' })).toBeVisible();

    await pick(page, SNIFF('paper'));
    await expect(page.locator('#pdf-page-1 canvas')).toBeVisible();

    await pick(page, SNIFF('letter'));
    // Written by LibreOffice with its content types last: only the zip directory says it is a Word file.
    await expect(page.getByRole('article').getByRole('heading', { name: 'Main Heading' })).toBeVisible();

    await pick(page, SNIFF('passwd'));
    await expect(page.locator('.text-viewer pre')).toContainText('root:x:0:0:root:/root:/bin/bash');

    await pick(page, SNIFF('greeting'));
    // The umlauts and the ß come out right only when the bytes are decoded as UTF-16, and the
    // details line confirms that encoding.
    await expect(page.locator('.text-viewer pre')).toContainText('Grüße aus Köln');
    await expect(page.locator('.text-viewer .meta')).toContainText('utf-16le');
  });

  test('an archive member whose name says nothing opens by its bytes', async ({ page }) => {
    await pick(page, SNIFF('tool-1.0-py3-none-any.whl'));
    await page.getByRole('button', { name: 'tool-1.0.dist-info' }).click();
    // The member has no extension, so the text viewer can be chosen only from its contents.
    await page.getByRole('button', { name: 'WHEEL' }).click();
    await expect(page.locator('.text-viewer pre')).toContainText('Wheel-Version: 1.0');
  });

  test('bytes of no known format show the hex view, drawn row by row, with go-to-offset and search', async ({
    page,
  }) => {
    await pick(page, SNIFF('firmware.bin'));
    const region = page.getByRole('region', { name: 'Bytes of firmware.bin' });
    await expect(region).toBeVisible();
    await expect(page.getByText('262,144 bytes · shown as hex')).toBeVisible();
    await expect(hexRow(page, '00000000')).toContainText('7F 00 13 37 00 00 00 01');
    // 16384 rows in the file, a screenful in the page.
    expect(await hexRows(page).count()).toBeLessThan(80);

    await page.getByLabel('Go to offset').fill('0x2A3C4');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('Offset 0x2A3C4 (172,996)');
    await expect(hexRow(page, '0002A3C0')).toContainText('DE AD BE EF');
    // The offset asked for is 0x2A3C4 - 0x2A3C0 = 4 bytes into the row, so exactly the fifth byte
    // carries the mark.
    await expect(hexRow(page, '0002A3C0').locator('.hex .at')).toHaveText('DE');

    // Going back to the start first means the search has to travel to the match instead of finding
    // the place already on screen.
    await page.getByLabel('Go to offset').fill('0x0');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await page.getByLabel('Find as').selectOption('hex');
    await page.getByRole('searchbox', { name: 'Find' }).fill('de ad be ef');
    await page.getByRole('button', { name: 'Find next' }).click();
    await expect(page.getByRole('status')).toHaveText('Found at 0x2A3C4.');
    await expect(hexRow(page, '0002A3C0').locator('.hex .hit')).toHaveText(['DE', 'AD', 'BE', 'EF']);

    // Text across the boundary of two pages of the view, found in either letter case.
    await page.getByLabel('Find as').selectOption('text');
    await page.getByRole('searchbox', { name: 'Find' }).fill('kestro-marker');
    await page.getByRole('button', { name: 'Find next' }).click();
    // The previous hit was at 0x2A3C4 and this text lies before it, so the search runs off the end
    // and continues from the start, which the status has to say.
    await expect(page.getByRole('status')).toHaveText('Found at 0xFFFA, searching from the start again.');
    // From 0xFFFA to 0xFFFF there is room for six of the 13 characters; the other seven begin the
    // next row at 0x10000. Both rows must show their part of one hit.
    await expect(hexRow(page, '0000FFF0').locator('.chars .hit')).toHaveText(['K', 'E', 'S', 'T', 'R', 'O']);
    await expect(hexRow(page, '00010000').locator('.chars .hit')).toHaveText(['-', 'M', 'A', 'R', 'K', 'E', 'R']);

    // The file has 262,144 = 0x40000 bytes, so this offset is one past the last byte and is
    // answered with the last valid one.
    await page.getByLabel('Go to offset').fill('0x40000');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('The file ends at offset 0x3FFFF.');
    expect(await violations(page, '.hex-viewer')).toEqual([]);
  });

  test('the unsupported view shows a file as hex or as text at one press', async ({ page }) => {
    await pick(page, 'fixtures/open/truncated.zip');
    await expect(page.getByRole('heading', { name: "Can't open this file inside Kestro" })).toBeVisible();
    expect(await violations(page, '.unsupported')).toEqual([]);
    await page.getByRole('button', { name: 'Show as hex' }).click();
    await expect(hexRow(page, '00000000')).toContainText('50 4B 03 04 14 00');
    // The two printable bytes show as letters, and the four control bytes 03 04 14 00 show as
    // dots.
    await expect(hexRow(page, '00000000').locator('.chars')).toHaveText('PK....');

    await page.getByRole('button', { name: 'Show as text' }).click();
    await expect(page.locator('.text-viewer .meta')).toContainText('6 bytes');
    await expect(page.locator('.text-viewer pre')).toContainText('PK');

    // The file is picked afresh to reach the text view straight from the unsupported view; the
    // first time it was reached from the hex view.
    await pick(page, 'fixtures/open/truncated.zip');
    await page.getByRole('button', { name: 'Show as text' }).click();
    await expect(page.locator('.text-viewer pre')).toContainText('PK');
  });
});

test('a file of many gigabytes scrolls through a capped height and goes to any offset', async ({ page, baseURL }) => {
  // This is 0x180000005 bytes, so offsets pass 32 bits and the last row, at 0x180000000, holds
  // just five bytes.
  const SIZE = 6 * 1024 ** 3 + 5;
  // All 16 bytes of a row share the row number modulo 256, so any byte can be worked out from its
  // offset. Division is used because JavaScript's bitwise operators cut numbers to 32 bits.
  const byteAt = (offset: number) => Math.floor(offset / 16) % 256;
  const served: string[] = [];
  // A file too large to hold anywhere: each range is made when asked for.
  await page.route('**/virtual/huge.bin', async (route) => {
    const m = /bytes=(\d+)-(\d+)/.exec(route.request().headers()['range'] ?? '');
    // A request without a range gets the size but no content, so the whole file is never built in
    // memory.
    if (!m) return route.fulfill({ status: 200, headers: { 'content-length': String(SIZE) }, body: '' });
    const start = Number(m[1]);
    // Range ends are inclusive, so the last valid one is SIZE - 1. A request starting at
    // 6442450944 that reaches beyond the file yields 6442450944-6442450948, five bytes.
    const end = Math.min(Number(m[2]), SIZE - 1);
    served.push(`${start}-${end}`);
    const body = Buffer.alloc(end - start + 1);
    for (let i = 0; i < body.length; i++) body[i] = byteAt(start + i);
    await route.fulfill({ status: 206, headers: { 'content-range': `bytes ${start}-${end}/${SIZE}` }, body });
  });
  await mountComponent(page, 'viewers/HexViewer', {
    uri: new URL('virtual/huge.bin', baseURL).href,
    name: 'huge.bin',
    byte_len: SIZE,
  });
  const region = page.getByRole('region', { name: 'Bytes of huge.bin' });
  await expect(hexRow(page, '000000000')).toBeVisible();
  const scrollHeight = await region.evaluate((el) => el.scrollHeight);
  // The file has 402,653,185 rows, so even one pixel per row would go far over this cap. Scroll
  // positions therefore have to be scaled to offsets.
  expect(scrollHeight).toBeLessThanOrEqual(8_000_000);

  await region.focus();
  await page.keyboard.press('End');
  await expect(hexRow(page, '180000000')).toContainText('00 00 00 00 00');
  expect(await hexRows(page).count()).toBeLessThan(80);

  await page.getByLabel('Go to offset').fill('0x123456789');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  // Offset 0x123456789 is in row number 0x12345678, whose value modulo 256 is 0x78, so the marked
  // byte reads "78".
  const expected = byteAt(0x123456789).toString(16).toUpperCase().padStart(2, '0');
  await expect(hexRow(page, '123456780').locator('.hex .at')).toHaveText(expected);

  // Dragging the scroll bar to the middle lands in the middle of the file.
  await region.evaluate((el) => (el.scrollTop = (el.scrollHeight - el.clientHeight) / 2));
  // Half of 0x180000000 is 0xC0000000, printed here with nine digits.
  await expect(hexRow(page, '0C0000000')).toBeVisible();
  // Only what was on screen was read: a few 64 KiB pages, not gigabytes.
  expect(served.length).toBeLessThan(12);
});

test.describe('videos whose picture this browser cannot decode', () => {
  // Gives -1 while there is no video element, so a poll keeps waiting instead of failing on null.
  const mediaTime = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLMediaElement>('video')?.currentTime ?? -1);
  const notice = (page: Page) => page.locator('.stream-notice');

  for (const [file, codec] of [
    ['hevc.mp4', 'HEVC'],
    ['theora.ogv', 'Theora'],
  ] as const) {
    test(`${codec} says which stream cannot be played, and the sound plays on`, async ({ page, baseURL }) => {
      await mountComponent(page, 'viewers/MediaViewer', {
        uri: new URL(SNIFF(file), baseURL).href,
        media_kind: 'video',
        name: file,
        ext: file.split('.')[1],
      });
      await expect(notice(page).locator('p')).toHaveText(
        `The video stream (${codec}) cannot be played in this browser; the sound plays.`,
      );
      // No host: nowhere to hand the file to.
      await expect(page.getByRole('button', { name: 'Open with another app…' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Play' }).click();
      // The playback position has to move on its own, which shows that the undecodable picture
      // does not stop the sound.
      await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
      await expect(page.getByRole('group', { name: 'Media controls' })).toBeVisible();
    });
  }

  test('a video that decodes plays without a word', async ({ page, baseURL }) => {
    await mountComponent(page, 'viewers/MediaViewer', {
      uri: new URL(SNIFF('h264.mp4'), baseURL).href,
      media_kind: 'video',
      name: 'h264.mp4',
      ext: 'mp4',
    });
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => mediaTime(page), { timeout: 15_000 }).toBeGreaterThan(1.6);
    // Checked after more than 1.6 seconds of playback, because right after mounting the notice
    // could be absent merely for not having appeared yet.
    await expect(notice(page)).toHaveCount(0);
  });

  test('with a host the notice offers another app', async ({ page, baseURL }) => {
    const uri = 'content://media/video/11';
    // Must come before mountComponent, which does the navigation that makes the host settings take
    // effect.
    await installSim(page, {});
    await mountComponent(page, 'viewers/MediaViewer', {
      uri,
      media_kind: 'video',
      name: 'clip.mp4',
      ext: 'mp4',
      stream_url: new URL(SNIFF('hevc.mp4'), baseURL).href,
    });
    await expect(notice(page)).toContainText('The video stream (HEVC) cannot be played in this browser');
    await notice(page).getByRole('button', { name: 'Open with another app…' }).click();
    // The other app is handed the document's content URI, not the stream URL that the player reads
    // from.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window.__kestroSim as unknown as { fileHost: { externalOpens: string[] } }).fileHost.externalOpens,
        ),
      )
      .toEqual([uri]);
  });

  test('an HEVC clip without its extension is sniffed as video and says so in the app', async ({ page }) => {
    await page.goto('./');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Open file' }).click(),
    ]);
    // The contents are passed as a buffer so that the name can be "clip" and the type empty;
    // picking by path would bring the .mp4 name along.
    await chooser.setFiles({ name: 'clip', mimeType: '', buffer: readFileSync(SNIFF('hevc.mp4')) });
    await expect(notice(page)).toContainText('The video stream (HEVC) cannot be played in this browser');
  });
});
