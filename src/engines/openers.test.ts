/*
 * Checks how engine answers become document payloads, how a loader caches or retries an engine,
 * and how the placeholder modules fail. Office cases run against a scripted engine: a test writes
 * the answer into the shared `office` object, calls the opener, then reads back the format the
 * engine was asked for. Ebook, iWork and font cases read real fixture files from disk instead. The
 * loader cases need no opener, as they pass hand-made importers straight to `engineLoader`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { engineLoader } from './loader';
import type { FormatEngine } from './engine';

// The office engine is a stand-in in every build; drive the result mapping through a scripted one.
const office = vi.hoisted(() => ({ result: '{}' as string, formats: [] as string[] }));
// Vitest lifts this call above the imports, so the factory can use `office` only because
// `vi.hoisted` creates it earlier still.
vi.mock('./placeholder_office', () => ({
  default: async () => ({
    init() {},
    name: () => 'scripted',
    version: () => '0',
    supported_formats: () => [],
    // The comma expression logs the format, then returns the answer. Reading `office.result` at
    // call time lets a case change the answer even when the engine was loaded by an earlier case.
    render: (_b: Uint8Array, format: string) => (office.formats.push(format), office.result),
  }),
}));

const { openArchive, openEbook, openFont, openIwork, openOffice } = await import('./openers');
/**
 * Three bytes account for the `byte_len: 3` in the expected payloads; the scripted engine ignores
 * their content.
 */
const bytes = new Uint8Array([1, 2, 3]);

// Puts the real `console.error` back after tests that silence it, so their spies do not leak into
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('openOffice maps the engine result by kind', () => {
  // Rows hold extension, engine answer and expected payload. The name stays `a.docx` throughout,
  // which shows that the format follows the extension and not the name. In the `ppt` row `sheets`
  // is no array, so no `legacy_sheets` appears. The `toString` row guards the own-property check:
  // a plain lookup would find the method inherited from Object and use it as a builder.
  it.each([
    ['docx', { kind: 'docx', blocks: [1] }, { kind: 'docx', blocks: [1], format: 'docx', name: 'a.docx', byte_len: 3 }],
    ['XLSX', { kind: 'xlsx', sheets: [] }, { kind: 'xlsx', sheets: [], format: 'xlsx', name: 'a.docx', byte_len: 3 }],
    [
      'ott',
      { kind: 'odt', content: 'c', meta: 'm' },
      { kind: 'odt', content: 'c', meta: 'm', format: 'odt', name: 'a.docx', byte_len: 3 },
    ],
    [
      'ots',
      { kind: 'ods', sheets: [] },
      { kind: 'ods', sheets: [], format: 'unsupported', name: 'a.docx', byte_len: 3 },
    ],
    [
      'doc',
      { kind: 'legacy', text: 'abc' },
      { kind: 'placeholder', legacy_text: 'abc', format: 'doc', name: 'a.docx', byte_len: 3 },
    ],
    [
      'ppt',
      { kind: 'legacy', text: 'T\nx', slides: [{ title: 'T', paragraphs: ['x'] }], sheets: 'not a list' },
      {
        kind: 'placeholder',
        legacy_text: 'T\nx',
        legacy_slides: [{ title: 'T', paragraphs: ['x'] }],
        format: 'ppt',
        name: 'a.docx',
        byte_len: 3,
      },
    ],
    [
      'pptx',
      { kind: 'unsupported', reason: 'nope' },
      { kind: 'unsupported', format: 'pptx', reason: 'nope', suggestion: 'open-with-external' },
    ],
    [
      'pptx',
      { kind: 'weird' },
      { kind: 'unsupported', format: 'pptx', reason: 'Unknown result from WASM', suggestion: 'open-with-external' },
    ],
    [
      'odp',
      { kind: 'toString' },
      { kind: 'unsupported', format: 'odp', reason: 'Unknown result from WASM', suggestion: 'open-with-external' },
    ],
  ])('.%s with %j', async (ext, result, payload) => {
    office.result = JSON.stringify(result);
    expect(await openOffice(bytes, 'a.docx', ext)).toEqual(payload);
    // The list keeps growing from case to case, so the last entry is the one to check. `XLSX` must
    // reach the engine as `xlsx`.
    expect(office.formats.at(-1)).toBe(ext.toLowerCase());
  });

  // `openOffice` has no catch, so a parse error rejects to the caller, whereas `openArchive` turns
  // a failed listing into an unsupported payload.
  it('fails on an answer that is not JSON', async () => {
    office.result = 'not json';
    await expect(openOffice(bytes, 'a.docx', 'docx')).rejects.toThrow();
  });
});

describe('openArchive', () => {
  it.each([
    ['ZIP', 'archive-zip'],
    ['tgz', 'archive-tar-gz'],
    ['7z', 'archive-7z'],
  ])('.%s: the missing engine gives format %s and names the failed load, each time', async (ext, format) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const expected = {
      kind: 'unsupported',
      format,
      reason: 'Archive parsing failed: Archive WASM module failed to load',
      suggestion: 'open-with-external',
    };
    expect(await openArchive(bytes, 'a', ext)).toEqual(expected);
    // The second call shows that a failed load leaves nothing behind that would change the next
    // answer.
    expect(await openArchive(bytes, 'a', ext)).toEqual(expected);
    // Two messages are expected: one for the load itself, with its own prefix, and one from the
    // catch in `openArchive`.
    expect(error).toHaveBeenCalledWith('[archive-universal] Failed to load WASM:', expect.any(Error));
    expect(error).toHaveBeenCalledWith('[archive-universal] parse failed:', expect.any(Error));
  });

  // `openArchive` builds this reason when the extension has no format name and `fullEngineReads`
  // answers false. It inserts the extension unchanged, hence `.BZ2` in capitals.
  it('names an unknown archive format with its extension as written', async () => {
    expect(await openArchive(bytes, 'a.BZ2', 'BZ2')).toEqual({
      kind: 'unsupported',
      format: 'unsupported',
      reason: 'Archive format .BZ2 not supported',
      suggestion: 'open-with-external',
    });
  });
});

describe('engine-backed openers', () => {
  // `openEbook` writes `kind` and `format` after spreading the engine's fields, so they win over
  // the engine's own values; title and spine length come through untouched.
  it('openEbook sets kind epub and the format by extension', async () => {
    const epub = new Uint8Array(readFileSync('fixtures/ebooks/harbour.mobi'));
    expect(await openEbook(epub, 'harbour.mobi', 'MOBI')).toMatchObject({
      kind: 'epub',
      format: 'mobi',
      title: 'Harbour Days',
      spine_len: 5,
    });
  });

  // The kind here is the engine's own, as `openIwork` adds just two fields. The name keeps its
  // capitals while `source_format` does not.
  it('openIwork adds the name and the lower-cased extension', async () => {
    const pages = new Uint8Array(readFileSync('fixtures/iwork/report.pages'));
    expect(await openIwork(pages, 'Report.PAGES', 'PAGES')).toMatchObject({
      kind: 'docx',
      name: 'Report.PAGES',
      source_format: 'pages',
    });
  });

  it('openFont passes the engine fields and its failures through', async () => {
    const ttf = new Uint8Array(readFileSync('fixtures/fonts/sample.ttf'));
    expect(await openFont(ttf, 'sample.ttf', 'ttf')).toMatchObject({
      family_name: 'DejaVu Sans',
      font_format: 'true-type',
    });
    // A single byte cannot be a font, and `openFont` lets the engine's error reach the caller
    // unchanged.
    await expect(openFont(new Uint8Array([1]), 'x.pfb', 'pfb')).rejects.toThrow(/PostScript Type 1/);
  });
});

describe('engineLoader', () => {
  const engine = {
    init: vi.fn(),
    name: () => 'e',
    version: () => '1',
    supported_formats: () => [],
    render: () => '{}',
  } as FormatEngine;

  // The importer fails once and then succeeds. Load one rejects, load two imports again and load
  // three reuses the engine, which gives two imports but a single `init`. Caching the rejected
  // promise would break the second load.
  it('keeps a loaded engine and retries after a failed load', async () => {
    const importer = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: async () => engine });
    const loader = engineLoader(importer, { missing: 'Font WASM not loaded' });
    await expect(loader.load()).rejects.toThrow('offline');
    expect(loader.loaded()).toBe(false);
    expect(await loader.load()).toBe(engine);
    expect(await loader.load()).toBe(engine);
    expect(importer).toHaveBeenCalledTimes(2);
    expect(engine.init).toHaveBeenCalledTimes(1);
  });

  // The import itself succeeds here; the null engine is what triggers the `missing` text.
  it('fails with the missing message when the module gives no engine', async () => {
    const loader = engineLoader(async () => ({ default: async () => null as unknown as FormatEngine }), {
      missing: 'iWork WASM not loaded',
    });
    await expect(loader.load()).rejects.toThrow('iWork WASM not loaded');
  });

  // With `guarded` set, the caller sees the replacement text while the original error goes to the
  // console under the prefix.
  it('replaces guarded load failures and logs them', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const loader = engineLoader<FormatEngine>(() => Promise.reject(new Error('Office WASM not available on mobile')), {
      missing: 'WASM not loaded',
      guarded: {
        consolePrefix: '[divazi-dozizizer] Failed to load WASM:',
        replacement: 'Office WASM module failed to load',
      },
    });
    await expect(loader.load()).rejects.toThrow('Office WASM module failed to load');
    expect(error).toHaveBeenCalledWith(
      '[divazi-dozizizer] Failed to load WASM:',
      new Error('Office WASM not available on mobile'),
    );
  });
});

describe('mobile stand-ins', () => {
  it.each([
    ['./placeholder_archive', 'Archive WASM not available on mobile'],
    ['./placeholder_office', 'Office WASM not available on mobile'],
  ])('%s fails from its initialiser', async (path, message) => {
    // `importActual` bypasses the mock above; a plain import of the office path would return the
    // scripted engine, which does not fail.
    const mod = await vi.importActual<{ default: () => Promise<unknown> }>(path);
    await expect(mod.default()).rejects.toThrow(message);
  });

  it('the presentation viewer cannot be constructed', async () => {
    const { PptxViewer } = await import('./placeholder_presentation');
    expect(() => new PptxViewer({})).toThrow('PPTX WASM not available on mobile');
  });
});
