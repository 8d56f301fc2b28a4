// @vitest-environment jsdom
import { gzipSync, strToU8 } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64Bytes } from '../formats/base64';
import { ContractValidationError, LIMIT_MESSAGES } from './contracts';
import { installFakeBridge, lastRequestId, pushEnvelope, removeFakeBridge } from './fakeBridge';
import {
  callDocumentPlugin,
  decodePluginBundle,
  loadJsPlugin,
  pluginGlobalName,
  pluginStyleElementId,
  saveEditorText,
  unloadJsPlugin,
} from './loader';

/**
 * This is the same object the loader reaches through `globalThis`, so what a bundle exposes can be
 * read, counted and deleted here directly.
 */
const g = globalThis as unknown as Record<string, unknown>;
const b64 = (text: string) => encodeBase64Bytes(strToU8(text));
/**
 * The prefix is written out instead of taken from the loader, so a change to the bundle format
 * there makes these tests fail.
 */
const gz = (text: string) => 'b64gz:' + encodeBase64Bytes(gzipSync(strToU8(text)));
/** A bundle that counts its runs and exposes an object under its global. */
const bundle = (id: string) =>
  `globalThis.__runs = (globalThis.__runs || 0) + 1; globalThis[${JSON.stringify(pluginGlobalName(id))}] = { createEditor() { return 'ed'; } };`;

// The loader's cache, the page's globals and the document outlive a single test. An id loaded
// through `loadJsPlugin` has to be in this list, or a later test using the same id and version
// would get the earlier promise and its bundle would not run.
afterEach(() => {
  for (const id of ['roza-ruvidiv', 'a.b-c', 'bad', 'css']) unloadJsPlugin(id);
  delete g.__runs;
  removeFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('bundles', () => {
  // The script holds non-ASCII characters, so the comparison also fails if the bytes are decoded
  // as anything but UTF-8. In the last case the base64 is valid but the payload is not gzip, so
  // the rejection has to come from the decompression step.
  it('decodes plain base64 and b64gz to the same script', async () => {
    const script = 'globalThis.x = "ünïcødé ✓";';
    expect(await decodePluginBundle(b64(script))).toBe(script);
    expect(await decodePluginBundle(gz(script))).toBe(script);
    await expect(decodePluginBundle('b64gz:' + b64('not gzip'))).rejects.toThrow();
  });

  // Each character outside A-Z, a-z, 0-9 and underscore becomes one underscore in the global name,
  // while the style element id keeps the plugin id as it is. For `Ünï_1` the two accented letters
  // turn into underscores, giving `_n__1` after the prefix.
  it.each([
    ['roza-ruvidiv', 'KestroPlugin__roza_ruvidiv', 'kestro-plugin-css-roza-ruvidiv'],
    ['a.b-c', 'KestroPlugin__a_b_c', 'kestro-plugin-css-a.b-c'],
    ['Ünï_1', 'KestroPlugin___n__1', 'kestro-plugin-css-Ünï_1'],
  ])('%s maps to the global %s and the style element %s', (id, globalName, styleId) => {
    expect(pluginGlobalName(id)).toBe(globalName);
    expect(pluginStyleElementId(id)).toBe(styleId);
  });

  it('two callers share one load; after unload the bundle runs again', async () => {
    const bridge = installFakeBridge({ loadPluginBundle: () => gz(bundle('roza-ruvidiv')) });
    const plugin = { id: 'roza-ruvidiv', version: '1.0.0' };
    // The first call stores its promise in the cache before returning, so the second call, made in
    // the same turn, finds it. That is why the bridge is asked once and both results are the same
    // object.
    const [a, b] = await Promise.all([loadJsPlugin(plugin), loadJsPlugin(plugin)]);
    expect(a).toBe(b);
    expect(typeof a.createEditor).toBe('function');
    expect(bridge.loadPluginBundle).toHaveBeenCalledTimes(1);
    expect(g.__runs).toBe(1);
    // Unloading has to drop both the cache entry and the global. With the entry kept, the next
    // load would return the old promise; with the global kept, the bundle would be fetched but not
    // run, and the count would stay at 1.
    unloadJsPlugin('roza-ruvidiv');
    expect(g[pluginGlobalName('roza-ruvidiv')]).toBeUndefined();
    await loadJsPlugin(plugin);
    expect(bridge.loadPluginBundle).toHaveBeenCalledTimes(2);
    expect(g.__runs).toBe(2);
  });

  it('a newer version reuses a global that is still defined', async () => {
    installFakeBridge({ loadPluginBundle: () => b64(bundle('roza-ruvidiv')) });
    const first = await loadJsPlugin({ id: 'roza-ruvidiv', version: '1' });
    // Version 2 has its own cache key, so the bundle is fetched again, but its script is skipped
    // because the global from version 1 is still defined. Hence the same object comes back and the
    // run count stays at 1.
    expect(await loadJsPlugin({ id: 'roza-ruvidiv', version: '2' })).toBe(first);
    expect(g.__runs).toBe(1);
  });

  it.each([
    ['no bridge', null, 'JS plugin bad requires the Android app'],
    ['no bundle method', {}, 'Could not read bad bundle (is it installed?)'],
    ['an empty bundle', { loadPluginBundle: () => '' }, 'Could not read bad bundle (is it installed?)'],
    [
      'a bundle exposing nothing',
      { loadPluginBundle: () => b64('var nothing = 1;') },
      'bad bundle did not expose KestroPlugin__bad',
    ],
    [
      'a bundle exposing a number',
      { loadPluginBundle: () => b64('globalThis.KestroPlugin__bad = 5;') },
      'bad bundle did not expose KestroPlugin__bad',
    ],
    ['a throwing bundle', { loadPluginBundle: () => b64('throw new Error("plugin exploded")') }, 'plugin exploded'],
    ['invalid base64', { loadPluginBundle: () => '%%%' }, /./],
    [
      'a failing asset read',
      {
        // The bundle itself is good here, so only the asset read can fail. The loader calls it
        // outside the `try` that covers decoding a stylesheet, so the error rejects the whole
        // load.
        loadPluginBundle: () => b64(bundle('bad')),
        pluginAssetB64: () => {
          throw new Error('asset io');
        },
      },
      'asset io',
    ],
  ])('fails with %s and forgets the failed load', async (_, methods, message) => {
    // In the row with null no bridge exists, and the loader rejects before anything enters the
    // cache. The other rows fail inside the cached load.
    if (methods) installFakeBridge(methods as Record<string, () => unknown>);
    const plugin = { id: 'bad', version: '1', cssEntry: 'web/x.css' };
    await expect(loadJsPlugin(plugin)).rejects.toThrow(message);
    // The row exposing a number leaves 5 under this name. If it stayed, the retry would see a
    // defined global, skip the good bundle and fail again.
    delete g[pluginGlobalName('bad')];
    installFakeBridge({ loadPluginBundle: () => b64(bundle('bad')) });
    // The retry uses the same id and version, so it can succeed only if the rejected promise has
    // left the cache. The loader attaches that cleanup before returning the promise, so it runs
    // ahead of the handlers attached here.
    await expect(loadJsPlugin(plugin)).resolves.toBeTypeOf('object');
  });

  it('places the stylesheet once per plugin and ignores one that cannot be decoded', async () => {
    // The fake asset method reads this variable at each call, so assigning it later changes what
    // the next load receives.
    let css = b64('.x { color: red }');
    const bridge = installFakeBridge({ loadPluginBundle: () => b64(bundle('css')), pluginAssetB64: () => css });
    await loadJsPlugin({ id: 'css', version: '1', cssEntry: 'web/index.css' });
    expect(bridge.pluginAssetB64).toHaveBeenCalledWith('css', 'web/index.css');
    expect(document.head.querySelectorAll('#kestro-plugin-css-css')).toHaveLength(1);
    expect(document.getElementById('kestro-plugin-css-css')?.textContent).toBe('.x { color: red }');
    // Without unloading, the second load with the same id and version would come from the cache
    // and the stylesheet would not be read again.
    unloadJsPlugin('css');
    expect(document.getElementById('kestro-plugin-css-css')).toBeNull();
    css = '%%% not base64';
    await expect(loadJsPlugin({ id: 'css', version: '1', cssEntry: 'web/index.css' })).resolves.toBeTypeOf('object');
    // The text is decoded before the style element is looked up or created, so a decoding failure
    // leaves no empty element behind.
    expect(document.getElementById('kestro-plugin-css-css')).toBeNull();
  });
});

describe('document plugins', () => {
  const doc = { kind: 'text', content: 'hi', encoding: 'utf-8', byte_len: 2, truncated: false };

  // Takes one document request from call to answer and returns its outcome as data: `d` for a
  // document or `e` for an error, along with the bridge so that the caller can check what was
  // reported.
  async function call(result: unknown) {
    const bridge = installFakeBridge({
      renderDocumentWithPlugin: () => undefined,
      recordProviderFailure: () => undefined,
    });
    // Both outcomes become fulfilled values at once, so a rejection is handled from the start and
    // the same helper serves the passing and the failing cases.
    const outcome = callDocumentPlugin({ id: 'divazi-dozizizer' }, 'content://x', 'docx').then(
      (d) => ({ d }),
      (e) => ({ e }),
    );
    // Nothing is awaited between the call and this read, so the request must reach the bridge
    // method synchronously.
    const id = lastRequestId(bridge.renderDocumentWithPlugin);
    expect(id).toMatch(/^document_divazi-dozizizer_/);
    // The fourth argument is the generated request id, which differs per call and is matched by
    // its prefix above.
    expect(bridge.renderDocumentWithPlugin.mock.calls[0].slice(0, 3)).toEqual([
      'divazi-dozizizer',
      'content://x',
      'docx',
    ]);
    pushEnvelope({ id, event: 'complete', result });
    return { ...(await outcome), bridge } as { d?: unknown; e?: Error; bridge: typeof bridge };
  }

  // Unwrapping looks for `document` first, then `result`, and otherwise passes the object on
  // unchanged, so all three shapes reach validation as the same document.
  it.each([
    ['{ document }', { document: doc }],
    ['{ result }', { result: doc }],
    ['a bare document', doc],
  ])('unwraps %s and returns the validated document', async (_, result) => {
    const { d, bridge } = await call(result);
    expect(d).toEqual(doc);
    expect(bridge.recordProviderFailure).not.toHaveBeenCalled();
  });

  // Null and lists pass through unwrapping untouched, so validation itself has to refuse them. A
  // string as the expected value is compared with the exact message; a class is checked by
  // `instanceof`.
  it.each([
    ['an unknown kind', { kind: 'hologram' }, ContractValidationError],
    [
      'an archive entry with extra fields',
      {
        kind: 'archive',
        format: 'zip',
        byte_len: 1,
        entries: [{ name: 'a', size: 1, is_dir: false, compressed_size: 1, owner: 'x' }],
      },
      ContractValidationError,
    ],
    ['no document at all', null, ContractValidationError],
    ['a list', [doc], ContractValidationError],
    [
      'a document nested too deep',
      { document: { ...doc, extra: JSON.parse('['.repeat(40) + ']'.repeat(40)) } },
      LIMIT_MESSAGES.depth,
    ],
    [
      'an object too wide',
      { ...doc, extra: Object.fromEntries(Array.from({ length: 300 }, (_, i) => [i, i])) },
      LIMIT_MESSAGES.properties,
    ],
  ])('rejects %s and reports invalid-output', async (_, result, expected) => {
    const { e, bridge } = await call(result);
    if (typeof expected === 'string') expect(e?.message).toBe(expected);
    else expect(e).toBeInstanceOf(expected);
    // The loader records the failure and then throws the same error again, so both effects must be
    // visible.
    expect(bridge.recordProviderFailure).toHaveBeenCalledWith('divazi-dozizizer', 'invalid-output');
  });

  // These three requests reject while the bridge answer is awaited, ahead of the block that
  // validates the result and records bad output.
  it('host failures, time-outs and cancellation are not reported as invalid output', async () => {
    // The fake clock has to be in place before the request starts, or its time-out would be set on
    // the real one.
    vi.useFakeTimers();
    const bridge = installFakeBridge({
      renderDocumentWithPlugin: () => undefined,
      recordProviderFailure: () => undefined,
    });
    const timedOut = callDocumentPlugin({ id: 'p' }, 'u', 'odt').catch((e: Error) => e.message);
    // The time-out for documents must be at most 60,000 ms for this step to trigger it.
    vi.advanceTimersByTime(60_000);
    expect(await timedOut).toMatch(/^Bridge request timed out: document_p_/);
    const scope = new AbortController();
    const cancelled = callDocumentPlugin({ id: 'p' }, 'u', 'odt', scope.signal).catch((e: Error) => e.message);
    scope.abort('document-replaced');
    expect(await cancelled).toMatch(/^Bridge request cancelled: document_p_/);
    const failed = callDocumentPlugin({ id: 'p' }, 'u', 'odt').catch((e: Error) => e.message);
    // The first two requests have already settled, so this has to be the id of the third one, made
    // through the same mock.
    pushEnvelope({ id: lastRequestId(bridge.renderDocumentWithPlugin), event: 'error', error: 'Plugin crashed' });
    expect(await failed).toBe('Plugin crashed');
    expect(bridge.recordProviderFailure).not.toHaveBeenCalled();
  });

  it('needs the Android app', async () => {
    await expect(callDocumentPlugin({ id: 'p' }, 'u', 'docx')).rejects.toThrow(
      'Android document plugins are only available in the Android app',
    );
  });
});

describe('saving edited text', () => {
  it('off Android downloads the text under its name and releases the object URL', async () => {
    // The object URL is revoked in a zero-delay timer, which the fake clock holds back until
    // `runAllTimers`.
    vi.useFakeTimers();
    const created: Blob[] = [];
    // Assigned directly because jsdom does not implement object URLs, which leaves nothing to spy
    // on. The comma expression records the blob and then returns a fixed URL.
    URL.createObjectURL = vi.fn((blob: Blob) => (created.push(blob), 'blob:saved'));
    URL.revokeObjectURL = vi.fn();
    const clicks: HTMLAnchorElement[] = [];
    // A `function` is needed because the clicked link arrives as `this`. The reference is kept
    // since the link is removed from the page right after the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    // The result counts UTF-16 units: `héllo` gives 5, although it takes 6 bytes in UTF-8.
    await expect(saveEditorText('héllo', 'notes.md', 'text/markdown')).resolves.toBe(5);
    expect(clicks[0].download).toBe('notes.md');
    expect(clicks[0].href).toBe('blob:saved');
    expect(created[0].type).toBe('text/markdown');
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:saved');
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('on Android completes from a drained answer, like every other request, with the size or the text length', async () => {
    const queued: unknown[] = [];
    const bridge = installFakeBridge({
      // `splice(0)` empties the queue while returning its content, so each envelope is handed over
      // once.
      drainBridgeEnvelopes: () => JSON.stringify(queued.splice(0)),
      saveEditedText: (_t: string, _n: string, _m: string, id: string) =>
        void queued.push({ id, event: 'complete', result: { size: 42 } }),
    });
    // The reported size wins over the text length, which would be 4.
    await expect(saveEditorText('text', 'a.txt')).resolves.toBe(42);
    expect(bridge.saveEditedText.mock.calls[0].slice(0, 3)).toEqual(['text', 'a.txt', 'text/plain']);
    expect(lastRequestId(bridge.saveEditedText)).toMatch(/^editor_save_/);
    // This answer carries no result, so the size falls back to the length of the text.
    bridge.saveEditedText.mockImplementation(
      (_t: string, _n: string, _m: string, id: string) => void queued.push({ id, event: 'complete' }),
    );
    await expect(saveEditorText('four', 'a.txt')).resolves.toBe(4);
  });
});
