/*
 * Opens documents built to reach the network or restyle the page, and checks that they still show
 * their own content while nothing is fetched from elsewhere. Files come in three ways: as props of
 * a single mounted viewer, through the browser's file chooser without a host, or handed over by
 * the simulated host. Most tests first wait for something the document itself draws and only then
 * call `expectNothingLeft`, because a check made earlier would pass before the document had a
 * chance to load anything. The tests that press the button for remote images compare the
 * listener's record with an exact list.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { render } from '../src/engines/kestro_fmt_ebook_bg';
import { installSim, mountComponent } from './sim';
import { expect, expectNothingLeft, test } from './hostileNetwork';

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * project's root.
 */
const hostile = (name: string) => readFileSync(`fixtures/hostile/${name}`);

test.describe('an SVG that references the network', () => {
  for (const [label, from] of [
    ['served by address', 'address'],
    ['held in memory under a generic type', 'blob'],
  ] as const) {
    test(`loads nothing remote when ${label}, and still draws its own shapes`, async ({ page, listener, network }) => {
      if (from === 'blob') {
        // The object URL can only be made inside the page, so it is put into the props as they are set.
        await page.addInitScript((svg) => {
          let props: Record<string, unknown> = {};
          // The accessor waits for the props to be assigned, copies them and adds a `uri` made in
          // this very page. The generic type gives the viewer no hint from the blob, so it has to
          // go by the `name` and `format` props.
          Object.defineProperty(window, '__harnessProps', {
            configurable: true,
            get: () => props,
            set: (v) =>
              (props = { ...v, uri: URL.createObjectURL(new Blob([svg], { type: 'application/octet-stream' })) }),
          });
        }, hostile('remote.svg').toString());
      }
      await mountComponent(page, 'viewers/ImageViewer', {
        ...(from === 'address' ? { uri: '/fixtures/hostile/remote.svg' } : {}),
        name: 'remote.svg',
        format: 'image-svg',
        byte_len: hostile('remote.svg').length,
      });
      await expect(page.frameLocator('iframe[title="remote.svg"]').locator('#own')).toBeAttached();
      await expectNothingLeft(listener, network);
    });
  }
});

/** Opens a file handed over by the simulated host, whose payload is scripted as the host would answer. */
async function openHandedOver(page: Page, uri: string, fixture: string, payload: Record<string, unknown>) {
  // The same URI ties the three settings together: the file's bytes, the list of files waiting to
  // be opened, and the answer to the open command. The simulation must be in place before the
  // navigation, as the app asks for waiting files when it starts.
  await installSim(page, { files: { [uri]: { fixture } }, opened: [uri], openPayloads: { [uri]: payload } });
  await page.goto('./');
}

/** What the app's own screen looks like: kept to compare after a document has been shown. */
const appLook = (page: Page) =>
  page.evaluate(() => {
    // A missing element gives null, so a header that vanished makes the comparison fail just as a
    // restyled one does.
    const seen = (sel: string) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const s = getComputedStyle(el);
      return [s.display, s.visibility, s.backgroundImage, s.fontFamily].join(' | ');
    };
    return { root: seen(':root'), body: seen('body'), header: seen('.app-header'), main: seen('main') };
  });

test.describe('a Word file shown by the document preview', () => {
  test('whose font names and list texts carry rules leaves the app as it was and loads nothing', async ({
    page,
    listener,
    network,
  }) => {
    const uri = 'content://docs/restyling.docx';
    await openHandedOver(page, uri, 'fixtures/hostile/restyling.docx', {
      kind: 'docx',
      name: 'restyling.docx',
      byte_len: hostile('restyling.docx').length,
    });
    await expect(page.locator('.app-header')).toBeVisible();
    // Taken as soon as the header is up, and compared only after the list text has arrived and the
    // rendering notice has gone, so that the document's styles have been applied by then.
    const before = await appLook(page);
    const preview = page.locator('.docx-preview');
    await expect(preview).toContainText('First listed item');
    await expect(page.getByText('Rendering document…')).toHaveCount(0);
    await expect(page.locator('.app-header')).toBeVisible();
    await expect(preview.getByText('Hostile preview sample')).toBeVisible();
    expect(await appLook(page)).toEqual(before);
    // The list keeps its number ("1."); the rest of the file's text, that tried to open rules, is gone.
    expect(
      await preview
        .locator('p', { hasText: 'First listed item' })
        .evaluate((p) => getComputedStyle(p, '::before').content),
    ).toMatch(/^"" counter\(docx-num-1-0\) "\."$/);
    await expectNothingLeft(listener, network);
  });
});

/** Picks a file in the app without a host, as a person does with the file chooser. */
async function pick(page: Page, fixture: string) {
  await page.goto('./');
  // The wait and the click start together, so the chooser cannot open before anyone is listening
  // for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Open file' }).click(),
  ]);
  await chooser.setFiles(fixture);
}

/** Records what the app hands to a new browsing context instead of opening it. */
async function recordOpenedLinks(page: Page) {
  // Init scripts only affect later navigations, so this has to be called before the page is
  // opened.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as unknown as { __opened: unknown[][] }).__opened = opened;
    // The comma expression records the arguments and returns null, so no page opens and the caller
    // sees what a blocked popup would give.
    window.open = (...args: unknown[]) => (opened.push(args), null);
  });
}
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);

test.describe('an e-book whose chapters reach the web', () => {
  const chapter = (page: Page) => page.frameLocator('iframe.chapter');

  test('shows its own picture, holds the rest back, and keeps its links from moving the frame', async ({
    page,
    listener,
    network,
  }) => {
    await recordOpenedLinks(page);
    await pick(page, 'fixtures/hostile/reaching.epub');
    await expect(chapter(page).locator('h1')).toHaveText('Reaching chapter');
    // The heading can be there before the picture has been decoded, so the width is polled; it
    // stays 0 for a picture that failed to load.
    await expect
      .poll(() =>
        chapter(page)
          .locator('#own')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(
      chapter(page).getByRole('img', { name: /Remote picture, http:\/\/remote\.example\/epub-image\.png/ }),
    ).toBeVisible();
    await expect(chapter(page).locator('iframe, object, embed, video, audio')).toHaveCount(0);
    // The book has three remote pictures in all, as the next test shows, but the third belongs to
    // the second chapter, so the notice counts two here.
    await expect(page.getByRole('status').filter({ hasText: 'not loaded' })).toContainText('2 pictures');

    await chapter(page).getByRole('link', { name: 'A link to the web' }).click();
    // Both features matter: `noopener` keeps the opened page from reaching back to the app, and
    // `noreferrer` keeps the app's address from it.
    expect(await openedLinks(page)).toEqual([
      ['http://remote.example/epub-link.html', '_blank', 'noopener,noreferrer'],
    ]);
    await expect(chapter(page).locator('h1')).toHaveText('Reaching chapter');
    // The chapter's refresh would have fired by now.
    await page.waitForTimeout(1200);
    await expect(chapter(page).locator('h1')).toHaveText('Reaching chapter');
    // Past the sanitiser, the frame's own policy still stops a picture from the web.
    await chapter(page)
      .locator('body')
      .evaluate((body) => {
        // Added straight to the finished chapter, so no cleaning of the book's markup can have
        // touched it. It has to come before the network check, which then covers this picture too.
        const img = body.ownerDocument.createElement('img');
        img.src = 'http://remote.example/epub-injected.png';
        body.append(img);
      });
    await expectNothingLeft(listener, network);
  });

  test('loads the web’s pictures for this book only when asked, and still nothing else', async ({ page, listener }) => {
    await pick(page, 'fixtures/hostile/reaching.epub');
    await expect(chapter(page).locator('h1')).toHaveText('Reaching chapter');
    await page.getByRole('button', { name: 'Load remote images' }).click();
    await expect
      .poll(() =>
        chapter(page)
          .locator('img[alt="Remote picture"]')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // The button is not pressed again: the choice holds for the whole book, so the second
    // chapter's picture loads by itself.
    await page.getByRole('button', { name: 'Next chapter' }).click();
    await expect
      .poll(() =>
        chapter(page)
          .locator('#later')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    const fetched = listener.hits
      .filter((h) => h.includes('remote.example'))
      .map((h) => h.replace(/^GET http:\/\/remote\.example/, ''));
    // Sorted because the pictures may arrive in any order. The exact list also shows that none was
    // fetched twice and that nothing but pictures was asked for.
    expect(fetched.sort()).toEqual(['/epub-image.png', '/epub-later.png', '/epub-svg-image.png']);
  });
});

test.describe('Markdown with pictures from the web', () => {
  const uri = 'content://docs/remote.md';

  test('shows placeholders with their addresses, opens links outside, and loads nothing', async ({
    page,
    listener,
    network,
  }) => {
    await recordOpenedLinks(page);
    await installSim(page, { files: { [uri]: { fixture: 'fixtures/hostile/remote.md' } }, opened: [uri] });
    await page.goto('./');
    const reading = page.locator('.markdown-viewer .reading');
    await expect(reading.getByRole('heading', { name: 'Field notes' })).toBeVisible();
    await expect(reading.locator('img, iframe, video')).toHaveCount(0);
    await expect(
      reading.getByRole('img', { name: /Chart of the week, http:\/\/remote\.example\/md-chart\.png/ }),
    ).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'not loaded' })).toContainText('3 pictures');
    // Noted before the click, so the comparison afterwards shows that the link went to a new
    // context and did not move the app itself.
    const url = page.url();
    await reading.getByRole('link', { name: 'link to the web' }).click();
    expect(await openedLinks(page)).toEqual([['http://remote.example/md-link.html', '_blank', 'noopener,noreferrer']]);
    expect(page.url()).toBe(url);
    await expectNothingLeft(listener, network);
  });

  test('loads its pictures, and only its pictures, when asked', async ({ page, listener }) => {
    await installSim(page, { files: { [uri]: { fixture: 'fixtures/hostile/remote.md' } }, opened: [uri] });
    await page.goto('./');
    await page.getByRole('button', { name: 'Load remote images' }).click();
    const pictures = page.locator('.markdown-viewer .reading img');
    // The count has to come first, because `every` is true for an empty list and the next check
    // would pass before any picture existed.
    await expect(pictures).toHaveCount(3);
    await expect
      .poll(() => pictures.evaluateAll((all: HTMLImageElement[]) => all.every((i) => i.naturalWidth > 0)))
      .toBe(true);
    const fetched = listener.hits
      .filter((h) => h.includes('remote.example'))
      .map((h) => h.replace(/^GET http:\/\/remote\.example/, ''));
    // The document also refers to other things on the web, and any of them being fetched would add
    // an entry and break the equality.
    expect(fetched.sort()).toEqual(['/md-chart.png', '/md-logo.png', '/md-raw.png']);
  });
});

test.describe('archives inside archives', () => {
  // Shared by both tests so that they take the same three steps, one with the app unpacking on its
  // own and one through the host.
  const walkDown = async (page: Page) => {
    for (const member of ['middle.zip', 'inner.zip', 'deepest.txt'])
      await page.getByRole('button', { name: `Open ${member}` }).click();
    await expect(page.locator('.text-viewer pre')).toContainText('Found at the bottom of three archives.');
  };

  test('open at any depth without a host', async ({ page }) => {
    await pick(page, 'fixtures/nested/outer.zip');
    await walkDown(page);
  });

  test('open at any depth through the host, which is never sent an in-memory address', async ({ page }) => {
    const uri = 'content://docs/outer.zip';
    await installSim(page, { files: { [uri]: { fixture: 'fixtures/nested/outer.zip' } }, opened: [uri] });
    await page.goto('./');
    await walkDown(page);
    // Collects the address sent with each extraction: three clicks, three calls.
    const sent = await page.evaluate(() =>
      window.__kestroSim!.calls.filter((c) => c.name === 'archive_extract').map((c) => (c.args as { uri: string }).uri),
    );
    expect(sent).toHaveLength(3);
    expect(sent[0]).toBe(uri);
    // A `blob:` address exists only inside the page, so a host could not open it. The inner
    // archives must be named in a way the host itself can resolve.
    for (const reference of sent) expect(reference).not.toMatch(/^blob:/);
  });
});

test.describe('a tour of hostile documents', () => {
  test('one after another in the app, none of them reaches another host', async ({ page, listener, network }) => {
    // The real e-book engine runs here in Node and its JSON becomes the scripted answer, so the
    // tour shows the chapters as that engine produces them. Where the answer is put together
    // below, `name` and `byte_len` come after the spread and so win over fields of the same name
    // in it.
    const book = JSON.parse(render(new Uint8Array(hostile('reaching.epub')), 'epub')) as Record<string, unknown>;
    const docs = {
      svg: 'content://docs/remote.svg',
      epub: 'content://docs/reaching.epub',
      docx: 'content://docs/restyling.docx',
      md: 'content://docs/remote.md',
    };
    await recordOpenedLinks(page);
    await installSim(page, {
      files: Object.fromEntries(
        Object.values(docs).map((uri) => [uri, { fixture: `fixtures/hostile/${uri.split('/').pop()}` }]),
      ),
      opened: [docs.svg],
      openPayloads: {
        [docs.epub]: { kind: 'epub', ...book, name: 'reaching.epub', byte_len: hostile('reaching.epub').length },
        [docs.docx]: { kind: 'docx', name: 'restyling.docx', byte_len: hostile('restyling.docx').length },
      },
    });
    await page.goto('./');
    // A file another app hands over while the screen is up, as the host's queue delivers it.
    const handOver = (uri: string) =>
      page.evaluate(
        (u) =>
          (window as unknown as { __kestroSim: { fileHost: { opened: unknown[] } } }).__kestroSim.fileHost.opened.push(
            u,
          ),
        uri,
      );

    await expect(page.frameLocator('iframe[title="remote.svg"]').locator('#own')).toBeAttached();
    // The next document is handed over only once the one before has shown its content; otherwise
    // it could be replaced before it had tried to load anything.
    await handOver(docs.epub);
    const chapter = page.frameLocator('iframe.chapter');
    await expect(chapter.locator('h1')).toHaveText('Reaching chapter');
    await page.getByRole('button', { name: 'Next chapter' }).click();
    await expect(chapter.locator('h1')).toHaveText('Second chapter');
    await handOver(docs.docx);
    await expect(page.locator('.docx-preview')).toContainText('First listed item');
    await expect(page.locator('.app-header')).toBeVisible();
    await handOver(docs.md);
    await expect(page.getByRole('heading', { name: 'Field notes' })).toBeVisible();
    // One check at the end covers the whole tour, including requests a document might have sent
    // after it was replaced.
    await expectNothingLeft(listener, network);
  });
});
