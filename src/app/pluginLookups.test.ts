import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry, FormatResolution } from '../plugins/catalogs';

const host = vi.hoisted(() => ({
  android: true,
  resolve: vi.fn<(ext: string) => Promise<FormatResolution>>(),
}));
vi.mock('../plugins/registry', async (real) => ({
  ...(await real<typeof import('../plugins/registry')>()),
  hasAndroidBridge: () => host.android,
  listInstalledPlugins: () => [],
}));
vi.mock('../plugins/catalogs', async (real) => ({
  ...(await real<typeof import('../plugins/catalogs')>()),
  resolvePluginsForFormat: host.resolve,
}));

import { lookupDocumentPlugins, refreshPluginSuggestion } from './pluginLookups';
import { createScreen } from './screen';

const entry: CatalogEntry = { id: 'kivu', name: 'Kivu Office', version: '1', formats: ['pages'] };
const available = (...entries: CatalogEntry[]): FormatResolution => ({
  kind: entries.length ? 'catalog' : 'none',
  available: entries,
});
const unsupported = { kind: 'unsupported', format: 'unsupported', reason: 'r', suggestion: 'none' } as const;

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function opened(source: string, hint: string | null = null) {
  const s = createScreen();
  s.doc.document = { ...unsupported };
  s.doc.sourceUri = source;
  s.doc.extHint = hint;
  return s;
}

beforeEach(() => {
  vi.clearAllMocks();
  host.android = true;
  host.resolve.mockResolvedValue(available(entry));
});

describe('the plugin suggestion', () => {
  it('offers the first installable entry for the format, by the extension hint first', async () => {
    const s = opened('content://x/42', 'PAGES');
    await refreshPluginSuggestion(s);
    expect(host.resolve).toHaveBeenCalledWith('pages');
    expect(s.plugins.pluginSuggestion).toEqual({ ext: 'pages', name: 'Kivu Office', entry, uri: 'content://x/42' });
  });

  it.each([
    ['without the Android bridge', () => (host.android = false)],
    ['when the catalog has nothing', () => host.resolve.mockResolvedValue(available())],
    ['when the catalog fails', () => host.resolve.mockRejectedValue(new Error('offline'))],
  ])('offers none %s', async (_label, setup) => {
    setup();
    const s = opened('content://x/a.pages');
    s.plugins.pluginSuggestion = { ext: 'old', name: 'Old', entry, uri: null };
    await refreshPluginSuggestion(s);
    expect(s.plugins.pluginSuggestion).toBeNull();
  });

  it('drops an answer that arrives after the document changed', async () => {
    const late = deferred<FormatResolution>();
    host.resolve.mockReturnValueOnce(late.promise);
    const s = opened('content://x/a.pages');
    const first = refreshPluginSuggestion(s);
    s.doc.sourceUri = 'content://x/b.txt';
    late.resolve(available(entry));
    await first;
    expect(s.plugins.pluginSuggestion).toBeNull();
  });
});

describe('document plugins', () => {
  it('are cleared while there is no document', () => {
    const s = createScreen();
    s.plugins.playerPlugin = s.plugins.editorPlugin = { id: 'p', name: 'P', version: '1', formats: [] };
    s.plugins.customPlayerOn = true;
    lookupDocumentPlugins(s);
    expect([s.plugins.playerPlugin, s.plugins.editorPlugin, s.plugins.customPlayerOn]).toEqual([null, null, false]);
  });
});
