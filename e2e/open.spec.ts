/*
 * Calls the app's file-opening functions directly inside a page and compares the plain objects
 * they return. The modules are imported within page.evaluate, so a page from the dev server has to
 * be loaded first, which the beforeEach hooks do. The first group runs with no host, where files
 * are read and parsed in the browser itself. The second installs a simulated host before
 * navigation; its inPage helper runs a piece of code and returns both the result and the commands
 * sent, so the tests can check the route taken as well as the answer.
 */
import { test, expect, type Page } from '@playwright/test';
import { installSim } from './sim';

// Module paths as the dev server serves them; kept in variables so the page, not the test, resolves them.
const OPEN = '/src/host/open.ts';
const FILES = '/src/host/files.ts';

/** Picks fixture files through a real file input and opens each with openFileFromPicker. */
async function pickAndOpen(page: Page, paths: string[]): Promise<Record<string, unknown>[]> {
  // setInputFiles needs an input element to fill, so one is added to the page; it gives the page
  // real File objects made from files on disk.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'pick';
    document.body.append(input);
  });
  await page.setInputFiles(
    '#pick',
    paths.map((p) => `fixtures/open/${p}`),
  );
  // Runs in the page, where the constants of the test are out of reach, so the module path is
  // passed in.
  return page.evaluate(async (mod) => {
    const { openFileFromPicker } = await import(/* @vite-ignore */ mod);
    const files = [...(document.querySelector<HTMLInputElement>('#pick')!.files ?? [])];
    const out = [];
    // Opened one after another, so the results keep the order of `paths`; callers unpack them by
    // position.
    for (const f of files) out.push(await openFileFromPicker(f));
    return out;
  }, OPEN);
}

test.describe('in the plain browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('e2e/harness/?c=none');
  });

  test('picked files open by class, with bad input shown rather than failing', async ({ page }) => {
    // Collects uncaught page errors along the way. The list must be empty at the end, so damaged
    // input has to come back as a result and not as a stray exception.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const [csv, json, md, latin1, empty, png, zip] = await pickAndOpen(page, [
      'people.csv',
      'broken.json',
      'notes.md',
      'latin1.txt',
      'empty.txt',
      'pixel.png',
      'truncated.zip',
    ]);
    // Quoted fields keep their comma, and doubled quotes become single ones. The row hint leaves
    // out the header: two data rows give 2.
    expect(csv).toEqual({
      kind: 'csv',
      header: ['name', 'quote', 'city'],
      preview_rows: [
        ['Ada, Countess', 'She said "hi"', 'London'],
        ['Bob', '', 'New\tYork'],
      ],
      total_rows_hint: 2,
      byte_len: 76,
    });
    // Text that does not parse as JSON still opens as JSON, with its line left unformatted:
    // `pretty` has 31 characters, as many as the file has bytes.
    expect(json).toEqual({ kind: 'json', pretty: '{"name": "Ada", "tags": [1, 2,\n', byte_len: 31 });
    expect(md).toEqual({
      kind: 'markdown',
      // A raw HTML block is shown as its text.
      html: '<h1>Notes</h1>\n&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quotes&quot;\n',
      source: '# Notes\n\n<script>alert(1)</script> & "quotes"\n',
      byte_len: 46,
    });
    // Bytes that are not valid UTF-8 each become U+FFFD and the zero byte is kept, so eight bytes
    // give eight characters and the encoding is still reported as utf-8.
    expect(latin1).toEqual({ kind: 'text', content: 'caf\uFFFD\n\uFFFD\u0000!', encoding: 'utf-8', byte_len: 8 });
    expect(empty).toEqual({ kind: 'text', content: '', encoding: 'utf-8', byte_len: 0 });
    // An image result carries name, size and format but no pixel data; toEqual would fail on an
    // extra field with a value.
    expect(png).toEqual({ kind: 'image', byte_len: 69, name: 'pixel.png', format: 'image-png' });
    // Compared loosely because the rest of the reason is the parser's own wording; just its prefix
    // is fixed below.
    expect(zip).toMatchObject({ kind: 'unsupported', suggestion: 'open-with-external' });
    expect(String(zip.reason)).toMatch(/^Archive parsing failed: /);
    expect(errors).toEqual([]);
  });

  test('large files: capped ones are refused unread, PDFs and media become streaming placeholders', async ({
    page,
  }) => {
    const results = await page.evaluate(async (mod) => {
      const { openFileFromPicker } = await import(/* @vite-ignore */ mod);
      // One byte over the cap: 32 × 1,048,576 + 1 = 33,554,433. The content is all zeros, so the
      // kind of each result can come from the file name alone.
      const big = new Uint8Array(32 * 1024 * 1024 + 1);
      const names = ['deck.pptx', 'scan.pdf', 'talk.opus', 'film.webm', 'exact.docx'];
      const out = [];
      for (const name of names) {
        // Dropping the first byte leaves a view of exactly 32 MiB, the largest size that is still
        // read, without allocating a second buffer.
        const bytes = name === 'exact.docx' ? big.subarray(1) : big;
        out.push(await openFileFromPicker(new File([bytes], name)));
      }
      return out;
    }, OPEN);
    const size = 32 * 1024 * 1024 + 1;
    // One byte too many disappears in rounding, so the message shows 32.0 MB against a limit of 32
    // MB.
    expect(results[0]).toEqual({
      kind: 'unsupported',
      format: 'unsupported',
      reason: 'File is 32.0 MB — max 32 MB loaded at once. Use Share → another app, or split the file.',
      suggestion: 'open-with-external',
    });
    // A PDF over the cap is not refused. It comes back with no pages and a count of 0, along with
    // the size and name.
    expect(results[1]).toEqual({
      kind: 'pdf',
      native: true,
      pages: [],
      page_count: 0,
      byte_len: size,
      name: 'scan.pdf',
    });
    expect(results[2]).toEqual({
      kind: 'media',
      media_kind: 'audio',
      format: 'audio',
      byte_len: size,
      name: 'talk.opus',
    });
    expect(results[3]).toEqual({
      kind: 'media',
      media_kind: 'video',
      format: 'video',
      byte_len: size,
      name: 'film.webm',
    });
    // Exactly at the cap the file is read and handed to the office engine, which cannot parse zeros.
    expect(results[4]).toMatchObject({
      kind: 'unsupported',
      reason: expect.stringMatching(/^Office rendering failed: /),
    });
  });

  test('openFile without the host fetches the URL and opens it locally', async ({ page }) => {
    // The dev server answers unknown paths with its index page, so the missing file is made to 404 here.
    await page.route('**/fixtures/open/missing.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
    const [csv, missing] = await page.evaluate(async (mod) => {
      const { openFile } = await import(/* @vite-ignore */ mod);
      const ok = await openFile('/fixtures/open/people.csv');
      // Both outcomes are turned into strings in the page, so an unexpected success shows up as
      // "opened" in the comparison below.
      const gone = await openFile('/fixtures/open/missing.json').then(
        () => 'opened',
        (e: Error) => e.message,
      );
      return [ok, gone];
    }, OPEN);
    expect(csv).toMatchObject({ kind: 'csv', header: ['name', 'quote', 'city'] });
    expect(missing).toMatch(/^Failed to read \/fixtures\/open\/missing\.json: 404 /);
  });
});

test.describe('with the simulated host', () => {
  // The last segment is a bare number and tells nothing about the file's name, unlike the path
  // below, which ends in report.log.
  const docUri = 'content://com.android.providers.downloads.documents/document/1234';
  const logPath = '/storage/emulated/0/Download/report.log';

  /** Runs `body` in the page with the opener and the file helpers loaded; returns its answer and the host commands sent. */
  async function inPage<T>(page: Page, body: string): Promise<{ value: T; commands: [string, unknown][] }> {
    // `body` travels as source text and sees just open, files and sim. Values from the test have
    // to be written into it with JSON.stringify, and what it returns must survive serialisation.
    return page.evaluate(
      async ({ mods, body }) => {
        const open = await import(/* @vite-ignore */ mods.open);
        const files = await import(/* @vite-ignore */ mods.files);
        const sim = window.__kestroSim!;
        const run = new Function('open', 'files', 'sim', `return (async () => { ${body} })()`);
        const value = await run(open, files, sim);
        // The call that shows the file dialog is dropped, leaving the commands that probe and open
        // files in the order they were sent.
        const commands = sim.calls
          .filter((c) => c.channel === 'command' && c.name !== 'openDialog')
          .map((c): [string, unknown] => [c.name, c.args]);
        return { value, commands };
      },
      { mods: { open: OPEN, files: FILES }, body },
    );
  }

  test.beforeEach(async ({ page }) => {
    // Has to come before goto so that the page finds the host when it loads. The log file has
    // neither name nor MIME type, the broken URI has an entry so that its probe succeeds, and the
    // denied one is known to the probe alone.
    await installSim(page, {
      android: true,
      files: {
        [docUri]: { text: 'hello from the host', mime: 'text/plain', name: 'greeting.txt' },
        [logPath]: { text: 'log line' },
        'content://x/broken/1': { text: 'x', name: 'broken.txt' },
      },
      probeUnsupported: { 'content://x/denied/1': 'No permission' },
      dialog: logPath,
    });
    await page.goto('e2e/harness/?c=none');
  });

  test('openFile probes, opens through the host with the bridge MIME type, and logs the way', async ({ page }) => {
    // The debug log echoes every line to the console, which survives the dev server re-stamping modules.
    const logged: string[] = [];
    // Attached before the call, because console messages are not replayed to late listeners. The
    // prefix is 11 characters long with its space, which is what slice removes.
    page.on('console', (m) => {
      if (m.text().startsWith('[debugLog] ')) logged.push(m.text().slice(11));
    });
    const { value, commands } = await inPage<unknown>(page, `return open.openFile(${JSON.stringify(docUri)});`);
    expect(value).toMatchObject({ kind: 'text', content: 'hello from the host', byte_len: 19, name: 'greeting.txt' });
    // The probe goes first. No name was given to openFile, so both commands carry null, while the
    // MIME type of the simulated file reaches open_uri.
    expect(commands).toEqual([
      ['probe_uri', { uri: docUri, name: null }],
      ['open_uri', { uri: docUri, name: null, mimeType: 'text/plain' }],
    ]);
    // The URI has 65 characters, so the cut at 80 keeps it whole and the ellipsis follows all the
    // same. Console events arrive on their own time, hence the poll.
    await expect.poll(() => logged).toEqual([`openFile ${docUri.slice(0, 80)}…`, 'ok kind=text']);
  });

  test('an unsupported probe answer is the result; a failing open rejects with the host message', async ({ page }) => {
    await page.evaluate(() => {
      const sim = window.__kestroSim!;
      const openUri = sim.commands.get('open_uri')!;
      // Wraps the existing handler, so other URIs still open as before. It throws a bare string,
      // yet the caller has to receive an error whose message is that string.
      sim.registerCommand('open_uri', (args) => {
        if (String(args.uri).includes('broken')) throw 'Disk read failed';
        return openUri(args);
      });
    });
    const { value, commands } = await inPage<[unknown, string]>(
      page,
      `const denied = await open.openFile('content://x/denied/1');
       const failure = await open.openFile('content://x/broken/1').then(() => 'opened', (e) => e.message);
       return [denied, failure];`,
    );
    expect(value[0]).toEqual({
      kind: 'unsupported',
      format: 'unsupported',
      reason: 'No permission',
      suggestion: 'open-with-external',
    });
    expect(value[1]).toBe('Disk read failed');
    // The denied URI accounts for one probe and no open, since the probe's answer ends the matter;
    // the broken one is probed and then opened.
    expect(commands.map(([name]) => name)).toEqual(['probe_uri', 'probe_uri', 'open_uri']);
  });

  test('picked files: a real file goes to the host as base64, a dialog path and a digits-only handle through openFile', async ({
    page,
  }) => {
    // The four bytes are "hé" and a line feed in UTF-8, with é taking two of them. The size is
    // therefore 4 while the text has three characters, and their base64 form is aMOpCg==.
    const { value, commands } = await inPage<Record<string, unknown>[]>(
      page,
      `const fromChooser = await open.openFileFromPicker(new File([new Uint8Array([0x68, 0xc3, 0xa9, 0x0a])], 'é.txt'));
       const fromDialog = await open.openFileFromPicker(await files.pickFile());
       const digits = await open.openFileFromPicker(files.makePickedFile(${JSON.stringify(docUri)}));
       return [fromChooser, fromDialog, digits];`,
    );
    expect(value[0]).toMatchObject({ kind: 'text', content: 'hé\n', byte_len: 4, name: 'é.txt' });
    expect(value[1]).toMatchObject({ kind: 'text', content: 'log line', name: 'report.log' });
    expect(value[2]).toMatchObject({ kind: 'text', content: 'hello from the host', name: 'greeting.txt' });
    // A real file is sent as bytes with no probe. The other two are probed without a name, then
    // opened with one: report.log is the end of the path, whereas greeting.txt is the name the
    // simulated host holds for the numbered document. The log file has no MIME type, so null is
    // sent for it.
    expect(commands).toEqual([
      ['open_bytes_b64', { b64: 'aMOpCg==', name: 'é.txt' }],
      ['probe_uri', { uri: logPath, name: null }],
      ['open_uri', { uri: logPath, name: 'report.log', mimeType: null }],
      ['probe_uri', { uri: docUri, name: null }],
      ['open_uri', { uri: docUri, name: 'greeting.txt', mimeType: 'text/plain' }],
    ]);
  });
});
