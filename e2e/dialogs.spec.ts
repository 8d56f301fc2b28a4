/*
 * Drives the app's modal dialogs in a browser against a simulated host, checking keyboard focus,
 * fit on narrow screens and styling under the user's media settings. The focus tests share one
 * path: open a dialog from its button, change something that re-renders its content, then press
 * Escape and expect the focus on that button again. In between, helpers read the active element in
 * the page, because removing a focused element drops the focus to the body. The simulation is
 * installed before each page load, with the data that test needs.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { installSim } from './sim';

/**
 * The one plugin in the simulated catalog. Tests find it by its name, so a change here must be
 * repeated in their locators. The checksum repeats two hex digits 32 times, giving 64 characters.
 */
const OFFICE = {
  id: 'divazi-dozizizer',
  name: 'Divazi Office',
  version: '1.0.0',
  description: 'Office documents',
  formats: ['docx', 'xlsx', 'pptx'],
  runtime: 'native',
  downloadUrl: 'https://cdn.example/o.kpkg',
  checksum: 'ab'.repeat(32),
  sizeBytes: 2097152,
};
const REPORT = 'content://docs/report.docx';
/**
 * Stored ahead of the page load where a test needs the store without its privacy notice, so the
 * catalog field can be filled straight away.
 */
const ACCEPTED = { 'kestro-plugin-privacy-accepted': '1' };

/** Where the focus is: inside the open modal, on the page body, or elsewhere on the page. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // closest() starts at the element itself, so focus on the dialog element counts as inside, not
    // just focus on a control within it.
    if (el?.closest('dialog[open]')) return 'dialog';
    return el === document.body || el === null ? 'body' : 'page';
  });

/** Tab and Shift+Tab each go round the dialog more than once without the focus ever leaving it. */
async function tabStaysInside(page: Page, dialog: Locator): Promise<void> {
  // Only a dialog opened with showModal() matches :modal; one shown by show() or the open
  // attribute does not, and would leave the page behind it reachable.
  expect(await dialog.evaluate((d) => d.matches(':modal'))).toBe(true);
  // Counts each visible button, input and select as one Tab stop. A link, a textarea or a disabled
  // button in a dialog would make this differ from the real number of stops and fail the size
  // check below.
  const stops = await dialog.locator('button:visible, input:visible, select:visible').count();
  for (const key of ['Tab', 'Shift+Tab']) {
    const seen = new Set<string>();
    // Two presses beyond the number of stops force a wrap: with 5 stops, 7 presses pass the last
    // control and come round again.
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press(key);
      expect(await focusPlace(page), `${key} #${i + 1}`).toBe('dialog');
      // The markup stands for the element's identity, so two controls with identical HTML would
      // count as one.
      seen.add(await page.evaluate(() => document.activeElement!.outerHTML));
    }
    // Equality shows both that no control was skipped and that nothing else, such as the dialog
    // element itself, took a turn.
    expect(seen.size).toBe(stops);
  }
}

/** Escape closes the dialog, whatever the focus is on now, and the focus goes back to the opener. */
async function escapeReturnsTo(page: Page, dialog: Locator, opener: Locator): Promise<void> {
  // Sent to the page, not to a locator, because a locator's press would first focus its element
  // and hide a lost focus.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test.describe('modal dialogs', () => {
  test('the plugin store: Tab stays inside; after the privacy notice is accepted Escape still closes it', async ({
    page,
  }) => {
    await installSim(page, { android: true, plugins: { catalog: [OFFICE] } });
    await page.goto('./');
    const opener = page.getByRole('button', { name: 'Plugin store' });
    await opener.click();
    const store = page.getByRole('dialog', { name: 'Plugin Store' });
    // The dialog element itself takes the focus on opening, not its first button.
    await expect(store).toBeFocused();
    await tabStaysInside(page, store);

    // Accepting replaces the notice, and the focused button with it, by the list.
    await store.getByRole('button', { name: 'I Understand' }).focus();
    await page.keyboard.press('Enter');
    await expect(store.getByRole('article', { name: 'Divazi Office' })).toBeVisible();
    // Polled, since the focus may be moved back a moment after the list has rendered.
    await expect.poll(() => focusPlace(page)).toBe('dialog');
    // Run again because the list has other controls than the notice, so the stops are counted
    // anew.
    await tabStaysInside(page, store);
    await escapeReturnsTo(page, store, opener);
  });

  test('the plugin store: an error view replacing the focused field still closes on Escape', async ({ page }) => {
    await installSim(page, { android: true, plugins: { catalog: [OFFICE] }, runtime: { storage: ACCEPTED } });
    await page.goto('./');
    const opener = page.getByRole('button', { name: 'Plugin store' });
    await opener.click();
    const store = page.getByRole('dialog', { name: 'Plugin Store' });
    const field = store.getByLabel('Catalog URL');
    // An ftp address fails the scheme check, which brings up the error view without any catalog
    // being fetched.
    await field.fill('ftp://plugins.example.org/catalog.json');
    await store.getByRole('button', { name: 'Add' }).focus();
    await page.keyboard.press('Enter');
    await expect(store.getByRole('alert')).toHaveText('Catalog URL must start with http:// or https://');
    // Proves that the field is really gone, so the focus check below covers a replaced view.
    await expect(field).toHaveCount(0);
    await expect.poll(() => focusPlace(page)).toBe('dialog');
    await escapeReturnsTo(page, store, opener);
  });

  test('the runtime chooser: Tab stays inside; after an install re-renders the list Escape still closes it', async ({
    page,
  }) => {
    await installSim(page, {
      android: true,
      files: { [REPORT]: { text: 'PK-not-really', name: 'report.docx' } },
      opened: [REPORT],
      plugins: { installed: [], catalog: [OFFICE] },
      runtime: { builtIn: { docx: { kind: 'docx', blocks: [{ type: 'paragraph', text: 'Built in' }], byte_len: 12 } } },
    });
    await page.goto('./');
    const opener = page.getByRole('button', { name: /^Runtime: / });
    await opener.click();
    const chooser = page.getByRole('dialog', { name: 'Open report.docx' });
    await expect(chooser).toBeFocused();
    // Names match by substring unless exact is set: a plain "Install" would also match the
    // "Installed plugin" row, and the later check for zero such buttons could not pass.
    await expect(chooser.getByRole('button', { name: 'Install', exact: true })).toBeVisible();
    await tabStaysInside(page, chooser);

    await chooser.getByRole('button', { name: 'Install', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The lists reload 3 s later: the focused row is gone, the installed plugin is offered instead.
    await expect(chooser.getByRole('button', { name: /Divazi Office Installed plugin/ })).toBeVisible({
      timeout: 8000,
    });
    await expect(chooser.getByRole('button', { name: 'Install', exact: true })).toHaveCount(0);
    await expect.poll(() => focusPlace(page)).toBe('dialog');
    await tabStaysInside(page, chooser);
    await escapeReturnsTo(page, chooser, opener);
  });

  test('the settings dialog: focused on opening, Tab stays inside, Escape after a change closes it', async ({
    page,
  }) => {
    await installSim(page, { android: true, host: true });
    await page.goto('./');
    const opener = page.getByRole('button', { name: 'Open settings', exact: true });
    await opener.click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await expect(settings).toBeFocused();
    await tabStaysInside(page, settings);

    const toggle = settings.getByRole('button', { name: 'Disabled' });
    await toggle.focus();
    await page.keyboard.press('Space');
    // Locators are looked up afresh on each use, so the one named "Disabled" stops matching once
    // the setting flips. The renamed button must hold the focus, or the re-render lost it.
    await expect(settings.getByRole('button', { name: 'Enabled' })).toBeFocused();
    await escapeReturnsTo(page, settings, opener);
  });

  for (const width of [320, 390]) {
    test(`the settings dialog fits a ${width} px screen`, async ({ page }) => {
      // Set before the page loads, so the narrow layout applies from the start.
      await page.setViewportSize({ width, height: 700 });
      await installSim(page, { android: true, host: true });
      await page.goto('./');
      // On a phone, settings sit in the header's overflow menu.
      await page.getByRole('button', { name: 'More actions' }).click();
      await page.getByRole('menuitem', { name: 'Open settings', exact: true }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await expect(settings).toBeVisible();
      const box = (await settings.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      // Nothing inside runs wider than the frame, so nothing needs scrolling sideways.
      const overflow = await settings.evaluate((d) => {
        const frame = d.firstElementChild as HTMLElement;
        // The width by which content sticks out: 330 px of content in a 320 px frame gives 10, and
        // content that fits gives 0.
        return frame.scrollWidth - frame.clientWidth;
      });
      expect(overflow).toBeLessThanOrEqual(0);
      // A ratio of 1 asks for the whole control on screen, without scrolling down to it.
      await expect(settings.getByLabel('Default Search Mode')).toBeInViewport({ ratio: 1 });
    });
  }

  test('no animation with reduced motion; a visible frame in forced colours', async ({ page }) => {
    await installSim(page, { android: true, host: true });
    await page.goto('./');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    // Reads the styles on each call, so the same helper serves both openings.
    const look = () =>
      settings.evaluate((d) => {
        const style = getComputedStyle(d);
        return { animation: style.animationName, outline: style.outlineStyle };
      });
    const open = page.getByRole('button', { name: 'Open settings', exact: true });

    await open.click();
    expect((await look()).animation).not.toBe('none');
    expect((await look()).outline).toBe('none');
    await page.keyboard.press('Escape');

    // Changed between the two openings, so the second runs wholly under both settings. The click
    // after it waits until the closing modal no longer blocks the button.
    await page.emulateMedia({ reducedMotion: 'reduce', forcedColors: 'active' });
    await open.click();
    expect(await look()).toEqual({ animation: 'none', outline: 'solid' });
  });
});
