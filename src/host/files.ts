// The web view's side of file access: bytes and materialised copies from the host, loadable URLs for host
// paths, picking files, display names, storage-root breadcrumbs, the host's folder listing and search, and
// files that other apps hand over. Each operation is small and stateless; opening lives in open.ts.
import { debugLog } from '../shared/diagnostics';
import { OPEN_BYTES_CAP } from '../document/classify';
import type { ContentHit, NameHit } from '../document/searchHits';
import { decodeBase64Bytes } from '../formats/base64';
import { bridgeMethod, bridgeText, hasBridgeMethod, hostLog } from './bridge';
import {
  convertFileSrc,
  hasHost,
  hasPathConversion,
  invoke,
  listen,
  needsHostError,
  normalizeHostError,
  openDialog,
} from './commands';

export { OPEN_BYTES_CAP };

/** Android's channel carries text, so byte reads there use the base64 commands. Fixed at load. */
export const onAndroid = typeof navigator !== 'undefined' && /android/i.test(navigator.userAgent ?? '');

/**
 * A file handle from a dialog, the web view's chooser, a drop or an archive member. One that came from the
 * host's dialog is empty and stands for the host path or URI in `kestroUri`; the host reads that, never the handle.
 */
export type PickedFile = File & { readonly kestroUri?: string };

export interface Breadcrumb {
  label: string;
  path: string;
}

export interface FolderEntry {
  name: string;
  path: string;
  isDir: boolean;
  size?: number;
  /** Last modification in milliseconds since the epoch, where the host tells. */
  modified?: number;
}

export interface FolderListing {
  path: string;
  parent: string;
  entries: FolderEntry[];
  hasMore: boolean;
  total: number;
  ok?: boolean;
}

// ---- bytes ----

function asBytes(value: unknown, command: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  // Hosts that serialise to JSON send bytes as a list of numbers.
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  throw new Error(`${command} returned no bytes`);
}

function asBase64Text(value: unknown, command: string): string {
  if (typeof value !== 'string') throw new Error(`${command} returned no base64 text`);
  return value;
}

export async function readUriBytes(uri: string): Promise<Uint8Array> {
  if (!hasHost()) throw needsHostError('readUriBytes');
  if (onAndroid) {
    const b64 = asBase64Text(await invoke('read_uri_bytes_b64', { uri }), 'read_uri_bytes_b64');
    return decodeBase64Bytes(b64);
  }
  return asBytes(await invoke('read_uri_bytes', { uri }), 'read_uri_bytes');
}

function materializedLog(line: string): void {
  hostLog(line);
  try {
    console.log(line);
  } catch {
    // console may be unavailable in some web views
  }
}

export async function readMaterializedBytes(assetPath: string): Promise<Uint8Array> {
  if (!assetPath) throw new Error('missing asset_path');
  if (!hasHost()) throw needsHostError('readMaterializedBytes');
  if (onAndroid) {
    materializedLog('[readMaterialized] android: invoking read_materialized_bytes_b64');
    const b64 = asBase64Text(await invoke('read_materialized_bytes_b64', { assetPath }), 'read_materialized_bytes_b64');
    materializedLog('[readMaterialized] got b64 string len=' + b64.length);
    return decodeBase64Bytes(b64);
  }
  materializedLog('[readMaterialized] desktop: invoking read_materialized_bytes (raw)');
  const bytes = asBytes(await invoke('read_materialized_bytes', { assetPath }), 'read_materialized_bytes');
  materializedLog('[readMaterialized] got bytes len=' + bytes.length);
  return bytes;
}

export async function ensurePptxAsset(
  assetPath: string | null | undefined,
  uri: string | null | undefined,
  name?: string | null,
): Promise<string> {
  if (assetPath) return assetPath;
  if (!hasHost() || !uri) throw new Error('Open the .pptx with Open with or the in-app picker');
  const answer = await invoke('ensure_pptx_asset', { uri, name: name || null });
  if (typeof answer !== 'string' || !answer) throw new Error('ensure_pptx_asset returned no asset path');
  return answer;
}

export async function pdfPage(uri: string, index: number): Promise<string> {
  if (!hasHost()) throw needsHostError('pdfPage');
  const answer = await invoke('pdf_page', { uri, index });
  if (typeof answer !== 'string') throw new Error('pdf_page returned no URL');
  return answer;
}

// ---- URLs ----

const PASS_THROUGH_URL = /^(https?:|kestro-stream:|blob:)/;

export function fileUrlToPath(text: string): string {
  if (!text.startsWith('file://')) return text;
  const rest = text.slice('file://'.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

function converted(path: string): string {
  try {
    return convertFileSrc(path);
  } catch (e) {
    debugLog('convertFileSrc err: ' + normalizeHostError(e).message);
    return path;
  }
}

/** A reference a plugin (or a viewer reading it itself) can read (e.g. a local copy of a content URI); unchanged when the host cannot help. */
export function materializeForPlugin(reference: string, format: string): string {
  const materialize = bridgeMethod('materializeExternalUri');
  if (!materialize) return reference;
  const answer = materialize(reference, format);
  return typeof answer === 'string' && answer !== '' ? answer : reference;
}

/** A URL the web view can load for a document, preferring a stream URL or the host's materialised copy. */
export async function resolveDisplayUrl(uri: string, streamOrAssetPath?: string | null): Promise<string> {
  const second = streamOrAssetPath ?? '';
  if (PASS_THROUGH_URL.test(second)) return second;
  if (!hasHost()) return second || uri;
  if (second) return converted(fileUrlToPath(second));
  if (!uri || /^(blob:|https?:)/.test(uri)) return uri;
  return converted(uri);
}

let hostConvert: ((path: string) => string) | null = null;

export async function loadHostFileUrl(): Promise<void> {
  if (hostConvert || !hasHost()) return;
  hostConvert = hasPathConversion() ? convertFileSrc : null;
}

/** The host URL of a path (for thumbnails), or null without the host or before `loadHostFileUrl`. */
export function hostFileUrl(path: string): string | null {
  if (!hostConvert) return null;
  try {
    return hostConvert(path);
  } catch {
    return null;
  }
}

// ---- picking and names ----

export function makePickedFile(path: string): PickedFile {
  const name = (path.split('/').pop() ?? '').split('?')[0] || 'picked-file';
  const file = new File([], name, { type: 'application/octet-stream' });
  Object.defineProperty(file, 'kestroUri', { value: path, enumerable: true });
  return file as PickedFile;
}

let pendingChooser: { input: HTMLInputElement; resolve: (file: PickedFile | null) => void } | null = null;

/** The web view's own file chooser; resolves with its first file, or null when cancelled. */
function chooseWithWebView(): Promise<PickedFile | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  // A chooser whose cancel was never reported must not linger behind a new one.
  if (pendingChooser) {
    pendingChooser.input.remove();
    pendingChooser.resolve(null);
  }
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    const entry = {
      input,
      resolve: (file: PickedFile | null) => {
        if (pendingChooser === entry) pendingChooser = null;
        input.remove();
        resolve(file);
      },
    };
    pendingChooser = entry;
    input.addEventListener('change', () => entry.resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => entry.resolve(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export async function pickFile(): Promise<PickedFile | null> {
  if (!hasHost()) return chooseWithWebView();
  let answer: null | string | string[];
  try {
    answer = await openDialog({ multiple: false, directory: false });
  } catch (e) {
    debugLog('dialog open err: ' + normalizeHostError(e).message);
    return chooseWithWebView();
  }
  if (typeof answer === 'string') {
    if (!answer) return null;
    debugLog('picked ' + answer.slice(0, 60) + '…');
    return makePickedFile(answer);
  }
  return answer && answer.length ? makePickedFile(answer[0]) : null;
}

export function resolveDisplayName(uri: string): string | null {
  return bridgeText('getDisplayName', uri);
}

const MEDIA_NAME_HINTS: readonly (readonly [readonly string[], string])[] = [
  [['video%3a', 'video:', '/video/'], 'video.mp4'],
  [['audio%3a', 'audio:', '/audio/'], 'audio.mp3'],
  [['images%3a', 'image:', '/images/'], 'image.jpg'],
];

export function inferContentUriName(uri: string): string | null {
  if (!uri.startsWith('content://') && !uri.startsWith('file://')) return null;
  const lower = uri.toLowerCase();
  for (const [needles, name] of MEDIA_NAME_HINTS) {
    if (needles.some((n) => lower.includes(n))) return name;
  }
  const segment = (uri.split('/').pop() ?? '').split('?')[0];
  if (!segment || segment.length > 200 || /^\d+$/.test(segment)) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// ---- breadcrumbs ----

const STORAGE_ROOTS: readonly (readonly [string, string])[] = [
  ['/storage/emulated/0', 'Internal storage'],
  ['/sdcard', 'Internal storage'],
  ['/mnt/sdcard', 'Internal storage'],
  ['/mnt/shell/emulated', 'Internal storage'],
];
const SD_CARD_ROOT = /^\/storage\/[0-9a-fA-F]{4}-[0-9a-fA-F]{4}(?=\/|$)/;

function storageRoot(path: string): { label: string; root: string } | null {
  for (const [root, label] of STORAGE_ROOTS) {
    if (path === root || path.startsWith(root + '/')) return { label, root };
  }
  const sd = SD_CARD_ROOT.exec(path);
  return sd ? { label: 'SD card', root: sd[0] } : null;
}

export function breadcrumbs(path: string): Breadcrumb[] {
  const trimmed = path.replace(/\/+$/, '');
  const root = storageRoot(trimmed);
  const rootPart = root?.root ?? '';
  const rest = trimmed.slice(rootPart.length);
  const crumbs: Breadcrumb[] = root ? [{ label: root.label, path: rootPart || '/' }] : [];
  for (const m of rest.matchAll(/[^/]+/g)) {
    crumbs.push({ label: m[0], path: rootPart + rest.slice(0, m.index + m[0].length) });
  }
  return crumbs.length ? crumbs : [{ label: trimmed || '/', path: trimmed }];
}

// ---- listing and search ----

const PAGE = 300;

function asListing(value: unknown): FolderListing | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as FolderListing) : null;
}

export async function browseDir(path: string, offset = 0, limit = PAGE): Promise<FolderListing | null> {
  if (!hasHost()) return null;
  try {
    return asListing(await invoke('browse_dir', { path: path || null, offset, limit }));
  } catch (e) {
    debugLog('browse_dir err: ' + normalizeHostError(e).message);
    return null;
  }
}

export function hasBridgeListDir(): boolean {
  return hasBridgeMethod('listDir');
}

/** True when the bridge cannot tell (no bridge or no method); otherwise the bridge's answer. */
export function hasAllFilesAccess(): boolean {
  const method = bridgeMethod('hasAllFilesAccess');
  if (!method) return true;
  try {
    return method() === true;
  } catch {
    return false;
  }
}

export function listDirViaBridge(path: string, offset = 0, limit = PAGE): FolderListing | null {
  const listDir = bridgeMethod('listDir');
  const access = bridgeMethod('hasAllFilesAccess');
  if (!listDir || !access) return null;
  try {
    if (access() !== true) return null;
    const answer = offset === 0 && limit === PAGE ? listDir(path) : listDir(path, offset, limit);
    const listing = asListing(typeof answer === 'string' ? JSON.parse(answer) : answer);
    return listing?.ok === true ? listing : null;
  } catch {
    return null;
  }
}

async function searchHits<T>(command: string, args: Record<string, unknown>): Promise<T[]> {
  if (!hasHost()) return [];
  try {
    const hits = await invoke(command, args);
    return Array.isArray(hits) ? (hits as T[]) : [];
  } catch (e) {
    debugLog(`${command} err: ` + normalizeHostError(e).message);
    return [];
  }
}

export function searchFilesFuzzy(query: string, root: string | null | undefined, limit = 50): Promise<NameHit[]> {
  return searchHits<NameHit>('search_files_fuzzy', { query, root: root || null, limit });
}

export function searchFilesContent(
  query: string,
  root: string | null | undefined,
  limit = 50,
  isRegex = false,
): Promise<ContentHit[]> {
  return searchHits<ContentHit>('search_files_content', { query, root: root || null, limit, isRegex });
}

function callBridgeQuietly(name: 'requestAllFilesAccess' | 'reportBackConsumer', ...args: unknown[]): void {
  const method = bridgeMethod(name) as ((...a: unknown[]) => unknown) | undefined;
  if (!method) return;
  try {
    method(...args);
  } catch (e) {
    debugLog(`${name} err: ` + normalizeHostError(e).message);
  }
}

export function requestAllFilesAccess(): void {
  callBridgeQuietly('requestAllFilesAccess');
}

export function reportBackConsumer(consumes: boolean): void {
  callBridgeQuietly('reportBackConsumer', consumes);
}

// ---- files handed over by other apps ----

function asEntryList(payload: unknown): unknown[] {
  if (payload === null || payload === undefined) return [];
  return Array.isArray(payload) ? payload : [payload];
}

/** Entries opened from outside since the last call (a URI text, or an object with uri, name, ext, mime, plugin). */
export async function openedFiles(): Promise<unknown[]> {
  if (!hasHost()) return [];
  return asEntryList(await invoke('opened_urls'));
}

/** Calls back with a list for every "opened" event. The returned operation unsubscribes, even before the host confirmed. */
export function onOpenedFiles(callback: (entries: unknown[]) => void): () => void {
  if (!hasHost()) return () => {};
  let unsubscribe: (() => void) | null = null;
  let stopped = false;
  listen('opened', (payload) => {
    if (!stopped) callback(asEntryList(payload));
  }).then(
    (off) => {
      if (stopped) off();
      else unsubscribe = off;
    },
    (e) => debugLog('opened listen err: ' + normalizeHostError(e).message),
  );
  return () => {
    stopped = true;
    unsubscribe?.();
    unsubscribe = null;
  };
}

// Only these may be handed to a new browsing context; others (javascript:, data:) could run in our origin.
const EXTERNAL_SCHEMES = /^(https?:|blob:|mailto:|tel:)/i;

/** Opens a file or link in another app; without the host, in a new browsing context with no opener. */
export async function openWithExternal(uri: string): Promise<void> {
  if (hasHost()) {
    await invoke('plugin:shell|open', { uri });
    return;
  }
  if (!EXTERNAL_SCHEMES.test(uri)) {
    debugLog('openWithExternal refused: ' + uri.slice(0, 60));
    return;
  }
  window.open(uri, '_blank', 'noopener,noreferrer');
}
