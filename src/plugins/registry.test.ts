import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestRestartRequiredError } from './broker';
import type { CatalogEntry } from './catalogs';
import { installFakeBridge, lastRequestId, pushEnvelope, removeFakeBridge } from './fakeBridge';
import {
  appProfile,
  buildInstallPayload,
  formatPluginSize,
  installPluginFromCatalog,
  isRestartRequired,
  listInstalledPlugins,
  normalizeBuildProfile,
  pluginSupportsFormat,
  removeInstalledPlugin,
  restartHostApp,
  retryProviders,
  summarizePluginState,
  type ProviderHealth,
} from './registry';

// Removing a plugin unloads its bundle; the loader is watched rather than run.
vi.mock('./loader', async (original) => ({
  ...(await original<typeof import('./loader')>()),
  unloadJsPlugin: vi.fn(),
}));

afterEach(removeFakeBridge);

const h = (state: string, totalFailures = 0, lastFailureKind?: string): ProviderHealth => ({
  state,
  totalFailures,
  lastFailureKind,
});

describe('summarizePluginState', () => {
  it.each([
    ['no health', undefined, { state: 'unknown', failures: 0 }],
    ['empty health', {}, { state: 'unknown', failures: 0 }],
    [
      'active and degraded',
      { a: h('active', 2, 'A'), b: h('degraded', 1, 'B') },
      { state: 'degraded', failures: 3, lastFailureKind: 'B' },
    ],
    [
      'restart-required beside active',
      { a: h('active'), b: h('restart-required') },
      { state: 'restart-required', failures: 0 },
    ],
    [
      'quarantined outranks failed',
      { a: h('failed', 1, 'crash'), b: h('quarantined', 4, 'timeout') },
      { state: 'quarantined', failures: 5, lastFailureKind: 'timeout' },
    ],
    ['an unlisted state ranks first', { a: h('failed', 1), b: h('melted', 1) }, { state: 'melted', failures: 2 }],
    [
      'equal severity keeps map order',
      { a: h('failed', 1, 'first'), b: h('failed', 1, 'second') },
      { state: 'failed', failures: 2, lastFailureKind: 'first' },
    ],
    ['inactive is least severe', { a: h('inactive'), b: h('active') }, { state: 'active', failures: 0 }],
  ])('%s', (_, providerHealth, expected) => {
    expect(summarizePluginState({ providerHealth })).toEqual(expected);
  });
});

describe('buildInstallPayload', () => {
  const entry: CatalogEntry = {
    id: 'pdf-tools-x',
    name: 'PDF tools',
    version: '1.0.0',
    formats: ['pdf'],
    downloadUrl: 'https://x',
    sizeBytes: 5,
    checksum: 'c',
  };

  it('fills every fallback in the documented field order', () => {
    const payload = buildInstallPayload(entry);
    expect(Object.keys(payload)).toEqual([
      'id',
      'name',
      'version',
      'entryClass',
      'supportedFormats',
      'downloadUrl',
      'sizeBytes',
      'installedSizeBytes',
      'minAppVersion',
      'checksum',
      'abi',
      'abiVersion',
      'base',
      'capabilities',
      'schemaVersion',
      'publisher',
      'providers',
      'runtime',
      'jsEntry',
      'cssEntry',
    ]);
    expect(payload).toMatchObject({
      entryClass: 'kestro.plugins.pdf_tools_x.Plugin',
      supportedFormats: ['pdf'],
      installedSizeBytes: 0,
      minAppVersion: 1,
      abi: '',
      abiVersion: 1,
      base: 'view',
      capabilities: [],
      schemaVersion: 0,
      publisher: '',
      providers: [],
      runtime: 'native',
      jsEntry: '',
      cssEntry: '',
    });
  });

  it.each([
    [{ runtime: 'js' }, { runtime: 'js', jsEntry: 'web/index.js', cssEntry: '' }],
    [
      { runtime: 'js', jsEntry: 'main.js', cssEntry: 'main.css' },
      { jsEntry: 'main.js', cssEntry: 'main.css' },
    ],
    [
      { runtime: 'native', jsEntry: 'ignored.js' },
      { jsEntry: '', cssEntry: '' },
    ],
    [
      { description: '', entryClass: '', publisher: '' },
      { description: '', entryClass: '', publisher: '' },
    ],
  ])('with %j gives %j', (extra, expected) => {
    const payload = buildInstallPayload({ ...entry, ...extra });
    expect(payload).toMatchObject(expected);
    expect(Object.keys(payload).indexOf('description')).toBe('description' in extra ? 3 : -1);
  });
});

describe('registry operations', () => {
  it('lists nothing and does nothing without the bridge', async () => {
    expect(listInstalledPlugins()).toEqual([]);
    await expect(installPluginFromCatalog({ id: 'a', name: 'A', version: '1', formats: [] })).resolves.toBeUndefined();
    await expect(removeInstalledPlugin('a')).resolves.toBeUndefined();
    expect(retryProviders('a')).toBe(false);
    expect(() => restartHostApp()).not.toThrow();
  });

  it('reads records from listPlugins, dropping unusable ones; bad JSON reaches the caller', () => {
    installFakeBridge({
      listPlugins: () => JSON.stringify([{ id: 'a', name: 'A', version: '1', formats: ['zip'] }, { name: 'no id' }, 7]),
    });
    expect(listInstalledPlugins()).toEqual([{ id: 'a', name: 'A', version: '1', formats: ['zip'] }]);
    installFakeBridge({ listPlugins: () => '[oops' });
    expect(() => listInstalledPlugins()).toThrow(SyntaxError);
  });

  it('refuses to install an entry that cannot be downloaded', async () => {
    const bridge = installFakeBridge({ installPlugin: () => undefined });
    await expect(
      installPluginFromCatalog({
        id: 'a',
        name: 'Alpha',
        version: '1',
        formats: [],
        downloadUrl: 'u',
        sizeBytes: 0,
        checksum: 'c',
      }),
    ).rejects.toThrow('Alpha is not available for download yet');
    expect(bridge.installPlugin).not.toHaveBeenCalled();
  });

  it('installs through a bridge request and tells a needed restart from a failure', async () => {
    const bridge = installFakeBridge({ installPlugin: () => undefined });
    const entry = {
      id: 'zip-x',
      name: 'Zip',
      version: '1',
      formats: ['zip'],
      downloadUrl: 'u',
      sizeBytes: 10,
      checksum: 'c',
    };
    const done = installPluginFromCatalog(entry);
    const id = lastRequestId(bridge.installPlugin);
    expect(id).toMatch(/^install_zip-x_\d+_[0-9a-z]+$/);
    expect(JSON.parse(bridge.installPlugin.mock.calls[0][0] as string)).toEqual(buildInstallPayload(entry));
    pushEnvelope({ id, event: 'complete', result: { ignored: true } });
    await expect(done).resolves.toBeUndefined();

    const restart = installPluginFromCatalog(entry).catch((e) => e);
    pushEnvelope({ id: lastRequestId(bridge.installPlugin), event: 'restart-required' });
    const error = await restart;
    expect(error).toBeInstanceOf(RequestRestartRequiredError);
    expect(isRestartRequired(error)).toBe(true);
    expect(isRestartRequired(new Error('Restart required'))).toBe(false);
  });

  it('removes, retries and restarts through the bridge', async () => {
    const bridge = installFakeBridge({
      removePlugin: (id: string) => id === 'ok',
      retryPluginProviders: (id: string) => (id === 'yes' ? true : 'true'),
      restartApp: () => undefined,
    });
    await expect(removeInstalledPlugin('ok')).resolves.toBeUndefined();
    await expect(removeInstalledPlugin('nope')).rejects.toThrow('Failed to remove plugin nope');
    expect(retryProviders('yes')).toBe(true);
    expect(retryProviders('no')).toBe(false);
    restartHostApp();
    expect(bridge.restartApp).toHaveBeenCalledTimes(1);
    installFakeBridge({});
    expect(retryProviders('yes')).toBe(false);
  });
});

describe('small texts and tests', () => {
  it.each([
    [undefined, 'size unknown'],
    [0, 'size unknown'],
    [-5, 'size unknown'],
    [Number.NaN, 'size unknown'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 104858, '5.1 MB'],
  ])('formatPluginSize(%s) is %s', (bytes, text) => {
    expect(formatPluginSize(bytes)).toBe(text);
  });

  it('the build profile is device-test; unknown settings count as development', () => {
    expect(appProfile()).toBe('device-test');
    expect([undefined, 'staging', 'production', 'device-test'].map(normalizeBuildProfile)).toEqual([
      'development',
      'development',
      'production',
      'device-test',
    ]);
  });

  it.each([
    [['zip', 'tar.gz'], 'zip', true],
    [['zip', 'tar.gz'], 'tar.gz', true],
    [['zip'], 'ZIP', true],
    [['zip'], '.zip', true],
    [['zip'], 'gz', false],
    [['zip'], '', false],
    [undefined, 'zip', false],
  ])('a plugin for %j supports %j: %s', (formats, format, expected) => {
    expect(pluginSupportsFormat({ formats }, format)).toBe(expected);
  });
});

it('a removed plugin is unloaded from the page', async () => {
  const { unloadJsPlugin } = await import('./loader');
  installFakeBridge({ removePlugin: () => true });
  await removeInstalledPlugin('gone');
  expect(unloadJsPlugin).toHaveBeenCalledWith('gone');
});
