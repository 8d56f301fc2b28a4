/*
 * Drives the viewers in a real browser through Playwright: most groups mount one component with
 * given props, and the last one loads the whole app. Where a test needs files, plugins or a file
 * picker, a simulated host is installed before the component or app loads; the other tests pass
 * content or a served path as props. Results are read from the rendered page, from the callback
 * calls recorded in window.__harnessEvents, or from the simulator's own records. Rendering and
 * callbacks finish in their own time, so a test waits on a visible result or polls before it reads
 * a value once.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { installSim, mountComponent } from './sim';

/**
 * Runs in the test process, not the page, and the path is relative to the directory the run starts
 * in.
 */
const fixture = (name: string) => readFileSync(`fixtures/viewers/${name}`);
const ZIP = 'content://com.example.docs/document/bundle.zip';

/** The archive payload's entries, listed from the real zip. */
function zipEntries() {
  const members = unzipSync(new Uint8Array(fixture('bundle.zip')));
  // unzipSync yields inflated bytes without their packed size, so compressed_size repeats the
  // inflated length. Don't assert real compression figures on these entries. A zip names a folder
  // with a trailing slash, which is what is_dir goes by.
  return Object.entries(members).map(([name, bytes]) => ({
    name,
    size: bytes.length,
    is_dir: name.endsWith('/'),
    compressed_size: bytes.length,
  }));
}

/**
 * Copies the recorded calls out of the page as they stand at that moment. Each one is an array
 * with the callback's name first and its arguments after, so a later call needs a fresh read.
 */
const events = (page: Page) => page.evaluate(() => window.__harnessEvents);
/**
 * allInnerTexts returns at once and does not retry as expect on a locator does, so the table must
 * already be showing the wanted folder when this is called.
 */
const firstCells = (page: Page) => page.locator('tbody tr td:first-child').allInnerTexts();

test.describe('archive viewer', () => {
  test('lists the zip as a tree and opens a member as a document of its own', async ({ page }) => {
    await installSim(page, { files: { [ZIP]: { fixture: 'fixtures/viewers/bundle.zip', name: 'bundle.zip' } } });
    await mountComponent(
      page,
      'viewers/ArchiveViewer',
      {
        entries: zipEntries(),
        format: 'archive-zip',
        byte_len: fixture('bundle.zip').length,
        name: 'bundle.zip',
        uri: ZIP,
      },
      ['onOpenDocument'],
    );

    await expect(page.getByText('7 entries')).toBeVisible();
    // The listing has 7 entries, but the root shows four rows, because members deeper down are
    // folded into their top folder.
    expect(await firstCells(page)).toEqual(['docs', 'images', 'nested', 'readme.txt']);
    await page.getByRole('button', { name: 'nested' }).click();
    await page.getByRole('button', { name: 'deep' }).click();
    // Numbers in names sort by value: file9.txt comes before file10.txt, where plain string order
    // would put file10.txt first. Inside a folder the first row is the way up.
    expect(await firstCells(page)).toEqual(['..', 'file9.txt', 'file10.txt']);
    // The readme lies in the root, so the path bar has to lead back there before its button
    // exists.
    await page.getByRole('navigation', { name: 'Archive path' }).getByRole('button', { name: 'Archive' }).click();

    await page.getByRole('button', { name: 'Open readme.txt' }).click();
    await expect.poll(async () => (await events(page)).length).toBe(1);
    // Taking the single event apart gives the callback name, the parsed document, the URL and the
    // member name. A fifth argument also arrives, which the plugin test below checks.
    const [[name, payload, url, member]] = (await events(page)) as [string, Record<string, unknown>, string, string][];
    expect([name, member]).toEqual(['onOpenDocument', 'readme.txt']);
    expect(payload).toMatchObject({ kind: 'text', content: 'Hello from inside the archive.\n' });
    expect(url).toMatch(/^blob:/);
    // The receiver owns a live URL of the member's bytes.
    expect(await page.evaluate((u) => fetch(u).then((r) => r.text()), url)).toBe('Hello from inside the archive.\n');
  });

  test('a member that cannot be read shows why, and narrow screens drop the compressed column', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await installSim(page, { files: { [ZIP]: { fixture: 'fixtures/viewers/bundle.zip' } } });
    await mountComponent(
      page,
      'viewers/ArchiveViewer',
      {
        entries: [...zipEntries(), { name: 'ghost.txt', size: 1, is_dir: false, compressed_size: 1 }],
        uri: ZIP,
        name: 'bundle.zip',
      },
      ['onOpenDocument'],
    );
    await expect(page.getByRole('columnheader', { name: 'Compressed' })).toBeHidden();
    await page.getByRole('button', { name: 'Open ghost.txt' }).click();
    await expect(page.getByText(/^Failed to open ghost\.txt: No entry ghost\.txt/)).toBeVisible();
    // The error text is already visible here, so the open attempt is over and an empty list means
    // the callback was not called for it.
    expect(await events(page)).toEqual([]);
    const box = await page.getByRole('button', { name: 'Open readme.txt' }).boundingBox();
    // At this width the open button must stay at least 44 CSS pixels high. boundingBox gives null
    // for an element that is not visible, which would make this line throw.
    expect(box!.height).toBeGreaterThanOrEqual(44);
  });
});

test.describe('archive viewer with the compression plugin', () => {
  test('opens, saves and exports through the plugin, and says when a member is too large', async ({ page }) => {
    const plugin = {
      id: 'virezarivez-ivaverudu',
      name: 'Virezarivez Ivaverudu',
      version: '1.0.0',
      formats: ['zip', '7z'],
    };
    // The limit of 40 bytes splits the members used below: the readme's text is 31 bytes and
    // opens, while picture.png is over the limit and is refused.
    await installSim(page, {
      android: true,
      files: { [ZIP]: { fixture: 'fixtures/viewers/bundle.zip' } },
      plugins: { installed: [plugin], archiveMaxEntryBytes: 40 },
    });
    await mountComponent(
      page,
      'viewers/ArchiveViewer',
      { entries: zipEntries(), name: 'bundle.zip', uri: ZIP, renderer: { id: plugin.id, label: plugin.name } },
      ['onOpenDocument'],
    );
    await expect(page.getByText('listed by Virezarivez Ivaverudu')).toBeVisible();

    await page.getByRole('button', { name: 'Export all' }).click();
    // The target folder takes the archive's name without its extension, so bundle.zip goes to
    // Download/bundle.
    await expect(page.getByText('Extracted 6 files to /storage/emulated/0/Download/bundle')).toBeVisible();
    await expect(page.locator('.exported code')).toHaveText('/storage/emulated/0/Download/bundle');

    await page.getByRole('button', { name: 'images' }).click();
    await page.getByRole('button', { name: 'Save picture.png' }).click();
    await expect(page.getByText('Saved picture.png')).toBeVisible();
    // The plugin is asked for the member by its full path in the archive, while the name offered
    // for the saved file is just the last part.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __kestroSimPlugins: { savedEntries: unknown[] } }).__kestroSimPlugins.savedEntries,
      ),
    ).toEqual([{ entry: 'images/picture.png', displayName: 'picture.png', mime: '' }]);

    await page.getByRole('button', { name: 'Open picture.png' }).click();
    await expect(page.getByText('Too large for in-place preview — use Save to extract this member.')).toBeVisible();
    await expect(page.getByText('images/picture.png is too large to preview')).toBeVisible();

    // Without exact, Playwright matches a name as a case-insensitive substring, so other buttons
    // containing the word could match too.
    await page.getByRole('button', { name: 'Archive', exact: true }).click();
    await page.getByRole('button', { name: 'Open readme.txt' }).click();
    await expect.poll(async () => (await events(page)).length).toBe(1);
    // The last argument is the state of the list when the member was opened: folder path, row
    // limit and scroll offset. It is part of the callback's contract, so a change to its shape
    // shows up here.
    expect((await events(page))[0]).toEqual([
      'onOpenDocument',
      expect.objectContaining({ kind: 'text', content: 'Hello from inside the archive.\n' }),
      expect.stringMatching(/^blob:/),
      'readme.txt',
      { path: '', shown: 400, scrollTop: 0 },
    ]);
    // The simulator's call log covers the whole test, so this proves that export, save and open
    // all went through the plugin and not through the host's archive_extract command.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __kestroSim: { calls: { name: string }[] } }).__kestroSim.calls.some(
          (c) => c.name === 'archive_extract',
        ),
      ),
    ).toBe(false);
  });
});

test.describe('image viewer', () => {
  for (const [file, format] of [
    ['picture.png', 'image-png'],
    ['picture.jpg', 'image-jpg'],
    ['picture.gif', 'image-gif'],
    ['picture.webp', 'image-webp'],
  ]) {
    // One test is registered per pair, and the file name keeps the titles distinct, which
    // Playwright requires.
    test(`shows ${file} as a fitted picture`, async ({ page }) => {
      await mountComponent(page, 'viewers/ImageViewer', {
        uri: `/fixtures/viewers/${file}`,
        name: file,
        format,
        byte_len: fixture(file).length,
      });
      const img = page.getByRole('img', { name: file });
      await expect(img).toBeVisible();
      // A broken image also reports complete as true, but its naturalWidth stays 0. A width above
      // 0 is therefore what shows that the picture was decoded.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
      await expect(page.getByText(`${fixture(file).length} bytes`)).toBeVisible();
    });
  }

  test('shows an SVG in a frame', async ({ page }) => {
    await mountComponent(page, 'viewers/ImageViewer', {
      uri: '/fixtures/viewers/drawing.svg',
      name: 'drawing.svg',
      format: 'image-svg',
      byte_len: 194,
    });
    await expect(page.frameLocator('iframe[title="drawing.svg"]').locator('#dot')).toBeAttached();
  });

  test('shows an in-memory SVG of a generic type, as an archive member is', async ({ page }) => {
    // The object URL can only be made inside the page, so it is put into the props as they are set.
    await page.addInitScript((svg) => {
      let props: Record<string, unknown> = {};
      // Init scripts run before the page's own, so this accessor is in place when the harness
      // assigns its props. The setter adds the URL on the way in, and the getter hands back the
      // completed object.
      Object.defineProperty(window, '__harnessProps', {
        configurable: true,
        get: () => props,
        // uri comes after the spread, so it wins over one in the props. A frame given this
        // octet-stream blob directly would not render it as SVG, so finding #dot shows that the
        // viewer does not rely on the blob's type.
        set: (v) => (props = { ...v, uri: URL.createObjectURL(new Blob([svg], { type: 'application/octet-stream' })) }),
      });
    }, fixture('drawing.svg').toString());
    await mountComponent(page, 'viewers/ImageViewer', { name: 'drawing.svg', format: 'image-svg', byte_len: 194 });
    await expect(page.frameLocator('iframe[title="drawing.svg"]').locator('#dot')).toBeAttached();
  });

  test('never runs the script of an SVG', async ({ page }) => {
    // The listener has to exist before the frame loads, or an early message would be missed.
    await page.addInitScript(() => {
      (window as unknown as { __messages: unknown[] }).__messages = [];
      addEventListener('message', (e) => (window as unknown as { __messages: unknown[] }).__messages.push(e.data));
    });
    await mountComponent(page, 'viewers/ImageViewer', {
      uri: '/fixtures/viewers/scripted.svg',
      name: 'scripted.svg',
      format: 'image-svg',
      byte_len: 261,
    });
    const box = page.frameLocator('iframe[title="scripted.svg"]').locator('#box');
    // Waiting for the box first proves that the SVG was rendered; otherwise the two checks for
    // absence would pass on an empty frame.
    await expect(box).toBeAttached();
    // Something that must not happen cannot be polled for, so a script gets a fixed 300 ms to
    // leave a trace.
    await page.waitForTimeout(300);
    expect(await box.getAttribute('data-ran')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages)).toEqual([]);
  });

  test('decodes HEIC through the host, and falls back to the ordinary source when decoding fails', async ({
    page,
    context,
  }) => {
    // The bytes are a PNG labelled as HEIC, so the browser can display them even when host
    // decoding is made to fail.
    const files = { 'content://media/photo.heic': { fixture: 'fixtures/viewers/picture.png', mime: 'image/heic' } };
    const props = { uri: 'content://media/photo.heic', name: 'photo.heic', format: 'image-heic', byte_len: 90 };
    await installSim(page, { files });
    await mountComponent(page, 'viewers/ImageViewer', props);
    await expect(page.getByRole('img', { name: 'photo.heic' })).toHaveAttribute('src', /^data:image\/png;base64,/);

    // The failing case gets a page of its own, so its simulator settings do not mix with those of
    // the first.
    const second = await context.newPage();
    await installSim(second, { files, archive: { heicFails: true } });
    await mountComponent(second, 'viewers/ImageViewer', props);
    const img = second.getByRole('img', { name: 'photo.heic' });
    await expect(img).toHaveAttribute('src', '/fixtures/viewers/picture.png');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(24);
  });
});

test.describe('text-like viewers', () => {
  test('CSV, JSON and Markdown show their meta lines', async ({ page, context }) => {
    // The second row has two cells for three columns, so short rows must be accepted. The middle
    // header appears as #1, its index counted from zero.
    await mountComponent(page, 'viewers/CsvViewer', {
      header: ['name', '', 'city'],
      preview_rows: [
        ['Ada', '36', 'London'],
        ['Alan', '41'],
      ],
      byte_len: 56,
    });
    await expect(page.locator('.meta')).toHaveText('At least 2 rows · 56 bytes · csv');
    await expect(page.getByRole('columnheader', { name: '#1' })).toBeVisible();

    const json = await context.newPage();
    // The size in the meta line comes from byte_len, not from the text: 1234 is shown grouped as
    // 1,234.
    await mountComponent(json, 'viewers/JsonViewer', {
      pretty: JSON.stringify(JSON.parse(fixture('data.json').toString()), null, 2),
      byte_len: 1234,
    });
    await expect(json.locator('.meta')).toHaveText('1,234 bytes · json');
    await expect(json.getByText('"nested": {')).toBeVisible();

    const md = await context.newPage();
    await mountComponent(md, 'viewers/MarkdownViewer', {
      html: '<h1>Notes</h1><p>Body</p><img src="x" onerror="window.__mdRan = true"><script>window.__mdRan = true</script>',
      byte_len: 80,
    });
    await expect(md.locator('.meta')).toHaveText('80 bytes · markdown');
    await expect(md.getByRole('heading', { name: 'Notes' })).toHaveCSS('font-size', '28.8px');
    // The image's onerror fires only after its load fails, so the page gets 200 ms before the flag
    // is checked.
    await md.waitForTimeout(200);
    expect(await md.evaluate(() => (window as unknown as { __mdRan?: boolean }).__mdRan)).toBeUndefined();
  });

  test('a calendar with folded lines shows the whole description', async ({ page }) => {
    await mountComponent(page, 'viewers/IcsViewer', { content: fixture('meeting.ics').toString() });
    await expect(page.getByText('2 events')).toBeVisible();
    // The text is matched as one unbroken phrase, so a fold left in the middle of a word would
    // fail the test.
    await expect(
      page.getByText('Agenda: review the quarter and agree on next steps for the viewer release'),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Lunch' })).toBeVisible();
    // A start with a time zone is read and that zone named beside the reader's own time.
    await expect(page.locator('.card').nth(1)).toContainText(/From: .*\(12:00 PM Europe\/Paris\)/);
  });

  test('contact cards and a desktop entry show their parts', async ({ page, context }) => {
    await mountComponent(page, 'viewers/VcfViewer', { content: fixture('people.vcf').toString() });
    await expect(page.getByText('2 contacts')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Alan Turing' })).toBeVisible();
    await expect(page.getByText('Email (work): ada@example.org')).toBeVisible();
    await expect(page.getByText('Email: ada@home.example')).toBeVisible();
    // An organisation shows without a title as well.
    await expect(page.getByText('Hidden without a title')).toBeVisible();

    const desktop = await context.newPage();
    await mountComponent(desktop, 'viewers/DesktopEntryViewer', { content: fixture('app.desktop').toString() });
    await expect(desktop.locator('.section')).toHaveText(['[Desktop Entry]', '[Desktop Action new-window]']);
    // An array given to toHaveText fixes both count and order. Name occurs once per section, and
    // the localised Name[de] is absent from the keys though it remains in the raw text below.
    await expect(desktop.locator('.key')).toHaveText(['Type', 'Name', 'Exec', 'Name']);
    await expect(desktop.locator('.value').nth(2)).toHaveText('sample --flag=1 %U');
    await expect(desktop.locator('pre')).toContainText('Name[de]=Beispiel');
    expect(await desktop.locator('pre').innerText()).not.toContain('\r');
  });
});

test.describe('in the app', () => {
  test('an archive member opens in place of the archive, back returns to its folder, then to browse mode', async ({
    page,
  }) => {
    const path = '/storage/emulated/0/Download/bundle.zip';
    // The picker answers with this same path, so Open file leads straight to the simulated zip.
    await installSim(page, {
      files: { [path]: { fixture: 'fixtures/viewers/bundle.zip', name: 'bundle.zip' } },
      dialog: path,
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Open file' }).click();
    // The whole screen loads the archive viewer on first use, which a busy dev server may be slow to serve.
    await expect(page.getByText('7 entries')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'docs' }).click();
    await page.getByRole('button', { name: 'Open notes.md' }).click();
    await expect(page.getByRole('heading', { name: 'Inside' })).toBeVisible();
    // A count of 0 means the archive view has left the DOM and is not merely hidden behind the
    // member.
    await expect(page.getByText('7 entries')).toHaveCount(0);
    const back = () =>
      page.evaluate(() => (window as unknown as { __kestroConsumeBack: () => boolean }).__kestroConsumeBack());
    // A return of true says the app used the back press itself. The first press leaves the member
    // for the docs folder; the second goes from docs straight to browse mode, without stopping at
    // the archive root.
    expect(await back()).toBe(true);
    await expect(page.getByText('7 entries')).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: 'Archive path' }).locator('[aria-current="location"]'),
    ).toHaveText('docs');
    expect(await back()).toBe(true);
    await expect(page.getByRole('button', { name: 'Return to viewer' })).toBeVisible();
  });
});
