// Files whose name says nothing: what their first bytes say they are, the raw-bytes payload when nothing
// does, and showing any file as text or as bytes on request.
import { OPEN_BYTES_CAP, classifyExtension } from '../document/classify';
import { gaveUp, type BinaryPayload, type DocumentPayload, type TextPayload } from '../document/payloads';
import { SNIFF_BYTES, needsSniff, sniffHead, type Sniffed, type TextEncodingName } from '../document/sniff';
import { debugLog } from '../shared/diagnostics';
import { readRange, sizeAt } from './byteRange';
import { resolveDisplayUrl } from './files';

export { needsSniff };

/** Sniffing whole bytes reads zip directories, so it loads with the engines, on first need. */
export const sniffEngine = () => import('../engines/sniffBytes');

/** How much of a file "Show as text" reads; the text viewer marks the rest as not shown. */
export const SHOWN_TEXT_BYTES = 16 * 1024 * 1024;

/** Where a binary payload's bytes can be streamed from, when the host said. */
export interface ByteOrigin {
  asset_path?: unknown;
  stream_url?: unknown;
}

/** `from` may be any host answer: its `asset_path` and `stream_url`, when it has them, say where the bytes are. */
export function binaryPayload(name: string, byteLen: number, from: object = {}): BinaryPayload {
  const origin = from as ByteOrigin;
  const doc: BinaryPayload = { kind: 'binary', format: 'binary', name, byte_len: byteLen };
  if (typeof origin.asset_path === 'string' && origin.asset_path) doc.asset_path = origin.asset_path;
  if (typeof origin.stream_url === 'string' && origin.stream_url) doc.stream_url = origin.stream_url;
  return doc;
}

/** A payload that says the built-in path could not place the file (rather than failing to read it). */
export { gaveUp };

/** The encoding a byte order mark announces; UTF-8 without one. */
export function encodingByMark(bytes: Uint8Array): TextEncodingName {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return 'utf-8';
}

/** Text of the leading bytes of a file of `byteLen` bytes; invalid sequences become replacement characters. */
export function textPayloadOf(bytes: Uint8Array, byteLen: number, encoding = encodingByMark(bytes)): TextPayload {
  const truncated = bytes.length < byteLen;
  // `stream` holds back a character cut by the end of a preview.
  const content = new TextDecoder(encoding).decode(bytes, { stream: truncated });
  const doc: TextPayload = { kind: 'text', content, encoding, byte_len: byteLen };
  if (truncated) doc.truncated = true;
  return doc;
}

/** A picked file (or anything sliceable) whose first bytes can be read alone. */
export interface SliceableFile {
  size: number;
  slice?: (start: number, end: number) => Blob;
}

/** What the first bytes of a picked file say it is; `undefined` when the handle cannot be sliced. */
export async function sniffPickedHead(file: SliceableFile): Promise<Sniffed | null | undefined> {
  if (typeof file.slice !== 'function') return undefined;
  const head = new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
  return sniffHead(head, file.size <= SNIFF_BYTES);
}

/** The name a host is asked to open sniffed bytes under: the sniffed extension added to it. */
export function sniffedName(name: string, sniffed: Sniffed): string {
  return `${name}.${sniffed.ext}`;
}

/** A host payload for a renamed file carries the file's own name again. */
export function withOwnName(doc: DocumentPayload, asked: string, own: string): DocumentPayload {
  return doc.name === asked ? { ...doc, name: own } : doc;
}

export function logSniffed(name: string, sniffed: Sniffed | null): void {
  debugLog(`sniffed ${name.slice(0, 60)}: ${sniffed ? sniffed.ext : 'no known format'}`);
}

export type ShowAs = 'text' | 'hex';

/** A file already open, to be shown again as text or as bytes. */
export interface ShownFile {
  /** The file itself when the page holds it (a picked file). */
  file?: Blob | null;
  /** The file's reference as the document area has it: a URL, a host path or a content URI. */
  uri: string;
  name: string;
  byte_len?: number;
  asset_path?: string;
  stream_url?: string | null;
}

/** The file shown as text (its first part, up to `SHOWN_TEXT_BYTES`) or as bytes. */
export async function openAs(view: ShowAs, shown: ShownFile): Promise<DocumentPayload> {
  const origin = { asset_path: shown.asset_path, stream_url: shown.stream_url };
  if (shown.file) {
    if (view === 'hex') return binaryPayload(shown.name, shown.file.size, origin);
    const bytes = new Uint8Array(await shown.file.slice(0, SHOWN_TEXT_BYTES).arrayBuffer());
    return textPayloadOf(bytes, shown.file.size);
  }
  const url = await resolveDisplayUrl(shown.uri, shown.stream_url || shown.asset_path || '');
  const size = shown.byte_len && shown.byte_len > 0 ? shown.byte_len : await sizeAt(url);
  if (view === 'hex') return binaryPayload(shown.name, size, origin);
  return textPayloadOf(await readRange(url, 0, Math.min(size, SHOWN_TEXT_BYTES)), size);
}

/** How the host is asked again about a file it could not place. */
export interface HostRetry {
  /** Opens the file again under another name. */
  reopen(name: string): Promise<DocumentPayload>;
  /** The whole file, for a zip's directory. */
  readWhole(): Promise<Uint8Array>;
  /** Archives are listed by the compression plugin (on Android), which the runtime choice asks next. */
  archivesByPlugin: boolean;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * After a host gave up on a file whose name says nothing: what its first bytes say, read from where the host's
 * answer or the file's reference can be fetched; the host is then asked again under a telling name.
 */
export async function sniffAfterHost(
  answer: DocumentPayload,
  uri: string,
  name: string,
  host: HostRetry,
): Promise<DocumentPayload> {
  const origin = answer as ByteOrigin;
  let head: Uint8Array;
  let size = answer.byte_len ?? 0;
  try {
    const url = await resolveDisplayUrl(uri, text(origin.stream_url) ?? text(origin.asset_path) ?? '');
    head = await readRange(url, 0, SNIFF_BYTES);
    if (!size) size = await sizeAt(url);
  } catch (error) {
    debugLog(`sniff ${name.slice(0, 60)} unreadable: ${error instanceof Error ? error.message : String(error)}`);
    return answer;
  }
  let sniffed = sniffHead(head, size <= head.length);
  if (sniffed?.ext === 'zip' && size <= OPEN_BYTES_CAP) {
    // The family of a zip is in its directory at the end; the host reads small ones whole.
    try {
      sniffed = { ext: (await sniffEngine()).zipFamilyOf(await host.readWhole()) };
    } catch {
      // read as a plain zip
    }
  }
  logSniffed(name, sniffed);
  if (!sniffed) return binaryPayload(answer.name ?? name, size, origin);
  if (host.archivesByPlugin && classifyExtension(sniffed.ext) === 'archive') {
    // Still a placeholder, now of the archive's format: the plugin's sniffing runs next, and without the plugin
    // the placeholder names the plugin family that reads it.
    return { kind: 'placeholder', format: sniffed.ext, name: answer.name ?? name, byte_len: size };
  }
  const asked = sniffedName(name, sniffed);
  return withOwnName(await host.reopen(asked), asked, name);
}

/** Whether the head of the bytes behind a URL matches any known format, and how long they are. */
export async function sniffUrlHead(url: string): Promise<{ size: number; known: boolean }> {
  const size = await sizeAt(url);
  return { size, known: sniffHead(await readRange(url, 0, SNIFF_BYTES), size <= SNIFF_BYTES) !== null };
}
