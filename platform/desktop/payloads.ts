// Document payloads for files of the shared folder (or bytes the page sends), built with the front end's own
// classification and format engines, so the desktop shows what the other builds show.
import {
  classifyExtension,
  formatNameForExtension,
  isTypeScriptSource,
  TRANSPORT_STREAM_HEAD,
} from '../../src/document/classify';
import { unsupportedDocument } from '../../src/document/payloads';
import { errorText } from '../../src/shared/errorText';
import { SNIFF_BYTES, needsSniff, sniffHead } from '../../src/document/sniff';
import { archiveFormatName } from '../../src/engines/formats';
import { DelimitedReader } from '../../src/formats/csv';
import { renderMarkdown } from '../../src/formats/markdownRender';
import { openEbook, openFont, openIwork, openOffice } from '../../src/engines/openers';
import { zipFamilyOf } from '../../src/engines/sniffBytes';
import { listArchive } from './archives';

const MIB = 1048576;
/** Text beyond this arrives as its first part, marked truncated, with a stream address for the rest. */
export const TEXT_PREVIEW_BYTES = 16 * MIB;
/** Formats parsed whole are read into memory only up to this size. */
export const WHOLE_READ_CAP = 256 * MIB;
export const CSV_PREVIEW_ROWS = 1000;
/** Longest a CSV row count runs before it answers the rows counted so far as a lower bound. */
export const CSV_COUNT_BUDGET_MS = 2000;

type Payload = Record<string, unknown>;

const refused = (reason: string): Payload => ({ ...unsupportedDocument(reason, true) });

/** A file to open: its name and size, where the page can stream it from, and its bytes on demand. */
export interface Source {
  name: string;
  ext: string;
  size: number;
  assetPath: string;
  streamUrl: string | null;
  /** Changes when the file changes (its modification time), so kept parses are not reused. */
  version: number;
  /** Bytes [start, end). */
  slice(start: number, end: number): Promise<Uint8Array>;
  /** Calls `each` with the bytes from `start` to the end, block by block, until `signal` aborts. */
  scan(start: number, each: (block: Uint8Array) => void, signal?: AbortSignal): Promise<void>;
}

export function memorySource(
  bytes: Uint8Array,
  name: string,
  ext: string,
  assetPath: string,
  streamUrl: string | null,
): Source {
  return {
    name,
    ext,
    size: bytes.length,
    assetPath,
    streamUrl,
    version: 0,
    slice: async (start, end) => bytes.subarray(start, end),
    scan: async (start, each) => each(bytes.subarray(start)),
  };
}

export function decodeText(bytes: Uint8Array, partial: boolean): { text: string; encoding: string } {
  const bom = (a: number, b: number) => bytes[0] === a && bytes[1] === b;
  const decode = (label: string, fatal: boolean, skip = 0) =>
    new TextDecoder(label, { fatal, ignoreBOM: false }).decode(bytes.subarray(skip), { stream: partial });
  if (bom(0xff, 0xfe)) return { text: decode('utf-16le', false), encoding: 'utf-16le' };
  if (bom(0xfe, 0xff)) return { text: decode('utf-16be', false), encoding: 'utf-16be' };
  try {
    // `stream` holds back a character cut by the preview's end instead of failing on it.
    return { text: decode('utf-8', true), encoding: 'utf-8' };
  } catch {
    return { text: decode('windows-1252', false), encoding: 'windows-1252' };
  }
}

/** Bounds of the work that reading one file may take; both optional. */
/** How long a payload may take to build, and when it is no longer wanted. */
export interface PayloadOptions {
  /** Cuts the row count of a large CSV short when it aborts. */
  signal?: AbortSignal;
  /** Longest time, in milliseconds, that the row count of a large CSV may take. */
  budgetMs?: number;
}

const STOP_SCAN = Symbol('stop scan');

/** Feeds the bytes from `start` to `each`; false when the signal or the time budget ended it first. */
async function scanWithin(
  source: Source,
  start: number,
  each: (block: Uint8Array) => void,
  { signal, budgetMs }: PayloadOptions,
): Promise<boolean> {
  const deadline = budgetMs === undefined ? Number.POSITIVE_INFINITY : performance.now() + budgetMs;
  const stopped = () => signal?.aborted === true || performance.now() > deadline;
  if (stopped()) return false;
  try {
    await source.scan(
      start,
      (block) => {
        if (stopped()) throw STOP_SCAN;
        each(block);
      },
      signal,
    );
    return true;
  } catch (err) {
    if (err === STOP_SCAN) return false;
    throw err;
  }
}

export interface DelimitedRows {
  /** The first records (the header and the preview rows). */
  records: string[][];
  /** Records counted, the header included. */
  count: number;
  /** False when the count stopped early, so `count` is only a lower bound. */
  complete: boolean;
  /** The encoding the file was read in. */
  encoding: string;
}

/**
 * The leading records of a delimited file and the count of all its records, read in one pass. The count of
 * a file past the preview may be cut short by `options`.
 */
export async function readDelimitedSource(
  source: Source,
  separator: string,
  options: PayloadOptions = {},
): Promise<DelimitedRows> {
  const head = await source.slice(0, Math.min(source.size, TEXT_PREVIEW_BYTES));
  const more = source.size > head.length;
  const { encoding } = decodeText(head, more);
  // UTF-16 is read as UTF-8: the reader splits bytes at ASCII separators, which UTF-16 does not keep apart.
  const utf16 = encoding.startsWith('utf-16');
  const reader = new DelimitedReader({ separator, keep: CSV_PREVIEW_ROWS + 1, encoding: utf16 ? 'utf-8' : encoding });
  const toUtf8 = utf16 ? new TextDecoder(encoding) : null;
  const encoder = new TextEncoder();
  const feed = (block: Uint8Array) =>
    reader.push(toUtf8 ? encoder.encode(toUtf8.decode(block, { stream: true })) : block);
  feed(head);
  // No whole record in the first part: this is no table (a file of NUL bytes is one endless field), and the
  // caller shows it as text, so the rest is not scanned.
  if (more && reader.records.length === 0) return { records: [], count: 0, complete: false, encoding };
  const complete = !more || (await scanWithin(source, head.length, feed, options));
  if (complete) {
    if (toUtf8) reader.push(encoder.encode(toUtf8.decode()));
    reader.finish();
  }
  return { records: reader.records, count: reader.count, complete, encoding };
}

const tooLarge = (source: Source) =>
  refused(
    `${source.name} is ${Math.round(source.size / MIB)} MiB; the desktop host reads files of this kind up to ${WHOLE_READ_CAP / MIB} MiB.`,
  );

async function csvPayload(source: Source, options: PayloadOptions): Promise<Payload> {
  const separator = source.ext === 'tsv' ? '\t' : ',';
  const { records, count, complete, encoding } = await readDelimitedSource(source, separator, {
    ...options,
    budgetMs: options.budgetMs ?? CSV_COUNT_BUDGET_MS,
  });
  return {
    kind: 'csv',
    header: records[0] ?? [],
    preview_rows: records.slice(1),
    total_rows_hint: Math.max(0, count - 1),
    // The count stopped early: the file holds at least this many rows.
    ...(complete ? {} : { total_rows_lower_bound: true }),
    byte_len: source.size,
    name: source.name,
    // Rows past the preview are read by the page through the file's own address, in the same encoding.
    ...(source.streamUrl ? { stream_url: source.streamUrl } : {}),
    ...(encoding === 'utf-8' ? {} : { encoding }),
  };
}

/**
 * Characters of text an answer carries at most, counted as JSON writes them: a control character takes six,
 * so 16 MiB of NUL bytes would make an answer of 96 MiB.
 */
export const TEXT_ANSWER_CHARS = 32 * MIB;

/** How many leading characters of `text` fit in `max` characters once escaped for JSON; never splits a pair. */
export function fittingLength(text: string, max: number): number {
  if (text.length * 6 <= max) return text.length;
  let size = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20) size += c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 2 : 6;
    else if (c === 0x22 || c === 0x5c) size += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        if (size + 2 > max) return i;
        size += 2;
        i++;
        continue;
      }
      size += 6;
    } else if (c >= 0xd800 && c <= 0xdfff) size += 6;
    else size += 1;
    if (size > max) return i;
  }
  return text.length;
}

const fitsAnswer = (payload: Payload) => JSON.stringify(payload).length <= 2 * TEXT_ANSWER_CHARS;

async function textPayload(source: Source, options: PayloadOptions): Promise<Payload> {
  if (source.ext === 'csv' || source.ext === 'tsv') {
    // A preview with no whole record in its first part, or whose answer would not fit (a file of NUL bytes is
    // one huge field), is shown as bounded text instead.
    const csv = await csvPayload(source, options);
    const hasRecord = source.size === 0 || (Array.isArray(csv.header) && csv.header.length > 0);
    if (hasRecord && fitsAnswer(csv)) return csv;
  }
  const bytes = await source.slice(0, Math.min(source.size, TEXT_PREVIEW_BYTES));
  const decoded = decodeText(bytes, source.size > TEXT_PREVIEW_BYTES);
  const { encoding } = decoded;
  // A text whose answer would not fit is cut further, like any large text.
  const fitting = fittingLength(decoded.text, TEXT_ANSWER_CHARS);
  const text = decoded.text.slice(0, fitting);
  const truncated = source.size > TEXT_PREVIEW_BYTES || fitting < decoded.text.length;
  const { ext, name, size: byte_len } = source;
  const plain = () => ({
    kind: 'text',
    content: text,
    encoding,
    byte_len,
    truncated,
    stream_url: source.streamUrl,
    name,
    asset_path: source.assetPath,
  });
  if (ext === 'md' || ext === 'markdown')
    return truncated ? plain() : { kind: 'markdown', html: renderMarkdown(text), source: text, byte_len, name };
  if (ext === 'json') {
    if (truncated) return plain();
    let pretty = text;
    try {
      pretty = JSON.stringify(JSON.parse(text), null, 2);
    } catch {
      // unparsable JSON is shown as its text
    }
    return { kind: 'json', pretty, byte_len, name };
  }
  return plain();
}

const OFFICE_BY_BYTES: Record<string, (source: Source) => Payload> = {
  // Without the office engine, a Word document is laid out by the page from its bytes, and a presentation is
  // drawn from its copy.
  docx: (s) => ({
    kind: 'docx',
    name: s.name,
    byte_len: s.size,
    format: formatNameForExtension(s.ext),
    asset_path: s.assetPath,
  }),
  pptx: (s) => ({
    kind: 'pptx',
    slide_count: 0,
    slides: [],
    name: s.name,
    byte_len: s.size,
    format: formatNameForExtension(s.ext),
    asset_path: s.assetPath,
    stream_url: s.streamUrl,
  }),
};

/** An archive of any size: a zip or tar is listed from its directory or headers, other kinds within the cap. */
async function archivePayload(source: Source): Promise<Payload> {
  const { name, ext, size: byte_len, assetPath: asset_path } = source;
  try {
    const { entries, format } = await listArchive(source, asset_path, source.version, WHOLE_READ_CAP);
    return { kind: 'archive', entries, format, byte_len, name, asset_path };
  } catch (err) {
    console.error('[archive-universal] parse failed:', err);
    return { ...refused(`Archive parsing failed: ${errorText(err)}`), format: archiveFormatName(ext) };
  }
}

async function wholePayload(source: Source, cls: string): Promise<Payload> {
  const bytes = await source.slice(0, source.size);
  const { name, ext } = source;
  const byte_len = source.size;
  switch (cls) {
    case 'ebook':
      try {
        return { ...(await openEbook(bytes, name, ext)), byte_len, name };
      } catch (err) {
        console.error('[ebook-universal] parse failed:', err);
        return refused(`Ebook parsing failed: ${errorText(err)}`);
      }
    case 'iwork':
      try {
        return { ...(await openIwork(bytes, name, ext)), byte_len, name };
      } catch (err) {
        console.error('[daved-eriradivi] parse failed:', err);
        return refused(`iWork parsing failed: ${errorText(err)}`);
      }
    case 'font':
      try {
        return { ...(await openFont(bytes, name, ext)), kind: 'font', byte_len, name };
      } catch (err) {
        console.error('[rizu-vodidirur] parse failed:', err);
        return { kind: 'font', format: 'font', byte_len, name, reason: errorText(err) };
      }
    default:
      try {
        const office: Payload = { ...(await openOffice(bytes, name, ext)), asset_path: source.assetPath };
        // A presentation carries its slide count and a stream of its file, as the viewers of the other builds get.
        if (office.kind === 'pptx') {
          office.slide_count ??= Array.isArray(office.slides) ? office.slides.length : 0;
          office.stream_url = source.streamUrl;
        }
        return office;
      } catch (err) {
        const fallback = OFFICE_BY_BYTES[ext];
        if (fallback) return fallback(source);
        console.error('[divazi-dozizizer] render failed:', err);
        return {
          ...unsupportedDocument(`Office rendering failed: ${errorText(err)}`, true),
          format: formatNameForExtension(ext),
        };
      }
  }
}

/** A file whose name says nothing opens as what its first bytes are, or else as bytes streamed in slices. */
async function sniffedPayload(source: Source): Promise<Payload> {
  const head = await source.slice(0, SNIFF_BYTES);
  let sniffed = sniffHead(head, source.size <= head.length);
  // A zip's family is in its directory at the end.
  if (sniffed?.ext === 'zip' && source.size <= WHOLE_READ_CAP) {
    sniffed = { ext: zipFamilyOf(await source.slice(0, source.size)) };
  }
  if (sniffed) return payloadFor({ ...source, ext: sniffed.ext });
  const { name, size: byte_len, assetPath: asset_path, streamUrl: stream_url } = source;
  return { kind: 'binary', format: 'binary', name, byte_len, asset_path, stream_url };
}

/** The payload for a file, by the class of its extension. */
export async function payloadFor(source: Source, options: PayloadOptions = {}): Promise<Payload> {
  const cls = classifyExtension(source.ext);
  const { name, ext, size: byte_len, assetPath: asset_path, streamUrl: stream_url } = source;
  switch (cls) {
    case 'text':
      return textPayload(source, options);
    case 'image':
      return { kind: 'image', format: formatNameForExtension(ext), byte_len, name, asset_path, stream_url };
    case 'pdf':
      return { kind: 'pdf', native: true, page_count: 0, pages: [], byte_len, name, asset_path, stream_url };
    case 'audio':
    case 'video':
      // TypeScript source under its video-like name opens as the text it is.
      if (
        cls === 'video' &&
        isTypeScriptSource(ext, await source.slice(0, Math.min(source.size, TRANSPORT_STREAM_HEAD)))
      )
        return textPayload(source, options);
      return { kind: 'media', format: cls, media_kind: cls, ext, name, byte_len, asset_path, stream_url };
    case 'placeholder':
      if (needsSniff(ext)) return sniffedPayload(source);
      return { kind: 'placeholder', format: formatNameForExtension(ext), name, byte_len, asset_path };
    case 'archive':
      return archivePayload(source);
    default:
      return byte_len > WHOLE_READ_CAP ? tooLarge(source) : wholePayload(source, cls);
  }
}
