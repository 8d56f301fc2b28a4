// The openers: each loads its engine on first use and turns the engine's JSON answer into a payload.
import type { DocumentPayload } from '../document/payloads';
import type { FormatEngine } from './engine';
import { engineLoader } from './loader';
import { errorText } from '../shared/errorText';
import { archiveFormatName, ebookFormatName, officeFormatName } from './formats';
import type { EbookEngine } from './kestro_fmt_ebook_bg';
import * as inPage from './engineCalls';
import { parseResult, type EngineInput, type Fields } from './engineCalls';

/** Where the office and archive engines run: in this thread unless the caller has them run elsewhere (a worker). */
export interface EngineRunner {
  officeResult(input: EngineInput, ext: string): Promise<Fields>;
  archiveListing(input: EngineInput, name: string): Promise<Fields>;
  archiveFormats(): Promise<string[]>;
}

const byteLength = (input: EngineInput) => (input instanceof Uint8Array ? input.length : input.size);

const ebookEngine = engineLoader<EbookEngine>(() => import('./kestro_fmt_ebook_bg'), {
  missing: 'Ebook WASM not loaded',
});
const fontEngine = engineLoader<FormatEngine>(() => import('./kestro_fmt_font_bg'), {
  missing: 'Font WASM not loaded',
});
const iworkEngine = engineLoader<FormatEngine>(() => import('./kestro_fmt_iwork_bg'), {
  missing: 'iWork WASM not loaded',
});

const asPayload = (fields: Fields) => fields as unknown as DocumentPayload;

export async function openEbook(bytes: Uint8Array, _name: string, ext: string): Promise<DocumentPayload> {
  const engine = await ebookEngine.load();
  const result = parseResult(engine.render(bytes, ext.toLowerCase()));
  return asPayload({ ...result, kind: 'epub', format: ebookFormatName(ext) });
}

/** Markup of chapter `index` of a book, for reading on without the host. */
export async function readEbookChapter(bytes: Uint8Array, ext: string, index: number): Promise<string> {
  const engine = await ebookEngine.load();
  return engine.chapter(bytes, ext.toLowerCase(), index);
}

export async function openIwork(bytes: Uint8Array, name: string, ext: string): Promise<DocumentPayload> {
  const engine = await iworkEngine.load();
  const result = parseResult(engine.render(bytes, ext.toLowerCase()));
  return asPayload({ ...result, name, source_format: ext.toLowerCase() });
}

export async function openFont(bytes: Uint8Array, _name: string, ext: string): Promise<DocumentPayload> {
  const engine = await fontEngine.load();
  return asPayload(parseResult(engine.render(bytes, ext.toLowerCase())));
}

const OFFICE_KINDS: Record<string, (r: Fields) => Fields> = {
  docx: (r) => ({ kind: 'docx', blocks: r.blocks }),
  xlsx: (r) => ({ kind: 'xlsx', sheets: r.sheets }),
  pptx: (r) => ({ kind: 'pptx', slides: r.slides }),
  odt: (r) => ({ kind: 'odt', content: r.content, meta: r.meta }),
  ods: (r) => ({ kind: 'ods', sheets: r.sheets }),
  odp: (r) => ({ kind: 'odp', slides: r.slides }),
  legacy: (r) => ({
    kind: 'placeholder',
    legacy_text: r.text,
    ...(Array.isArray(r.blocks) ? { legacy_blocks: r.blocks } : {}),
    ...(Array.isArray(r.sheets) ? { legacy_sheets: r.sheets } : {}),
    ...(Array.isArray(r.slides) ? { legacy_slides: r.slides } : {}),
  }),
};

/** An office file, read by the office engine off the page's thread where it can be. */
export async function openOffice(
  input: EngineInput,
  name: string,
  ext: string,
  run: EngineRunner = inPage,
): Promise<DocumentPayload> {
  const result = await run.officeResult(input, ext);
  const format = officeFormatName(ext);
  const kind = typeof result.kind === 'string' ? result.kind : '';
  if (kind === 'unsupported') {
    return asPayload({ kind: 'unsupported', format, reason: result.reason, suggestion: 'open-with-external' });
  }
  const build = Object.prototype.hasOwnProperty.call(OFFICE_KINDS, kind) ? OFFICE_KINDS[kind] : undefined;
  if (!build) {
    return asPayload({
      kind: 'unsupported',
      format,
      reason: 'Unknown result from WASM',
      suggestion: 'open-with-external',
    });
  }
  return asPayload({ ...build(result), name, byte_len: byteLength(input), format });
}

/** The full archive engine also reads formats without a name of their own (bz2, xz, zst and their tar forms). */
async function fullEngineReads(ext: string, run: EngineRunner): Promise<boolean> {
  if (typeof __KESTRO_ENGINES__ === 'undefined' || __KESTRO_ENGINES__ !== 'full') return false;
  try {
    return (await run.archiveFormats()).includes(ext.toLowerCase());
  } catch {
    return false;
  }
}

/** An archive listed off the page's thread where it can be; a picked file is read only where the listing lies. */
export async function openArchive(
  input: EngineInput,
  name: string,
  ext: string,
  run: EngineRunner = inPage,
): Promise<DocumentPayload> {
  const format = archiveFormatName(ext);
  if (format === 'unsupported' && !(await fullEngineReads(ext, run))) {
    return asPayload({
      kind: 'unsupported',
      format: 'unsupported',
      reason: `Archive format .${ext} not supported`,
      suggestion: 'open-with-external',
    });
  }
  try {
    const result = await run.archiveListing(input, name);
    return asPayload({
      kind: 'archive',
      entries: result.entries,
      format: result.format,
      byte_len: byteLength(input),
      name,
    });
  } catch (err) {
    console.error('[archive-universal] parse failed:', err);
    return asPayload({
      kind: 'unsupported',
      format: format === 'unsupported' ? ext.toLowerCase() : format,
      reason: `Archive parsing failed: ${errorText(err)}`,
      suggestion: 'open-with-external',
    });
  }
}
