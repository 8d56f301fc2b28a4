// The simulated host's file side: opening URIs and in-memory bytes into payloads, byte reads (raw and base64),
// materialised copies, handed-over files, path conversion, the file dialog and the bridge's name/MIME lookups.
//
// Reads from `sim.config`:
// - `files` (core): the virtual file tree, keyed by URI or path.
// - `opened`: entries the first `opened_urls` call returns (URI texts or {uri, name, ext, mime, plugin}).
// - `openedError`: text; every `opened_urls` call fails with it.
// - `pendingOpenUris`: entries the bridge's `drainPendingOpenUris` gives once, as JSON text.
// - `openPayloads`: URI or name → payload that `open_uri` / `open_bytes_b64` return as they are.
// - `probeUnsupported`: URI → reason; `probe_uri` answers an unsupported payload with it.
// - `textPreviewLimit`: bytes of text a payload carries before it is marked truncated (default 1 MiB).
// - `dialog`: the file dialog's first answer (null, a path or a list); `dialogError`: text it fails with.
// - `hostLog`: true installs `window.__kestro_log__`, recording lines in `sim.fileHost.hostLog`.
// - `failCommands` (core): command → host error text.
// Tests reach the state as `window.__kestroSim.fileHost` (queues `opened` and `pending`, `externalOpens`,
// `hostLog`) and may push more entries or `emit('opened', …)` at run time.
import { marked } from 'marked';
import {
  classifyExtension,
  fileExtension,
  formatNameForExtension,
  MIME_EXTENSION_TABLE,
} from '../../../src/document/classify';
import { readDelimited } from '../../../src/formats/csv';
import { readZipDirectory } from '../../../src/formats/zip';
import { b64ToBytes, bytesToB64, type Sim, type SimFile } from '../core';

export interface FileHostState {
  opened: unknown[];
  pending: unknown[];
  externalOpens: string[];
  hostLog: string[];
}

const CACHE = '/data/user/0/app.kestro/cache';

const MIME_BY_EXT: Record<string, string> = {
  txt: 'text/plain',
  md: 'text/markdown',
  json: 'application/json',
  csv: 'text/csv',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  zip: 'application/zip',
  epub: 'application/epub+zip',
  ics: 'text/calendar',
  vcf: 'text/vcard',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

function decodePath(text: string): string {
  const rest = text.startsWith('file://') ? text.slice(7) : text;
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

function lastSegment(uri: string): string {
  return decodePath((uri.split('/').pop() ?? '').split('?')[0]);
}

function extensionOf(name: string, mime: string | undefined): string {
  const ext = fileExtension(name);
  if (ext) return ext;
  if (mime) return MIME_EXTENSION_TABLE.get(mime.toLowerCase()) ?? '';
  return '';
}

export function install(sim: Sim): void {
  const cfg = sim.config as Record<string, unknown>;
  const state: FileHostState = {
    opened: Array.isArray(cfg.opened) ? [...cfg.opened] : [],
    pending: Array.isArray(cfg.pendingOpenUris) ? [...cfg.pendingOpenUris] : [],
    externalOpens: [],
    hostLog: [],
  };
  (sim as unknown as { fileHost: FileHostState }).fileHost = state;
  const openPayloads = (cfg.openPayloads ?? {}) as Record<string, unknown>;
  const probeUnsupported = (cfg.probeUnsupported ?? {}) as Record<string, string>;
  const textLimit = typeof cfg.textPreviewLimit === 'number' ? cfg.textPreviewLimit : 1048576;
  let copies = 0;

  if (cfg.hostLog === true) {
    (window as unknown as Record<string, unknown>).__kestro_log__ = (line: string) =>
      void state.hostLog.push(String(line));
  }
  if ('dialog' in cfg) sim.dialogAnswer = cfg.dialog as null | string | string[];
  const baseDialog = sim.openDialog;
  sim.openDialog = async (options) => {
    if (typeof cfg.dialogError === 'string') {
      sim.calls.push({ channel: 'command', name: 'openDialog', args: options });
      throw cfg.dialogError;
    }
    return baseDialog(options);
  };

  const lookup = (uri: string): { key: string; file: SimFile } | undefined => {
    for (const key of [uri, decodePath(uri), 'file://' + uri]) {
      const file = sim.files.get(key);
      if (file) return { key, file };
    }
    return undefined;
  };
  const mustFind = (uri: unknown) => {
    const found = typeof uri === 'string' && uri ? lookup(uri) : undefined;
    if (!found) throw `No such file: ${String(uri)}`;
    return found;
  };
  const bytesOf = async (uri: unknown) => sim.bytesOf(mustFind(uri).key);
  const nameOf = (uri: string, file?: SimFile) => file?.name || lastSegment(uri) || 'file';
  const mimeOf = (uri: string, file?: SimFile) => file?.mime || MIME_BY_EXT[fileExtension(nameOf(uri, file))] || '';

  /** Keeps a host-side copy, as the real host does while it opens a file, and returns its path. */
  const materialize = (file: SimFile, name: string): string => {
    const path = `${CACHE}/materialized/${++copies}-${name.replace(/[^\w.-]+/g, '_')}`;
    sim.addFile(path, file);
    return path;
  };

  const payloadFor = (
    bytes: Uint8Array,
    name: string,
    mime: string | undefined,
    file: SimFile,
  ): Record<string, unknown> => {
    const ext = extensionOf(name, mime);
    const byte_len = bytes.length;
    const asset = () => materialize(file, name);
    switch (classifyExtension(ext)) {
      case 'text': {
        const text = new TextDecoder().decode(bytes.subarray(0, textLimit));
        if (ext === 'md' || ext === 'markdown')
          return { kind: 'markdown', html: marked.parse(text, { async: false }), byte_len, name };
        if (ext === 'json') {
          let pretty = text;
          try {
            pretty = JSON.stringify(JSON.parse(text), null, 2);
          } catch {
            // the host shows unparsable JSON as its text
          }
          return { kind: 'json', pretty, byte_len, name };
        }
        if (ext === 'csv' || ext === 'tsv') {
          // The same reader as the other hosts: the header, up to 999 rows, and the count of every row.
          const { records, count } = readDelimited(bytes, { separator: ext === 'tsv' ? '\t' : ',', keep: 1000 });
          return {
            kind: 'csv',
            header: records[0] ?? [],
            preview_rows: records.slice(1),
            total_rows_hint: Math.max(0, count - 1),
            byte_len,
            name,
          };
        }
        return { kind: 'text', content: text, encoding: 'utf-8', byte_len, truncated: byte_len > textLimit, name };
      }
      case 'image':
        return { kind: 'image', format: formatNameForExtension(ext), byte_len, name, asset_path: asset() };
      case 'pdf':
        return { kind: 'pdf', native: true, page_count: 0, pages: [], byte_len, name, asset_path: asset() };
      case 'audio':
      case 'video': {
        const media_kind = classifyExtension(ext);
        return {
          kind: 'media',
          format: media_kind,
          media_kind,
          ext,
          name,
          byte_len,
          asset_path: asset(),
          stream_url: null,
        };
      }
      case 'archive':
        if (ext === 'zip') {
          try {
            const entries = readZipDirectory(bytes).map((m) => ({
              name: m.name,
              size: m.isDir ? 0 : m.size,
              is_dir: m.isDir,
              compressed_size: m.isDir ? 0 : m.compressedSize,
            }));
            return { kind: 'archive', entries, format: 'archive-zip', byte_len, name, asset_path: asset() };
          } catch (e) {
            return {
              kind: 'unsupported',
              format: 'archive-zip',
              reason: `Archive parsing failed: ${String((e as Error).message ?? e)}`,
              suggestion: 'open-with-external',
            };
          }
        }
        return {
          kind: 'unsupported',
          format: formatNameForExtension(ext),
          reason: `The simulated host cannot list .${ext} archives.`,
          suggestion: 'open-with-external',
        };
      default:
        return { kind: 'placeholder', format: formatNameForExtension(ext), name, byte_len, asset_path: asset() };
    }
  };

  sim.registerCommand('probe_uri', (args) => {
    const uri = String(args.uri ?? '');
    if (probeUnsupported[uri] !== undefined) {
      return {
        kind: 'unsupported',
        format: 'unsupported',
        reason: probeUnsupported[uri],
        suggestion: 'open-with-external',
      };
    }
    const found = lookup(uri);
    if (!found)
      return {
        kind: 'unsupported',
        format: 'unsupported',
        reason: `Cannot read ${lastSegment(uri) || uri}.`,
        suggestion: 'none',
      };
    return { ok: true, name: nameOf(uri, found.file), mime: mimeOf(uri, found.file) };
  });

  sim.registerCommand('open_uri', async (args) => {
    const uri = String(args.uri ?? '');
    const scripted = openPayloads[uri];
    if (scripted) return scripted;
    const { key, file } = mustFind(uri);
    const name = typeof args.name === 'string' && args.name ? args.name : nameOf(uri, file);
    const mime = typeof args.mimeType === 'string' && args.mimeType ? args.mimeType : mimeOf(uri, file);
    return payloadFor(await sim.bytesOf(key), name, mime, file);
  });

  sim.registerCommand('open_bytes_b64', (args) => {
    const name = String(args.name ?? 'file');
    if (openPayloads[name]) return openPayloads[name];
    const bytes = b64ToBytes(String(args.b64 ?? ''));
    const file: SimFile = { bytes, name, mime: MIME_BY_EXT[fileExtension(name)] };
    sim.addFile(`${CACHE}/opened/${++copies}-${name}`, file);
    return payloadFor(bytes, name, file.mime, file);
  });

  // Raw reads answer an ArrayBuffer, as a binary command response does.
  const raw = (bytes: Uint8Array) => bytes.slice().buffer;
  sim.registerCommand('read_uri_bytes', async (args) => raw(await bytesOf(args.uri)));
  sim.registerCommand('read_uri_bytes_b64', async (args) => bytesToB64(await bytesOf(args.uri)));
  sim.registerCommand('read_materialized_bytes', async (args) => raw(await bytesOf(args.assetPath)));
  sim.registerCommand('read_materialized_bytes_b64', async (args) => bytesToB64(await bytesOf(args.assetPath)));
  sim.registerCommand('ensure_pptx_asset', (args) => {
    const { file } = mustFind(args.uri);
    return materialize(file, typeof args.name === 'string' && args.name ? args.name : nameOf(String(args.uri), file));
  });

  sim.registerCommand('opened_urls', () => {
    if (typeof cfg.openedError === 'string') throw cfg.openedError;
    return state.opened.splice(0);
  });

  sim.registerCommand('plugin:shell|open', (args) => {
    state.externalOpens.push(String(args.uri ?? ''));
    return null;
  });

  // Object URLs for loaded bytes, one per path, so repeated conversions do not pile up.
  const urls = new Map<string, string>();
  sim.convertFileSrc = (path: string) => {
    const found = lookup(path);
    if (!found) return 'sim-missing:' + path;
    const { key, file } = found;
    if (file.fixture) return '/' + file.fixture.replace(/^\/+/, '');
    let url = urls.get(key);
    if (!url) {
      url = URL.createObjectURL(
        new Blob([(file.bytes ?? new Uint8Array()) as BlobPart], {
          type: file.mime || mimeOf(key, file) || 'application/octet-stream',
        }),
      );
      urls.set(key, url);
    }
    return url;
  };

  sim.registerBridgeMethod('getMimeType', (uri) => {
    const found = lookup(String(uri));
    return found ? mimeOf(found.key, found.file) : '';
  });
  sim.registerBridgeMethod('getDisplayName', (uri) => lookup(String(uri))?.file.name ?? '');
  sim.registerBridgeMethod('drainPendingOpenUris', () => JSON.stringify(state.pending.splice(0)));
  sim.registerBridgeMethod('materializeExternalUri', (uri, ext) => {
    const found = lookup(String(uri));
    if (!found) return String(uri);
    return materialize(
      found.file,
      `${nameOf(String(uri), found.file).replace(/\.[^.]*$/, '')}.${String(ext || 'bin')}`,
    );
  });
}
