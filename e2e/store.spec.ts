/*
 * Exercises the plugin store and the ways into it from a document, against a simulated host whose
 * catalog, install results and plugin output each test sets up before the page loads. The first
 * group works inside the store dialog: consent, installing, restarting, custom catalogs and
 * keyboard handling. The second starts from a document that needs a plugin and follows the offers
 * shown there. Results are read from the screen and, where that is not enough, from the host's
 * records or localStorage.
 */
import { test, expect, type Page } from '@playwright/test';
import { installSim } from './sim';

/**
 * Gives 64 hex digits. The value only has to be present here, since an entry without a checksum is
 * not listed.
 */
const SUM = 'ab'.repeat(32);
/**
 * The extra fields are spread last and so replace the defaults. The sizes are whole multiples of
 * 1048576, which the store shows as "2.0 MB" and "5.0 MB".
 */
const entry = (id: string, name: string, formats: string[], extra: Record<string, unknown> = {}) => ({
  id,
  name,
  version: '1.0.0',
  description: `${name} for Kestro`,
  formats,
  downloadUrl: `https://cdn.example/${id}.kpkg`,
  checksum: SUM,
  sizeBytes: 2 * 1048576,
  installedSizeBytes: 5 * 1048576,
  ...extra,
});
const OFFICE = entry('divazi-dozizizer', 'Divazi Office', ['docx', 'xlsx']);
const PAGES = entry('daved-eriradivi', 'Daved Pages', ['pages']);
/**
 * An explicit undefined overrides the default checksum, which leaving the field out would not do.
 */
const UNSIGNED = entry('no-checksum', 'Unsigned Tool', ['txt'], { checksum: undefined });
/**
 * The text differs from the file's own "PK-pages", so seeing it proves that the plugin produced
 * the view. The byte_len of 23 is the length of this content.
 */
const PLUGIN_TEXT = {
  kind: 'text',
  content: 'Text read by the plugin',
  encoding: 'utf-8',
  byte_len: 23,
  truncated: false,
};

const store = (page: Page) => page.getByRole('dialog', { name: 'Plugin Store' });
const openStore = async (page: Page) => {
  await page.getByRole('button', { name: 'Plugin store' }).click();
  // Opening moves the focus into the dialog. Waiting for that matters to the key presses in the
  // Escape test, which go to whatever has the focus.
  await expect(store(page)).toBeFocused();
};
/**
 * The function is sent to the page as source text, so it must stand on its own: it can use its
 * parameter, but no variable from the test around it.
 */
const simPlugins = <T>(page: Page, read: (host: { restarts: number; installPayloads: { id: string }[] }) => T) =>
  page.evaluate(`(${read.toString()})(window.__kestroSimPlugins)`) as Promise<T>;

test.describe('plugin store', () => {
  test('the privacy notice gates installs and its acceptance survives a reload', async ({ page }) => {
    await installSim(page, { android: true, plugins: { catalog: [OFFICE, UNSIGNED] } });
    await page.goto('./');
    await openStore(page);
    await expect(store(page).getByText('• This app artifact uses the device-test profile')).toBeVisible();
    // The pause gives the catalog time to load, so that missing Install buttons are down to the
    // notice and not to a list still on its way.
    await page.waitForTimeout(300);
    await expect(store(page).getByRole('button', { name: 'Install' })).toHaveCount(0);
    await store(page).getByRole('button', { name: 'I Understand' }).click();
    const card = store(page).getByRole('article', { name: 'Divazi Office' });
    await expect(card.getByText('2.0 MB download · 5.0 MB installed')).toBeVisible();
    // The Divazi Office card is already visible, so the list is drawn and the entry without a
    // checksum was left out of it.
    await expect(store(page).getByText('Unsigned Tool')).toHaveCount(0);

    await page.reload();
    await openStore(page);
    await expect(card.getByRole('button', { name: 'Install' })).toBeVisible();
    await expect(store(page).getByRole('button', { name: 'I Understand' })).toHaveCount(0);
  });

  test('an install is shown as installed once the lists reload', async ({ page }) => {
    // Presetting the stored acceptance skips the privacy notice, so the test starts with Install
    // within reach.
    await installSim(page, {
      android: true,
      plugins: { catalog: [OFFICE] },
      runtime: { storage: { 'kestro-plugin-privacy-accepted': '1' } },
    });
    await page.goto('./');
    await openStore(page);
    const card = store(page).getByRole('article', { name: 'Divazi Office' });
    await card.getByRole('button', { name: 'Install' }).click();
    await expect(card.getByText('Installing...')).toBeVisible();
    // The exact match is needed because a loose one ignores case and would also find "5.0 MB
    // installed" in the size line.
    await expect(card.getByText('Installed', { exact: true })).toBeVisible({ timeout: 8000 });
    await expect(card.getByRole('button', { name: 'Remove' })).toBeVisible();
    expect(await simPlugins(page, (h) => h.installPayloads.map((p) => p.id))).toEqual(['divazi-dozizizer']);
  });

  test('an install that needs a restart offers the restart', async ({ page }) => {
    // The host answers the install of this id with restart-required, so the store has to offer a
    // restart instead of showing the plugin as installed.
    await installSim(page, {
      android: true,
      plugins: { catalog: [OFFICE], install: { 'divazi-dozizizer': 'restart-required' } },
      runtime: { storage: { 'kestro-plugin-privacy-accepted': '1' } },
    });
    await page.goto('./');
    await openStore(page);
    await store(page).getByRole('button', { name: 'Install' }).click();
    await expect(store(page).getByRole('alert')).toHaveText('Update downloaded. A restart is needed to apply it.');
    await store(page).getByRole('button', { name: 'Restart app to apply' }).click();
    // A count of one also shows that the app did not restart by itself before the button was
    // pressed.
    expect(await simPlugins(page, (h) => h.restarts)).toBe(1);
  });

  test('custom catalog URLs: a wrong scheme is refused, a good one becomes its own source', async ({ page }) => {
    const url = 'https://plugins.example.org/catalog.json';
    // The custom catalog is keyed by its URL, so the host has Daved Pages to offer only under the
    // address added below.
    await installSim(page, {
      android: true,
      plugins: { catalog: [OFFICE], customCatalogs: { [url]: [PAGES] } },
      runtime: { storage: { 'kestro-plugin-privacy-accepted': '1' } },
    });
    await page.goto('./');
    await openStore(page);
    const field = store(page).getByLabel('Catalog URL');
    await field.fill('ftp://plugins.example.org/catalog.json');
    await store(page).getByRole('button', { name: 'Add' }).click();
    await expect(store(page).getByRole('alert')).toHaveText('Catalog URL must start with http:// or https://');
    await store(page).getByRole('button', { name: 'Try again' }).click();
    // The refused address stays in the field, so it can be corrected instead of typed again.
    await expect(field).toHaveValue('ftp://plugins.example.org/catalog.json');

    await field.fill(url);
    await store(page).getByRole('button', { name: 'Add' }).click();
    await expect(store(page).getByText('Custom catalog', { exact: true })).toBeVisible();
    await expect(
      store(page)
        .getByRole('article', { name: 'Daved Pages' })
        .getByText('From ' + url),
    ).toBeVisible();
    // No plugin is installed, so the catalog's own Remove is the one button with this name. An
    // installed plugin would add another and make the lookup ambiguous.
    await store(page).getByRole('button', { name: 'Remove' }).click();
    await expect(store(page).getByText('Custom catalog', { exact: true })).toHaveCount(0);
    // Removing the last catalog stores an empty list and does not delete the key.
    expect(await page.evaluate(() => localStorage.getItem('kestro-plugin-custom-catalogs'))).toBe('[]');
  });

  test('Escape in the store closes it, gives the focus back and does not reach the page', async ({ page }) => {
    await installSim(page, { android: true, plugins: { catalog: [OFFICE] } });
    await page.goto('./');
    await openStore(page);
    // The listener sits on the window, the last stop of a bubbling key event, and notes any key
    // that gets out of the dialog, including those whose default was prevented.
    await page.evaluate(() => {
      const keys: string[] = [];
      (window as unknown as { __keys: string[] }).__keys = keys;
      window.addEventListener('keydown', (e) => keys.push(e.key + (e.defaultPrevented ? ':prevented' : '')));
    });
    // A plain letter is tried as well as Escape, because the dialog must hold back ordinary keys
    // too, not just the one that closes it.
    await page.keyboard.press('x');
    await page.keyboard.press('Escape');
    await expect(store(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Plugin store' })).toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { __keys: string[] }).__keys)).toEqual([]);
  });
});

test.describe('installing from the document', () => {
  test('the suggestion banner installs the plugin and reopens the file with it', async ({ page }) => {
    // The document is already in the opened list when the page loads, so the app starts with it.
    // The render entry supplies what the plugin returns once it is installed.
    await installSim(page, {
      android: true,
      files: { 'content://docs/letter.pages': { text: 'PK-pages', name: 'letter.pages' } },
      opened: ['content://docs/letter.pages'],
      plugins: { catalog: [PAGES], render: { 'daved-eriradivi': { result: PLUGIN_TEXT } } },
    });
    await page.goto('./');
    await expect(page.getByText('This format is provided by the Daved Pages plugin.')).toBeVisible();
    await page.getByRole('button', { name: 'Install & reopen' }).click();
    await expect(page.locator('.text-viewer pre')).toHaveText('Text read by the plugin');
  });

  test('the unsupported view lists offers, installs one and reopens the file', async ({ page }) => {
    // The builtIn entry makes the app's own reader report pages as unsupported, which brings up
    // the full unsupported view where the previous test got the banner.
    await installSim(page, {
      android: true,
      files: { 'content://docs/letter.pages': { text: 'PK-pages', name: 'letter.pages' } },
      opened: ['content://docs/letter.pages'],
      plugins: { catalog: [PAGES], render: { 'daved-eriradivi': { result: PLUGIN_TEXT } } },
      runtime: {
        builtIn: {
          pages: {
            kind: 'unsupported',
            format: 'unsupported',
            reason: 'No Pages reader built in',
            suggestion: 'open-with-external',
          },
        },
      },
    });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: "Can't open this file inside Kestro" })).toBeVisible();
    // The pattern is anchored so that only the bare format matches; a plain string would also
    // match a longer text such as "letter.pages".
    await expect(page.locator('code', { hasText: /^pages$/ })).toBeVisible();
    const offer = page.getByRole('article', { name: 'Daved Pages' });
    await expect(offer.getByText('2.0 MB download · 5.0 MB installed')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open with another app' })).toBeVisible();
    await offer.getByRole('button', { name: 'Install' }).click();
    // The view changes to the plugin's text without the file being opened again by hand.
    await expect(page.locator('.text-viewer pre')).toHaveText('Text read by the plugin');
  });

  test('the placeholder names the plugin family and its install button opens the store', async ({ page }) => {
    await installSim(page, {
      android: true,
      files: { 'content://docs/memo.docx': { text: 'PK-docx', name: 'memo.docx' } },
      opened: ['content://docs/memo.docx'],
      plugins: { catalog: [OFFICE] },
    });
    await page.goto('./');
    // The placeholder uses the family name "Office", not the catalog's "Divazi Office".
    await expect(page.getByText('This format is provided by the Office Kestro plugin.')).toBeVisible();
    // Unlike the Install button of an offer, this one leads to the store, where the plugin still
    // has to be installed.
    await page.getByRole('button', { name: 'Install the Office plugin' }).click();
    await expect(store(page)).toBeVisible();
  });
});
