/*
 * Feeds hand-built catalog entries and installed-plugin records to the store's logic and compares
 * the annotated entries, card actions, texts and URL checks that come out. The card tests first
 * pass an entry through `annotateEntry`, because the functions under test rely on the installed
 * and update flags it sets. The small factories build new objects at each call, so no test depends
 * on what another one did.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry, CatalogSource } from './catalogs';
import {
  annotateEntry,
  cardActions,
  checkCatalogUrl,
  detailLines,
  healthLine,
  privacyNotice,
  storeContentsFrom,
  versionParts,
  type StoreEntry,
} from './pluginStore';
import type { PluginRecord, ProviderHealth } from './registry';

/**
 * Version 1.0.1 is what the installed records below are compared with, and 1536 bytes is 1.5 ×
 * 1024, shown as 1.5 KB. `extra` is spread last, so passing `checksum: undefined` overrides the
 * default.
 */
const entry = (extra: Partial<CatalogEntry> = {}): CatalogEntry => ({
  id: 'divazi-dozizizer',
  name: 'Divazi Dozizizer',
  version: '1.0.1',
  description: 'Office documents',
  formats: ['docx', 'xlsx'],
  downloadUrl: 'https://cdn.example/d.zip',
  checksum: 'ff'.repeat(32),
  sizeBytes: 1536,
  base: 'view',
  ...extra,
});
/**
 * The health key is left out when not given, matching a plugin without health records.
 */
const record = (version: string, providerHealth?: Record<string, ProviderHealth>): PluginRecord => ({
  id: 'divazi-dozizizer',
  name: 'Divazi Dozizizer',
  version,
  formats: ['docx'],
  ...(providerHealth ? { providerHealth } : {}),
});
const health = (state: string, totalFailures = 0, lastFailureKind?: string): Record<string, ProviderHealth> => ({
  'divazi-dozizizer.parse': { state, totalFailures, ...(lastFailureKind ? { lastFailureKind } : {}) },
});
const source = (id: string, plugins: CatalogEntry[], extra: Partial<CatalogSource> = {}): CatalogSource => ({
  id,
  name: id,
  plugins,
  ...extra,
});

describe('privacy notice', () => {
  it('is the heading, an empty line and eight bullets ending with the build profile', () => {
    const lines = privacyNotice('device-test').split('\n');
    // A heading, an empty line and eight bullets make ten lines, so index 9 is the last bullet.
    expect(lines).toHaveLength(10);
    expect(lines.slice(0, 3)).toEqual([
      'Plugin Privacy & Security',
      '',
      '• Plugins are optional downloadable runtimes',
    ]);
    expect(lines[9]).toBe('• This app artifact uses the device-test profile');
    // Without an argument the profile comes from `appProfile()`, which has to answer `device-test`
    // with no host set up.
    expect(privacyNotice()).toBe(privacyNotice('device-test'));
  });
});

describe('store contents', () => {
  it('annotates each source against the installed plugins, keeping source order and only downloadable entries', () => {
    const contents = storeContentsFrom(
      [
        source('default', [entry(), entry({ id: 'no-sum', checksum: undefined })]),
        source('https://c.example/catalog.json', [entry({ id: 'other', version: '2' })], {
          url: 'https://c.example/catalog.json',
        }),
      ],
      [record('1.0.0', health('failed', 2))],
    );
    // `no-sum` has no checksum and is dropped as not downloadable; the rest keep the order of
    // their sources.
    expect(contents.sources.map((s) => s.plugins.map((p) => p.id))).toEqual([['divazi-dozizizer'], ['other']]);
    // `installed` means that exactly the catalog's version is present. Versions are compared for
    // equality only, so 1.0.0 against 1.0.1 counts as an update, as would any other difference.
    expect(contents.plugins[0]).toMatchObject({
      installed: false,
      updateAvailable: true,
      installedVersion: '1.0.0',
      providerHealth: health('failed', 2),
    });
    expect(contents.plugins[1]).toMatchObject({ installed: false, updateAvailable: false });
    expect(contents.plugins[1]).not.toHaveProperty('installedVersion');
  });

  // An error counts as a failure as soon as it is not undefined, even when it is an empty string.
  // Such a string has nothing to show, so the general message replaces it.
  it.each([
    [
      [
        source('default', [], { error: 'Bridge request timed out: catalog_1' }),
        source('u', [], { url: 'u', error: 'HTTP 404' }),
      ],
      'Bridge request timed out: catalog_1',
    ],
    [[source('default', [], { error: '' })], 'No plugin catalog could be loaded'],
  ])('fails with the first error when every source failed (%#)', (sources, message) => {
    expect(() => storeContentsFrom(sources, [])).toThrow(message);
  });

  // A failed source beside a working one does not throw; it just adds no entries to the combined
  // list.
  it('keeps going when only one source failed', () => {
    const contents = storeContentsFrom(
      [source('default', [], { error: 'down' }), source('u', [entry()], { url: 'u' })],
      [],
    );
    expect(contents.plugins).toHaveLength(1);
  });
});

describe('plugin card', () => {
  // Builds the card for the catalog's 1.0.1 with the given version installed, so `1.0.0` gives an
  // update and `1.0.1` an installed card.
  const at = (version: string, h?: Record<string, ProviderHealth>): StoreEntry =>
    annotateEntry(entry(), [record(version, h)]);
  const fresh = annotateEntry(entry(), []);

  // A running install is checked first, then an update, then the installed state. The update row
  // has failed health but expects no health line, because that line is only made when the
  // installed version matches. `degraded` is not among the bad states, so it offers no retry, and
  // a failure count of zero is left out of the text.
  it.each([
    ['not installed', fresh, null, { kind: 'install' }, null],
    ['installing', fresh, 'divazi-dozizizer', { kind: 'installing' }, null],
    ['other version', at('1.0.0', health('failed', 1)), null, { kind: 'update' }, null],
    ['same version, healthy, no records', at('1.0.1'), null, { kind: 'installed', retry: false }, null],
    [
      'same version, degraded',
      at('1.0.1', health('degraded', 1, 'timeout')),
      null,
      { kind: 'installed', retry: false },
      { parts: ['degraded', '· 1 failure', '· timeout'], bad: false },
    ],
    [
      'same version, quarantined',
      at('1.0.1', health('quarantined', 3)),
      null,
      { kind: 'installed', retry: true },
      { parts: ['quarantined', '· 3 failures'], bad: true },
    ],
    [
      'same version, failed, no failures counted',
      at('1.0.1', health('failed')),
      null,
      { kind: 'installed', retry: true },
      { parts: ['failed'], bad: true },
    ],
  ] as const)('%s', (_name, card, installing, actions, line) => {
    expect(cardActions(card, installing)).toEqual(actions);
    expect(healthLine(card)).toEqual(line);
  });

  it('names the installed version only when it differs', () => {
    // The parts are joined without a separator, so no space appears before the dot.
    expect(versionParts(at('1.0.0')).join('')).toBe('Catalog v1.0.1· installed v1.0.0');
    expect(versionParts(at('1.0.1'))).toEqual(['Catalog v1.0.1']);
    expect(versionParts(fresh)).toEqual(['Catalog v1.0.1']);
  });

  it('lists the optional lines only when present', () => {
    // The base is `view` here, which gets no line of its own.
    expect(detailLines(fresh)).toEqual(['Office documents', 'docx, xlsx', '1.5 KB download']);
    const full = annotateEntry(
      entry({
        base: 'tool',
        capabilities: ['render', 'search'],
        installedSizeBytes: 3 * 1048576,
        storageScope: 'App cache only',
        sourceUrl: 'https://c.example/catalog.json',
      }),
      [],
    );
    // The order matters: it is the order in which the card shows its lines from top to bottom. The
    // installed size of 3 × 1048576 bytes reads as 3.0 MB.
    expect(detailLines(full)).toEqual([
      'Office documents',
      'base: tool',
      'render · search',
      'docx, xlsx',
      '1.5 KB download · 3.0 MB installed',
      'App cache only',
      'From https://c.example/catalog.json',
    ]);
  });
});

describe('custom catalog URL', () => {
  it.each([
    ['  https://c.example/catalog.json ', { kind: 'ok', url: 'https://c.example/catalog.json' }],
    ['HTTPS://C.EXAMPLE/catalog.json', { kind: 'ok', url: 'HTTPS://C.EXAMPLE/catalog.json' }],
    ['http://10.0.0.2/catalog.json', { kind: 'ok', url: 'http://10.0.0.2/catalog.json' }],
    ['ftp://c.example/catalog.json', { kind: 'refused', error: 'Catalog URL must start with http:// or https://' }],
    ['c.example', { kind: 'refused', error: 'Catalog URL must start with http:// or https://' }],
    ['javascript:alert(1)//https://', { kind: 'refused', error: 'Catalog URL must start with http:// or https://' }],
    ['   ', { kind: 'empty' }],
  ])('%j', (text, result) => {
    expect(checkCatalogUrl(text)).toEqual(result);
  });
});
