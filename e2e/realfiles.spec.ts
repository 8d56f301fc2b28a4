/*
 * Checks how the app shows catalogs, calendars, contacts, pictures and fonts against exact
 * expected values, so a changed fixture needs changed expectations here. The catalog test talks to
 * a small local server through a simulated Android host. Calendar and contact tests mount a viewer
 * directly with the file's text, while TIFF and font tests go through the file chooser with
 * `pickFile`. Fixture paths are relative, so the tests have to run from the project folder.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { installSim, mountComponent } from './sim';

test.describe('a custom catalog on another origin', () => {
  let server: Server;
  let origin = '';
  const methods: string[] = [];

  test.beforeAll(async () => {
    const body = readFileSync('fixtures/catalogs/community.json');
    // A static host: it allows every origin but answers no preflight.
    server = createServer((req, res) => {
      // Recorded before the method is judged, so a refused request is in the list too.
      methods.push(req.method ?? '');
      // A preflight ends here with 405 and without an allow-origin header, so the browser would
      // not send the request it was asking for.
      if (req.method !== 'GET') {
        res.writeHead(405, { allow: 'GET' }).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(body);
    });
    // Port 0 lets the system pick a free port, which is why `origin` can be put together only
    // after listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  test.afterAll(() => new Promise<void>((done) => server.close(() => done())));

  test('loads without a preflight and lists its plugins in the store', async ({ page }) => {
    const url = `${origin}/catalog.json`;
    // Set up before navigation so that the app finds the host when it starts. The host's own
    // catalog is empty, which leaves the added address as the source of the plugin expected below.
    await installSim(page, {
      android: true,
      plugins: { catalog: [], directCustomCatalogs: true },
      runtime: { storage: { 'kestro-plugin-privacy-accepted': '1' } },
    });
    await page.goto('./');
    await page.getByRole('button', { name: 'Plugin store' }).click();
    const store = page.getByRole('dialog', { name: 'Plugin Store' });
    await store.getByLabel('Catalog URL').fill(url);
    await store.getByRole('button', { name: 'Add' }).click();
    await expect(store.getByRole('article', { name: 'Comic book reader' }).getByText('From ' + url)).toBeVisible();
    await expect(store.getByText(/Could not load catalog/)).toHaveCount(0);
    // A plain cross-origin GET needs no preflight, but a custom header on it would cause an
    // OPTIONS request. The GET check below shows that the server was reached at all, so the
    // missing OPTIONS is not an accident.
    expect(methods).not.toContain('OPTIONS');
    expect(methods).toContain('GET');
  });
});

const realFile = (name: string) => readFileSync(`fixtures/realfiles/${name}`, 'utf8');

test.describe('calendars and contacts made by real programs', () => {
  // The expected texts depend on both settings; fixing them keeps the result independent of the
  // machine running the tests.
  test.use({ timezoneId: 'Europe/London', locale: 'en-GB' });

  test('a calendar shows times in the reader zone, all-day days, repeats, people and alarms', async ({ page }) => {
    await mountComponent(page, 'viewers/IcsViewer', { content: realFile('calendar.ics') });
    await expect(page.getByText('4 events')).toBeVisible();
    const review = page.getByRole('article', { name: 'Design review, final round' });
    // The event is stored in Berlin time and shown in the reader's zone first: in March Berlin is
    // one hour ahead of London, so 10:00 there reads 09:00 here, with the original in brackets.
    await expect(review).toContainText('From: Mon, 11 Mar 2024, 09:00 (10:00 Europe/Berlin)');
    await expect(review).toContainText('To: Mon, 11 Mar 2024, 10:30 (11:30 Europe/Berlin)');
    await expect(review).toContainText('Repeats: every week on Monday, 6 times');
    await expect(review).toContainText('Where: Room 4, Unter den Linden 1, Berlin');
    await expect(review).toContainText('Organizer: Ada Lovelace <ada@example.org>');
    // Given an array, `toHaveText` checks the number and order of the entries as well as their
    // text.
    await expect(review.getByRole('listitem')).toHaveText([
      'Alan Turing <alan@example.org> — accepted',
      'Grace Hopper <grace@example.org> — tentative, optional',
      'Linus Pauling <linus@example.org> — no reply yet',
    ]);
    await expect(review.locator('.alarm')).toHaveText('Alarm: 15 minutes before the start — Review starts soon');
    // The event's own description, its escapes undone and its line breaks kept.
    expect(await review.locator('.description').innerText()).toBe(
      'Agenda:\n1. Layout; colours\n2. Sign-off, then lunch',
    );

    await expect(page.getByRole('article', { name: 'Company holiday' })).toContainText('All day: Wed, 1 May 2024');
    // This zone has a Windows name instead of a `Europe/Berlin` style one, and still has to be
    // converted: 15:00 in July becomes 14:00 in London, as both places are on summer time.
    await expect(page.getByRole('article', { name: 'Supplier call' })).toContainText(
      'From: Fri, 5 Jul 2024, 14:00 (15:00 W. Europe Standard Time)',
    );
    await expect(page.getByRole('article', { name: 'Launch' })).toContainText('From: Sat, 1 Jun 2024, 09:00');
  });

  test('contacts show formatted names, organisations, typed numbers, addresses, birthday and photo', async ({
    page,
  }) => {
    await mountComponent(page, 'viewers/VcfViewer', { content: realFile('contacts.vcf') });
    await expect(page.getByText('2 contacts')).toBeVisible();
    const ada = page.getByRole('article', { name: 'Ada Lovelace' });
    await expect(ada.locator('.work')).toHaveText('Analyst · Example GmbH, Research');
    await expect(ada).toContainText('Email (work, preferred): ada@example.org');
    await expect(ada).toContainText('Tel (mobile): +49 30 1234567');
    await expect(ada.locator('.address strong')).toHaveText('Address (work):');
    // `innerText` follows the rendered layout, so the expected line breaks must be visible ones.
    expect(await ada.locator('.address p').innerText()).toBe('Unter den Linden 1\n10117 Berlin\nGermany');
    await expect(ada).toContainText('Birthday: 10 December 1815');
    await expect(ada).toContainText('Met at the engine demo, 1833; likes poetry');
    const photo = ada.getByRole('img', { name: 'Photo of Ada Lovelace' });
    // The width stays 0 until the picture has loaded, so reaching 16 proves that the embedded
    // photo was decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16);
    // The full text is compared, so a contact showing only an organisation must not have a stray
    // separator in front of it.
    await expect(page.getByRole('article', { name: 'Alan Turing' }).locator('.work')).toHaveText('Engine Works');
  });
});

/** Picks a file with the app's "Open file" button (no host: the front end opens it itself). */
async function pickFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // Navigates on every call, so a test can pick a second file and start from a fresh page.
  await page.goto('./');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(file);
}

/** The shown picture's size and the colour at its centre. */
const picture = (page: Page) =>
  page.locator('.image-viewer img').evaluate(async (img: HTMLImageElement) => {
    // Waits until the picture is ready to draw; otherwise the canvas could be read while still
    // blank.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    // The shift halves and drops any fraction: a 120 by 80 picture is sampled at 60, 40. One pixel
    // gives four bytes, and the slice below leaves out the alpha value.
    const centre = context.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data;
    return [img.naturalWidth, img.naturalHeight, [...centre.slice(0, 3)]];
  });

test.describe('TIFF pictures', () => {
  test('a multi-page LZW TIFF shows each page with a page stepper', async ({ page }) => {
    await pickFile(page, 'fixtures/realfiles/pages.tif');
    // The pattern fits any single-digit page, so the same locator keeps working as the number
    // changes.
    const status = page.getByText(/^Page \d of 3$/);
    await expect(status).toHaveText('Page 1 of 3');
    // Size and colour differ from page to page, so a stepper that changed its label but kept the
    // old picture would fail. The poll allows the new picture to arrive after the label.
    await expect.poll(() => picture(page)).toEqual([120, 80, [220, 38, 38]]);
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(status).toHaveText('Page 2 of 3');
    await expect.poll(() => picture(page)).toEqual([80, 120, [22, 163, 74]]);
    const next = page.getByRole('button', { name: 'Next page' });
    // Pressing a key focuses the button first, which sets up the focus check on the last page.
    await next.press('Enter');
    await expect(status).toHaveText('Page 3 of 3');
    await expect.poll(() => picture(page)).toEqual([100, 100, [255, 255, 255]]);
    // The last page leaves the focus where it was and goes no further.
    await expect(next).toBeFocused();
    // A button with the real `disabled` attribute could not keep keyboard focus. `aria-disabled`
    // leaves it focusable, so the press below has to be ignored by the app itself.
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    await next.press('Enter');
    await expect(status).toHaveText('Page 3 of 3');
    await page.getByRole('button', { name: 'Previous page' }).click();
    await expect(status).toHaveText('Page 2 of 3');
  });

  for (const [file, size] of [
    ['scan.tif', [200, 100]],
    ['grey-deflate.tif', [64, 48]],
  ] as const) {
    test(`${file} is drawn as a single page`, async ({ page }) => {
      await pickFile(page, `fixtures/realfiles/${file}`);
      // Only width and height are compared; the centre colour is cut off.
      await expect.poll(async () => (await picture(page)).slice(0, 2)).toEqual(size);
      await expect(page.getByText(/^Page \d/)).toHaveCount(0);
    });
  }

  test('pictures that cannot be drawn say so instead of showing a broken image', async ({ page }) => {
    await pickFile(page, 'fixtures/realfiles/damaged.tif');
    await expect(page.locator('.image-viewer .error')).toHaveText(
      'This image could not be shown: the TIFF file is damaged or cut short: it holds no readable picture',
    );
    // The name and type claim a PNG but the bytes are plain text, so the failure comes from
    // decoding and not from an unknown file kind.
    await pickFile(page, { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect(page.locator('.image-viewer .error')).toHaveText(
      'This image could not be shown: the file is damaged, or this device cannot draw PNG images.',
    );
    await expect(page.locator('.image-viewer img')).toHaveCount(0);
  });
});

/** The state of the viewer's registered face as the browser reports it. */
const faceStatus = (page: Page) =>
  page.evaluate(() =>
    [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'KestroFont').map((f) => f.status),
  );

test.describe('fonts', () => {
  test('a collection is previewed in its own faces, chosen one at a time, with its characters', async ({ page }) => {
    await pickFile(page, 'fixtures/realfiles/cjk.ttc');
    const viewer = page.locator('.font-viewer');
    await expect(viewer.locator('.family')).toHaveText('Noto Sans CJK JP');
    await expect(viewer.locator('.tag')).toHaveText('ttc');
    // Waits for the face to finish loading before styles and characters are checked.
    await expect.poll(() => faceStatus(page)).toEqual(['loaded']);
    await expect(page.getByText('Aa Bb Cc 0123')).toHaveCSS('font-family', 'KestroFont');

    const grid = page.getByRole('region', { name: 'Characters in this font' });
    // The grid starts with 256 of the 314 characters, and the button adds the other 58.
    await expect(grid.getByText('Showing 256 of 314 characters')).toBeVisible();
    await expect(grid.getByRole('listitem')).toHaveCount(256);
    await grid.getByRole('button', { name: 'Show more' }).click();
    await expect(grid.getByText('314 characters')).toBeVisible();
    await expect(grid.getByRole('listitem').last()).toHaveText('仛 U+4EDB');

    const chooser = page.getByRole('combobox', { name: 'Face' });
    await expect(chooser.locator('option')).toHaveText(['Noto Sans CJK JP Regular', 'Noto Sans CJK KR Regular']);
    await chooser.selectOption({ label: 'Noto Sans CJK KR Regular' });
    await expect(viewer.locator('.family')).toHaveText('Noto Sans CJK KR');
    // The helper lists every registered face of this family, so one `loaded` entry also means that
    // the previous face was removed. The grid below must be back at its first 256 characters.
    await expect.poll(() => faceStatus(page)).toEqual(['loaded']);
    await expect(grid.getByRole('listitem')).toHaveCount(256);
  });

  test("an icon font shows its icons in a grid, drawn in the font's own glyphs", async ({ page }) => {
    await pickFile(page, 'fixtures/realfiles/icons.ttf');
    await expect.poll(() => faceStatus(page)).toEqual(['loaded']);
    const grid = page.getByRole('region', { name: 'Characters in this font' });
    await expect(grid.getByText('40 characters')).toBeVisible();
    await expect(grid.getByRole('listitem').first()).toHaveAttribute('title', 'U+F000');
    // The icon's advance in the font differs from whatever a fallback would draw.
    const widths = await page.evaluate(() => {
      // Text measured at 40px shows which font is in use without comparing pixels. The second
      // family does not exist, so its width is that of the fallback; equal widths would mean that
      // the icon was not drawn from the loaded font.
      const context = document.createElement('canvas').getContext('2d')!;
      return ['"KestroFont"', '"NoSuchFont", monospace'].map((family) => {
        context.font = `40px ${family}`;
        return Math.round(context.measureText('\uf000').width);
      });
    });
    expect(widths[0]).not.toBe(widths[1]);
  });

  test('a font the browser refuses, or the engine cannot read, says why instead of drawing a fallback', async ({
    page,
  }) => {
    await pickFile(page, 'fixtures/realfiles/rejected.ttf');
    await expect(page.getByRole('alert')).toHaveText(
      'This font could not be loaded: the web view rejected its data (the file may be damaged or of a kind it cannot use)',
    );
    await expect(page.getByText('Aa Bb Cc 0123')).toHaveCount(0);
    // The name can be read from the file even though the browser refuses to draw with it, so the
    // two outcomes are independent.
    await expect(page.locator('.font-viewer .family')).toHaveText('DejaVu Sans');

    // Here the bytes are no font at all, so no name or style can be read: the style line and an
    // `Unknown` placeholder must both be absent.
    await pickFile(page, { name: 'notes.ttf', mimeType: 'font/ttf', buffer: Buffer.from('these are not font bytes') });
    await expect(page.getByRole('alert')).toHaveText(/^This font could not be loaded: Not a font this viewer can read/);
    await expect(page.locator('.font-viewer .style')).toHaveCount(0);
    await expect(page.getByText('Unknown')).toHaveCount(0);
  });
});
