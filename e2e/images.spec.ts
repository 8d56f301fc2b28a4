/*
 * Drives the picture viewer in a real browser and judges it by what shows: the zoom status text,
 * the picture's box on screen, its styles and its pixels. Most tests mount the viewer alone on a
 * fixture through `open`, then send mouse, wheel, touch or key input; the last group goes through
 * the whole app and its file chooser. The fitted zoom depends on the size of the frame, so the
 * zoom tests on the wide picture read it first and measure later steps against it. Results that
 * settle after an input are mostly polled rather than read once.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import { mountComponent } from './sim';

/**
 * Serves both as a path on disk, relative to the working directory, and, with a slash put before
 * it, as the address the page loads.
 */
const FIXTURE = (name: string) => `fixtures/images/${name}`;

/**
 * The picture is found by its accessible name, so the viewer has to name it after the file. What
 * comes back is a locator, looked up afresh at each use, so it stays good while the picture is
 * zoomed or turned.
 */
async function open(page: Page, file: string, format = 'image-png') {
  await mountComponent(page, 'viewers/ImageViewer', {
    uri: `/${FIXTURE(file)}`,
    name: file,
    format,
    byte_len: readFileSync(FIXTURE(file)).length,
  });
  const img = page.getByRole('img', { name: file });
  await expect(page.getByRole('toolbar', { name: 'Picture view' })).toBeVisible();
  return img;
}

/**
 * Reads the leading digits, so a status of "125%" gives 125. Text that is empty or does not start
 * with a number gives NaN.
 */
const zoomOf = async (page: Page) => parseInt((await page.getByRole('status', { name: 'Zoom' }).textContent()) ?? '');

/** Where a window point falls on the picture, as a fraction of its width and height (unturned picture). */
const pictureFraction = (page: Page, x: number, y: number) =>
  page.locator('img').evaluate(
    (el, [x, y]) => {
      // The client rectangle includes CSS transforms, so the fraction follows zoom and pan. With
      // the picture's left edge at 100 and a shown width of 400, a window x of 200 gives 0.25.
      const r = el.getBoundingClientRect();
      return [(x - r.left) / r.width, (y - r.top) / r.height];
    },
    [x, y],
  );

/**
 * Taken from the frame and not the picture, so the point stays put however the picture is moved or
 * scaled.
 */
async function frameCentre(page: Page) {
  const box = (await page.locator('.frame').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('image zoom and pan', () => {
  test('opens fitted; double-click toggles 100 % at the pointer; drag pans only a zoomed picture', async ({ page }) => {
    // With less motion asked for, every step lands at once.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const img = await open(page, 'wide.png');
    const fit = await zoomOf(page);
    // The fixture has to be well larger than the frame: if it fitted at 100 %, the toggle between
    // fitted and 100 % below would show no change.
    expect(fit).toBeGreaterThan(10);
    expect(fit).toBeLessThan(60);
    const shown = (await img.boundingBox())!;
    const frame = (await page.locator('.frame').boundingBox())!;
    // The whole picture is inside the frame, as wide or as tall as it.
    expect(shown.x).toBeGreaterThanOrEqual(frame.x - 1);
    expect(shown.x + shown.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
    // One of the two ratios must be close to 1. A picture 1000 × 250 in a frame 1000 × 500 gives 1
    // and 0.5, and the larger one counts.
    expect(Math.max(shown.width / frame.width, shown.height / frame.height)).toBeGreaterThan(0.98);

    // A drag on the fitted picture moves nothing.
    const c = await frameCentre(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 80, c.y + 40, { steps: 4 });
    await page.mouse.up();
    expect(await img.boundingBox()).toEqual(shown);

    // A point away from the centre is needed: a zoom about the middle of the picture would also
    // keep the centre in place, and would pass unnoticed there.
    const at = { x: shown.x + shown.width * 0.25, y: shown.y + shown.height * 0.3 };
    const before = await pictureFraction(page, at.x, at.y);
    await page.mouse.dblclick(at.x, at.y);
    await expect.poll(() => zoomOf(page)).toBe(100);
    expect(await img.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
    await expect(page.getByRole('button', { name: 'Fit to screen' })).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => img.evaluate((el) => getComputedStyle(el).transform)).not.toBe('none');
    // The point double-clicked stays under the pointer.
    await expect
      .poll(async () => (await pictureFraction(page, at.x, at.y)).map((f, i) => Math.abs(f - before[i]) < 0.01))
      .toEqual([true, true]);

    const zoomed = (await img.boundingBox())!;
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 120, c.y + 60, { steps: 4 });
    await page.mouse.up();
    const panned = (await img.boundingBox())!;
    // The picture follows the pointer one to one. Rounding forgives fractions of a pixel, so a
    // move of 119.6 counts as 120.
    expect([Math.round(panned.x - zoomed.x), Math.round(panned.y - zoomed.y)]).toEqual([120, 60]);

    // The way back is pressed at another point than the way in, and the box must equal the first
    // one, so the pan has to be dropped along with the zoom.
    await page.mouse.dblclick(c.x, c.y);
    await expect.poll(() => zoomOf(page)).toBe(fit);
    await expect.poll(() => img.boundingBox()).toEqual(shown);
  });

  test('wheel and Ctrl+wheel zoom about the pointer, within the fitted size', async ({ page }) => {
    await open(page, 'wide.png');
    const fit = await zoomOf(page);
    const c = await frameCentre(page);
    // Wheel events go to wherever the mouse is, so it has to be over the frame before the first
    // one is sent.
    await page.mouse.move(c.x - 100, c.y);
    // A positive delta zooms out. The picture is already fitted, which is the lower bound, so the
    // zoom stays as it is.
    await page.mouse.wheel(0, 200);
    expect(await zoomOf(page)).toBe(fit);
    await page.mouse.wheel(0, -100);
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(fit);
    const once = await zoomOf(page);
    // Browsers report a trackpad pinch as a wheel event with Ctrl held, and by default answer it
    // by zooming the page, so the viewer has to take this event itself.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(once);
    // The whole app is not zoomed by the browser.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  });

  test('a two-finger pinch zooms in and back out; a double tap toggles 100 %', async ({ page }) => {
    await open(page, 'wide.png');
    const fit = await zoomOf(page);
    const c = await frameCentre(page);
    // Playwright's own touchscreen offers single taps, so two fingers go through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // `spread` is the distance of each finger from the centre, so 40 puts them 80 pixels apart.
    // The ids keep each finger the same one from event to event, and an end event must carry no
    // points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: c.x - spread, y: c.y, id: 1 },
                { x: c.x + spread, y: c.y, id: 2 },
              ],
      });
    await touch('touchStart', 40);
    // From 40 to 160 is a factor of 4. The check below asks for more than 3.5, which leaves room
    // for rounding in the zoom text.
    for (const spread of [60, 90, 120, 160]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    // Four times the spread: four times the zoom.
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(fit * 3.5);
    // From 160 to 20 is an eighth, which would take four times the fitted zoom down to half of it.
    // Ending exactly at `fit` shows that the pinch stops at the lower bound.
    await touch('touchStart', 160);
    await touch('touchMove', 80);
    await touch('touchMove', 20);
    await touch('touchEnd', 0);
    await expect.poll(() => zoomOf(page)).toBe(fit);

    // A double tap goes to 100 % and back.
    const tap = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: c.x, y: c.y, id: 3 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await tap();
    await tap();
    await expect.poll(() => zoomOf(page)).toBe(100);
    // Sets the two pairs of taps apart, so that the next tap is not paired with the last one and
    // taken as a double tap of its own.
    await page.waitForTimeout(600);
    await tap();
    await tap();
    await expect.poll(() => zoomOf(page)).toBe(fit);
  });

  test('keys + − 0, the zoom buttons and rotation', async ({ page }) => {
    const img = await open(page, 'wide.png');
    const fit = await zoomOf(page);
    await page.keyboard.press('+');
    // One step multiplies the zoom by 1.25, so a fitted 40 becomes 50.
    await expect.poll(() => zoomOf(page)).toBe(Math.round(fit * 1.25));
    // A step glides.
    expect(await img.evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration))).toBeGreaterThan(0);
    // A step in and a step out cancel each other, which leaves the zoom one step above the fitted
    // size.
    await page.keyboard.press('+');
    await page.keyboard.press('-');
    await expect.poll(() => zoomOf(page)).toBe(Math.round(fit * 1.25));
    await page.keyboard.press('0');
    await expect.poll(() => zoomOf(page)).toBe(fit);

    await page.getByRole('button', { name: 'Zoom to 100%' }).click();
    await expect.poll(() => zoomOf(page)).toBe(100);
    await page.getByRole('button', { name: 'Zoom out' }).click();
    // A step out divides by the same factor: 100 / 1.25 = 80.
    await expect.poll(() => zoomOf(page)).toBe(80);
    // Pressed by keyboard, to show that the viewer's own key handling leaves Enter to the focused
    // button.
    await page.getByRole('button', { name: 'Fit to screen' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => zoomOf(page)).toBe(fit);

    // A landscape picture turned upright fits a landscape frame at a smaller zoom, and reads as turned.
    const rotate = page.getByRole('button', { name: 'Rotate 90° clockwise' });
    await rotate.click();
    await expect.poll(() => zoomOf(page)).toBeLessThan(fit);
    await expect.poll(async () => (await img.boundingBox())!.height > (await img.boundingBox())!.width).toBe(true);
    // Three more clicks after the first make four quarter turns, so the picture has to fit as it
    // did at the start.
    for (let i = 0; i < 3; i++) await rotate.click();
    await expect.poll(() => zoomOf(page)).toBe(fit);
    // Four quarter turns go on clockwise to a full turn rather than spinning back.
    expect(await img.evaluate((el) => el.style.transform)).toContain('rotate(360deg)');
    await expect.poll(async () => (await img.boundingBox())!.width > (await img.boundingBox())!.height).toBe(true);

    for (const name of ['Zoom out', 'Zoom in', 'Fit to screen', 'Zoom to 100%', 'Rotate 90° clockwise']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    }
  });

  test('an animated GIF goes on playing while zoomed', async ({ page }) => {
    const img = await open(page, 'blink.gif', 'image-gif');
    await page.keyboard.press('+');
    // The fixture is small enough to open at 100 %, so one step gives 125.
    await expect.poll(() => zoomOf(page)).toBe(125);
    // A canvas only ever draws an animation's first frame: what is on screen is read from screenshots.
    const seen = new Set<string>();
    // Stops as soon as both colours have been seen. If the animation stood still, the loop would
    // end after 20 shots with one colour in the set.
    for (let i = 0; i < 20 && seen.size < 2; i++) {
      const shot = (await img.screenshot()).toString('base64');
      // The screenshot is shrunk to 4 × 4 and one pixel near its middle is read; green and alpha
      // are passed over. Comparing red with blue is enough to tell the frames apart, whatever the
      // exact shades.
      const [r, , b] = await page.evaluate(async (png) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${png}`;
        await picture.decode();
        const g = Object.assign(document.createElement('canvas'), { width: 4, height: 4 }).getContext('2d')!;
        g.drawImage(picture, 0, 0, 4, 4);
        return [...g.getImageData(2, 2, 1, 1).data];
      }, shot);
      seen.add(r > b ? 'red' : 'blue');
      await page.waitForTimeout(40);
    }
    expect([...seen].sort()).toEqual(['blue', 'red']);
  });

  test('keys typed into a field are not taken as zoom keys', async ({ page }) => {
    await open(page, 'wide.png');
    const fit = await zoomOf(page);
    await page.evaluate(() => document.body.append(Object.assign(document.createElement('input'), { id: 'field' })));
    await page.locator('#field').press('+');
    // An unchanged value cannot be waited for, so a wrongly taken key gets a moment to show its
    // effect.
    await page.waitForTimeout(100);
    expect(await zoomOf(page)).toBe(fit);
  });
});

test.describe('photo details', () => {
  test('a camera JPEG shows its details, upright, with its shown size', async ({ page }) => {
    const img = await open(page, 'camera.jpg', 'image-jpg');
    const details = page.getByRole('list', { name: 'Photo details' });
    // The order of the entries matters, since the list items are compared with them one by one.
    // The date is formatted inside the page so that its locale applies, and month 2 is March, as
    // months count from 0.
    const expected = {
      Size: '80 × 120',
      Camera: 'Fieldcam FC-7 Pro',
      Lens: 'FC 24-70mm F2.8',
      Exposure: '1/250 s · f/4 · ISO 200 · 35 mm',
      Taken: await page.evaluate(() =>
        new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(
          new Date(2024, 2, 7, 14, 5, 9),
        ),
      ),
      Location: 'recorded (not shown)',
      Orientation: 'turned 90° clockwise to show upright',
    };
    await expect(details.getByRole('listitem')).toHaveText(
      Object.entries(expected).map(([label, value]) => `${label} ${value}`),
    );
    // Stored sideways, red on its left: shown upright, red on top.
    const topAndBottom = await img.evaluate((el: HTMLImageElement) => {
      // Drawing the image element applies the orientation the browser gives it, so the canvas has
      // the upright size. Red is read near the top and blue near the bottom; the bound of 150
      // leaves room for JPEG losses.
      const canvas = Object.assign(document.createElement('canvas'), { width: 80, height: 120 });
      const g = canvas.getContext('2d')!;
      g.drawImage(el, 0, 0);
      return [g.getImageData(40, 20, 1, 1).data[0], g.getImageData(40, 100, 1, 1).data[2]];
    });
    expect(topAndBottom.every((v) => v > 150)).toBe(true);
    const box = (await img.boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width);
  });

  for (const [file, format, size] of [
    ['camera.webp', 'image-webp', '30 × 40'],
    ['camera.tif', 'image-tiff', '80 × 120'],
  ]) {
    // The slice drops the leading "image-", so "image-webp" gives "WEBP" in the title.
    test(`a ${format.slice(6).toUpperCase()} photo drawn as stored opens upright`, async ({ page }) => {
      const img = await open(page, file, format);
      const details = page.getByRole('list', { name: 'Photo details' });
      await expect(details).toContainText(`Size ${size}`);
      await expect(details).toContainText('Orientation turned 90° clockwise to show upright');
      await expect.poll(async () => (await img.boundingBox())!.height > (await img.boundingBox())!.width).toBe(true);
      // A picture smaller than the frame is not enlarged to fill it, so its fitted zoom is 100.
      expect(await zoomOf(page)).toBe(100);
    });
  }

  test('a picture without tags gets no details line and no error', async ({ page }) => {
    await open(page, 'plain.jpg', 'image-jpg');
    // The list is absent from the start, so a late one needs time to appear before its absence
    // means anything.
    await page.waitForTimeout(300);
    await expect(page.getByRole('list', { name: 'Photo details' })).toHaveCount(0);
    await expect(page.locator('.error')).toHaveCount(0);
  });
});

/**
 * An ES module has no `require`, so one is made here to find the script inside the installed
 * package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

test.describe('in the app', () => {
  for (const theme of ['light', 'dark']) {
    test(`a photo picked in the browser shows upright with its details and zooms by keys, ${theme} theme`, async ({
      page,
    }) => {
      // Runs before the page's own scripts, so the app finds both settings at its first read. The
      // theme is handed over as an argument because the function runs in the browser and cannot
      // see the test's variables.
      await page.addInitScript((t) => {
        localStorage.setItem('kestro-onboarded', '1');
        localStorage.setItem('kestro-theme', t);
      }, theme);
      await page.goto('./');
      // The wait has to begin before the click, or the chooser could open with nobody listening.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Open file' }).click(),
      ]);
      await chooser.setFiles(FIXTURE('camera.jpg'));
      const details = page.getByRole('list', { name: 'Photo details' });
      await expect(details).toContainText('Camera Fieldcam FC-7 Pro');
      await expect(details).toContainText('Size 80 × 120');
      expect(await zoomOf(page)).toBe(100);
      await page.keyboard.press('+');
      await expect.poll(() => zoomOf(page)).toBe(125);
      await page.keyboard.press('0');
      await expect.poll(() => zoomOf(page)).toBe(100);

      // The details line and the zoom controls pass the accessibility rules, contrast included.
      await page.waitForTimeout(300);
      await page.addScriptTag({ content: AXE });
      const found = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (c: string) => Promise<AxeResults> } }).axe;
        const result = await axe.run('.image-viewer');
        // Lesser findings are let through. Each one kept carries its rule and the elements'
        // markup, so a failure names the place.
        return result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' ')}`);
      });
      expect(found).toEqual([]);
    });
  }
});
