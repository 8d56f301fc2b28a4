import { test, expect, type Page } from '@playwright/test';
import { installSim } from './sim';

// Module paths as the dev server serves them; kept in variables so the page, not the test, resolves them.
const OPEN = '/src/host/open.ts';
const FILES = '/src/host/files.ts';
const DIAGNOSTICS = '/src/app/diagnostics.ts';

/** Picks fixture files through a real file input and opens each with openFileFromPicker. */
async function pickAndOpen(page: Page, paths: string[]): Promise<Record<string, unknown>[]> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'pick';
    document.body.append(input);
  });
  await page.setInputFiles('#pick', paths.map((p) => `fixtures/open/${p}`));
  return page.evaluate(async (mod) => {
    const { openFileFromPicker } = await import(/* @vite-ignore */ mod);
    const files = [...(document.querySelector<HTMLInputElement>('#pick')!.files ?? [])];
    const out = [];
    for (const f of files) out.push(await openFileFromPicker(f));
    return out;
  }, OPEN);
}

test.describe('in the plain browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('e2e/harness/?c=none');
  });

  test('picked files open by class, with bad input shown rather than failing', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const [csv, json, md, latin1, empty, png, zip] = await pickAndOpen(page, [
      'people.csv', 'broken.json', 'notes.md', 'latin1.txt', 'empty.txt', 'pixel.png', 'truncated.zip',
    ]);
    expect(csv).toEqual({
      kind: 'csv',
      header: ['name', 'quote', 'city'],
      preview_rows: [['Ada, Countess', 'She said "hi"', 'London'], ['Bob', '', 'New\tYork'], ['']],
      total_rows_hint: 3,
      byte_len: 76,
    });
    expect(json).toEqual({ kind: 'json', pretty: '{"name": "Ada", "tags": [1, 2,\n', byte_len: 31 });
    expect(md).toEqual({
      kind: 'markdown',
      html: '<pre># Notes\n\n&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quotes&quot;\n</pre>',
      byte_len: 46,
    });
    expect(latin1).toEqual({ kind: 'text', content: 'caf\uFFFD\n\uFFFD\u0000!', encoding: 'utf-8', byte_len: 8 });
    expect(empty).toEqual({ kind: 'text', content: '', encoding: 'utf-8', byte_len: 0 });
    expect(png).toEqual({ kind: 'image', byte_len: 69, name: 'pixel.png', format: 'image-png' });
    expect(zip).toMatchObject({ kind: 'unsupported', suggestion: 'open-with-external' });
    expect(String(zip.reason)).toMatch(/^Archive parsing failed: /);
    expect(errors).toEqual([]);
  });

  test('large files: capped ones are refused unread, PDFs and media become streaming placeholders', async ({ page }) => {
    const results = await page.evaluate(async (mod) => {
      const { openFileFromPicker } = await import(/* @vite-ignore */ mod);
      const big = new Uint8Array(32 * 1024 * 1024 + 1);
      const names = ['deck.pptx', 'scan.pdf', 'talk.opus', 'film.webm', 'exact.docx'];
      const out = [];
      for (const name of names) {
        const bytes = name === 'exact.docx' ? big.subarray(1) : big;
        out.push(await openFileFromPicker(new File([bytes], name)));
      }
      return out;
    }, OPEN);
    const size = 32 * 1024 * 1024 + 1;
    expect(results[0]).toEqual({
      kind: 'unsupported',
      format: 'unsupported',
      reason: 'File is 32.0 MB — max 32 MB loaded at once. Use Share → another app, or split the file.',
      suggestion: 'open-with-external',
    });
    expect(results[1]).toEqual({ kind: 'pdf', native: true, pages: [], page_count: 0, byte_len: size, name: 'scan.pdf' });
    expect(results[2]).toEqual({ kind: 'media', media_kind: 'audio', format: 'audio', byte_len: size, name: 'talk.opus' });
    expect(results[3]).toEqual({ kind: 'media', media_kind: 'video', format: 'video', byte_len: size, name: 'film.webm' });
    // Exactly at the cap the file is read and handed to the office engine, which cannot parse zeros.
    expect(results[4]).toMatchObject({ kind: 'unsupported', reason: expect.stringMatching(/^Office rendering failed: /) });
  });

  test('openFile without the host fetches the URL and opens it locally', async ({ page }) => {
    // The dev server answers unknown paths with its index page, so the missing file is made to 404 here.
    await page.route('**/fixtures/open/missing.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
    const [csv, missing] = await page.evaluate(async (mod) => {
      const { openFile } = await import(/* @vite-ignore */ mod);
      const ok = await openFile('/fixtures/open/people.csv');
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
  const docUri = 'content://com.android.providers.downloads.documents/document/1234';

  test.beforeEach(async ({ page }) => {
    await installSim(page, {
      android: true,
      files: {
        [docUri]: { text: 'hello from the host', mime: 'text/plain', name: 'greeting.txt' },
        '/storage/emulated/0/Download/report.log': { text: 'log line', mime: 'text/plain' },
      },
    });
    await page.goto('e2e/harness/?c=none');
    // Host-side payload building is the host's business; these stand-ins answer with what they were given.
    await page.evaluate(() => {
      const sim = window.__kestroSim!;
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      sim.registerCommand('probe_uri', ({ uri }) =>
        String(uri).includes('denied')
          ? { kind: 'unsupported', format: 'unsupported', reason: 'No permission', suggestion: 'none' }
          : { kind: 'probe-ok' },
      );
      sim.registerCommand('open_uri', async ({ uri, name, mimeType }) => {
        const bytes = await sim.bytesOf(String(uri));
        return { kind: 'text', content: text(bytes), encoding: 'utf-8', byte_len: bytes.length, truncated: false, name, mime: mimeType };
      });
      sim.registerCommand('open_bytes_b64', ({ b64, name }) => {
        const bytes = Uint8Array.from(atob(String(b64)), (c) => c.charCodeAt(0));
        return { kind: 'text', content: text(bytes), encoding: 'utf-8', byte_len: bytes.length, truncated: false, name };
      });
      sim.registerBridgeMethod('getMimeType', (uri) => sim.files.get(String(uri))?.mime ?? '');
      sim.registerBridgeMethod('getDisplayName', (uri) => sim.files.get(String(uri))?.name ?? '');
    });
  });

  test('openFile probes, opens through the host and logs the way', async ({ page }) => {
    const { payload, calls, log } = await page.evaluate(
      async ({ mod, diag, uri }) => {
        const { openFile } = await import(/* @vite-ignore */ mod);
        const { debugLogLines } = await import(/* @vite-ignore */ diag);
        const payload = await openFile(uri);
        const calls = window.__kestroSim!.calls.filter((c) => c.channel === 'command').map((c) => [c.name, c.args]);
        return { payload, calls, log: debugLogLines() as string[] };
      },
      { mod: OPEN, diag: DIAGNOSTICS, uri: docUri },
    );
    expect(payload).toEqual({
      kind: 'text', content: 'hello from the host', encoding: 'utf-8', byte_len: 19, truncated: false, name: null, mime: 'text/plain',
    });
    expect(calls).toEqual([
      ['probe_uri', { uri: docUri, name: null }],
      ['open_uri', { uri: docUri, name: null, mimeType: 'text/plain' }],
    ]);
    expect(log.slice(0, 2).map((l) => l.replace(/^\[[\d:]+\] /, ''))).toEqual([
      'ok kind=text',
      `openFile ${docUri.slice(0, 80)}…`,
    ]);
  });

  test('an unsupported probe answer is the result; a failing open rejects with the host message', async ({ page }) => {
    const [denied, failure, commands] = await page.evaluate(async (mod) => {
      const sim = window.__kestroSim!;
      const { openFile } = await import(/* @vite-ignore */ mod);
      const denied = await openFile('content://x/denied/1');
      const failure = await openFile('content://x/nothing-here').then(
        () => 'opened',
        (e: Error) => e.message,
      );
      return [denied, failure, sim.calls.filter((c) => c.channel === 'command').map((c) => c.name)];
    }, OPEN);
    expect(denied).toEqual({ kind: 'unsupported', format: 'unsupported', reason: 'No permission', suggestion: 'none' });
    expect(failure).toBe('No such file: content://x/nothing-here');
    expect(commands).toEqual(['probe_uri', 'probe_uri', 'open_uri']);
  });

  test('picked files: a real file goes to the host as base64, a dialog path through openFile', async ({ page }) => {
    const { fromChooser, fromDialog, digitsHandle, commands } = await page.evaluate(
      async ({ mod, files, uri }) => {
        const sim = window.__kestroSim!;
        const { openFileFromPicker } = await import(/* @vite-ignore */ mod);
        const { pickFile, makePickedFile } = await import(/* @vite-ignore */ files);
        const fromChooser = await openFileFromPicker(new File([new Uint8Array([0x68, 0xc3, 0xa9, 0xff])], 'é.txt'));
        sim.dialogAnswer = '/storage/emulated/0/Download/report.log';
        const fromDialog = await openFileFromPicker(await pickFile());
        // A media-store handle named only by digits takes its name from the bridge.
        const digitsHandle = await openFileFromPicker(makePickedFile(uri));
        const commands = sim.calls.filter((c) => c.channel === 'command').map((c) => [c.name, c.args]);
        return { fromChooser, fromDialog, digitsHandle, commands };
      },
      { mod: OPEN, files: FILES, uri: docUri },
    );
    expect(fromChooser).toMatchObject({ content: 'hé\uFFFD', byte_len: 4, name: 'é.txt' });
    expect(fromDialog).toMatchObject({ content: 'log line', name: 'report.log' });
    expect(digitsHandle).toMatchObject({ content: 'hello from the host', name: 'greeting.txt' });
    expect(commands.filter(([name]) => name !== 'openDialog')).toEqual([
      ['open_bytes_b64', { b64: 'aMOp/w==', name: 'é.txt' }],
      ['probe_uri', { uri: '/storage/emulated/0/Download/report.log', name: null }],
      ['open_uri', { uri: '/storage/emulated/0/Download/report.log', name: 'report.log', mimeType: 'text/plain' }],
      ['probe_uri', { uri: docUri, name: null }],
      ['open_uri', { uri: docUri, name: 'greeting.txt', mimeType: 'text/plain' }],
    ]);
  });
});
