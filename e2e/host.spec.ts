/*
 * Runs the app's file-access, diagnostics and base64 modules inside a real page and checks what
 * they return, what they log and which commands reach the host. Each test calls `load`, which puts
 * in the simulated host unless it is given null, opens the harness page, and then hangs the
 * modules and the simulation on `window`. The calls under test run inside `page.evaluate`, so only
 * plain values come back to the assertions in Node. The simulation keeps a record in `sim.calls`
 * and its state in `sim.fileHost`, and tests read both after the calls to see what the host was
 * really asked.
 */
import { test, expect, type Page } from '@playwright/test';
import { installSim } from './sim';

// File access against the simulated host, with the modules imported into the page as the app imports them.
type Files = typeof import('../src/host/files');
type Diagnostics = typeof import('../src/shared/diagnostics');
/**
 * Intersects the core simulation type with the state these tests read or change. `storage` is
 * optional, so the one test that takes access away has to assert its presence with `!`.
 */
type Sim = import('../platform/sim/core').Sim & {
  fileHost: import('../platform/sim/handlers/files').FileHostState;
  storage?: { access: boolean };
};
/**
 * `load` sets these at run time. The types claim they are always there, but before `load` has
 * finished, or after a fresh navigation, they are undefined.
 */
declare global {
  interface Window {
    files: Files;
    diag: Diagnostics;
    sim: Sim;
  }
}

/**
 * Only the first group of tests runs under this user agent. The bridge tests further down set
 * `android: true` in the simulation and keep the browser's default user agent.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';

/**
 * Null and `{}` mean different things here: null skips the simulation, so the page runs as in a
 * plain browser, while `{}` is truthy and installs a host with no extra settings. The simulation
 * has to be installed before the navigation, so that it is there when the page's own code starts.
 */
async function load(page: Page, config: Record<string, unknown> | null) {
  if (config) await installSim(page, config);
  await page.goto('e2e/harness/?c=none');
  await page.evaluate(async () => {
    // The `as string` stops TypeScript from resolving the absolute path itself; the import becomes
    // `any` and the browser asks the server for the module at run time.
    window.files = await import('/src/host/files.ts' as string);
    window.diag = await import('/src/shared/diagnostics.ts' as string);
    // With a null config nothing was installed above, so the tests that pass null leave
    // `window.sim` alone.
    window.sim = window.__kestroSim as Sim;
  });
}

/**
 * Multiplying by 7 alone would repeat every 256 bytes, so `i >> 9` shifts the pattern by one every
 * 512 bytes and a lost or swapped block shows up. For i = 3 the byte is 21 (hex 15); for i = 512
 * it is (3584 + 1) & 0xff = 1, where i = 0 gave 0.
 */
const binaryB64 = (n: number) =>
  Buffer.from(Uint8Array.from({ length: n }, (_, i) => (i * 7 + (i >> 9)) & 0xff)).toString('base64');
/**
 * Keeps only calls made on the `command` channel, in recorded order, so a test can check both
 * which command was chosen and when.
 */
const commandNames = (page: Page) =>
  page.evaluate(() => window.sim.calls.filter((c) => c.channel === 'command').map((c) => c.name));

test.describe('on Android', () => {
  test.use({ userAgent: ANDROID_UA });

  test('bytes cross as base64 and come back whole; materialised reads log to the host and the console', async ({
    page,
  }) => {
    const lines: string[] = [];
    // The listener goes on before `load`, since console lines written earlier than the
    // subscription would be lost.
    page.on('console', (m) => lines.push(m.text()));
    // 100,003 is one more than a multiple of 3, so the base64 ends in padding and is 4 × 33,335 =
    // 133,340 characters long. The expected log line below carries that length.
    await load(page, {
      android: true,
      files: { 'content://docs/blob.bin': { b64: binaryB64(100_003) } },
      hostLog: true,
    });
    const result = await page.evaluate(async () => {
      const uriBytes = await window.files.readUriBytes('content://docs/blob.bin');
      // `open_uri` is called straight on the simulation because its payload holds the `asset_path`
      // that the materialised read needs. The call is recorded like the modules' own commands,
      // which is why it appears in the command list at the end.
      const payload = (await window.sim.invoke('open_uri', {
        uri: 'content://docs/blob.bin',
        name: 'blob.bin',
        mimeType: null,
      })) as { asset_path: string };
      const copy = await window.files.readMaterializedBytes(payload.asset_path);
      // The first four bytes are 0, 7, 14 and 21, and `toString(16)` does not pad, hence
      // '0,7,e,15'.
      const hex = (b: Uint8Array) => Array.from(b.subarray(0, 4), (x) => x.toString(16)).join(',');
      return {
        lengths: [uriBytes.length, copy.length],
        heads: [hex(uriBytes), hex(copy)],
        tail: uriBytes[100_002],
        hostLog: window.sim.fileHost.hostLog,
      };
    });
    expect(result.lengths).toEqual([100_003, 100_003]);
    expect(result.heads).toEqual(['0,7,e,15', '0,7,e,15']);
    // The last index is 100,002: 700,014 + 195 = 700,209, whose low byte is 49. A wrong shift
    // anywhere in the decoding would change it.
    expect(result.tail).toBe((100_002 * 7 + (100_002 >> 9)) & 0xff);
    const expectedLines = [
      '[readMaterialized] android: invoking read_materialized_bytes_b64',
      `[readMaterialized] got b64 string len=${binaryB64(100_003).length}`,
    ];
    // The host log must hold exactly these two lines, so the plain URI read adds none. The console
    // may carry other output as well, so there they only have to be among the lines.
    expect(result.hostLog).toEqual(expectedLines);
    expect(lines).toEqual(expect.arrayContaining(expectedLines));
    // On Android both reads use the `_b64` commands; the desktop test below expects the raw ones
    // for the same two functions.
    expect(await commandNames(page)).toEqual(['read_uri_bytes_b64', 'open_uri', 'read_materialized_bytes_b64']);
  });
});

test.describe('with the desktop host', () => {
  test('bytes are read raw; a failing command surfaces the host text; a broken host log is ignored', async ({
    page,
  }) => {
    await load(page, {
      files: { '/home/me/a.txt': { text: 'héllo' } },
      failCommands: { read_materialized_bytes: 'Asset gone' },
    });
    const result = await page.evaluate(async () => {
      // Replaced before the first read, so each result below also shows that an exception from the
      // log hook does not reach the caller.
      (window as unknown as Record<string, unknown>).__kestro_log__ = () => {
        throw new Error('host log broken');
      };
      const text = new TextDecoder().decode(await window.files.readUriBytes('file:///home/me/a.txt'));
      // The `instanceof` check has to run in the page, where the error was made; only the
      // resulting boolean and text cross back to Node.
      const failure = await window.files
        .readMaterializedBytes('/cache/x')
        .catch((e: Error) => [e instanceof Error, e.message]);
      const missing = await window.files.readUriBytes('/nope').catch((e: Error) => e.message);
      return { text, failure, missing };
    });
    expect(result).toEqual({ text: 'héllo', failure: [true, 'Asset gone'], missing: 'No such file: /nope' });
    // Commands that failed are in the record too, so the list shows that neither failure was
    // retried or sent by another route.
    expect(await commandNames(page)).toEqual(['read_uri_bytes', 'read_materialized_bytes', 'read_uri_bytes']);
  });

  test('display URLs: streams pass through, copies and host URIs go through path conversion and load', async ({
    page,
  }) => {
    await load(page, {
      files: { '/cache/My Pic.png': { text: 'copy bytes' }, 'content://media/1': { text: 'content bytes' } },
    });
    const result = await page.evaluate(async () => {
      const f = window.files;
      // A `blob:` URL can only be fetched from the context that made it, so the bodies are read
      // here and not in Node.
      const body = async (url: string) => (await fetch(url)).text();
      const copy = await f.resolveDisplayUrl('content://media/1', 'file:///cache/My%20Pic.png');
      // An empty copy path counts as no copy, so the URI itself is converted and its own content
      // comes back.
      const viaUri = await f.resolveDisplayUrl('content://media/1', '');
      // The second argument, when given, wins over the first: the stream and the https address
      // come back unchanged in place of the content URI. With it null or left out, the first
      // argument is returned as it is, and an empty one stays empty.
      return {
        passed: [
          await f.resolveDisplayUrl('content://media/1', 'kestro-stream://42'),
          await f.resolveDisplayUrl('content://media/1', 'https://cdn/x.png'),
          await f.resolveDisplayUrl('blob:http://x/1'),
          await f.resolveDisplayUrl('http://x/a.png', null),
          await f.resolveDisplayUrl('', null),
        ],
        copy: [copy.startsWith('blob:'), await body(copy)],
        viaUri: [viaUri.startsWith('blob:'), await body(viaUri)],
      };
    });
    expect(result.passed).toEqual(['kestro-stream://42', 'https://cdn/x.png', 'blob:http://x/1', 'http://x/a.png', '']);
    expect(result.copy).toEqual([true, 'copy bytes']);
    expect(result.viaUri).toEqual([true, 'content bytes']);
  });

  test('thumbnail URLs appear only after the conversion is loaded', async ({ page }) => {
    await load(page, { files: { '/pics/a.png': { text: 'x' } } });
    const [before, after] = await page.evaluate(async () => {
      // `hostFileUrl` answers synchronously and so cannot wait for the conversion to load. It
      // gives null until `loadHostFileUrl` has finished, and callers must be ready for that.
      const before = window.files.hostFileUrl('/pics/a.png');
      await window.files.loadHostFileUrl();
      return [before, window.files.hostFileUrl('/pics/a.png')];
    });
    expect(before).toBeNull();
    expect(after).toMatch(/^blob:/);
  });

  test('presentations get a materialised copy unless they already have one', async ({ page }) => {
    await load(page, { files: { 'content://p/deck.pptx': { text: 'pk' } } });
    const result = await page.evaluate(async () => {
      const f = window.files;
      return {
        kept: await f.ensurePptxAsset('/cache/deck.pptx', 'content://p/deck.pptx'),
        made: await f.ensurePptxAsset('', 'content://p/deck.pptx', null),
        noUri: await f.ensurePptxAsset('', '').catch((e: Error) => e.message),
      };
    });
    expect(result.kept).toBe('/cache/deck.pptx');
    // The number before the file name is the host's choice, so the pattern accepts any digits and
    // fixes only the folder and the name.
    expect(result.made).toMatch(/\/materialized\/\d+-deck\.pptx$/);
    expect(result.noUri).toBe('Open the .pptx with Open with or the in-app picker');
    // Three calls but one command: an existing copy is returned without asking the host, and a
    // call with neither copy nor URI is rejected before the host is reached.
    expect(await commandNames(page)).toEqual(['ensure_pptx_asset']);
  });
});

test.describe('picking a file', () => {
  // A `File` cannot cross out of the page, so its fields and text are read inside it. A null pick
  // passes through `file &&` untouched, and `?? null` gives a missing `kestroUri` a value that the
  // expectations can name.
  const pick = (page: Page) =>
    page.evaluate(async () => {
      const file = await window.files.pickFile();
      return (
        file && {
          name: file.name,
          size: file.size,
          type: file.type,
          kestroUri: file.kestroUri ?? null,
          text: await file.text(),
        }
      );
    });

  // A path from the dialog becomes an empty `File` that only carries the reference: size 0, a
  // generic type, and the whole path in `kestroUri`. The name is the last segment without its
  // query, so `report.pdf?v=2` gives `report.pdf`. Of a list only the first entry counts, and an
  // empty list is the same as no choice.
  const dialogCases = [
    [
      'a path',
      '/storage/emulated/0/Download/report.pdf?v=2',
      {
        name: 'report.pdf',
        size: 0,
        type: 'application/octet-stream',
        kestroUri: '/storage/emulated/0/Download/report.pdf?v=2',
        text: '',
      },
    ],
    [
      'a list',
      ['/a/first.txt', '/a/second.txt'],
      { name: 'first.txt', size: 0, type: 'application/octet-stream', kestroUri: '/a/first.txt', text: '' },
    ],
    ['an empty list', [], null],
    ['nothing', null, null],
  ] as const;
  for (const [label, answer, expected] of dialogCases) {
    test(`the host dialog answering ${label}`, async ({ page }) => {
      let chooserShown = false;
      // An empty answer from the dialog is a valid cancel and must not bring up the web view's
      // chooser as a second question; the flag catches that.
      page.on('filechooser', () => (chooserShown = true));
      await load(page, { dialog: answer });
      expect(await pick(page)).toEqual(expected);
      expect(chooserShown).toBe(false);
      const log = await page.evaluate(() => window.diag.debugLogLines());
      // Index 0 is the newest log line. The message ends in an ellipsis even when the path, as
      // here, is printed whole.
      if (typeof answer === 'string')
        expect(log[0]).toMatch(/\] picked \/storage\/emulated\/0\/Download\/report\.pdf\?v=2…$/);
    });
  }

  test('a failing host dialog logs and falls back to the web view chooser', async ({ page }) => {
    await load(page, { dialogError: 'dialog plugin missing' });
    // The wait is set up before the pick starts, and the pick is not awaited yet: it only settles
    // once the chooser has been answered, so awaiting it here would never return.
    const chooser = page.waitForEvent('filechooser');
    const picked = pick(page);
    await (await chooser).setFiles({ name: 'local.txt', mimeType: 'text/plain', buffer: Buffer.from('local text') });
    expect(await picked).toEqual({
      name: 'local.txt',
      size: 10,
      type: 'text/plain',
      kestroUri: null,
      text: 'local text',
    });
    expect(await page.evaluate(() => window.diag.debugLogLines()[0])).toMatch(
      /\] dialog open err: dialog plugin missing$/,
    );
  });

  test('without the host the web view chooser answers, and cancelling gives nothing', async ({ page }) => {
    await load(page, null);
    let chooser = page.waitForEvent('filechooser');
    let picked = pick(page);
    await (await chooser).setFiles({ name: 'b.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b') });
    expect(await picked).toMatchObject({ name: 'b.csv', text: 'a,b', kestroUri: null });

    chooser = page.waitForEvent('filechooser');
    picked = pick(page);
    // An empty selection plays the part of a cancelled chooser; the pick has to resolve with null
    // and not stay pending.
    await (await chooser).setFiles([]);
    expect(await picked).toBeNull();
    // Checked after one completed and one cancelled round, so neither way out may leave a file
    // input in the document.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});

test.describe('files handed over by other apps', () => {
  test('opened_urls gives each entry once; events arrive as lists until unsubscribed', async ({ page }) => {
    const entry = { uri: 'content://x/1', name: 'one.txt', ext: 'txt', mime: 'text/plain', plugin: '' };
    await load(page, { opened: ['content://x/0', entry] });
    const result = await page.evaluate(async () => {
      const f = window.files;
      // The first call takes what is waiting, with bare strings and full entries kept in their own
      // shape. The second finds an empty list, so a caller that drops the first answer cannot get
      // it back.
      const first = await f.openedFiles();
      const second = await f.openedFiles();
      const got: unknown[][] = [];
      const off = f.onOpenedFiles((list) => got.push(list));
      // Subscribing is asynchronous on the host's side, so one turn of the event loop passes
      // before anything is emitted.
      await new Promise((r) => setTimeout(r, 0));
      // A single string reaches the callback as a list of one, while a list arrives as it is, so
      // subscribers handle one shape only.
      window.sim.emit('opened', 'content://x/2');
      window.sim.emit('opened', ['content://x/3', 'content://x/4']);
      off();
      window.sim.emit('opened', 'content://x/5');
      // Unsubscribing before the host confirmed the subscription still unsubscribes.
      const early: unknown[] = [];
      f.onOpenedFiles((list) => early.push(list))();
      await new Promise((r) => setTimeout(r, 0));
      window.sim.emit('opened', 'content://x/6');
      // Counts what the simulation itself still holds, which also reveals a listener that stayed
      // registered but no longer reported anything.
      return { first, second, got, early, listeners: window.sim.listeners.get('opened')?.size ?? 0 };
    });
    expect(result).toEqual({
      first: ['content://x/0', entry],
      second: [],
      got: [['content://x/2'], ['content://x/3', 'content://x/4']],
      early: [],
      listeners: 0,
    });
  });

  test('a failing opened_urls reaches the caller with the host text', async ({ page }) => {
    await load(page, { openedError: 'intent store locked' });
    // Unlike the listing and search wrappers below, which turn a failure into null or an empty
    // list, this one rejects and leaves the handling to its caller.
    expect(await page.evaluate(() => window.files.openedFiles().catch((e: Error) => e.message))).toBe(
      'intent store locked',
    );
  });

  test('the bridge drains pending URIs once and resolves names and MIME types', async ({ page }) => {
    await load(page, {
      android: true,
      pendingOpenUris: [{ uri: 'content://p/7', name: 'seven.md' }],
      files: {
        'content://p/7': { text: '# Seven', name: 'seven.md', mime: 'text/markdown' },
        'content://p/8': { text: 'x' },
      },
    });
    // The callback is not async because the bridge's methods answer directly with strings. The
    // drained list is therefore compared as JSON text, and an empty queue is '[]'.
    const result = await page.evaluate(() => {
      const bridge = window.AndroidBridge as unknown as Record<string, (...a: unknown[]) => string>;
      return {
        drained: [bridge.drainPendingOpenUris(), bridge.drainPendingOpenUris()],
        names: [
          window.files.resolveDisplayName('content://p/7'),
          window.files.resolveDisplayName('content://p/8'),
          window.files.resolveDisplayName('content://none'),
        ],
        mime: bridge.getMimeType('content://p/7'),
      };
    });
    expect(result).toEqual({
      drained: ['[{"uri":"content://p/7","name":"seven.md"}]', '[]'],
      names: ['seven.md', null, null],
      mime: 'text/markdown',
    });
  });
});

test.describe('listing and search wrappers', () => {
  test('the bridge listing sends the path alone for the first page and respects access', async ({ page }) => {
    await load(page, { android: true });
    const result = await page.evaluate(() => {
      const f = window.files;
      const first = f.listDirViaBridge('/storage/emulated/0/Big');
      // With an offset and a limit the bridge gets all three values. Offset 300 skips item-0000 to
      // item-0299, so the page starts with `item-0300.txt`.
      const later = f.listDirViaBridge('/storage/emulated/0/Big', 300, 300);
      const missing = f.listDirViaBridge('/storage/emulated/0/Nope');
      // Access is withdrawn only after the three listings above, so those ran with it and the next
      // two calls run without it.
      window.sim.storage!.access = false;
      const denied = [f.listDirViaBridge('/storage/emulated/0/Big'), f.hasAllFilesAccess()];
      const args = window.sim.calls.filter((c) => c.name === 'listDir').map((c) => c.args);
      return { counts: [first?.entries.length, later?.entries[0].name, missing], denied, args };
    });
    expect(result.counts).toEqual([300, 'item-0300.txt', null]);
    expect(result.denied).toEqual([null, false]);
    // Four listings were asked for but three calls are recorded: without access the wrapper gives
    // null before it reaches the bridge's `listDir`.
    expect(result.args).toEqual([
      ['/storage/emulated/0/Big'],
      ['/storage/emulated/0/Big', 300, 300],
      ['/storage/emulated/0/Nope'],
    ]);
  });

  test('host listing and searches send an empty folder as null and turn failures into nothing', async ({ page }) => {
    await load(page, { failCommands: { search_files_content: 'index busy' } });
    const result = await page.evaluate(async () => {
      const f = window.files;
      // An empty path stands for the host's own starting folder and is sent as null. The later
      // calls leave out their optional arguments, so the recorded commands show the defaults:
      // offset 0 with limit 300 for folders, and limit 50 for searches.
      const listing = await f.browseDir('', 0, 5);
      const bad = await f.browseDir('/no/such');
      const fuzzy = await f.searchFilesFuzzy('plan', '');
      const content = await f.searchFilesContent('haystack', '/storage/emulated/0');
      const sent = window.sim.calls.filter((c) => c.channel === 'command').map((c) => [c.name, c.args]);
      return {
        listed: listing?.entries.length,
        bad,
        fuzzy: fuzzy.map((h) => h.name),
        content,
        sent,
        log: window.diag.debugLogLines().map((l) => l.slice(11)),
      };
    });
    expect(result.listed).toBe(5);
    expect(result.bad).toBeNull();
    // The fuzzy search may match other names too, so only the presence of this one is checked.
    expect(result.fuzzy).toContain('plan.txt');
    expect(result.content).toEqual([]);
    expect(result.sent).toEqual([
      ['browse_dir', { path: null, offset: 0, limit: 5 }],
      ['browse_dir', { path: '/no/such', offset: 0, limit: 300 }],
      ['search_files_fuzzy', { query: 'plan', root: null, limit: 50 }],
      ['search_files_content', { query: 'haystack', root: '/storage/emulated/0', limit: 50, isRegex: false }],
    ]);
    // The log runs from newest to oldest: the folder failed first and yet comes second. The
    // wrappers swallow both failures, so these lines are the only trace of the cause.
    expect(result.log).toEqual(['search_files_content err: index busy', 'browse_dir err: Not a folder: /no/such']);
  });
});

test.describe('opening elsewhere', () => {
  test('with the host the shell command opens the URI', async ({ page }) => {
    await load(page, {});
    await page.evaluate(() => window.files.openWithExternal('content://x/report.pdf'));
    expect(await page.evaluate(() => window.sim.fileHost.externalOpens)).toEqual(['content://x/report.pdf']);
  });

  test('without the host a new browsing context opens with no opener and no referrer; script URLs are refused', async ({
    page,
    context,
  }) => {
    await load(page, null);
    // Made before the wait for a new page is set up, so if this address did open something, the
    // page count further down would be three.
    await page.evaluate(() => window.files.openWithExternal('javascript:alert(1)'));
    const popupPromise = context.waitForEvent('page');
    // A query of its own marks the popup, so the check below can tell that this address and no
    // other was opened.
    await page.evaluate(() => window.files.openWithExternal(location.origin + '/e2e/harness/?c=none&external=1'));
    const popup = await popupPromise;
    await popup.waitForLoadState();
    expect(await popup.evaluate(() => [window.opener, document.referrer, location.search])).toEqual([
      null,
      '',
      '?c=none&external=1',
    ]);
    // The test's own page and the one popup.
    expect(context.pages()).toHaveLength(2);
    expect(await page.evaluate(() => window.diag.debugLogLines()[0])).toMatch(
      /openWithExternal refused: javascript:alert\(1\)$/,
    );
  });
});

test('the simulated host opens files into realistic payloads', async ({ page }) => {
  await load(page, {
    files: {
      '/d/notes.txt': { text: 'plain notes' },
      '/d/readme.md': { text: '# Title' },
      '/d/data.json': { text: '{"a":1}' },
      '/d/t.csv': { text: 'h1,h2\n1,2\n' },
      '/d/pic.png': { b64: 'iVBORw0KGgo=' },
      '/d/doc.pdf': { text: '%PDF-1.4' },
      '/d/song.mp3': { text: 'ID3' },
      'content://m/42': { text: 'by mime', mime: 'text/plain' },
    },
  });
  const payloads = await page.evaluate(async () => {
    const open = (uri: string) =>
      window.sim.invoke('open_uri', { uri, name: null, mimeType: null }) as Promise<Record<string, unknown>>;
    // Cuts a payload down to the named keys, so that extra fields in it do not break the
    // comparison.
    const pick = (p: Record<string, unknown>, ...keys: string[]) => Object.fromEntries(keys.map((k) => [k, p[k]]));
    return [
      pick(await open('/d/notes.txt'), 'kind', 'content', 'encoding', 'byte_len', 'truncated'),
      pick(await open('/d/readme.md'), 'kind', 'html'),
      pick(await open('/d/data.json'), 'kind', 'pretty'),
      pick(await open('/d/t.csv'), 'kind', 'header', 'preview_rows'),
      pick(await open('/d/pic.png'), 'kind', 'format', 'name'),
      pick(await open('/d/doc.pdf'), 'kind', 'native', 'pages'),
      pick(await open('/d/song.mp3'), 'kind', 'media_kind', 'ext'),
      pick(await open('content://m/42'), 'kind', 'content'),
      pick(
        (await window.sim.invoke('probe_uri', { uri: '/d/missing.txt', name: null })) as Record<string, unknown>,
        'kind',
        'suggestion',
      ),
    ];
  });
  // 'plain notes' is 11 bytes long. The CSV's closing line break adds no empty row, and probing a
  // file that does not exist gives an `unsupported` payload where a rejection might be expected.
  expect(payloads).toEqual([
    { kind: 'text', content: 'plain notes', encoding: 'utf-8', byte_len: 11, truncated: false },
    { kind: 'markdown', html: '<h1>Title</h1>\n' },
    { kind: 'json', pretty: '{\n  "a": 1\n}' },
    { kind: 'csv', header: ['h1', 'h2'], preview_rows: [['1', '2']] },
    { kind: 'image', format: 'image-png', name: 'pic.png' },
    { kind: 'pdf', native: true, pages: [] },
    { kind: 'media', media_kind: 'audio', ext: 'mp3' },
    { kind: 'text', content: 'by mime' },
    { kind: 'unsupported', suggestion: 'none' },
  ]);
});

test('global error logging writes unhandled failures to the console only', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await load(page, null);
  await page.evaluate(() => {
    window.diag.installGlobalErrorLogging();
    window.diag.installGlobalErrorLogging(); // a second install must not double the lines
    void Promise.reject(new Error('lost promise'));
    void Promise.reject('bare text');
    // Thrown from a timer so that it becomes an uncaught error of the page. Thrown directly, it
    // would reject this `evaluate` call and fail the test.
    setTimeout(() => {
      throw new Error('thrown later');
    });
  });
  // The browser reports rejections and timer errors after `evaluate` has returned, so the count is
  // polled. The prefix filter leaves out errors the browser writes on its own.
  await expect.poll(() => errors.filter((e) => e.startsWith('[kestro]')).length).toBe(3);
  const ours = errors.filter((e) => e.startsWith('[kestro]'));
  // The order of the three lines is left open. A reason that is not an `Error` has no stack, so it
  // gets '(no stack)' where the others show their frames.
  expect(ours).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^\[kestro\] unhandled rejection: lost promise\nError: lost promise\n\s+at /),
      '[kestro] unhandled rejection: bare text\n(no stack)',
      expect.stringMatching(/^\[kestro\] error: thrown later\nError: thrown later\n\s+at /),
    ]),
  );
  expect(await page.evaluate(() => window.diag.debugLogLines())).toEqual([]);
});

test('base64 in the web view matches the sliced fallback both ways', async ({ page }) => {
  await load(page, null);
  const result = await page.evaluate(async () => {
    const b64 = await import('/src/formats/base64.ts' as string);
    // 200,001 is a multiple of 3, so this text has no padding and is 266,668 characters long. As
    // 31 is odd, the bytes run through all 256 values in every stretch of 256.
    const bytes = Uint8Array.from({ length: 200_001 }, (_, i) => (i * 31) & 0xff);
    const text = b64.encodeBase64Bytes(bytes);
    const back = b64.decodeBase64Bytes(text);
    const sliced = b64.decodeBase64Sliced(text);
    // `native` has to be true for the test to mean anything: without built-in support both sides
    // could be the same code. The length is compared first because `every` only visits the bytes
    // that `back` has.
    return {
      native: b64.hasNativeBase64(),
      same: text === b64.encodeBase64Sliced(bytes),
      back: back.length === bytes.length && back.every((v: number, i: number) => v === bytes[i] && sliced[i] === v),
    };
  });
  expect(result).toEqual({ native: true, same: true, back: true });
});
