/*
 * Checks the plugin contracts from two sides: the schemas and the validator modules generated from
 * them, and the functions that apply them to external documents and provider descriptors. Document
 * validation runs in a fixed order, first the JSON size, then a walk over depth, item and property
 * limits, then the schema, and the tests pin which step answers and with which kind of error.
 * Generated input is compared with a plain reference version of those steps. The sample documents
 * are shared by many tests, so cases build changed copies and leave the originals alone.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CONTRACT_SCHEMAS, createContractAjv, generatedModules, readSchemas } from '../../scripts/build-validators.mjs';
import {
  ContractValidationError,
  EXTERNAL_DOCUMENT_KINDS,
  LIMIT_MESSAGES,
  PROVIDER_DESCRIPTOR_FIELDS,
  checkDocumentLimits,
  contractRegistry,
  validateExternalDocument,
  validateProviderDescriptor,
} from './contracts';

/**
 * Every schema's $id starts with this prefix; it is an identifier used for lookup, and the tests
 * fetch nothing from it.
 */
const NAMESPACE = 'https://schemas.kestro.app/plugins/';

/** One valid document per variant, in the schema's order. */
const VALID: Record<string, Record<string, unknown>> = {
  text: { kind: 'text', content: '', encoding: 'utf-8', byte_len: 0, truncated: false },
  image: { kind: 'image', format: 'png', byte_len: 10, name: 'a.png', asset_path: '/tmp/a.png' },
  markdown: { kind: 'markdown', html: '<p>x</p>', byte_len: 1 },
  json: { kind: 'json', pretty: '{}', byte_len: 2 },
  csv: { kind: 'csv', header: ['a'], preview_rows: [['1']], total_rows_hint: null, byte_len: 4 },
  epub: { kind: 'mobi', title: 'T', author: null, first_chapter_xhtml: '<p/>', spine_len: 3, byte_len: 9 },
  archive: {
    kind: 'archive',
    entries: [{ name: 'a/b.txt', size: 3, is_dir: false, compressed_size: 2 }],
    format: 'zip',
    byte_len: 99,
  },
  pdf: { kind: 'pdf', page_count: 1, pages: ['p1.png'], byte_len: 5, name: 'x.pdf', native: true },
  media: { kind: 'media', format: 'mp4', media_kind: 'video', name: 'v.mp4', byte_len: 7 },
  'stream-file': {
    kind: 'stream-file',
    asset_path: '/a',
    mime: 'video/mp4',
    name: 'v',
    byte_len: 1,
    stream_kind: 'video',
  },
  unsupported: { kind: 'unsupported', format: 'xyz', reason: 'no', suggestion: 'none' },
  pptx: { kind: 'pptx', slide_count: 1, slides: [{ title: 'Hi' }], byte_len: 1 },
  docx: { kind: 'docx', blocks: [{ type: 'p' }], byte_len: 1 },
  xlsx: { kind: 'xlsx', sheets: [{ name: 'S' }], byte_len: 1 },
  placeholder: { kind: 'placeholder', format: 'key', name: 'k.key', byte_len: 1 },
  font: {
    kind: 'font',
    family_name: 'F',
    weight: 400,
    is_italic: false,
    format: 'ttf',
    byte_len: 1,
    font_data: null,
    font_format: null,
  },
};

/**
 * Wraps the leaf in the given number of arrays, so nested(2, 'x') is [['x']]. With the walk
 * starting at 0, the leaf sits at exactly that depth.
 */
function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/**
 * Hands back whatever validation threw, or undefined when the value was accepted, so a test can
 * look at the error's class and fields.
 */
function rejection(value: unknown): unknown {
  try {
    validateExternalDocument(value);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('contract registry', () => {
  it('the committed standalone validators are what the schemas compile to', () => {
    // Each module is regenerated in memory and compared with the file on disk, so a schema edit
    // without a rebuild fails here. The path is passed as the message to show which file is stale.
    for (const { path, source } of generatedModules()) {
      expect(readFileSync(path, 'utf8'), path).toBe(source);
      // The generated code has to stand alone: no require calls, and nothing that builds code from
      // strings at run time.
      expect(source).not.toMatch(/\brequire\(|\beval\(|new Function/);
    }
  });

  it('holds seven draft 2020-12 schemas in one namespace, registered in order, all compiling strictly', () => {
    const schemas = readSchemas();
    // Order is part of the check, because tests below pick schemas by position: index 1 is the
    // provider descriptor and index 6 the external document.
    expect(schemas.map((s) => [s.$id, s.title])).toEqual([
      [NAMESPACE + 'service-descriptor.v1.schema.json', 'Kestro Service Descriptor v1'],
      [NAMESPACE + 'provider-descriptor.v1.schema.json', 'Kestro Provider Descriptor v1'],
      [NAMESPACE + 'plugin-package-manifest.v1.schema.json', 'Kestro Plugin Package Manifest v1'],
      [NAMESPACE + 'catalog.v1.schema.json', 'Kestro Catalog v1'],
      [NAMESPACE + 'legacy-plugin-entry.schema.json', 'Legacy Kestro Plugin Entry'],
      [NAMESPACE + 'legacy-catalog.schema.json', 'Legacy Kestro Plugin Catalog'],
      [NAMESPACE + 'document.v1.schema.json', 'Kestro External Document v1'],
    ]);
    for (const s of schemas) expect(s.$schema).toBe('https://json-schema.org/draft/2020-12/schema');
    const ajv = createContractAjv();
    for (const s of schemas) expect(typeof ajv.getSchema(s.$id)).toBe('function');
    // The second element of each pair is the registry name. A pair without one adds nothing to the
    // expected list, so such a schema must not appear in the registry.
    expect(Object.keys(contractRegistry)).toEqual(CONTRACT_SCHEMAS.flatMap(([, name]) => (name ? [name] : [])));
  });

  it('strict compilation refuses an unknown keyword', () => {
    // The misspelt 'propertys' is the point: without strict mode a typo like this would be ignored
    // and the schema would quietly accept more than intended.
    const ajv = createContractAjv();
    expect(() => ajv.compile({ type: 'object', propertys: {} })).toThrow(/unknown keyword/);
  });

  it('the external document has sixteen allOf(base, variant) alternatives in order', () => {
    // The keys of the sample table supply the expected variant names, which ties its order to the
    // schema's oneOf. A new variant therefore needs a sample at the same position.
    const doc = readSchemas()[6] as unknown as { oneOf: { allOf: { $ref: string }[] }[] };
    expect(doc.oneOf.map((v) => v.allOf.map((r) => r.$ref))).toEqual(
      Object.keys(VALID).map((k) => ['#/$defs/base', '#/$defs/variant-' + k]),
    );
  });

  it('the schema accepts exactly the document kinds the payload types know', () => {
    const defs = (
      readSchemas()[6] as unknown as {
        $defs: Record<string, { properties?: { kind?: { const?: string; enum?: string[] } } }>;
      }
    ).$defs;
    // A variant names either one kind through const or several through enum, and flatMap joins
    // both forms into one list. The order has to match EXTERNAL_DOCUMENT_KINDS too.
    const kinds = Object.entries(defs)
      .filter(([name]) => name.startsWith('variant-'))
      .flatMap(([, v]) => v.properties?.kind?.enum ?? [v.properties?.kind?.const]);
    expect(kinds).toEqual([...EXTERNAL_DOCUMENT_KINDS]);
  });

  it('the provider descriptor type and schema list the same fields and required set', () => {
    const schema = readSchemas()[1] as unknown as { properties: object; required: string[] };
    // Both sides are sorted because only membership counts here. The values in
    // PROVIDER_DESCRIPTOR_FIELDS tell whether a field is required, which the filter below relies
    // on.
    expect(Object.keys(PROVIDER_DESCRIPTOR_FIELDS).sort()).toEqual(Object.keys(schema.properties).sort());
    const required = Object.entries(PROVIDER_DESCRIPTOR_FIELDS)
      .filter(([, r]) => r)
      .map(([k]) => k);
    expect(required.sort()).toEqual([...schema.required].sort());
  });
});

describe('ContractValidationError', () => {
  it('writes each error as its path ("/" for the root) and message ("is invalid" when missing)', () => {
    // The first error has an empty path, which is printed as '/'; the second has no message, which
    // is printed as 'is invalid'. Entries are joined by a semicolon and a space.
    const e = new ContractValidationError('ProviderDescriptorV1', [
      {
        keyword: 'required',
        instancePath: '',
        schemaPath: '#/required',
        params: {},
        message: "must have required property 'id'",
      },
      { keyword: 'x', instancePath: '/formats/0', schemaPath: '', params: {} },
    ]);
    expect(e.name).toBe('ContractValidationError');
    expect(e.contract).toBe('ProviderDescriptorV1');
    expect(e.message).toBe(
      "ProviderDescriptorV1 validation failed: / must have required property 'id'; /formats/0 is invalid",
    );
  });
});

describe('external document: schema', () => {
  it.each(Object.entries(VALID))('accepts a %s document and returns the same value', (_, doc) => {
    // Identity rather than equality is tested: callers get their own object back, not a copy.
    expect(validateExternalDocument(doc)).toBe(doc);
  });

  const base = VALID;
  // Most cases sit just past a boundary or break one field of a valid sample, so the rejection can
  // be traced to that change.
  it.each([
    ['text without truncated', { ...base.text, truncated: undefined }],
    ['unknown kind', { ...base.text, kind: 'hologram' }],
    ['kind not a string', { ...base.text, kind: 7 }],
    ['not an object', ['text']],
    [
      'archive entry with an extra field',
      { ...base.archive, entries: [{ name: 'a', size: 1, is_dir: false, compressed_size: 1, mode: 7 }] },
    ],
    ['archive entry missing compressed_size', { ...base.archive, entries: [{ name: 'a', size: 1, is_dir: false }] }],
    ['stream-file without stream_kind', { ...base['stream-file'], stream_kind: undefined }],
    ['byte_len one past 1 GiB', { ...base.text, byte_len: 1073741825 }],
    ['byte_len -1', { ...base.text, byte_len: -1 }],
    ['byte_len fractional', { ...base.text, byte_len: 1.5 }],
    [
      'rich object of 129 properties',
      { ...base.docx, blocks: [Object.fromEntries(Array.from({ length: 129 }, (_, i) => ['k' + i, i]))] },
    ],
    ['font weight 0', { ...base.font, weight: 0 }],
    ['short string of 8193 astral code points', { ...base.image, name: '😀'.repeat(8193) }],
    ['media kind other than audio or video', { ...base.media, media_kind: 'image' }],
  ])('rejects %s with a ContractValidationError', (_, doc) => {
    // The JSON round trip removes keys set to undefined, which turns 'truncated: undefined' into a
    // field that is really missing, as it would be in a received document.
    const clean = JSON.parse(JSON.stringify(doc));
    const error = rejection(clean);
    expect(error).toBeInstanceOf(ContractValidationError);
    expect((error as ContractValidationError).contract).toBe('ExternalDocumentV1');
    expect((error as Error).message.startsWith('ExternalDocumentV1 validation failed: ')).toBe(true);
    expect((error as ContractValidationError).errors.length).toBeGreaterThan(0);
  });

  // These are the partners of the rejected cases, on the allowed side of each limit. The emoji
  // takes two UTF-16 units, so 8192 of them have a length of 16384 and still pass: the schema
  // counts code points.
  it.each([
    ['byte_len exactly 1 GiB', { ...base.text, byte_len: 1073741824 }],
    ['extra presentation fields', { ...base.text, renderer: { id: 'r' }, warnings: ['w'], fidelity: {} }],
    ['8192 astral code points in a short string', { ...base.image, name: '😀'.repeat(8192) }],
    [
      'a rich object of 128 properties',
      { ...base.docx, blocks: [Object.fromEntries(Array.from({ length: 128 }, (_, i) => ['k' + i, i]))] },
    ],
  ])('accepts %s', (_, doc) => {
    expect(validateExternalDocument(doc)).toBe(doc);
  });
});

describe('external document: size and limit walk', () => {
  it('rejects compact JSON longer than 64 MiB before anything else', () => {
    // Measures everything except the content. Each 'a' then adds exactly one character to the JSON
    // text, so the total can be set precisely to 67108864.
    const overhead = JSON.stringify({ ...VALID.text, content: '' }).length;
    const exact = { ...VALID.text, content: 'a'.repeat(64 * 1024 * 1024 - overhead) };
    expect(JSON.stringify(exact).length).toBe(64 * 1024 * 1024);
    // At the exact limit the size step lets the document through. It is still refused, but by the
    // schema, so the first error must carry another keyword.
    expect((rejection(exact) as ContractValidationError).errors[0].keyword).not.toBe('maxBytes');
    const over = { ...exact, content: exact.content + 'a' };
    const error = rejection(over) as ContractValidationError;
    expect(error).toBeInstanceOf(ContractValidationError);
    // This error is built by hand rather than by the schema validator, hence the '/' as its path
    // and the empty schemaPath.
    expect(error.errors).toEqual([
      { keyword: 'maxBytes', instancePath: '/', schemaPath: '', params: {}, message: 'exceeds 64 MiB' },
    ]);
    expect(error.message).toBe('ExternalDocumentV1 validation failed: / exceeds 64 MiB');
  });

  it('settles the size of a large document without writing its JSON text', () => {
    // The spy proves that the size is worked out without JSON.stringify, which would create a
    // second huge string for a large document.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      // One repeat has 13 UTF-16 units and 14 characters as JSON, because the line break is
      // escaped. A million repeats give about 14 million, well under the limit.
      const big = { ...VALID.text, content: 'Просмотр 日本語\n'.repeat(1_000_000) };
      expect(validateExternalDocument(big)).toBe(big);
      const over = { ...VALID.text, content: 'a'.repeat(64 * 1024 * 1024) };
      expect((rejection(over) as ContractValidationError).errors[0].keyword).toBe('maxBytes');
      expect(stringify).not.toHaveBeenCalled();
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the spy on the global JSON
      // object for later tests.
      stringify.mockRestore();
    }
  });

  it('a value that cannot be written as JSON fails the size step', () => {
    // The two values fail differently in plain JavaScript: JSON.stringify returns undefined for
    // undefined but throws a TypeError for a bigint. Callers see a ContractValidationError in both
    // cases.
    expect(rejection(undefined)).toBeInstanceOf(ContractValidationError);
    expect(rejection({ kind: 'text', n: 10n })).toBeInstanceOf(ContractValidationError);
  });

  // Scalars and empty containers are both tried, since the depth limit applies to every value
  // reached and not only to containers with children.
  it.each([0, 'deep', 1.5, true, null, {}, []])('allows depth 32 and refuses depth 33 for a leaf %j', (leaf) => {
    expect(() => checkDocumentLimits(nested(32, leaf), 0)).not.toThrow();
    expect(() => checkDocumentLimits(nested(33, leaf), 0)).toThrow(LIMIT_MESSAGES.depth);
  });

  it('counts depth through objects as well as arrays, from the given start depth', () => {
    let deep: unknown = 'leaf';
    for (let i = 0; i < 33; i++) deep = { d: deep };
    expect(() => checkDocumentLimits(deep, 0)).toThrow(LIMIT_MESSAGES.depth);
    // The start depth counts in full, so even a bare string is refused at 33 while 32 is still
    // allowed.
    expect(() => checkDocumentLimits('x', 33)).toThrow(LIMIT_MESSAGES.depth);
    expect(() => checkDocumentLimits('x', 32)).not.toThrow();
  });

  it('allows 100000 array items and 256 properties, refusing one more of either', () => {
    // Both limits are inclusive and belong to a single container. The start depth may be left out,
    // as these calls do.
    expect(() => checkDocumentLimits(new Array(100_000).fill(0))).not.toThrow();
    expect(() => checkDocumentLimits(new Array(100_001).fill(0))).toThrow(LIMIT_MESSAGES.items);
    const props = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => ['p' + i, i]));
    expect(() => checkDocumentLimits(props(256))).not.toThrow();
    expect(() => checkDocumentLimits(props(257))).toThrow(LIMIT_MESSAGES.properties);
  });

  it('the walk runs before the schema and its failures are plain errors', () => {
    // The wide list repeats one small array and comes to roughly 6.5 million characters of JSON,
    // so the size step passes. Its elements are arrays, which the schema would refuse as well, so
    // getting the items message shows that the walk answered first.
    const wide = { ...VALID.archive, entries: new Array(100_001).fill(VALID.archive.entries) };
    const error = rejection(wide) as Error;
    expect(error).not.toBeInstanceOf(ContractValidationError);
    expect(error.message).toBe(LIMIT_MESSAGES.items);
    // The unknown kind would fail the schema too; the depth message wins because the walk comes
    // earlier.
    expect((rejection({ kind: 'nope', x: nested(40, 1) }) as Error).message).toBe(LIMIT_MESSAGES.depth);
  });
});

/** The three steps exactly as written: JSON text, then the walk, then the schema. */
function referenceValidate(value: unknown): unknown {
  const text = JSON.stringify(value);
  // The error list can stay empty here and in the size check, because the comparison looks only at
  // the contract name.
  if (text === undefined) throw new ContractValidationError('ExternalDocumentV1', []);
  if (text.length > 64 * 1024 * 1024) throw new ContractValidationError('ExternalDocumentV1', []);
  checkDocumentLimits(value, 0);
  // The errors are read straight after the call, since the validator function keeps them on itself
  // and its next run replaces them.
  if (!contractRegistry.documentV1(value))
    throw new ContractValidationError('ExternalDocumentV1', contractRegistry.documentV1.errors ?? []);
  return value;
}

describe('external document: generated malformed input', () => {
  const LIMIT_TEXTS: string[] = Object.values(LIMIT_MESSAGES);
  // Reduces a validator's result to something comparable: accepted with the same object, or
  // rejected with a contract name or limit message. Any other error is thrown again, so an
  // unexpected TypeError fails the property instead of passing as a rejection.
  const settle = (validate: (v: unknown) => unknown, value: unknown) => {
    try {
      return { accepted: validate(value) === value };
    } catch (error) {
      const known =
        error instanceof ContractValidationError || (error instanceof Error && LIMIT_TEXTS.includes(error.message));
      if (!known) throw error;
      return { rejected: error instanceof ContractValidationError ? error.contract : (error as Error).message };
    }
  };
  // Both validators must agree on the outcome, and the JSON text before and after must match,
  // which shows that validation does not alter its input.
  const outcome = (value: unknown) => {
    const before = JSON.stringify(value);
    expect(settle(validateExternalDocument, value)).toEqual(settle(referenceValidate, value));
    expect(JSON.stringify(value)).toBe(before);
  };
  const mutated = fc
    .tuple(fc.constantFrom(...Object.values(VALID)), fc.string(), fc.jsonValue())
    .map(([doc, key, value]) => {
      const keys = Object.keys(doc);
      // The key's length decides what is hit. An even length overwrites an existing field, so ''
      // replaces the first one and 'ab' the third; an odd length uses the generated key itself,
      // which usually adds an unknown field.
      const field = key.length % 2 === 0 && keys.length > 0 ? keys[key.length % keys.length] : key;
      return { ...doc, [field]: value };
    });
  // Removes one field from a copy, so the shared sample stays whole. For the text sample with its
  // five fields, n = 7 gives index 2 and drops encoding.
  const dropped = fc.tuple(fc.constantFrom(...Object.values(VALID)), fc.nat()).map(([doc, n]) => {
    const copy: Record<string, unknown> = { ...doc };
    delete copy[Object.keys(doc)[n % Object.keys(doc).length]];
    return copy;
  });

  it('is accepted unchanged or rejected with a contract or limit error, for every shape', () => {
    // A maximum depth of 40 lets plain JSON values go beyond the limit of 32, so the walk is
    // reached as well as the schema.
    fc.assert(fc.property(fc.oneof(mutated, dropped, fc.jsonValue({ maxDepth: 40 })), outcome), { numRuns: 600 });
  });

  it('deep and wide generated values never escape as other errors', () => {
    // The leaf lies two levels deeper than d, because blocks is at depth 1 and its element at 2. A
    // d of 30 therefore puts it at the allowed 32 and 31 goes past, so the range from 25 to 45
    // covers both sides.
    const deep = fc
      .tuple(fc.integer({ min: 25, max: 45 }), fc.jsonValue({ maxDepth: 2 }))
      .map(([d, leaf]) => ({ kind: 'docx', byte_len: 1, blocks: [nested(d, leaf)] }));
    fc.assert(fc.property(deep, outcome), { numRuns: 100 });
  });
});

describe('provider descriptors and the package schemas', () => {
  const provider = {
    id: 'rizu-vodidirur.inspect',
    packageId: 'rizu-vodidirur',
    service: 'kestro.font.inspect',
    contractVersion: 1,
    runtime: 'android-dex-jni',
    trustClass: 'trusted-in-process',
  };
  const manifest = {
    schemaVersion: 1,
    id: 'pkg',
    name: 'Pkg',
    version: '1.2.3',
    minAppVersion: 1,
    runtime: 'android-dex',
    entryClass: 'a.B',
    providers: [provider],
  };
  const legacy = {
    id: 'Pdf-Tools',
    name: 'PDF',
    version: '1',
    minAppVersion: 1,
    entryClass: 'x',
    supportedFormats: ['pdf'],
    runtime: 'native',
    abiVersion: 1,
    downloadUrl: 'https://x/y.apk',
    sizeBytes: 1,
    installedSizeBytes: 1,
    checksum: 'a'.repeat(64),
  };
  const artifact = { url: 'https://x/p.zip', sha256: 'f'.repeat(64), sizeBytes: 1, installedSizeBytes: 1 };
  const catalog = {
    schemaVersion: 1,
    sequence: 1,
    generatedAt: '2026-01-01T00:00:00Z',
    plugins: [{ manifest, artifact }],
  };
  const service = {
    id: 'kestro.archive.list',
    contractVersion: 1,
    requestSchema: 'a',
    responseSchema: 'b',
    cardinality: 'single',
    scope: 'operation',
  };

  const ajv = createContractAjv();
  // The catalog schema is taken from Ajv by its $id, while the other checks below use the
  // registry's validators.
  const catalogV1 = ajv.getSchema(NAMESPACE + 'catalog.v1.schema.json')!;
  const check = {
    provider: contractRegistry.providerV1,
    manifest: contractRegistry.packageManifestV1,
    legacy: contractRegistry.legacyPluginEntry,
    legacyCatalog: contractRegistry.legacyCatalog,
    service: contractRegistry.serviceV1,
    catalog: (v: unknown) => catalogV1(v) as boolean,
  };

  // Unknown fields are refused everywhere except in a legacy entry, which may carry extra ones. A
  // 'webview-js' manifest needs jsEntry, and having entryClass does not replace it. The catalog
  // case with 'not a date' and 'not a uri' is valid, so these formats are not enforced.
  it.each([
    ['provider', provider, true],
    ['provider', { ...provider, service: 'kestro.archive.read-entry' }, true],
    ['provider', { ...provider, service: 'kestro.Archive' }, false],
    ['provider', { ...provider, extra: 1 }, false],
    ['provider', { ...provider, formats: ['ttf', 'ttf'] }, false],
    ['provider', { ...provider, hostGrants: ['kestro.host.save-as', 'kestro.host.save-as'] }, false],
    ['provider', { ...provider, hostGrants: ['kestro.save-as'] }, false],
    [
      'provider',
      { ...provider, requires: [{ service: 'kestro.document.parse', contractVersion: 1, note: 'x' }] },
      false,
    ],
    [
      'provider',
      {
        ...provider,
        requires: [
          { service: 'kestro.a', contractVersion: 1 },
          { service: 'kestro.a', contractVersion: 1 },
        ],
      },
      false,
    ],
    ['manifest', manifest, true],
    ['manifest', { ...manifest, version: '1.2.3-beta.1' }, true],
    ['manifest', { ...manifest, version: '1.2.3+build' }, true],
    ['manifest', { ...manifest, version: '1.2' }, false],
    ['manifest', { ...manifest, id: 'Pkg' }, false],
    ['manifest', { ...manifest, entryClass: undefined }, false],
    ['manifest', { ...manifest, runtime: 'webview-js' }, false],
    ['manifest', { ...manifest, runtime: 'webview-js', jsEntry: 'web/index.js' }, true],
    ['manifest', { ...manifest, extra: true }, false],
    ['legacy', legacy, true],
    ['legacy', { ...legacy, unlisted: { any: 1 } }, true],
    ['legacy', { ...legacy, supportedFormats: ['pdf', 'pdf'] }, false],
    ['legacy', { ...legacy, checksum: 'a'.repeat(63) }, false],
    ['legacyCatalog', { plugins: [legacy] }, true],
    ['legacyCatalog', { plugins: [], extra: 1 }, false],
    ['service', service, true],
    ['service', { ...service, extra: 1 }, false],
    ['catalog', catalog, true],
    [
      'catalog',
      { ...catalog, generatedAt: 'not a date', plugins: [{ manifest, artifact: { ...artifact, url: 'not a uri' } }] },
      true,
    ],
    ['catalog', { ...catalog, extra: 1 }, false],
    ['catalog', { ...catalog, plugins: [{ manifest, artifact, extra: 1 }] }, false],
    ['catalog', { ...catalog, plugins: [{ manifest, artifact: { ...artifact, extra: 1 } }] }, false],
    ['catalog', { ...catalog, plugins: [{ manifest, artifact: { ...artifact, sha256: 'f'.repeat(63) } }] }, false],
  ] as const)('%s %j → %s', (kind, value, valid) => {
    // The round trip through JSON drops entryClass where it is undefined, making it a missing
    // field, and gives each case its own copy.
    expect(check[kind](JSON.parse(JSON.stringify(value)))).toBe(valid);
  });

  it('validateProviderDescriptor returns the value or throws for ProviderDescriptorV1', () => {
    expect(validateProviderDescriptor(provider)).toBe(provider);
    expect(() => validateProviderDescriptor({ ...provider, trustClass: 'root' })).toThrow(ContractValidationError);
    try {
      validateProviderDescriptor({});
    } catch (e) {
      expect((e as ContractValidationError).contract).toBe('ProviderDescriptorV1');
      // An empty object fails at the root, so the first reported path is '/' and the text speaks
      // of a missing required property.
      expect((e as Error).message).toMatch(/^ProviderDescriptorV1 validation failed: \/ must have required property/);
    }
  });

  it('the start-up provider check reports exactly what the registry reports', () => {
    // Accepted values give an empty list in both helpers, which lets valid and invalid input go
    // through the same comparison.
    const registryErrors = (value: unknown) =>
      contractRegistry.providerV1(value) ? [] : (contractRegistry.providerV1.errors ?? []);
    const startUpErrors = (value: unknown) => {
      try {
        validateProviderDescriptor(value);
        return [];
      } catch (e) {
        return (e as ContractValidationError).errors;
      }
    };
    // The samples run from valid to empty to broken in several places at once. Whole error lists
    // are compared, so paths, keywords, messages and their order have to agree between the two
    // routes.
    for (const value of [
      provider,
      {},
      { ...provider, id: 'Bad', contractVersion: 0, requires: [{ service: 'nope', contractVersion: 1 }] },
      { ...provider, formats: ['a', 'a'], hostGrants: ['kestro.host.x', 7], extra: true },
    ]) {
      expect(startUpErrors(value)).toEqual(registryErrors(value));
    }
  });
});
