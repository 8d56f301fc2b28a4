/*
 * Checks which plugins the runtime chooser offers for a format and service, and how it words
 * download sizes. Small builders make installed records, catalog entries and sources, and a table
 * of cases feeds them through chooserOptionsFrom and then visibleDownloads, comparing the ids that
 * remain. Nothing is stubbed: the ids in the cases have to exist in, or be missing from, the real
 * provider table, so a change to that table can alter the results here. A separate case looks at
 * the unfiltered downloads, where installed entries are still present but flagged.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry, CatalogSource } from './catalogs';
import type { PluginRecord } from './registry';
import { chooserOptionsFrom, downloadSizeText, visibleDownloads } from './runtimeChooser';

/**
 * The defaults include a URL, a checksum and a size so that an entry counts as downloadable unless
 * a case says otherwise. Because extra is spread last, passing checksum: undefined really does
 * clear the default.
 */
const entry = (id: string, formats: string[], extra: Partial<CatalogEntry> = {}): CatalogEntry => ({
  id,
  name: id,
  version: '1.0',
  formats,
  downloadUrl: `https://cdn.example/${id}.zip`,
  checksum: 'ab'.repeat(32),
  sizeBytes: 2048,
  ...extra,
});
/**
 * Unlike a catalog entry, a record has no download fields; the installed side of the chooser does
 * not look at them.
 */
const record = (id: string, formats: string[], extra: Partial<PluginRecord> = {}): PluginRecord => ({
  id,
  name: id,
  version: '1.0',
  formats,
  ...extra,
});
const source = (id: string, plugins: CatalogEntry[]): CatalogSource => ({ id, name: id, plugins });

const OFFICE = ['docx', 'xlsx', 'pptx'];
const PARSE = 'kestro.document.parse';

describe('chooser options', () => {
  // A case without a service uses the parse service. The pair in offered holds the ids of
  // installed options first and of visible downloads second, in order and with duplicates kept.
  const cases: {
    name: string;
    installed: PluginRecord[];
    sources: CatalogSource[];
    service?: string;
    format: string;
    offered: [string[], string[]];
  }[] = [
    {
      name: 'installed parser',
      installed: [record('divazi-dozizizer', OFFICE)],
      sources: [],
      format: 'docx',
      offered: [['divazi-dozizizer'], []],
    },
    {
      name: 'parser only in the catalog',
      installed: [],
      sources: [source('default', [entry('divazi-dozizizer', OFFICE)])],
      format: 'docx',
      offered: [[], ['divazi-dozizizer']],
    },
    {
      name: 'a renderer never serves parse requests',
      installed: [record('roza-ruvidiv', ['pptx'], { runtime: 'js' })],
      sources: [source('default', [entry('roza-ruvidiv', ['pptx'])])],
      format: 'pptx',
      offered: [[], []],
    },
    {
      name: 'an entry without checksum is not offered',
      installed: [],
      sources: [source('default', [entry('divazi-dozizizer', OFFICE, { checksum: undefined })])],
      format: 'docx',
      offered: [[], []],
    },
    {
      name: 'an installed plugin listed in the catalog is only an installed option',
      installed: [record('divazi-dozizizer', OFFICE, { version: '0.9' })],
      sources: [source('default', [entry('divazi-dozizizer', OFFICE)])],
      format: 'docx',
      offered: [['divazi-dozizizer'], []],
    },
    {
      name: 'two catalogs listing the same entry offer it twice',
      installed: [],
      sources: [
        source('default', [entry('divazi-dozizizer', OFFICE)]),
        source('https://c.example/catalog.json', [entry('divazi-dozizizer', OFFICE)]),
      ],
      format: 'xlsx',
      offered: [[], ['divazi-dozizizer', 'divazi-dozizizer']],
    },
    {
      name: 'packages unknown to the provider table and plugins without the format are left out',
      installed: [record('pdf-tools', ['docx']), record('divazi-dozizizer', ['xlsx'])],
      sources: [source('default', [entry('pdf-tools', ['docx'])])],
      format: 'docx',
      offered: [[], []],
    },
    {
      name: 'media service',
      installed: [record('razira-viru', ['mkv'], { runtime: 'js' })],
      sources: [source('default', [entry('divazi-dozizizer', OFFICE)])],
      service: 'kestro.media.play',
      format: 'mkv',
      offered: [['razira-viru'], []],
    },
  ];

  it.each(cases)('$name', ({ installed, sources, service, format, offered }) => {
    const options = chooserOptionsFrom(installed, sources, service ?? PARSE, format);
    // The downloads pass through visibleDownloads first, so an entry flagged as installed is
    // missing from the second list even though chooserOptionsFrom returned it.
    expect([options.installed.map((p) => p.id), visibleDownloads(options).map((e) => e.id)]).toEqual(offered);
  });

  // The flag is checked on options.downloads directly, because visibleDownloads would hide the
  // entry.
  it('flags catalog entries of installed plugins rather than dropping them, keeping their source', () => {
    const sources = [
      { ...source('default', [{ ...entry('divazi-dozizizer', OFFICE), sourceName: 'Kestro default catalog' }]) },
    ];
    const options = chooserOptionsFrom([record('divazi-dozizizer', OFFICE)], sources, PARSE, 'docx');
    // toMatchObject ignores the other copied fields but still requires the array to have exactly
    // one element.
    expect(options.downloads).toMatchObject([
      { id: 'divazi-dozizizer', installed: true, sourceName: 'Kestro default catalog' },
    ]);
  });
});

describe('download size text', () => {
  // 3 * 1048576 bytes divided by 1048576 gives "3.0 MB". In the last row an installed size of 0 is
  // falsy, so that half is left out, while the download half is always written and reads "size
  // unknown".
  it.each([
    [{ sizeBytes: 2048 }, '2.0 KB download'],
    [{ sizeBytes: 3 * 1048576, installedSizeBytes: 5 * 1048576 }, '3.0 MB download · 5.0 MB installed'],
    [{ sizeBytes: 0, installedSizeBytes: 0 }, 'size unknown download'],
  ])('%j → %s', (sizes, text) => {
    expect(downloadSizeText(sizes)).toBe(text);
  });
});
