// Turning a URI or a picked file into a document payload without plugins. With the host the host builds
// the payload; in a plain browser the bytes are classified and parsed here or by a format engine.

import {
  AUDIO_EXTENSIONS,
  LARGE_FILE_PLACEHOLDER_EXTENSIONS,
  OPEN_BYTES_CAP,
  checkFileBeforeRead,
  classifyExtension,
  fileExtension,
  formatNameForExtension,
  isTypeScriptSource,
  needsSniff,
  TRANSPORT_STREAM_HEAD,
  type FileClass,
} from '../document/classify';
import {
  gaveUp,
  largeFilePlaceholder,
  unsupportedDocument,
  type CsvPayload,
  type DocumentPayload,
  type FontPayload,
} from '../document/payloads';
import { debugLog } from '../shared/diagnostics';
import { encodeBase64Bytes } from '../formats/base64';
import { DelimitedReader } from '../formats/csv';
import { attachByteSource, blobSource, bytesSource, type ByteSource } from './byteSources';
import { bridgeText, hasAndroidBridge } from './bridge';
import { hasHost, invoke } from './commands';
import { inferContentUriName, readUriBytes, resolveDisplayName } from './files';
import { errorText } from '../shared/errorText';

// Files whose name says nothing are rare: what reads their bytes loads with the first of them.
const sniffing = () => import('./sniffOpen');

export { unsupportedDocument };

/** A picked file: a File from the chooser or a drop, or an empty handle standing for a host path or URI. */
export interface PickedFileInput {
  name: string;
  size: number;
  kestroUri?: string;
  /** Where a file from a folder picked in the browser sits in it (the file's bytes are its own). */
  folderUri?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** A part of the file (a File has it), so a large one can be read without holding it whole. */
  slice?(start?: number, end?: number): Blob;
}

/** Bytes already in memory, with the name and extension to open them under. */
export interface InMemoryFile {
  bytes: Uint8Array;
  name: string;
  ext: string;
}

const BLOB_URI_MESSAGE =
  'blob: URLs cannot be read by the host. Use openFileFromPicker(File) after the in-app file picker.';

const AUDIO = new Set(AUDIO_EXTENSIONS);

/** Host answers are untrusted data; anything without a text `kind` is not a payload. */
function asPayload(answer: unknown, command: string): DocumentPayload {
  if (typeof answer === 'object' && answer !== null && typeof (answer as { kind?: unknown }).kind === 'string') {
    return answer as DocumentPayload;
  }
  throw new Error(`${command} returned no document`);
}

function isUnsupportedAnswer(answer: unknown): answer is DocumentPayload {
  return typeof answer === 'object' && answer !== null && (answer as { kind?: unknown }).kind === 'unsupported';
}

export async function openFile(uri: string, name?: string | null): Promise<DocumentPayload> {
  if (uri.startsWith('blob:')) throw new Error(BLOB_URI_MESSAGE);
  if (!hasHost()) return openLocally(uri);

  const probe = await invoke('probe_uri', { uri, name: inferContentUriName(uri) ?? null });
  if (isUnsupportedAnswer(probe)) return probe;

  debugLog(`openFile ${uri.slice(0, 80)}…`);
  const mimeType = bridgeText('getMimeType', uri);
  try {
    const given = name || inferContentUriName(uri) || null;
    const openAs = async (asked: string | null) =>
      asPayload(await invoke('open_uri', { uri, name: asked, mimeType }), 'open_uri');
    let payload = await openAs(given);
    // A host that could not place a file whose name says nothing: its first bytes may.
    const own = given ?? uri.slice(uri.lastIndexOf('/') + 1).split('?')[0];
    if (gaveUp(payload) && needsSniff(extensionOfName(own))) {
      payload = await (
        await sniffing()
      ).sniffAfterHost(payload, uri, own, {
        reopen: openAs,
        readWhole: () => readUriBytes(uri),
        archivesByPlugin: hasAndroidBridge(),
      });
    }
    debugLog(`ok kind=${payload.kind}`);
    return payload;
  } catch (error) {
    debugLog(`openFile err: ${errorText(error)}`);
    throw error;
  }
}

// Names that say nothing about the file: the dialog's stand-in handles and bare media-store ids.
const isUninformativeName = (name: string) =>
  name === '' || name === 'file' || name === 'picked-file' || /^\d+$/.test(name);

function pickedUriName(file: PickedFileInput, uri: string): string | undefined {
  if (!isUninformativeName(file.name)) return file.name;
  const resolved = resolveDisplayName(uri);
  if (resolved && resolved !== 'file' && !/^\d+$/.test(resolved)) return resolved;
  return inferContentUriName(uri) ?? undefined;
}

function extensionOfName(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export async function openFileFromPicker(file: PickedFileInput): Promise<DocumentPayload> {
  if (file.kestroUri) return openFile(file.kestroUri, pickedUriName(file, file.kestroUri));

  const name = file.name || 'file';
  const ownExt = extensionOfName(name);
  // A name that says nothing: the first bytes say what the file is before the size cap and the whole read.
  const unnamed = needsSniff(ownExt);
  const sniff = unnamed ? await sniffing() : null;
  const sniffedHead = sniff ? await sniff.sniffPickedHead(file) : undefined;
  if (sniff && sniffedHead === null && !hasHost()) {
    // Shown by slices: never read whole.
    sniff.logSniffed(name, null);
    return sniff.binaryPayload(name, file.size);
  }
  const checkedName = sniff && sniffedHead ? sniff.sniffedName(name, sniffedHead) : file.name;

  const check = checkFileBeforeRead({ name: checkedName, size: file.size });
  if (!check.ok) return unsupportedDocument(check.reason, true);

  // TypeScript source under its video-like name opens as the text it is.
  if (!hasHost() && file.size <= OPEN_BYTES_CAP && typeof file.slice === 'function' && ownExt === 'ts') {
    const head = new Uint8Array(await file.slice(0, TRANSPORT_STREAM_HEAD).arrayBuffer());
    if (isTypeScriptSource(ownExt, head))
      return LOCAL_OPENERS.text(new Uint8Array(await file.arrayBuffer()), name, 'ts');
  }

  if (!hasHost() && file.size > OPEN_BYTES_CAP) {
    const ext = fileExtension(checkedName);
    if (LARGE_FILE_PLACEHOLDER_EXTENSIONS.has(ext)) {
      return largeFilePlaceholder(ext === 'pdf' ? 'pdf' : AUDIO.has(ext) ? 'audio' : 'video', name, file.size);
    }
  }

  // A picture or a PDF is drawn by its viewer from the file itself: reading it whole here would only hold a copy
  // and keep the viewer waiting.
  if (!hasHost() && !sniff && classifyExtension(ownExt) === 'image')
    return { kind: 'image', byte_len: file.size, name, format: formatNameForExtension(ownExt) };
  if (!hasHost() && !sniff && classifyExtension(ownExt) === 'pdf') return pdfPayload(file.size, name);

  // A CSV is read for its preview only; the viewer reads on through the same file.
  if (!hasHost() && isDelimited(ownExt) && typeof file.slice === 'function')
    return csvPayload(blobSource({ size: file.size, slice: file.slice.bind(file) }), ownExt);

  // Office files and archives go to their engines as the file itself: the engines read it off the page's
  // thread, and an archive only where its listing and the members opened lie.
  if (!hasHost() && !unnamed && isBlob(file)) {
    const fileClass = classifyExtension(ownExt);
    if (fileClass === 'office' || fileClass === 'archive') return ENGINE_OPENERS[fileClass](file, name, ownExt);
  }

  // A large plain text shows from its first slice; the viewer reads the rest from the same file.
  if (!hasHost() && !unnamed && typeof file.slice === 'function' && streamsFromHead(ownExt, file.size))
    return (await import('./textHead')).textHeadPayload(
      blobSource({ size: file.size, slice: file.slice.bind(file) }),
      TEXT_HEAD_BYTES,
    );

  const bytes = new Uint8Array(await file.arrayBuffer());
  if (hasHost()) {
    const b64 = encodeBase64Bytes(bytes);
    const answer = asPayload(await invoke('open_bytes_b64', { b64, name }), 'open_bytes_b64');
    if (!sniff || !gaveUp(answer)) return answer;
    // The host could not place it: the bytes in hand say what it is, and the host is asked again under that.
    const sniffed = (await sniff.sniffEngine()).sniffBytes(bytes);
    sniff.logSniffed(name, sniffed);
    if (!sniffed) return sniff.binaryPayload(name, bytes.length, answer);
    const asked = sniff.sniffedName(name, sniffed);
    const reply = asPayload(await invoke('open_bytes_b64', { b64, name: asked }), 'open_bytes_b64');
    return sniff.withOwnName(reply, asked, name);
  }
  return openLocally('', { bytes, name, ext: ownExt });
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  // An empty URL would fetch the page itself.
  if (!url) throw new Error('Failed to read: no file given');
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Failed to read ${url}: ${response.status} ${response.statusText}`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function openLocally(url: string, local?: InMemoryFile): Promise<DocumentPayload> {
  const name = local ? local.name : url.slice(url.lastIndexOf('/') + 1).split('?')[0];
  // Callers such as the archive viewer may hand over ".CSV"; the openers compare plain lower case.
  const ext = (local ? local.ext : extensionOfName(name)).trim().toLowerCase().replace(/^\./, '');
  if (!local && url && needsSniff(ext)) {
    // Bytes of no known format are shown by slices: only their head is fetched to find that out.
    const sniff = await sniffing();
    const { size, known } = await sniff.sniffUrlHead(url);
    if (!known) {
      sniff.logSniffed(name, null);
      return sniff.binaryPayload(name, size);
    }
  }
  const bytes = local ? local.bytes : await fetchBytes(url);
  if (needsSniff(ext)) return openSniffed(bytes, name);
  if (isTypeScriptSource(ext, bytes)) return LOCAL_OPENERS.text(bytes, name, ext);
  return LOCAL_OPENERS[classifyExtension(ext)](bytes, name, ext);
}

/** Bytes under a name that says nothing open as what they are, or as bytes. */
async function openSniffed(bytes: Uint8Array, name: string): Promise<DocumentPayload> {
  const sniff = await sniffing();
  const sniffed = (await sniff.sniffEngine()).sniffBytes(bytes);
  sniff.logSniffed(name, sniffed);
  if (!sniffed) return sniff.binaryPayload(name, bytes.length);
  // The text opener reads UTF-8 only.
  if (sniffed.encoding && sniffed.encoding !== 'utf-8')
    return sniff.textPayloadOf(bytes, bytes.length, sniffed.encoding);
  return LOCAL_OPENERS[classifyExtension(sniffed.ext)](bytes, name, sniffed.ext);
}

type LocalOpener = (bytes: Uint8Array, name: string, ext: string) => Promise<DocumentPayload> | DocumentPayload;

// Engine chunks load only when a file of their class is opened; a failed load is an engine failure like any other.
const engines = () => import('../engines/openers');
// The office and archive engines run in a worker where one can start.
const engineWorker = () => import('./engineClient');

/** Runs an engine opener; its failure is shown as a payload, never as a failed open. */
async function viaEngine(
  run: () => Promise<DocumentPayload>,
  consoleLine: string,
  onFailure: (message: string) => DocumentPayload,
): Promise<DocumentPayload> {
  try {
    return await run();
  } catch (error) {
    console.error(consoleLine, error);
    return onFailure(errorText(error));
  }
}

const failedAs = (prefix: string) => (message: string) => unsupportedDocument(prefix + message, true);

const isBlob = (file: PickedFileInput): file is PickedFileInput & Blob =>
  typeof Blob !== 'undefined' && file instanceof Blob;

type EngineOpener = (input: Uint8Array | Blob, name: string, ext: string) => Promise<DocumentPayload>;

const ENGINE_OPENERS: Record<'office' | 'archive', EngineOpener> = {
  office: (input, name, ext) =>
    viaEngine(
      async () => (await engines()).openOffice(input, name, ext, await engineWorker()),
      '[divazi-dozizizer] render failed:',
      failedAs('Office rendering failed: '),
    ),
  archive: (input, name, ext) =>
    viaEngine(
      async () => (await engines()).openArchive(input, name, ext, await engineWorker()),
      '[archive-universal] parse failed:',
      failedAs('Archive parsing failed: '),
    ),
};

/** A PDF the viewer draws itself, from the file's own address. */
const pdfPayload = (size: number, name: string): DocumentPayload => ({
  kind: 'pdf',
  native: true,
  page_count: 0,
  pages: [],
  byte_len: size,
  name,
});

const LOCAL_OPENERS: Record<FileClass, LocalOpener> = {
  office: ENGINE_OPENERS.office,
  archive: ENGINE_OPENERS.archive,
  ebook: (bytes, name, ext) =>
    viaEngine(
      async () =>
        ({ ...(await (await engines()).openEbook(bytes, name, ext)), byte_len: bytes.length, name }) as DocumentPayload,
      '[ebook-universal] parse failed:',
      failedAs('Ebook parsing failed: '),
    ),
  iwork: (bytes, name, ext) =>
    viaEngine(
      async () =>
        ({ ...(await (await engines()).openIwork(bytes, name, ext)), byte_len: bytes.length, name }) as DocumentPayload,
      '[daved-eriradivi] parse failed:',
      failedAs('iWork parsing failed: '),
    ),
  font: (bytes, name, ext) =>
    viaEngine(
      async () =>
        ({
          ...(await (await engines()).openFont(bytes, name, ext)),
          kind: 'font',
          byte_len: bytes.length,
          name,
        }) as FontPayload,
      '[rizu-vodidirur] parse failed:',
      (reason): FontPayload => ({ kind: 'font', format: 'font', byte_len: bytes.length, name, reason }),
    ),
  image: (bytes, name, ext) => ({ kind: 'image', byte_len: bytes.length, name, format: formatNameForExtension(ext) }),
  text: (bytes, name, ext) => (isDelimited(ext) ? csvPayload(bytesSource(bytes), ext) : openText(bytes, name, ext)),
  pdf: (bytes, name) => pdfPayload(bytes.length, name),
  audio: (bytes, name, ext) => media('audio', bytes, name, ext),
  video: (bytes, name, ext) => media('video', bytes, name, ext),
  placeholder: (bytes, name, ext) => ({
    kind: 'placeholder',
    format: formatNameForExtension(ext),
    name,
    byte_len: bytes.length,
  }),
};

function media(kind: 'audio' | 'video', bytes: Uint8Array, name: string, ext: string): DocumentPayload {
  return { kind: 'media', media_kind: kind, format: kind, ext, name, byte_len: bytes.length, stream_url: null };
}

// The longest string the web view can hold (V8's limit). UTF-8 never decodes to more UTF-16 units than
// bytes, so any file up to this size decodes whole; a longer one is shown as a truncated preview.
export const TEXT_DECODE_LIMIT = 2 ** 29 - 24;

/** UTF-8 with invalid sequences replaced; never throws. Decodes at most `limit` bytes, cut at a character start. */
export function decodeUtf8(bytes: Uint8Array, limit = TEXT_DECODE_LIMIT): { text: string; truncated: boolean } {
  const decoder = new TextDecoder('utf-8');
  if (bytes.length <= limit) return { text: decoder.decode(bytes), truncated: false };
  let end = limit;
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return { text: decoder.decode(bytes.subarray(0, end)), truncated: true };
}

const HTML_REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

function escapeForPre(text: string): string {
  return text.replace(/[&<>"]/g, (c) => HTML_REFERENCES[c]);
}

function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // Not JSON (or nested too deeply to re-serialise): show it as it is.
    return text;
  }
}

function openText(bytes: Uint8Array, name: string, ext: string): DocumentPayload | Promise<DocumentPayload> {
  const { text, truncated } = decodeUtf8(bytes);
  const byte_len = bytes.length;
  // The renderer loads with the first Markdown file; without it the source is shown.
  if (ext === 'md' || ext === 'markdown')
    return import('./markdownPayload').then(
      (m) => m.markdownPayload(text, byte_len),
      (): DocumentPayload => ({ kind: 'markdown', html: `<pre>${escapeForPre(text)}</pre>`, byte_len }),
    );
  if (ext === 'json') return { kind: 'json', pretty: prettyJson(text), byte_len };
  return truncated
    ? { kind: 'text', content: text, encoding: 'utf-8', byte_len, truncated: true }
    : { kind: 'text', content: text, encoding: 'utf-8', byte_len };
}

/** Bytes of a large picked text decoded before it is shown. */
export const TEXT_HEAD_BYTES = 64 * 1024;
// Formats with a viewer of their own (a rendering, a variant for calendars and cards) need the whole text.
const WHOLE_TEXT = new Set(['md', 'markdown', 'json', 'csv', 'tsv', 'ics', 'ic', 'vcf', 'desktop']);

/** Whether a picked file is a plain text large enough to be shown from its head while the rest is read. */
function streamsFromHead(ext: string, size: number): boolean {
  return (
    size > 4 * TEXT_HEAD_BYTES && size <= TEXT_DECODE_LIMIT && classifyExtension(ext) === 'text' && !WHOLE_TEXT.has(ext)
  );
}

const isDelimited = (ext: string) => ext === 'csv' || ext === 'tsv';

/** Records a local CSV preview carries: the header and up to 199 rows. */
export const CSV_PREVIEW_RECORDS = 200;
// Read in slices so that a preview stops soon after its last record instead of reading the whole file.
const CSV_PREVIEW_SLICE = 64 * 1024;

/**
 * The header and first rows of a CSV or TSV. `total_rows_hint` is the number of rows taken; when the file
 * holds more, `total_rows_lower_bound` says so, and the viewer reads on through the attached source.
 */
async function csvPayload(source: ByteSource, ext: string): Promise<CsvPayload> {
  const reader = new DelimitedReader({ separator: ext === 'tsv' ? '\t' : ',', keep: CSV_PREVIEW_RECORDS });
  let at = 0;
  while (at < source.size && !reader.full) {
    const slice = await source.read(at, at + CSV_PREVIEW_SLICE);
    if (slice.length === 0) break;
    reader.push(slice);
    at += slice.length;
  }
  if (at >= source.size) reader.finish();
  // A record past the preview was read, or bytes are left: either way there are more rows.
  const more = reader.count > CSV_PREVIEW_RECORDS || at < source.size;
  const [header = [], ...rows] = reader.records;
  const payload: CsvPayload = {
    kind: 'csv',
    header,
    preview_rows: rows,
    total_rows_hint: rows.length,
    ...(more ? { total_rows_lower_bound: true } : {}),
    byte_len: source.size,
  };
  return attachByteSource(payload, source);
}
