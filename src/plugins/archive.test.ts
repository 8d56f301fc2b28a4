/*
 * Runs the archive operations against a fake Android bridge, with the test playing the host. An
 * operation calls a bridge method and gets a promise; the test reads the request id from that
 * recorded call and pushes an envelope with the same id, which settles the promise. Fake timers
 * and a new bridge are set up before each test, so timeouts pass at once and call records start
 * empty. The later tables check the pure helpers for unwrapping results, naming saved entries and
 * choosing the plugin, and the last test joins that choice to opening a handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  archivePluginFor,
  openArchiveOnScreen,
  openPluginArchive,
  runArchiveOperation,
  saveEntryDisplayName,
  unwrapBridgeResult,
} from './archive';
import { installFakeBridge, lastRequestId, pushEnvelope, removeFakeBridge } from './fakeBridge';

/**
 * The literal types make the method parameter of answer accept just these names, and the same list
 * supplies the keys of the fake bridge.
 */
const METHODS = [
  'listPluginArchiveAsync',
  'detectPluginArchiveFormatAsync',
  'extractPluginArchiveEntryAsync',
  'extractPluginArchiveAllToFolderAsync',
  'savePluginArchiveEntryAsync',
] as const;

let bridge: ReturnType<typeof installFakeBridge>;
beforeEach(() => {
  vi.useFakeTimers();
  // The bridge methods return nothing, so a request stays pending until an envelope is pushed or
  // its timeout passes.
  bridge = installFakeBridge(Object.fromEntries(METHODS.map((m) => [m, () => undefined])));
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
});

const plugin = { id: 'virezarivez-ivaverudu' };
/**
 * The non-null assertion holds only while the fake bridge is installed; without one,
 * openPluginArchive returns undefined.
 */
const handle = () => openPluginArchive(plugin, 'content://a.7z', 'a.7z')!;

/**
 * The operation is started in the caller's argument list, so its bridge call is already recorded
 * when the id is read here. That relies on the operation calling the bridge synchronously.
 */
async function answer<T>(pending: Promise<T>, method: (typeof METHODS)[number], result: unknown): Promise<T> {
  pushEnvelope({ id: lastRequestId(bridge[method]), event: 'complete', result });
  return pending;
}

describe('archive handle', () => {
  // Columns: handle method, its arguments, bridge method, word in the request id, timeout, and the
  // arguments between the archive's name and the id. With one argument, saveEntry sends the last
  // path segment as display name and an empty third value.
  it.each([
    ['listArchive', [], 'listPluginArchiveAsync', 'list', 60_000, []],
    ['detectFormat', [], 'detectPluginArchiveFormatAsync', 'detect', 60_000, []],
    ['readEntry', ['docs/a.txt'], 'extractPluginArchiveEntryAsync', 'entry', 60_000, ['docs/a.txt']],
    ['extractAll', [], 'extractPluginArchiveAllToFolderAsync', 'extract-all', 120_000, []],
    [
      'saveEntry',
      ['docs/readme.txt'],
      'savePluginArchiveEntryAsync',
      'save',
      120_000,
      ['docs/readme.txt', 'readme.txt', ''],
    ],
  ] as const)('%s calls %s with its arguments and waits %d ms', async (op, args, method, word, timeout, extra) => {
    // The catch is attached at once, so the timeout rejection becomes a plain string to compare
    // and is never left unhandled while the timers advance.
    const run = (handle()[op] as (...a: unknown[]) => Promise<unknown>)(...args).catch((e: Error) => e.message);
    const id = lastRequestId(bridge[method]);
    expect(id).toMatch(new RegExp(`^archive_${word}_virezarivez-ivaverudu_\\d+_[0-9a-z]+$`));
    expect(bridge[method].mock.calls[0]).toEqual(['virezarivez-ivaverudu', 'content://a.7z', 'a.7z', ...extra, id]);
    vi.advanceTimersByTime(timeout - 1);
    // An envelope with a foreign id arrives with 1 ms left. It must neither settle the request nor
    // extend its deadline: a listing still times out at 60,000 ms.
    pushEnvelope({ id: 'unrelated', event: 'complete' });
    vi.advanceTimersByTime(1);
    expect(await run).toBe('Bridge request timed out: ' + id);
  });

  it('unwraps nested results and returns plugin-reported failures as results', async () => {
    const h = handle();
    const entries = [{ name: 'a', size: 1, is_dir: false, compressed_size: 1 }];
    expect(await answer(h.listArchive(), 'listPluginArchiveAsync', { result: { ok: true, entries } })).toEqual({
      ok: true,
      entries,
    });
    // A completed answer carrying an error resolves as data, so callers must inspect the result as
    // well as catch rejections.
    expect(
      await answer(h.readEntry('big.bin'), 'extractPluginArchiveEntryAsync', { tooLarge: true, error: 'too big' }),
    ).toEqual({ tooLarge: true, error: 'too big' });
    // A completed answer without a format gives the string 'unknown' and no rejection.
    expect(await answer(h.detectFormat(), 'detectPluginArchiveFormatAsync', { ok: true })).toBe('unknown');
    expect(await answer(h.detectFormat(), 'detectPluginArchiveFormatAsync', { result: { format: '7z' } })).toBe('7z');
    await expect(answer(h.extractAll(), 'extractPluginArchiveAllToFolderAsync', null)).rejects.toThrow();
    expect(await answer(h.saveEntry('x/y.png', 'Photo.png', 'image/png'), 'savePluginArchiveEntryAsync', {})).toEqual(
      {},
    );
    // Positions 3 to 5 lie after the plugin id, reference and archive name and before the request
    // id.
    expect(bridge.savePluginArchiveEntryAsync.mock.calls[0].slice(3, 6)).toEqual(['x/y.png', 'Photo.png', 'image/png']);
  });

  // One layer of result is removed and fields beside it are merged in: dir 'Out' and count 5 next
  // to a nested files_count of 9 give all three. When the whole answer is wrapped, its own inner
  // result stays nested.
  it.each([
    // The folder beside a nested result, which unwrapping takes out of its record.
    [
      { dir: 'Documents/Out', result: { files_count: 3 } },
      { dir: 'Documents/Out', files_count: 3 },
    ],
    [
      { dir: 'Out', count: 5, result: { files_count: 9 } },
      { dir: 'Out', count: 5, files_count: 9 },
    ],
    // A plugin's answer wrapped whole in a result record.
    [{ result: { dir: 'Out', result: { files_count: 2 } } }, { dir: 'Out', result: { files_count: 2 } }],
    [{ result: { dir: 'Out', count: 4 } }, { dir: 'Out', count: 4 }],
    [
      { dir: 'Out', count: 2 },
      { dir: 'Out', count: 2 },
    ],
    [{ result: { error: 'Storage full' } }, { error: 'Storage full' }],
  ])('an "export all" answer %j keeps its folder, count and error', async (result, expected) => {
    expect(await answer(handle().extractAll(), 'extractPluginArchiveAllToFolderAsync', result)).toEqual(expected);
  });

  it('a host failure or restart demand fails the operation', async () => {
    const listing = handle().listArchive();
    // A failed event rejects the promise, unlike an error field inside a completed result.
    pushEnvelope({ id: lastRequestId(bridge.listPluginArchiveAsync), event: 'failed', error: 'Corrupt archive' });
    await expect(listing).rejects.toThrow('Corrupt archive');
  });

  it("the handle's cancel signal cancels its pending requests", async () => {
    const controller = new AbortController();
    // The signal is given once, at opening, and covers requests the handle starts afterwards.
    const listing = openPluginArchive(plugin, 'content://a.7z', 'a.7z', controller.signal)!.listArchive();
    controller.abort('document-replaced');
    await expect(listing).rejects.toThrow('Bridge request cancelled: ' + lastRequestId(bridge.listPluginArchiveAsync));
  });

  it('an unknown operation word fails in the start step', async () => {
    // Called directly because the handle's methods use fixed words; the error must arrive as a
    // rejection, not as a synchronous throw.
    await expect(runArchiveOperation('p', 'shred', [])).rejects.toThrow('Unknown archive op shred');
  });

  it('off Android there is no handle and no bridge call', () => {
    removeFakeBridge();
    expect(openPluginArchive(plugin, 'u', 'n')).toBeUndefined();
    // The variable still holds the removed fake, so its call records can be read.
    for (const m of METHODS) expect(bridge[m]).not.toHaveBeenCalled();
  });
});

describe('unwrapBridgeResult and save names', () => {
  // A manifest wins over a result, and a result is unwrapped only when it is an object; text, null
  // and arrays come back as they were.
  it.each([
    [{ manifest: { a: 1 }, result: { b: 2 } }, { a: 1 }],
    [{ result: { ok: true } }, { ok: true }],
    [
      { result: 'text', ok: true },
      { result: 'text', ok: true },
    ],
    [{ result: null }, { result: null }],
    [[1], [1]],
    ['plain', 'plain'],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(unwrapBridgeResult(value)).toEqual(expected);
  });

  // An empty display name counts as none. 'folder/' has nothing after its last slash, so the whole
  // entry name is kept.
  it.each([
    ['docs/readme.txt', undefined, 'readme.txt'],
    ['docs/readme.txt', '', 'readme.txt'],
    ['docs/readme.txt', 'Read me', 'Read me'],
    ['folder/', undefined, 'folder/'],
    ['top.txt', undefined, 'top.txt'],
  ])('entry %s with display name %j saves as %s', (entry, given, expected) => {
    expect(saveEntryDisplayName(entry, given)).toBe(expected);
  });
});

describe('the plugin for an archive on screen', () => {
  const compression = {
    id: 'virezarivez-ivaverudu',
    name: 'Compression',
    version: '1',
    formats: ['zip', 'tar'],
    runtime: 'native',
  };
  // With no formats and a js runtime, this plugin can be chosen only by its id.
  const lister = { id: 'lister', name: 'L', version: '1', formats: [], runtime: 'js' };

  // An installed lister wins regardless of runtime or formats. Otherwise the compression plugin
  // must be native and read the format or zip, which is how '7z' still finds it here.
  it.each([
    ['the compression plugin for the format', [compression], 'tar', undefined, 'virezarivez-ivaverudu'],
    ['the compression plugin for another format, as it reads zip', [compression], '7z', undefined, compression.id],
    ['the lister, whatever it is', [compression, lister], 'tar', 'lister', 'lister'],
    ['the compression plugin when the lister is not installed', [compression], 'tar', 'gone', compression.id],
    ['nothing for a JavaScript build of it', [{ ...compression, runtime: 'js' }], 'tar', undefined, null],
    [
      'nothing for one reading neither the format nor zip',
      [{ ...compression, formats: ['rar'] }],
      '7z',
      undefined,
      null,
    ],
    ['nothing for another plugin', [{ ...compression, id: 'other' }], 'tar', undefined, null],
  ])('%s', (_label, installed, formatKey, listedBy, id) => {
    expect(archivePluginFor({ formatKey, listedBy }, installed)?.id ?? null).toBe(id);
  });

  it('opens a handle through the installed plugin, and none without it', async () => {
    const archive = { uri: 'content://a.tar', name: 'a.tar', formatKey: 'tar' };
    // The installed plugins arrive as JSON text, and replacing this method between calls changes
    // what is installed without a new bridge.
    bridge.listPlugins = vi.fn(() => JSON.stringify([compression]));
    const h = await openArchiveOnScreen(archive);
    expect([h?.plugin.id, h?.reference, h?.displayName]).toEqual([compression.id, 'content://a.tar', 'a.tar']);
    bridge.listPlugins = vi.fn(() => '[]');
    expect(await openArchiveOnScreen(archive)).toBeNull();
    removeFakeBridge();
    expect(await openArchiveOnScreen(archive)).toBeNull();
  });
});
