/*
 * Runs the app in a browser against a simulated host and checks which runtime ends up drawing a
 * document: a parse plugin, the built-in viewer or an archive listing. A test hands installSim a
 * configuration before the page loads, then opens the page and reads three kinds of evidence:
 * visible text, echoed debug log lines and the call record on window.__kestroSim. The order
 * matters, since the configuration has to be in place when the page starts. Later tests cover
 * installing from the chooser, replacing an open that is still running, and how Escape and back
 * unwind the overlays.
 */
import { test, expect, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { installSim } from './sim';

/**
 * The id is repeated as a literal in render keys, stored preferences and expected log lines, and
 * the name appears in button and note texts, so changing either here means changing them there
 * too. The order of formats matters as well: the chooser label is matched as "docx, xlsx, pptx".
 */
const OFFICE = {
  id: 'divazi-dozizizer',
  name: 'Divazi Office',
  version: '1.0.0',
  formats: ['docx', 'xlsx', 'pptx'],
  runtime: 'native',
};
const ARCHIVER = {
  id: 'virezarivez-ivaverudu',
  name: 'Virezarivez Archives',
  version: '1.0.0',
  formats: ['zip', '7z', 'gz'],
  runtime: 'native',
};
const REPORT = 'content://docs/report.docx';

/**
 * The empty blocks array is deliberate. A result with no blocks key at all fails validation in the
 * fallback test below, while this one is accepted and its html is what appears on screen. The
 * renderer id shows up in the log and its label in the "Rendered by" line.
 */
const RENDERED = {
  kind: 'docx',
  blocks: [],
  byte_len: 12,
  html: '<p>Quarterly figures, as the plugin drew them</p>',
  renderer: { id: 'office-ooxml', label: 'Divazi Office' },
};
/**
 * Has text of its own and no html, so output from the built-in path cannot be mistaken for the
 * sentence in RENDERED.
 */
const BUILT_IN = { kind: 'docx', blocks: [{ type: 'paragraph', text: 'Built-in paragraph' }], byte_len: 12 };

/**
 * Builds the usual set-up: one docx waiting to be opened and the office plugin installed. The
 * plugins argument is spread after installed, so a caller passing its own installed list replaces
 * the default. Storage seeds localStorage keys; left empty, no runtime preference exists at start.
 */
function officeConfig(plugins: Record<string, unknown>, storage: Record<string, string> = {}) {
  return {
    android: true,
    files: { [REPORT]: { text: 'PK-not-really', name: 'report.docx' } },
    opened: [REPORT],
    plugins: { installed: [OFFICE], ...plugins },
    runtime: { builtIn: { docx: BUILT_IN }, storage },
  };
}

/** Debug log lines, as echoed to the console. */
function collectLog(page: Page): string[] {
  // The array is returned at once and goes on filling as the page logs, so call this before goto
  // or the start-up lines are lost. It lives in the test process and therefore keeps its lines
  // across a page reload.
  const lines: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    // The prefix "[debugLog] " is 11 characters long, so slice(11) leaves the bare message that
    // the tests compare.
    if (text.startsWith('[debugLog] ')) lines.push(text.slice(11));
  });
  return lines;
}

/**
 * Counts within the current page only. The record hangs off window, so a reload discards the calls
 * made before it.
 */
const pluginCalls = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __kestroSim: { calls: { name: string }[] } }).__kestroSim.calls.filter(
        (c) => c.name === 'renderDocumentWithPlugin',
      ).length,
  );

/**
 * Matches on the prefix because the rest of the label changes with the active runtime; tests then
 * check the full text.
 */
const runtimeButton = (page: Page) => page.getByRole('button', { name: /^Runtime: / });
/**
 * The dialog's name carries the file name, as in "Open report.docx", so the pattern fits any
 * document.
 */
const chooser = (page: Page) => page.getByRole('dialog', { name: /^Open / });

test.describe('runtime selection in the app', () => {
  test('a preferred parse plugin renders the file and is named in the runtime bar', async ({ page }) => {
    const log = collectLog(page);
    await installSim(
      page,
      officeConfig(
        { render: { 'divazi-dozizizer': { result: RENDERED } } },
        { 'kestro.runtimePref': '{"docx":"divazi-dozizizer"}' },
      ),
    );
    await page.goto('./');
    await expect(runtimeButton(page)).toHaveText('Runtime: Divazi Office');
    await expect(page.getByText('Rendered by Divazi Office.')).toBeVisible();
    await expect(page.getByText('Quarterly figures, as the plugin drew them')).toBeVisible();
    expect(log).toContain('runtime[docx] pref=divazi-dozizizer → plugin divazi-dozizizer');
    expect(log).toContain('runtime[docx] plugin divazi-dozizizer returned kind=docx renderer=office-ooxml');
  });

  // Two ways for a plugin to let the app down: it reports failure, or it answers with a document
  // lacking blocks. Both must end in the same note and the same runtime label, and differ just in
  // the log line.
  for (const { name, answer, line } of [
    {
      name: 'fails',
      answer: { event: 'failed', error: 'Parser crashed' },
      line: 'runtime[docx] plugin divazi-dozizizer failed: Parser crashed',
    },
    {
      name: 'returns a document without blocks',
      answer: { result: { kind: 'docx', byte_len: 3 } },
      line: 'runtime[docx] plugin divazi-dozizizer failed: ExternalDocumentV1 validation failed',
    },
  ]) {
    test(`a parse plugin that ${name} falls back to the built-in viewer with its note`, async ({ page }) => {
      const log = collectLog(page);
      // No preference is stored, yet the plugin is still tried first; that is what makes the
      // fallback observable here.
      await installSim(page, officeConfig({ render: { 'divazi-dozizizer': answer } }));
      await page.goto('./');
      await expect(
        page.getByText('Divazi Office was unavailable. Using the built-in lightweight viewer.'),
      ).toBeVisible();
      await expect(runtimeButton(page)).toHaveText('Runtime: Built-in lightweight viewer');
      // Compared by prefix, so details appended after the validation message do not break the
      // match.
      expect(log.some((l) => l.startsWith(line))).toBe(true);
    });
  }

  test('choosing the built-in viewer is stored and skips the plugin next time', async ({ page }) => {
    const log = collectLog(page);
    await installSim(page, officeConfig({ render: { 'divazi-dozizizer': { result: RENDERED } } }));
    await page.goto('./');
    await runtimeButton(page).click();
    await expect(chooser(page)).toHaveAccessibleName('Open report.docx');
    await expect(chooser(page).getByText('Choose how Kestro should handle .docx.', { exact: false })).toBeVisible();
    await expect(
      chooser(page).getByRole('button', { name: /Divazi Office Installed plugin · docx, xlsx, pptx/ }),
    ).toBeVisible();
    await chooser(page)
      .getByRole('button', { name: /Built-in lightweight Office viewer/ })
      .click();
    // The chooser must close by itself once a runtime is picked.
    await expect(chooser(page)).toHaveCount(0);
    await expect(page.getByText('Rendered by built-in lightweight viewer.')).toBeVisible();
    // If nothing was stored, the fallback '{}' makes this fail as a plain object mismatch. The
    // built-in viewer is stored as the marker "__builtin__", keyed by format rather than by file.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kestro.runtimePref'))) ?? '{}')).toEqual({
      docx: '__builtin__',
    });

    // No preference was seeded, so whatever the app reads after this reload comes from the click
    // above.
    await page.reload();
    await expect(runtimeButton(page)).toHaveText('Runtime: Built-in lightweight viewer');
    // Zero is meaningful because the count restarted with the reloaded page. The label is awaited
    // first, so the choice of runtime has been made by the time the calls are counted.
    expect(await pluginCalls(page)).toBe(0);
    expect(log).toContain('runtime[docx] pref=builtin → skipping plugin');
  });

  test('an installed plugin chosen in the chooser renders the file and becomes the preference', async ({ page }) => {
    // Starting from a stored built-in preference means the plugin's output below can only result
    // from the click, not from the default choice.
    await installSim(
      page,
      officeConfig(
        { render: { 'divazi-dozizizer': { result: RENDERED } } },
        { 'kestro.runtimePref': '{"docx":"__builtin__"}' },
      ),
    );
    await page.goto('./');
    await expect(runtimeButton(page)).toHaveText('Runtime: Built-in lightweight viewer');
    await runtimeButton(page).click();
    await chooser(page)
      .getByRole('button', { name: /Divazi Office/ })
      .click();
    await expect(page.getByText('Quarterly figures, as the plugin drew them')).toBeVisible();
    await expect(runtimeButton(page)).toHaveText('Runtime: Divazi Office');
    // Compared as an exact string: the old "__builtin__" value for docx has to be overwritten,
    // with no other key added.
    expect(await page.evaluate(() => localStorage.getItem('kestro.runtimePref'))).toBe('{"docx":"divazi-dozizizer"}');
  });

  test('an unknown file that the compression plugin detects as zip opens as an archive it lists', async ({ page }) => {
    const log = collectLog(page);
    // Real zip bytes are built in memory and passed as base64, since binary content would not
    // survive as a text entry. The name blob.bin gives no hint of the format, so it has to come
    // from the content.
    const zip = Buffer.from(zipSync({ 'hello.txt': strToU8('hello'), 'world.md': strToU8('# world') })).toString(
      'base64',
    );
    await installSim(page, {
      android: true,
      files: { 'content://dl/blob.bin': { b64: zip, name: 'blob.bin' } },
      opened: ['content://dl/blob.bin'],
      plugins: { installed: [ARCHIVER] },
    });
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'Open hello.txt' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save world.md' })).toBeVisible();
    expect(log).toContain('archive[bin] sniffed zip after built-in placeholder');
  });

  test('a plugin installed from the chooser is offered once the lists reload, and opens the file', async ({ page }) => {
    const SUM = 'ab'.repeat(32);
    // The later plugins key replaces the whole object from officeConfig rather than merging with
    // it. That is why installed is emptied and render is given again; without the second render
    // the newly installed plugin would have no answer configured.
    await installSim(page, {
      ...officeConfig({ render: { 'divazi-dozizizer': { result: RENDERED } } }),
      plugins: {
        installed: [],
        catalog: [
          {
            ...OFFICE,
            description: 'Office documents',
            downloadUrl: 'https://cdn.example/o.kpkg',
            checksum: SUM,
            sizeBytes: 2097152,
          },
        ],
        render: { 'divazi-dozizizer': { result: RENDERED } },
      },
    });
    await page.setViewportSize({ width: 400, height: 820 });
    await page.goto('./');
    await runtimeButton(page).click();
    // 2097152 bytes is 2 × 1024 × 1024, hence "2.0 MB". This text belongs to the catalog row, so
    // it doubles as the sign that the plugin is not installed yet.
    const row = chooser(page).getByText('2.0 MB download', { exact: true });
    await expect(row).toBeVisible();
    // On a narrow screen the row's text stands above a full-width Install button.
    const install = chooser(page).getByRole('button', { name: 'Install' });
    // boundingBox yields null for an element that is not visible; the row was awaited above, and
    // the assertions below rely on all three boxes being present.
    const [text, button, dialog] = await Promise.all([
      row.boundingBox(),
      install.boundingBox(),
      chooser(page).boundingBox(),
    ]);
    // The button's top edge must lie at or below the text's bottom edge, which proves stacking
    // rather than side by side. Its width is measured against the dialog: in one 400 px wide it
    // would have to exceed 320 px.
    expect(button!.y).toBeGreaterThanOrEqual(text!.y + text!.height);
    expect(button!.height).toBeGreaterThanOrEqual(44);
    expect(button!.width).toBeGreaterThan(dialog!.width * 0.8);
    await install.click();
    // Checked straight after the click, because this label lasts only while the install is
    // running.
    await expect(chooser(page).getByRole('button', { name: 'Installing…' })).toBeDisabled();
    // The lists reload 3 s after the install; the file is not opened by itself.
    const installed = chooser(page).getByRole('button', { name: /Divazi Office Installed plugin · docx, xlsx, pptx/ });
    // The long timeout has to cover the 3 s delay and the reload that follows it.
    await expect(installed).toBeVisible({ timeout: 8000 });
    // Once installed, the plugin must move out of the catalog instead of being listed twice.
    await expect(row).toHaveCount(0);
    await expect(page.getByText('Quarterly figures, as the plugin drew them')).toHaveCount(0);
    await installed.click();
    await expect(page.getByText('Quarterly figures, as the plugin drew them')).toBeVisible();
    await expect(runtimeButton(page)).toHaveText('Runtime: Divazi Office');
  });

  test('a file handed over while a plugin is still working replaces it without its fallback note', async ({ page }) => {
    const log = collectLog(page);
    const BOOK = 'content://docs/book.xlsx';
    // The render key here carries a format suffix, "divazi-dozizizer:docx", and the 5 s delay
    // keeps that answer pending while the second file arrives. The files, opened and runtime keys
    // replace those of officeConfig entirely, so the xlsx preference is repeated under
    // runtime.storage. With opened empty, nothing opens until the test hands a file over.
    await installSim(page, {
      ...officeConfig(
        { render: { 'divazi-dozizizer:docx': { result: RENDERED, delayMs: 5000 } } },
        { 'kestro.runtimePref': '{"xlsx":"__builtin__"}' },
      ),
      files: {
        [REPORT]: { text: 'PK-not-really', name: 'report.docx' },
        [BOOK]: { text: 'PK-book', name: 'book.xlsx' },
      },
      opened: [],
      runtime: {
        builtIn: {
          docx: BUILT_IN,
          xlsx: { kind: 'xlsx', sheets: [], byte_len: 7, html: '<p>Sheet drawn by the host</p>' },
        },
        storage: { 'kestro.runtimePref': '{"xlsx":"__builtin__"}' },
      },
    });
    await page.goto('./');
    const handOver = (uri: string) =>
      page.evaluate(
        (u) => (window as unknown as { __kestroAndroidOpened: (e: unknown) => void }).__kestroAndroidOpened(u),
        uri,
      );
    // The host's open callback exists once the start-up retries are over.
    await page.waitForFunction(
      () => typeof (window as unknown as Record<string, unknown>).__kestroAndroidOpened === 'function',
      null,
      {
        timeout: 15_000,
      },
    );
    await handOver(REPORT);
    // Waiting for this text ensures the plugin is really at work; handing over the book earlier
    // would not test a replacement.
    await expect(page.getByText('Opening with Divazi Office…')).toBeVisible();
    await handOver(BOOK);
    await expect(page.getByText('Sheet drawn by the host')).toBeVisible();
    await expect(runtimeButton(page)).toHaveText('Runtime: Built-in lightweight viewer');
    // The abandoned request does end as a failure in the log, the same kind of line that leads to
    // a fallback note in the tests above. The checks that follow make sure it has no such effect
    // here.
    expect(
      log.some((l) => l.startsWith('runtime[docx] plugin divazi-dozizizer failed: Bridge request cancelled')),
    ).toBe(true);
    // The replaced open neither went on to the built-in path nor left its note on the new document.
    await page.waitForTimeout(300);
    await expect(page.getByText('Divazi Office was unavailable.', { exact: false })).toHaveCount(0);
    // The single "openFile " line belongs to the workbook. A second one would mean the cancelled
    // docx had carried on.
    expect(log.filter((l) => l.startsWith('openFile ')).length).toBe(1);
  });

  test('Escape in the chooser closes it and does not reach the page', async ({ page }) => {
    await installSim(page, officeConfig({ render: { 'divazi-dozizizer': { result: RENDERED } } }));
    await page.goto('./');
    // Full screen is entered first to provide something a leaked Escape would visibly undo.
    await page.getByRole('button', { name: 'Enter full screen' }).click();
    await runtimeButton(page).click();
    // The key press goes to the focused element, so the dialog must hold focus before Escape is
    // sent.
    await expect(chooser(page)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(chooser(page)).toHaveCount(0);
    // Full screen is the page's own Escape target; it stayed on.
    await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
    // Closing must hand focus back to the button that opened the dialog, so keyboard users keep
    // their place.
    await expect(runtimeButton(page)).toBeFocused();
  });

  test('back closes the store before the chooser, then leaves the document', async ({ page }) => {
    await installSim(page, officeConfig({ render: { 'divazi-dozizizer': { result: RENDERED } } }));
    await page.goto('./');
    await expect(runtimeButton(page)).toHaveText('Runtime: Divazi Office');
    await page.getByRole('button', { name: 'Plugin store' }).click();
    // The store covers the runtime bar; the chooser is opened beneath it as a second overlay.
    await runtimeButton(page).dispatchEvent('click');
    await expect(chooser(page)).toBeVisible();
    // Calls the page's back hook directly. Its boolean tells whether the page used the press
    // itself.
    const back = () =>
      page.evaluate(() => (window as unknown as { __kestroConsumeBack: () => boolean }).__kestroConsumeBack());
    // The chooser was opened last, yet the store has to go first: the order follows what lies on
    // top, not which overlay was opened most recently.
    expect(await back()).toBe(true);
    await expect(page.getByRole('dialog', { name: 'Plugin Store' })).toHaveCount(0);
    await expect(chooser(page)).toBeVisible();
    expect(await back()).toBe(true);
    await expect(chooser(page)).toHaveCount(0);
    // With both overlays gone, the third press leaves the document for the browser, and "Return to
    // viewer" shows that the document can still be reached.
    expect(await back()).toBe(true);
    await expect(page.getByRole('button', { name: 'Return to viewer' })).toBeVisible();
  });
});
