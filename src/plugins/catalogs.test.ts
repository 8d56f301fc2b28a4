/*
 * Exercises reading, merging and resolving plugin catalogs against a fake host bridge, a fake
 * localStorage and a stubbed fetch. The groups widen in scope: single entries, whole documents,
 * the stored URL list, then all sources loaded together, merged and resolved for a format. With a
 * bridge installed, a request leaves through a bridge method and its answer returns through the
 * global dispatch function; without one, the default catalog is empty and custom ones go through
 * fetch. The storage map and the stubbed globals are shared, so hooks reset them around each test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CUSTOM_CATALOGS_KEY,
  fetchCustomCatalog,
  isDownloadable,
  loadCatalogSources,
  loadMergedCatalog,
  normalizeCatalogEntry,
  parseCatalogDocument,
  readCustomCatalogUrls,
  resolvePluginsForFormat,
  saveCustomCatalogUrls,
  type CatalogEntry,
} from './catalogs';
import { installFakeBridge, removeFakeBridge } from './fakeBridge';

const store = new Map<string, string>();
/**
 * Mirrors the two storage behaviours the catalog code meets: a missing key reads as null rather
 * than undefined, and values are kept as strings.
 */
const fakeStorage = {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => void store.set(k, String(v)),
  removeItem: (k: string) => void store.delete(k),
};

beforeEach(() => {
  store.clear();
  vi.stubGlobal('localStorage', fakeStorage);
});
// Removing the bridge matters as much as the globals: a bridge left behind would send the next
// test's custom catalogs to the host instead of to fetch.
afterEach(() => {
  vi.unstubAllGlobals();
  removeFakeBridge();
});

/**
 * The base values satisfy both normalizeCatalogEntry and isDownloadable, so a case fails only
 * through what it overrides. Passing undefined counts as missing, because the spread writes it
 * over the default.
 */
const raw = (over: Record<string, unknown> = {}) => ({
  id: 'zip-x',
  name: 'Zip X',
  version: '1.0.0',
  formats: ['zip'],
  downloadUrl: 'https://d/z.apk',
  sizeBytes: 10,
  checksum: 'ab',
  ...over,
});

/** A host that answers catalog requests synchronously through the dispatch function. */
function hostWithCatalogs(byUrl: Record<string, unknown>, defaults: unknown, plugins: unknown[] = []) {
  // The event is queued as a microtask, so the bridge method has returned before its answer
  // arrives. An Error in the table becomes a 'failed' event carrying its message; anything else
  // becomes the result of a 'complete' event.
  const push = (id: string, result: unknown) =>
    queueMicrotask(() =>
      (globalThis as unknown as { __kestroBridgeDispatch: (e: unknown) => void }).__kestroBridgeDispatch(
        result instanceof Error ? { id, event: 'failed', error: result.message } : { id, event: 'complete', result },
      ),
    );
  return installFakeBridge({
    listPlugins: () => JSON.stringify(plugins),
    fetchPluginCatalog: (id: string) => push(id, defaults),
    fetchPluginCatalogFromUrl: (url: string, id: string) => push(id, byUrl[url]),
  });
}

describe('catalog entries', () => {
  it('normalises a raw entry with the documented defaults', () => {
    // Numbers become text (7 gives '7') and supportedFormats stands in because formats is absent.
    // The remaining fields show the defaults, with an absent base read as 'view'.
    expect(normalizeCatalogEntry({ id: 'a', name: 7, version: 1, supportedFormats: ['zip', 3] })).toEqual({
      id: 'a',
      name: '7',
      version: '1',
      description: '',
      formats: ['zip', '3'],
      sizeBytes: 0,
      installedSizeBytes: 0,
      abiVersion: 1,
      minAppVersion: 1,
      base: 'view',
      schemaVersion: 0,
    });
  });

  it('keeps optional texts only when non-empty, lists only when arrays', () => {
    const e = normalizeCatalogEntry(
      raw({
        abi: '',
        publisher: 'P',
        base: '',
        capabilities: [1, 'x'],
        providers: 'no',
        runtime: 'js',
        storageScope: 'app',
      }),
    )!;
    // An empty abi leaves no key at all. That matters when merging, where mergeInto skips
    // undefined but would let an empty string replace an earlier source's value.
    expect(e).not.toHaveProperty('abi');
    expect(e).not.toHaveProperty('providers');
    expect(e).toMatchObject({
      publisher: 'P',
      base: 'view',
      capabilities: ['1', 'x'],
      runtime: 'js',
      storageScope: 'app',
    });
  });

  // A formats value that is present but not a list is refused outright; supportedFormats is
  // consulted only when formats is undefined or null.
  it.each([
    ['no id', { id: undefined }],
    ['empty name', { name: '' }],
    ['no version', { version: null }],
    ['formats not a list', { formats: 'zip' }],
    ['neither formats nor supportedFormats', { formats: undefined }],
  ])('an entry with %s is unusable', (_, over) => {
    expect(normalizeCatalogEntry(raw(over))).toBeUndefined();
  });

  // Download URL, checksum and a positive size are all needed. The text 'lots' becomes NaN in
  // normalizeCatalogEntry, which does not count as a size.
  it.each([
    [raw(), true],
    [raw({ checksum: undefined }), false],
    [raw({ checksum: '' }), false],
    [raw({ downloadUrl: '' }), false],
    [raw({ sizeBytes: 0 }), false],
    [raw({ sizeBytes: undefined }), false],
    [normalizeCatalogEntry(raw({ sizeBytes: 'lots' })), false],
    [null, false],
  ])('downloadable %#: %s', (entry, expected) => {
    expect(isDownloadable(entry)).toBe(expected);
  });
});

describe('catalog documents', () => {
  // A catalog object that has a plugins key wins even when a top-level list exists. In the second
  // case the empty checksum, the number and the null each drop only their own element, leaving
  // 'zip-x'.
  it.each([
    [
      'the catalog object before top-level plugins',
      { catalog: { plugins: [raw({ id: 'inner' })] }, plugins: [raw({ id: 'outer' })] },
      ['inner'],
    ],
    ['top-level plugins', { plugins: [raw(), raw({ id: 'b', checksum: '' }), 5, null] }, ['zip-x']],
    ['a catalog v1 item (no top-level id)', { plugins: [{ manifest: { id: 'm' }, artifact: {} }] }, []],
    ['plugins that is not a list', { plugins: { id: 'x' } }, []],
    ['a bare list', [raw()], []],
    ['no document', null, []],
  ])('reads %s', (_, doc, ids) => {
    expect(parseCatalogDocument(doc).map((e) => e.id)).toEqual(ids);
  });

  it('any JSON shape yields entries, never an exception', () => {
    // With no required keys, fields may be absent as well as odd. Some JSON objects cannot become
    // text at all: String({ toString: 1 }) throws, which parseCatalogDocument has to absorb for
    // that one entry.
    const entryish = fc.record(
      {
        id: fc.jsonValue(),
        name: fc.jsonValue(),
        version: fc.jsonValue(),
        formats: fc.jsonValue(),
        sizeBytes: fc.jsonValue(),
        checksum: fc.jsonValue(),
        downloadUrl: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    const doc = fc.oneof(
      fc.jsonValue(),
      fc.record({ plugins: fc.array(fc.oneof(entryish, fc.jsonValue())) }),
      fc.record({ catalog: fc.record({ plugins: fc.array(entryish) }) }),
    );
    fc.assert(
      fc.property(doc, (d) => {
        const entries = parseCatalogDocument(d);
        expect(Array.isArray(entries)).toBe(true);
        for (const e of entries) expect(isDownloadable(e)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('custom catalog URLs', () => {
  it.each([
    [undefined, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["https://a", 3, "https://b"]', ['https://a', 'https://b']],
  ])('stored %j reads as %j', (stored, urls) => {
    // The undefined case leaves the key unset, so it covers a first start rather than a stored
    // text.
    if (stored !== undefined) store.set(CUSTOM_CATALOGS_KEY, stored);
    expect(readCustomCatalogUrls()).toEqual(urls);
  });

  it('saves trimmed, non-empty, first occurrences only', () => {
    // Trimming comes before the duplicate check, so ' a ' is stored as 'a' and the following 'a'
    // is dropped; ' b' falls to 'b' in the same way.
    saveCustomCatalogUrls([' a ', 'a', '', 'b', ' b']);
    expect(store.get(CUSTOM_CATALOGS_KEY)).toBe('["a","b"]');
  });

  it('without storage the list is empty', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(readCustomCatalogUrls()).toEqual([]);
  });
});

describe('catalog sources and the merge', () => {
  it('off Android: only the default source, empty and without error', async () => {
    expect(await loadCatalogSources()).toEqual([{ id: 'default', name: 'Kestro default catalog', plugins: [] }]);
  });

  it('fetches directly without the host method, uncached, and reports HTTP failures', async () => {
    // The URL's ending picks the answer: an HTTP error, a body that is not JSON, or a document
    // with one downloadable entry.
    const fetchMock = vi.fn(async (url: string, _init?: RequestInit) =>
      url.endsWith('404')
        ? new Response('gone', { status: 404 })
        : url.endsWith('bad')
          ? new Response('{nope')
          : Response.json({ plugins: [raw()] }),
    );
    vi.stubGlobal('fetch', fetchMock);
    store.set(CUSTOM_CATALOGS_KEY, JSON.stringify(['https://c/404', 'https://c/ok', 'https://c/bad']));
    const sources = await loadCatalogSources();
    // The first recorded call belongs to the first stored URL, since the default source makes no
    // fetch without a bridge.
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
    // No request header: a header would need a CORS preflight.
    expect(fetchMock.mock.calls[0][1]?.headers).toBeUndefined();
    // Results follow the stored order, and the working source keeps its entry between two failing
    // ones. The parser's wording depends on the engine, so only the word JSON is matched.
    expect(sources.map((s) => [s.id, s.plugins.length, s.error])).toEqual([
      ['default', 0, undefined],
      ['https://c/404', 0, 'HTTP 404'],
      ['https://c/ok', 1, undefined],
      ['https://c/bad', 0, expect.stringMatching(/JSON/)],
    ]);
    expect(sources[2].plugins[0]).toMatchObject({
      sourceId: 'https://c/ok',
      sourceName: 'https://c/ok',
      sourceUrl: 'https://c/ok',
    });
    expect(sources[0]).not.toHaveProperty('url');
  });

  it('keeps source order whatever the completion order and isolates failures', async () => {
    // Each custom source takes a different path: a list, a failed event, and a result that
    // keepHostEntries refuses because it is not an array. The default list also loses 'nodl',
    // whose size is 0.
    hostWithCatalogs(
      {
        'https://slow': [raw({ id: 's' })],
        'https://broken': new Error('Disk full'),
        'https://odd': { not: 'a list' },
      },
      [raw(), raw({ id: 'nodl', sizeBytes: 0 })],
    );
    store.set(CUSTOM_CATALOGS_KEY, JSON.stringify(['https://slow', 'https://broken', 'https://odd']));
    const sources = await loadCatalogSources();
    expect(sources.map((s) => [s.id, s.plugins.map((p) => p.id), s.error])).toEqual([
      ['default', ['zip-x'], undefined],
      ['https://slow', ['s'], undefined],
      ['https://broken', [], 'Disk full'],
      ['https://odd', [], 'Plugin catalog is not a list'],
    ]);
    expect(sources[0].plugins[0]).not.toHaveProperty('sourceUrl');
  });

  it('merges by id and ABI, unions formats, takes later fields and annotates installs', async () => {
    hostWithCatalogs(
      {
        'https://custom': [
          raw({ formats: ['7z', 'zip'], version: '1.0.1', description: 'newer' }),
          raw({ abi: 'arm64', formats: ['rar'] }),
        ],
      },
      [raw({ formats: ['zip', 'tar'] }), raw({ id: 'other', formats: ['pdf'] })],
      [
        { id: 'zip-x', name: 'Zip X', version: '1.0.0', formats: ['zip'] },
        { id: 'other', name: 'O', version: '1.0.0', formats: ['pdf'] },
      ],
    );
    store.set(CUSTOM_CATALOGS_KEY, JSON.stringify(['https://custom']));
    const { installed, catalog } = await loadMergedCatalog();
    expect(installed.map((p) => p.id)).toEqual(['zip-x', 'other']);
    // Merge keys are id plus ABI, so the arm64 entry stays apart from the plain 'zip-x'. For the
    // latter, ['zip', 'tar'] joined with ['7z', 'zip'] gives zip, tar, 7z, and the entry keeps its
    // first place in the list while its source becomes the custom one.
    expect(catalog.map((e) => [e.id, e.abi, e.formats, e.sourceId])).toEqual([
      ['zip-x', undefined, ['zip', 'tar', '7z'], 'https://custom'],
      ['other', undefined, ['pdf'], 'default'],
      ['zip-x', 'arm64', ['rar'], 'https://custom'],
    ]);
    // Installed means the same version as listed: 1.0.0 against the merged 1.0.1 is an update, not
    // an install.
    expect(catalog[0]).toMatchObject({
      description: 'newer',
      installed: false,
      updateAvailable: true,
      installedVersion: '1.0.0',
    });
    expect(catalog[1]).toMatchObject({ installed: true, updateAvailable: false, installedVersion: '1.0.0' });
  });

  it('resolves a format to an installed viewing plugin and the entries that can be installed now', async () => {
    hostWithCatalogs(
      {},
      [
        raw({ id: 'viewer', formats: ['cbz'] }),
        raw({ id: 'jsview', formats: ['cbz'] }),
        raw({ id: 'fresh', formats: ['cbz'] }),
      ],
      [
        { id: 'jsview', name: 'J', version: '1.0.0', formats: ['cbz'], runtime: 'js' },
        { id: 'viewer', name: 'V', version: '0.9.0', formats: ['cbz'] },
      ],
    );
    const found = await resolvePluginsForFormat('cbz');
    expect(found.kind).toBe('installed-plugin');
    // 'jsview' comes first among the installed plugins, but its js runtime puts it behind
    // 'viewer', whose missing base counts as 'view'.
    expect(found.plugin?.id).toBe('viewer');
    // 'jsview' is installed at the listed 1.0.0 and drops out. 'viewer' stays because 0.9.0
    // differs from 1.0.0, and 'fresh' is not installed.
    expect(found.available.map((e: CatalogEntry) => e.id)).toEqual(['viewer', 'fresh']);
    const none = await resolvePluginsForFormat('xyz');
    expect(none).toEqual({ kind: 'none', available: [] });
  });
});

// Host entries bypass normalizeCatalogEntry, so unknown fields survive and no defaults appear.
// Source fields are missing too, because loadCatalogSources adds them later.
it('a custom catalog through the host keeps the host entries as delivered', async () => {
  hostWithCatalogs({ u: [raw({ extra: 'kept', formats: ['a'] })] }, []);
  expect(await fetchCustomCatalog('u')).toEqual([raw({ extra: 'kept', formats: ['a'] })]);
});
