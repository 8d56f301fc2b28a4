// The host commands over the shared folder. Nothing here writes to the disk: copies of bytes the page sends
// are kept in memory, within a budget.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { basename, isAbsolute, resolve, sep } from 'node:path';
import { extensionFromNameAndMime, MIME_EXTENSION_TABLE } from '../../src/document/classify';
import { unsupportedDocument } from '../../src/document/payloads';
import { readEbookChapter } from '../../src/engines/openers';
import { decodeBase64Bytes, encodeBase64Bytes } from '../../src/formats/base64';
import { errorText } from '../../src/shared/errorText';
import { archiveMember } from './archives';
import { NotRegularFile, openRegular, type OpenedFile } from './files';
import { listFolder, type FolderListing } from './listing';
import { HostError, pathOfReference, type RootGuard } from './paths';
import { memorySource, payloadFor, WHOLE_READ_CAP, type Source } from './payloads';
import { CONTENT_QUERY_MAX, searchContent, searchNames } from './search';

const MIB = 1048576;
/** Bytes the page may send in one `open_bytes_b64`, matching what the page itself reads whole. */
export const OPEN_BYTES_LIMIT = 32 * MIB;
const MEMORY_COPIES_BUDGET = 256 * MIB;
const SEARCH_LIMIT_MAX = 1000;
const MEMORY_PREFIX = 'kestro-mem:';
/** HEIC files decoded whole for a picture; phone pictures are a few MiB. */
const HEIC_READ_CAP = 64 * MIB;

/** A binary answer: the page receives it as an ArrayBuffer. */
export class Binary {
  constructor(readonly bytes: Uint8Array) {}
}

export interface OpenedEntry {
  uri: string;
  name: string;
  ext: string;
  mime: string;
}

export interface CommandContext {
  guard: RootGuard;
  /** Loadable address of a real path (or memory copy) for the page, with range support. */
  fileUrl(reference: string): string;
  /** Opens a file or link with the system's own application; `args` never pass through a shell. */
  opener: (args: string[]) => void;
  openedQueue: OpenedEntry[];
  /** Aborts when the page no longer wants the answer: its connection closed, or it asked the same again. */
  signal?: AbortSignal;
}

/** The longest each scan may run; then it answers what it found so far. */
export const SCAN_BUDGET_MS = { names: 30_000, content: 60_000, listing: 30_000 };

/** Stops a scan when the request goes away or its time is up, whichever comes first. */
function scanSignal(ctx: CommandContext, budgetMs: number): AbortSignal {
  const timeUp = AbortSignal.timeout(budgetMs);
  return ctx.signal ? AbortSignal.any([ctx.signal, timeUp]) : timeUp;
}

/**
 * Commands whose earlier call a newer one for the same document makes stale, and what names the document:
 * the earlier one stops instead of finishing work nobody will read.
 */
export const SUPERSEDED: Record<string, (args: Record<string, unknown>) => string> = {
  open_uri: (args) => text(args.uri),
  browse_dir: (args) => `${text(args.path)}\0${String(args.offset ?? 0)}`,
  search_files_fuzzy: (args) => text(args.root),
  search_files_content: (args) => text(args.root),
};

export type Command = (args: Record<string, unknown>, ctx: CommandContext) => Promise<unknown>;

const MIME_BY_EXTENSION = new Map<string, string>();
for (const [mime, ext] of MIME_EXTENSION_TABLE) if (!MIME_BY_EXTENSION.has(ext)) MIME_BY_EXTENSION.set(ext, mime);
for (const [ext, mime] of Object.entries({
  jpeg: 'image/jpeg',
  htm: 'text/html',
  oga: 'audio/ogg',
  m4v: 'video/mp4',
  svgz: 'image/svg+xml',
})) {
  MIME_BY_EXTENSION.set(ext, mime);
}

export function mimeOf(name: string): string {
  return MIME_BY_EXTENSION.get(extensionFromNameAndMime(name)) ?? 'application/octet-stream';
}

// Copies of bytes the page sent, oldest dropped first once the budget is spent.
const memoryCopies = new Map<string, { bytes: Uint8Array; name: string }>();
let memoryBytes = 0;
let copyCount = 0;

function keepCopy(bytes: Uint8Array, name: string): string {
  const id = `${MEMORY_PREFIX}${++copyCount}/${encodeURIComponent(name)}`;
  memoryCopies.set(id, { bytes, name });
  memoryBytes += bytes.length;
  for (const [key, copy] of memoryCopies) {
    if (memoryBytes <= MEMORY_COPIES_BUDGET || key === id) break;
    memoryCopies.delete(key);
    memoryBytes -= copy.bytes.length;
  }
  return id;
}

export function memoryCopy(reference: string): { bytes: Uint8Array; name: string } | undefined {
  return memoryCopies.get(reference);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown, fallback: number, max: number) => {
  const n = Number(value ?? fallback);
  return Number.isFinite(n) ? Math.min(max, Math.max(0, Math.floor(n))) : fallback;
};

/** A source over an open file; its reads go through the descriptor that was checked. */
function fileSource(file: OpenedFile, path: string, name: string, ctx: CommandContext): Source {
  const { handle, info } = file;
  return {
    name,
    ext: extensionFromNameAndMime(name),
    size: info.size,
    assetPath: path,
    streamUrl: ctx.fileUrl(path),
    version: info.mtimeMs,
    async slice(start, end) {
      const length = Math.max(0, Math.min(end, info.size) - start);
      const bytes = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        ctx.signal?.throwIfAborted();
        const { bytesRead } = await handle.read(bytes, done, Math.min(length - done, 64 * MIB), start + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === length ? bytes : bytes.subarray(0, done);
    },
    async scan(start, each, signal) {
      const block = new Uint8Array(MIB);
      for (let at = start; !signal?.aborted;) {
        const { bytesRead } = await handle.read(block, 0, block.length, at);
        if (bytesRead === 0) return;
        each(block.subarray(0, bytesRead));
        at += bytesRead;
      }
    },
  };
}

/** Opens a regular file of the folder for `use`, and closes it afterwards. */
async function withSource<T>(
  path: string,
  name: string,
  ctx: CommandContext,
  use: (source: Source) => Promise<T>,
): Promise<T> {
  const file = await openRegular(path, ctx.guard.contains);
  try {
    return await use(fileSource(file, path, name, ctx));
  } finally {
    await file.handle.close();
  }
}

/** Whole bytes of a file of the folder or of a memory copy, within the read cap. */
async function readWhole(reference: unknown, ctx: CommandContext): Promise<{ bytes: Uint8Array; name: string }> {
  const copy = typeof reference === 'string' ? memoryCopy(reference) : undefined;
  if (copy) return copy;
  const path = await ctx.guard.resolve(reference);
  return withSource(path, basename(path), ctx, async (source) => {
    if (source.size > WHOLE_READ_CAP) {
      throw new HostError(
        `${source.name} is too large to read at once (${Math.round(source.size / MIB)} MiB); it is streamed instead`,
        413,
      );
    }
    return { bytes: await source.slice(0, source.size), name: source.name };
  });
}

// The reader asks for chapter after chapter of one book: keep its bytes, so the engine keeps its parse.
const books = new Map<string, { bytes: Uint8Array; mtime: number }>();

async function bookBytes(reference: unknown, ctx: CommandContext): Promise<{ bytes: Uint8Array; name: string }> {
  const copy = typeof reference === 'string' ? memoryCopy(reference) : undefined;
  if (copy) return copy;
  const path = await ctx.guard.resolve(reference);
  const { mtimeMs } = await stat(path);
  const kept = books.get(path);
  if (kept && kept.mtime === mtimeMs) return { bytes: kept.bytes, name: basename(path) };
  const { bytes, name } = await readWhole(path, ctx);
  books.clear();
  books.set(path, { bytes, mtime: mtimeMs });
  return { bytes, name };
}

function decodeBase64(b64: string): Uint8Array {
  if (b64.length > Math.ceil(OPEN_BYTES_LIMIT / 3) * 4 + 4)
    throw new HostError(`Files sent to the desktop host may be up to ${OPEN_BYTES_LIMIT / MIB} MiB`, 413);
  try {
    return decodeBase64Bytes(b64);
  } catch {
    throw new HostError('The file content is not valid base64');
  }
}

async function openReference(args: Record<string, unknown>, ctx: CommandContext): Promise<Record<string, unknown>> {
  const path = await ctx.guard.resolve(args.uri);
  const name = text(args.name) || basename(path);
  try {
    return await withSource(path, name, ctx, (source) => {
      if (!source.ext && text(args.mimeType)) source.ext = extensionFromNameAndMime('', text(args.mimeType));
      return payloadFor(source, { signal: ctx.signal });
    });
  } catch (err) {
    // A FIFO, socket or device is not an error of the host: the page shows why it cannot be opened.
    if (err instanceof NotRegularFile) return { ...unsupportedDocument(err.message, false) };
    throw err;
  }
}

/**
 * The path bar offers the folders above the shared folder. Such a folder lists only the one folder on the way
 * down to the shared one: its name is already in every path the page holds, and nothing else there is shown.
 */
function folderAboveRoot(reference: string, root: string): FolderListing | null {
  const raw = reference ? pathOfReference(reference) : '';
  if (!isAbsolute(raw)) return null;
  const path = resolve(raw);
  const prefix = path.endsWith(sep) ? path : path + sep;
  if (!root.startsWith(prefix)) return null;
  const next = root.slice(prefix.length).split(sep)[0];
  return {
    path,
    parent: '',
    entries: [{ name: next, path: prefix + next, isDir: true, size: 0 }],
    hasMore: false,
    total: 1,
  };
}

function shellOpen(args: Record<string, unknown>, ctx: CommandContext): Promise<null> | null {
  const uri = text(args.uri);
  if (/^https?:\/\//i.test(uri)) {
    ctx.opener([new URL(uri).href]);
    return null;
  }
  return ctx.guard.resolve(uri).then((path) => {
    ctx.opener([path]);
    return null;
  });
}

export const COMMANDS: Record<string, Command> = {
  async probe_uri(args, ctx) {
    try {
      const path = await ctx.guard.resolve(args.uri);
      if ((await stat(path)).isDirectory()) return unsupportedDocument(`${basename(path)} is a folder.`, false);
      const { handle, info } = await openRegular(path, ctx.guard.contains);
      await handle.close();
      return { ok: true, name: text(args.name) || basename(path), mime: mimeOf(path), byte_len: info.size };
    } catch (err) {
      return unsupportedDocument(errorText(err), false);
    }
  },
  open_uri: openReference,
  async open_bytes_b64(args, ctx) {
    const bytes = decodeBase64(text(args.b64));
    const name = text(args.name) || 'file';
    const id = keepCopy(bytes, name);
    return payloadFor(memorySource(bytes, name, extensionFromNameAndMime(name), id, ctx.fileUrl(id)));
  },
  read_uri_bytes: async (args, ctx) => new Binary((await readWhole(args.uri, ctx)).bytes),
  read_materialized_bytes: async (args, ctx) => {
    if (!text(args.assetPath)) throw new HostError('missing asset_path');
    return new Binary((await readWhole(args.assetPath, ctx)).bytes);
  },
  async ensure_pptx_asset(args, ctx) {
    return memoryCopy(text(args.uri)) ? text(args.uri) : ctx.guard.resolve(args.uri);
  },
  async opened_urls(_args, ctx) {
    return ctx.openedQueue.splice(0);
  },
  async browse_dir(args, ctx) {
    const above = folderAboveRoot(text(args.path), ctx.guard.root);
    if (above) return above;
    const dir = await ctx.guard.resolve(text(args.path) || ctx.guard.root);
    if (!(await stat(dir)).isDirectory()) throw new HostError(`Not a folder: ${basename(dir)}`);
    return listFolder(
      ctx.guard.root,
      dir,
      count(args.offset, 0, Number.MAX_SAFE_INTEGER),
      count(args.limit, 300, 1000),
      scanSignal(ctx, SCAN_BUDGET_MS.listing),
    );
  },
  async search_files_fuzzy(args, ctx) {
    const root = await ctx.guard.resolve(text(args.root) || ctx.guard.root);
    const limit = count(args.limit, 50, SEARCH_LIMIT_MAX);
    return searchNames(root, text(args.query), limit, scanSignal(ctx, SCAN_BUDGET_MS.names));
  },
  async search_files_content(args, ctx) {
    const root = await ctx.guard.resolve(text(args.root) || ctx.guard.root);
    const query = {
      query: text(args.query),
      isRegex: args.isRegex === true,
      limit: count(args.limit, 50, SEARCH_LIMIT_MAX),
    };
    if (Buffer.byteLength(query.query) > CONTENT_QUERY_MAX)
      throw new HostError(`The search text may be up to ${CONTENT_QUERY_MAX} bytes`);
    if (query.isRegex) {
      try {
        new RegExp(query.query);
      } catch (err) {
        throw new HostError(`Not a valid regular expression: ${(err as Error).message}`);
      }
    }
    return searchContent(root, query, scanSignal(ctx, SCAN_BUDGET_MS.content));
  },
  async epub_chapter(args, ctx) {
    const { bytes, name } = await bookBytes(args.uri, ctx);
    const index = count(args.index, 0, 100000);
    return readEbookChapter(bytes, extensionFromNameAndMime(name) || 'epub', index);
  },
  async archive_extract(args, ctx) {
    const entryName = text(args.entryName);
    if (!entryName) throw new HostError('No archive member named');
    const copy = memoryCopy(text(args.uri));
    try {
      if (copy) {
        const file = {
          name: copy.name,
          size: copy.bytes.length,
          slice: async (s: number, e: number) => copy.bytes.subarray(s, e),
        };
        return new Binary(await archiveMember(file, text(args.uri), 0, entryName, WHOLE_READ_CAP));
      }
      const path = await ctx.guard.resolve(args.uri);
      return new Binary(
        await withSource(path, basename(path), ctx, (source) =>
          archiveMember(source, path, source.version, entryName, WHOLE_READ_CAP),
        ),
      );
    } catch (err) {
      if (err instanceof HostError) throw err;
      const message = errorText(err);
      throw new HostError(message, / is not in the archive/.test(message) ? 404 : 400);
    }
  },
  async decode_heic_to_data_url(args, ctx) {
    const reference = text(args.assetPath) || text(args.uri);
    const copy = memoryCopy(reference);
    const path = copy ? null : await ctx.guard.resolve(reference);
    if (path && (await stat(path)).size > HEIC_READ_CAP)
      throw new HostError(`The picture is larger than ${HEIC_READ_CAP / MIB} MiB`, 413);
    const bytes = copy ? copy.bytes : (await readWhole(path, ctx)).bytes;
    const { default: convert } = await import('heic-convert');
    let jpeg: Uint8Array;
    try {
      jpeg = await convert({ buffer: bytes, format: 'JPEG', quality: 0.9 });
    } catch (err) {
      throw new HostError(`The HEIC picture could not be decoded: ${errorText(err)}`);
    }
    return `data:image/jpeg;base64,${encodeBase64Bytes(jpeg)}`;
  },
  async media_stream_url(args, ctx) {
    const reference = text(args.assetPath);
    if (memoryCopy(reference)) return ctx.fileUrl(reference);
    return ctx.fileUrl(await ctx.guard.resolve(reference));
  },
  async pdf_page() {
    throw new HostError('The desktop host does not render PDF pages; the viewer draws them itself', 501);
  },
  async 'plugin:shell|open'(args, ctx) {
    return shellOpen(args, ctx);
  },
};

/** The system's opener for this platform, started with an argument list and no shell. */
export function systemOpener(args: string[]): void {
  const [command, ...base] =
    process.platform === 'darwin' ? ['open'] : process.platform === 'win32' ? ['explorer.exe'] : ['xdg-open'];
  const child = spawn(command, [...base, ...args], { stdio: 'ignore', detached: true, shell: false });
  child.on('error', (err) => console.error(`[desktop] ${command} failed: ${err.message}`));
  child.unref();
}
