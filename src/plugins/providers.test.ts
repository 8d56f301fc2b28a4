/*
 * Tests provider selection from the inside out: first the shipped table, then single eligibility
 * rules and single ordering keys through evaluateProviders, then the whole path from installed
 * plugin records through selectProvider. The small factories build a baseline provider and request
 * that match, so a row overrides just the fields it is about. Eligibility rows feed in one
 * provider and compare its complete reason list, while ordering rows feed in several eligible
 * providers and compare the sorted candidates. The selectProvider tests run against the real
 * table, so changing its ids, formats or priorities can change their results. The text test for
 * presentations and the start-up check close the file.
 */
import { describe, expect, it } from 'vitest';
import { ContractValidationError, validateProviderDescriptor } from './contracts';
import {
  BUILT_IN_PROVIDERS,
  checkBuiltInProviders,
  evaluateProviders,
  presentationHasText,
  providersForPackages,
  selectProvider,
  type Provider,
  type SelectionRequest,
} from './providers';
import type { PluginRecord } from './registry';

/** A tiny provider factory: an eligible parse provider unless the row says otherwise. */
const p = (over: Partial<Provider> = {}): Provider => ({
  id: 'x.parse',
  packageId: 'x',
  service: 'kestro.document.parse',
  contractVersion: 1,
  runtime: 'android-dex-jni',
  trustClass: 'trusted-in-process',
  availability: 'installed',
  health: 'active',
  ...over,
});
/**
 * The defaults equal the service and version of the provider factory, so an unmodified pair is
 * eligible. Format and MIME type stay absent, which switches those two rules off until a row sets
 * them.
 */
const req = (over: Partial<SelectionRequest> = {}): SelectionRequest => ({
  service: 'kestro.document.parse',
  contractVersion: 1,
  ...over,
});
/**
 * With no providerHealth in the record, selectProvider falls back to 'active'. The empty formats
 * list has no effect on selection, which reads formats from the built-in table.
 */
const plugin = (id: string, over: Partial<PluginRecord> = {}): PluginRecord => ({
  id,
  name: id,
  version: '1.0.0',
  formats: [],
  ...over,
});

describe('built-in providers', () => {
  it('are the ten known providers, in table order, each a valid descriptor', () => {
    // toEqual compares positions too, so moving a table entry fails here even when its content is
    // unchanged.
    expect(BUILT_IN_PROVIDERS.map((d) => d.id)).toEqual([
      'divazi-dozizizer.parse',
      'roza-ruvidiv.render',
      'virezarivez-ivaverudu.list',
      'virezarivez-ivaverudu.read-entry',
      'virezarivez-ivaverudu.extract',
      'rizu-vodidirur.inspect',
      'daved-eriradivi.parse',
      'razira-viru.play',
      'dudori-zudo.edit',
      'ravira-zerovoredo.transcode',
    ]);
    // The validator returns its argument, so toBe proves that the same object came back; an
    // invalid descriptor would throw before the comparison.
    for (const d of BUILT_IN_PROVIDERS) expect(validateProviderDescriptor(d)).toBe(d);
    // These positions rely on the order asserted above: index 0 is the office parser and index 2
    // the archive lister, whose format array is shared with the two archive entries after it.
    expect(BUILT_IN_PROVIDERS[0].formats).toHaveLength(19);
    expect(BUILT_IN_PROVIDERS[2].formats).toHaveLength(21);
    // The spread makes a separate object, so the frozen table entry stays untouched and packageId
    // is the one field that can cause the failure.
    expect(() => validateProviderDescriptor({ ...BUILT_IN_PROVIDERS[0], packageId: 'Bad' })).toThrow(
      ContractValidationError,
    );
  });

  it('providersForPackages keeps table order and marks availability and health', () => {
    // The ids are given in the reverse of table order, and one matches nothing. The result still
    // follows the table, one package yields three providers, and the unknown id adds no entry.
    const found = providersForPackages(['virezarivez-ivaverudu', 'divazi-dozizizer', 'unknown'], 'downloadable');
    expect(found.map((x) => [x.id, x.availability, x.health])).toEqual([
      ['divazi-dozizizer.parse', 'downloadable', 'active'],
      ['virezarivez-ivaverudu.list', 'downloadable', 'active'],
      ['virezarivez-ivaverudu.read-entry', 'downloadable', 'active'],
      ['virezarivez-ivaverudu.extract', 'downloadable', 'active'],
    ]);
  });
});

describe('eligibility: one rule per row', () => {
  // Each row holds a title, the request, the provider overrides and the expected reasons. An empty
  // reason list means that the provider must be eligible.
  it.each<[string, SelectionRequest, Partial<Provider>, string[]]>([
    ['matching provider', req({ format: 'docx' }), { formats: ['docx'] }, []],
    ['other service', req({ service: 'kestro.media.play' }), {}, ['service-mismatch']],
    ['other contract version', req({ contractVersion: 2 }), {}, ['contract-version-mismatch']],
    ['format not listed', req({ format: 'pages' }), { formats: ['docx'] }, ['format-mismatch']],
    ['format compared exactly', req({ format: 'DOCX' }), { formats: ['docx'] }, ['format-mismatch']],
    ['provider without formats accepts any', req({ format: 'zzz' }), { formats: [] }, []],
    ['request without format accepts any provider', req(), { formats: ['docx'] }, []],
    ['mime type not listed', req({ mimeType: 'text/plain' }), { mimeTypes: ['application/pdf'] }, ['mime-mismatch']],
    ['provider without mime types accepts any', req({ mimeType: 'text/plain' }), {}, []],
    ['failed is unhealthy', req(), { health: 'failed' }, ['unhealthy']],
    ['disabled is unhealthy', req(), { health: 'disabled' }, ['unhealthy']],
    ['quarantined is unhealthy', req(), { health: 'quarantined' }, ['unhealthy']],
    ['degraded stays eligible', req(), { health: 'degraded' }, []],
    [
      'missing dependency',
      req(),
      { requires: [{ service: 'kestro.document.parse', contractVersion: 1 }] },
      ['missing-dependency'],
    ],
    [
      'dependency at another version',
      req({ availableServices: [{ service: 'kestro.document.parse', contractVersion: 2 }] }),
      { requires: [{ service: 'kestro.document.parse', contractVersion: 1 }] },
      ['missing-dependency'],
    ],
    [
      'dependency satisfied',
      req({ availableServices: [{ service: 'kestro.document.parse', contractVersion: 1 }] }),
      { requires: [{ service: 'kestro.document.parse', contractVersion: 1 }] },
      [],
    ],
    [
      'reasons in order',
      req({ service: 'kestro.a', contractVersion: 3, format: 'f', mimeType: 'm' }),
      { formats: ['g'], mimeTypes: ['n'], health: 'failed', requires: [{ service: 'kestro.b', contractVersion: 1 }] },
      [
        'service-mismatch',
        'contract-version-mismatch',
        'format-mismatch',
        'mime-mismatch',
        'unhealthy',
        'missing-dependency',
      ],
    ],
  ])('%s', (_, request, over, reasons) => {
    // One provider per evaluation keeps the trace to a single entry, so a row cannot pass because
    // of another candidate.
    const { trace, selected } = evaluateProviders(request, [p(over)]);
    // Comparing the whole trace catches surplus reasons and a wrong order as well as missing ones.
    expect(trace).toEqual([{ providerId: 'x.parse', eligible: reasons.length === 0, reasons }]);
    // With a single provider, nothing is selected exactly when at least one reason was found.
    expect(selected === undefined).toBe(reasons.length > 0);
  });
});

// All providers here are eligible, so only the sort is tested. Rows for a later key leave the
// earlier keys tied: the version row, for example, gives its three providers the same default id.
describe('preference order: one key per row', () => {
  // Each provider's packageId names it in the expected order.
  it.each<[string, Partial<Provider>[], string | undefined, string[]]>([
    [
      'higher priority first',
      [
        { packageId: 'low', id: 'a', priority: 0 },
        { packageId: 'high', id: 'b', priority: 100 },
      ],
      undefined,
      ['high', 'low'],
    ],
    [
      'absent priority counts as 0',
      [
        { packageId: 'none', id: 'a' },
        { packageId: 'neg', id: 'b', priority: -1 },
      ],
      undefined,
      ['none', 'neg'],
    ],
    [
      'the preferred provider beats priority',
      [
        { packageId: 'high', id: 'a', priority: 100 },
        { packageId: 'pref', id: 'b' },
      ],
      'b',
      ['pref', 'high'],
    ],
    [
      'installed before built-in before others',
      [
        { packageId: 'dl', id: 'a', availability: 'downloadable' },
        { packageId: 'bi', id: 'b', availability: 'built-in' },
        { packageId: 'in', id: 'c', availability: 'installed' },
      ],
      undefined,
      ['in', 'bi', 'dl'],
    ],
    [
      'ids ascending',
      [
        { packageId: 'z', id: 'zeta' },
        { packageId: 'a', id: 'alpha' },
      ],
      undefined,
      ['a', 'z'],
    ],
    [
      'equal ids: highest version first, digits as numbers',
      [{ packageId: 'v1.9', version: '1.9' }, { packageId: 'v1.10', version: '1.10' }, { packageId: 'none' }],
      undefined,
      ['v1.10', 'v1.9', 'none'],
    ],
    ['full ties keep input order', [{ packageId: 'first' }, { packageId: 'second' }], undefined, ['first', 'second']],
  ])('%s', (_, overs, preferredProviderId, order) => {
    const { candidates, selected } = evaluateProviders(
      req({ preferredProviderId }),
      overs.map((o) => p(o)),
    );
    // No ordering key reads packageId, so it can serve as a label without influencing the result.
    expect(candidates.map((x) => x.packageId)).toEqual(order);
    // toBe requires the selected provider to be the first candidate itself, not an equal copy.
    expect(selected).toBe(candidates[0]);
  });
});

describe('selectProvider over installed plugins', () => {
  it('with divazi-dozizizer installed, parses docx and refuses pages', () => {
    // The record lists no formats, yet docx is accepted, because the formats come from the table
    // entry of that package.
    const installed = [plugin('divazi-dozizizer')];
    expect(selectProvider(installed, 'kestro.document.parse', 'docx').selected?.id).toBe('divazi-dozizizer.parse');
    const pages = selectProvider(installed, 'kestro.document.parse', 'pages');
    expect(pages.selected).toBeUndefined();
    // This package has one provider in the table, so the first trace entry is the one that
    // explains the refusal.
    expect(pages.trace[0].reasons).toEqual(['format-mismatch']);
  });

  it('roza-ruvidiv renders pptx only when the parse service is available', () => {
    const installed = [plugin('roza-ruvidiv')];
    // Without a fifth argument the available services default to an empty list, so the parse
    // service that the renderer requires counts as missing.
    expect(selectProvider(installed, 'kestro.document.render', 'pptx').trace[0].reasons).toEqual([
      'missing-dependency',
    ]);
    // Null means no preferred package. The parse service has to be passed in, since selectProvider
    // does not work out available services from the installed plugins.
    expect(
      selectProvider(installed, 'kestro.document.render', 'pptx', null, [
        { service: 'kestro.document.parse', contractVersion: 1 },
      ]).selected?.packageId,
    ).toBe('roza-ruvidiv');
  });

  // A degraded provider stays eligible and keeps its preference, while quarantined and failed ones
  // drop out and leave the other parser. The state 'inactive' is not among the reported health
  // states, so it is treated as 'active'.
  it.each([
    ['degraded', 'divazi-dozizizer'],
    ['quarantined', 'daved-eriradivi'],
    ['failed', 'daved-eriradivi'],
    ['inactive', 'divazi-dozizizer'],
  ])('health %s of the preferred parse provider selects %s', (state, expected) => {
    // Both parsers have priority 100, so the preference decides whenever the preferred one is
    // still eligible.
    const installed = [
      plugin('daved-eriradivi', { formats: [] }),
      plugin('divazi-dozizizer', { providerHealth: { 'divazi-dozizizer.parse': { state, totalFailures: 1 } } }),
    ];
    // The formats of the two parse providers do not overlap, so ask without a format.
    const result = selectProvider(installed, 'kestro.document.parse', undefined, 'divazi-dozizizer');
    expect(result.selected?.packageId).toBe(expected);
  });

  it('the preferred package wins a priority tie; one not installed prefers nothing', () => {
    // Priority and availability tie for these two parsers, which leaves the preference and then
    // the id to decide.
    const installed = [plugin('divazi-dozizizer'), plugin('daved-eriradivi')];
    expect(selectProvider(installed, 'kestro.document.parse', undefined, 'divazi-dozizizer').selected?.packageId).toBe(
      'divazi-dozizizer',
    );
    expect(selectProvider(installed, 'kestro.document.parse', undefined, 'daved-eriradivi').selected?.packageId).toBe(
      'daved-eriradivi',
    );
    // An absent package yields no preferred id, so the ids are compared and
    // 'daved-eriradivi.parse' sorts before 'divazi-dozizizer.parse'.
    expect(selectProvider(installed, 'kestro.document.parse', undefined, 'absent').selected?.packageId).toBe(
      'daved-eriradivi',
    );
  });

  it('gives each provider its package version', () => {
    // The table holds no versions, so '2.1.0' can only have come from the plugin record. Health is
    // 'active' because the record reports none.
    const result = selectProvider([plugin('razira-viru', { version: '2.1.0' })], 'kestro.media.play', 'mkv');
    expect(result.selected).toMatchObject({
      id: 'razira-viru.play',
      version: '2.1.0',
      availability: 'installed',
      health: 'active',
    });
  });
});

describe('presentationHasText', () => {
  // The rows surround the limit of more than two characters after tags and outer blanks are
  // removed: '<p>a<i>b</i>c</p>' becomes 'abc', length 3, and passes, while 'ab' does not. In the
  // row of skipped values, the nested array is dropped whole, so the valid title inside it is not
  // found.
  it.each([
    ['no slides', {}, false],
    ['slides not a list', { slides: 'x' }, false],
    ['a bold tag around a blank', { slides: [{ title: '<b> </b>' }] }, false],
    ['two letters', { slides: [{ body: 'ab' }] }, false],
    ['three letters in a title', { slides: [{ title: 'abc' }] }, true],
    ['three letters after removing tags', { slides: [{ body: '<p>a<i>b</i>c</p>' }] }, true],
    ['element text', { slides: [{ elements: [{ text: ' Hey ' }] }] }, true],
    ['a run of three letters', { slides: [{ elements: [{ paragraphs: [{ runs: [{ text: 'one' }] }] }] }] }, true],
    [
      'non-objects skipped',
      { slides: [null, 'abc', [{ title: 'abc' }], { elements: ['abcd', { paragraphs: 'x' }] }] },
      false,
    ],
    ['not a document', null, false],
  ])('%s → %s', (_, doc, expected) => {
    expect(presentationHasText(doc)).toBe(expected);
  });
});

describe('the start-up check of the built-in table', () => {
  it('passes the table as it ships', async () => {
    // A descriptor that fails its schema would reject this promise, so resolving means that the
    // whole loop ran.
    await expect(checkBuiltInProviders()).resolves.toBeUndefined();
  });
});
