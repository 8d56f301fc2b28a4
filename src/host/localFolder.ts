// A folder the user picked in a plain browser (File System Access API), browsed read-only in place of the
// host: it answers the folder browser's listing, search, thumbnail and open requests from the directory
// handle. Paths are "/<folder name>/<relative path>"; a path outside the picked folder, or with an empty,
// "." or ".." segment, is refused, so nothing outside the folder is ever reached.
import { fuzzyScore } from '../document/fuzzyScore';
import type { ContentHit, NameHit } from '../document/searchHits';
import type { FolderEntry, FolderListing } from './files';
import { rememberFolder } from './localFolderRecent';
import { LOCAL_FOLDER_SCHEME, setActiveLocalFolder } from './localFolderUri';

export { activeLocalFolder, folderUriPath, isFolderUri, LOCAL_FOLDER_SCHEME } from './localFolderUri';

/** Entries a search walks before it stops, so a huge tree cannot hold the page. */
export const WALK_LIMIT = 200_000;
/** Entries of one folder that are listed; a bigger folder is cut there. */
export const FOLDER_ENTRIES_MAX = 100_000;
/** Bytes of one file the content search reads; the rest of a bigger file is not searched. */
export const CONTENT_FILE_CAP = 32 * 1048576;
export const READ_BLOCK = 256 * 1024;
const LINE_TEXT_MAX = 400;
/** A line longer than this is searched on its first this many characters. */
const LINE_MAX = 1048576;
const STAT_CONCURRENCY = 16;
/** Folders whose names are held for their later pages. */
const FOLDERS_KEPT = 8;
const THUMB_CONCURRENCY = 3;
const THUMB_HEIGHT = 192;
const THUMBS_KEPT = 300;

// The parts of the File System Access handles used here (not all in the DOM typings).
export interface FileHandleLike {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
}
export interface DirectoryHandleLike {
  kind: 'directory';
  name: string;
  values(): AsyncIterable<FileHandleLike | DirectoryHandleLike>;
  getDirectoryHandle(name: string): Promise<DirectoryHandleLike>;
  getFileHandle(name: string): Promise<FileHandleLike>;
  queryPermission?(options: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' }): Promise<PermissionState>;
}

/** A file opened from a picked folder: the file itself, marked with its reference for steps and history. */
export type FolderFile = File & { readonly folderUri: string };

interface Named {
  name: string;
  isDir: boolean;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
const order = (a: Named, b: Named) => (a.isDir === b.isDir ? collator.compare(a.name, b.name) : a.isDir ? -1 : 1);

/** Runs `work` over `items`, at most `limit` at a time, keeping their order in the answer. */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** A queue that lets at most `limit` tasks run at once. */
function limiter(limit: number): <R>(task: () => Promise<R>) => Promise<R> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    // A finished task hands its place straight to the next waiting one.
    if (running >= limit) await new Promise<void>((go) => waiting.push(go));
    else running++;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

export class LocalFolder {
  /** The folder's own path: "/" and its name. */
  readonly rootPath: string;
  readonly label: string;
  readonly #root: DirectoryHandleLike;
  #access: Promise<void> | null = null;
  #names = new Map<string, Promise<Named[]>>();
  /** Counts searches: each one ends those before it (a scan nobody waits for any more). */
  #searches = 0;
  #thumbs = new Map<string, Promise<string | null>>();
  readonly #thumbSlot = limiter(THUMB_CONCURRENCY);

  constructor(root: DirectoryHandleLike) {
    this.#root = root;
    this.label = root.name.replace(/\//g, '') || 'Picked folder';
    this.rootPath = '/' + this.label;
  }

  /** Read access, asked of the user at most once for the folder; a refusal can be retried. */
  ensureAccess(): Promise<void> {
    this.#access ??= (async () => {
      const root = this.#root;
      if (!root.queryPermission) return;
      if ((await root.queryPermission({ mode: 'read' })) === 'granted') return;
      if (root.requestPermission && (await root.requestPermission({ mode: 'read' })) === 'granted') return;
      throw new Error('Kestro was not allowed to read this folder.');
    })().catch((error: unknown) => {
      this.#access = null;
      throw error;
    });
    return this.#access;
  }

  /** The segments of a path below the root; null for anything outside it or not plainly spelled. */
  segments(path: string): string[] | null {
    const p = path === '' ? this.rootPath : path.replace(/\/+$/, '');
    if (p === this.rootPath) return [];
    if (!p.startsWith(this.rootPath + '/')) return null;
    const parts = p.slice(this.rootPath.length + 1).split('/');
    return parts.every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && !s.includes('\0'))
      ? parts
      : null;
  }

  #pathOf(parts: readonly string[]): string {
    return [this.rootPath, ...parts].join('/');
  }

  async #folder(parts: readonly string[]): Promise<DirectoryHandleLike> {
    await this.ensureAccess();
    let dir = this.#root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return dir;
  }

  #refuse(path: string): never {
    throw new Error(`Not inside the picked folder: ${path}`);
  }

  async #file(path: string): Promise<File> {
    const parts = this.segments(path);
    if (!parts || parts.length === 0) this.#refuse(path);
    const dir = await this.#folder(parts.slice(0, -1));
    return (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  }

  async #readNames(dir: DirectoryHandleLike): Promise<Named[]> {
    const names: Named[] = [];
    for await (const h of dir.values()) {
      if (names.length >= FOLDER_ENTRIES_MAX) break;
      names.push({ name: h.name, isDir: h.kind === 'directory' });
    }
    return names.sort(order);
  }

  /** One page of a folder, in the host's listing shape; null when the folder cannot be read. */
  async list(path: string, offset = 0, limit = 300): Promise<FolderListing | null> {
    const parts = this.segments(path);
    if (!parts) return null;
    const key = this.#pathOf(parts);
    try {
      const dir = await this.#folder(parts);
      // A first page reads the folder again; later pages go on in the same reading.
      if (offset === 0 || !this.#names.has(key)) {
        this.#names.delete(key);
        if (this.#names.size >= FOLDERS_KEPT) this.#names.delete(this.#names.keys().next().value!);
        this.#names.set(key, this.#readNames(dir));
      }
      const names = await this.#names.get(key)!;
      const slice = names.slice(offset, offset + limit);
      const entries = await mapLimited(slice, STAT_CONCURRENCY, async (n): Promise<FolderEntry> => {
        const entry: FolderEntry = { name: n.name, path: `${key}/${n.name}`, isDir: n.isDir };
        if (n.isDir) return entry;
        try {
          const file = await (await dir.getFileHandle(n.name)).getFile();
          return { ...entry, size: file.size, modified: file.lastModified };
        } catch {
          return entry;
        }
      });
      return {
        path: key,
        parent: parts.length === 0 ? '' : this.#pathOf(parts.slice(0, -1)),
        entries,
        hasMore: offset + slice.length < names.length,
        total: names.length,
      };
    } catch {
      this.#names.delete(key);
      return null;
    }
  }

  /** Crumbs from the picked folder down to `path`. */
  breadcrumbs(path: string): { label: string; path: string }[] {
    const parts = this.segments(path) ?? [];
    return [
      { label: this.label, path: this.rootPath },
      ...parts.map((label, i) => ({ label, path: this.#pathOf(parts.slice(0, i + 1)) })),
    ];
  }

  /** Depth first under `parts`, bounded; stops as soon as `live` turns false. */
  async *#walk(
    parts: string[],
    live: () => boolean,
  ): AsyncGenerator<{ name: string; path: string; isDir: boolean; handle: FileHandleLike | DirectoryHandleLike }> {
    const stack: [string, DirectoryHandleLike][] = [[this.#pathOf(parts), await this.#folder(parts)]];
    let seen = 0;
    while (stack.length > 0) {
      const [path, dir] = stack.pop()!;
      const subdirs: [string, DirectoryHandleLike][] = [];
      try {
        for await (const h of dir.values()) {
          if (!live() || ++seen > WALK_LIMIT) return;
          const child = `${path}/${h.name}`;
          if (h.kind === 'directory') subdirs.push([child, h]);
          yield { name: h.name, path: child, isDir: h.kind === 'directory', handle: h };
        }
      } catch {
        continue; // an unreadable folder is skipped
      }
      for (let i = subdirs.length - 1; i >= 0; i--) stack.push(subdirs[i]);
    }
  }

  #searchRoot(root: string | null | undefined): string[] {
    const parts = this.segments(root || this.rootPath);
    if (!parts) this.#refuse(root ?? '');
    return parts;
  }

  /** Names under `root` matching the query, best first; a newer search ends this one. */
  async searchNames(query: string, root: string | null | undefined, limit = 50): Promise<NameHit[]> {
    const run = ++this.#searches;
    const live = () => run === this.#searches;
    const best = (a: NameHit, b: NameHit) => b.score - a.score || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
    let hits: NameHit[] = [];
    for await (const e of this.#walk(this.#searchRoot(root), live)) {
      const score = fuzzyScore(query, e.name);
      if (score === 0) continue;
      hits.push({ name: e.name, path: e.path, isDir: e.isDir, score });
      if (hits.length >= Math.max(limit * 4, 1000)) hits = hits.sort(best).slice(0, limit);
    }
    return hits.sort(best).slice(0, limit);
  }

  /**
   * Lines holding the query (or matching it as a pattern) in the text files under `root`. Files are read
   * block by block through `File.slice`, never whole, up to a cap; one with a NUL byte in its first block
   * counts as binary and is skipped. A newer search ends this one.
   */
  async searchContent(
    query: string,
    root: string | null | undefined,
    limit = 50,
    isRegex = false,
  ): Promise<ContentHit[]> {
    if (!query) return [];
    const run = ++this.#searches;
    const live = () => run === this.#searches;
    const matches = isRegex
      ? (
          (re) => (line: string) =>
            re.test(line)
        )(new RegExp(query))
      : (line: string) => line.includes(query);
    const hits: ContentHit[] = [];
    for await (const e of this.#walk(this.#searchRoot(root), live)) {
      if (e.isDir || e.handle.kind !== 'file') continue;
      if (hits.length >= limit) break;
      try {
        await scanLines(await e.handle.getFile(), live, (lineNumber, text) => {
          if (!matches(text)) return true;
          hits.push({ path: e.path, lineNumber, lineText: text.slice(0, LINE_TEXT_MAX) });
          return hits.length < limit;
        });
      } catch {
        // a file that vanished or cannot be read is skipped
      }
    }
    return hits.slice(0, limit);
  }

  /** A loadable picture of an image (made small) or a video (the file itself); null when there is none. */
  thumbnailUrl(path: string, kind: 'image' | 'video'): Promise<string | null> {
    let url = this.#thumbs.get(path);
    if (!url) {
      url = this.#thumbSlot(() => this.#makeThumb(path, kind)).catch(() => null);
      this.#thumbs.set(path, url);
      if (this.#thumbs.size > THUMBS_KEPT) {
        const [oldest, gone] = this.#thumbs.entries().next().value!;
        this.#thumbs.delete(oldest);
        void gone.then((u) => u && URL.revokeObjectURL(u));
      }
    }
    return url;
  }

  async #makeThumb(path: string, kind: 'image' | 'video'): Promise<string | null> {
    const file = await this.#file(path);
    if (kind === 'image' && typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
      try {
        const bitmap = await createImageBitmap(file, { resizeHeight: THUMB_HEIGHT, resizeQuality: 'medium' });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 }));
      } catch {
        // a format the browser decodes only in an <img> (an SVG): the file itself
      }
    }
    return URL.createObjectURL(file);
  }

  /** The file at `path`, ready to open like a picked one and marked with its folder reference. */
  async open(path: string): Promise<FolderFile> {
    const file = await this.#file(path);
    Object.defineProperty(file, 'folderUri', { value: LOCAL_FOLDER_SCHEME + path, enumerable: true });
    return file as FolderFile;
  }

  /** Lets go of the thumbnails' object URLs. */
  dispose(): void {
    for (const url of this.#thumbs.values()) void url.then((u) => u && URL.revokeObjectURL(u));
    this.#thumbs.clear();
    this.#names.clear();
    this.#searches++;
  }
}

/**
 * Calls `line` with each line of a text file (1-based number, text without its line break), reading
 * block by block; `line` answers false to stop. Nothing is read of a file whose first block holds a NUL.
 */
export async function scanLines(
  file: Blob,
  live: () => boolean,
  line: (lineNumber: number, text: string) => boolean,
): Promise<void> {
  const decoder = new TextDecoder();
  const end = Math.min(file.size, CONTENT_FILE_CAP);
  let carry = '';
  let number = 0;
  // A line longer than LINE_MAX is searched on its first part; the rest of it is dropped as it comes.
  let overlong = false;
  for (let at = 0; at < end; at += READ_BLOCK) {
    if (!live()) return;
    const bytes = new Uint8Array(await file.slice(at, Math.min(end, at + READ_BLOCK)).arrayBuffer());
    if (at === 0 && bytes.subarray(0, 8192).includes(0)) return;
    let text = decoder.decode(bytes, { stream: true });
    if (overlong) {
      const nl = text.indexOf('\n');
      if (nl < 0) continue;
      text = text.slice(nl);
      overlong = false;
    }
    const lines = (carry + text).split('\n');
    carry = lines.pop()!;
    for (const l of lines) if (!line(++number, l.replace(/\r$/, ''))) return;
    if (carry.length > LINE_MAX) {
      carry = carry.slice(0, LINE_MAX);
      overlong = true;
    }
  }
  carry += decoder.decode();
  if (carry !== '') line(++number, carry.replace(/\r$/, ''));
}

/** Takes `root` as the browsed folder, once read access to it is granted. */
export async function useFolder(root: DirectoryHandleLike): Promise<LocalFolder> {
  const folder = new LocalFolder(root);
  await folder.ensureAccess();
  setActiveLocalFolder(folder);
  return folder;
}

/** Asks the user for a folder; null when the picker is closed or missing. */
export async function pickLocalFolder(): Promise<LocalFolder | null> {
  const picker = (window as { showDirectoryPicker?: (o?: object) => Promise<DirectoryHandleLike> }).showDirectoryPicker;
  if (typeof picker !== 'function') return null;
  let handle: DirectoryHandleLike;
  try {
    handle = await picker.call(window, { mode: 'read', id: 'kestro-folder' });
  } catch (error) {
    if ((error as { name?: string } | null)?.name === 'AbortError') return null;
    throw error;
  }
  const folder = await useFolder(handle);
  void rememberFolder(handle);
  return folder;
}
