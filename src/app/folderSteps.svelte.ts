// Stepping to the previous or next file of the folder a document was opened from, in the folder browser's
// order and skipping folders: by the header's buttons, the arrow keys and a swipe. Loaded with the first
// document that has a folder.
import { arrangeEntries, readShowHidden, readSort } from '../browser/browserSort';
import { pickedEntry } from '../browser/pickedEntry';
import {
  browseDir,
  fileUrlToPath,
  hasBridgeListDir,
  listDirViaBridge,
  type FolderEntry,
  type FolderListing,
} from '../host/files';
import { activeLocalFolder, folderUriPath, isFolderUri } from '../host/localFolderUri';
import { errorText } from '../shared/errorText';
import { openPickedFile } from './openFlows';
import type { Screen } from './screen';

const PAGE = 300;
/** A folder bigger than this is stepped through as far as its first entries reach. */
const MAX_ENTRIES = 20_000;
const SWIPE_PX = 80;

type PageReader = (path: string, offset: number) => Promise<FolderListing | null>;

/**
 * The folder and path of a host file reference or of a file of a picked folder; null for content URIs, blob
 * URLs and bare names.
 */
export function folderOf(uri: string | null): { folder: string; path: string } | null {
  if (isFolderUri(uri)) uri = folderUriPath(uri);
  if (!uri || !(uri.startsWith('file://') || uri.startsWith('/'))) return null;
  const path = fileUrlToPath(uri);
  const cut = path.lastIndexOf('/');
  return cut < 0 ? null : { folder: path.slice(0, cut) || '/', path };
}

export function neighbours(files: readonly string[], current: string | null): [string | null, string | null] {
  const i = current === null ? -1 : files.indexOf(current);
  return i < 0 ? [null, null] : [files[i - 1] ?? null, files[i + 1] ?? null];
}

/** Every entry of a folder, page by page; null when it cannot be listed. */
export async function readFolder(folder: string, read: PageReader): Promise<FolderEntry[] | null> {
  const entries: FolderEntry[] = [];
  for (;;) {
    const page = await read(folder, entries.length);
    if (!page || !Array.isArray(page.entries)) return entries.length ? entries : null;
    entries.push(...page.entries);
    if (!page.hasMore || page.entries.length === 0 || entries.length >= MAX_ENTRIES) return entries;
  }
}

// Keys the arrows belong to while one of these has the focus.
// A tabindex of -1 only lets the app move focus there (the document region takes it when a file opens); it
// is no widget of its own that uses the arrows.
const KEEPS_ARROWS =
  'input, textarea, select, [contenteditable], [role="slider"], [role="menu"], [tabindex]:not([tabindex="-1"]), dialog, video, audio';

export class FolderSteps {
  #entries = $state.raw<FolderEntry[]>([]);
  #current = $state<string | null>(null);
  #folder: string | null = null;
  /** The document came from a folder picked in the browser, not from the host. */
  #local = false;
  readonly #screen: Pick<Screen, 'root' | 'doc' | 'nav'>;

  readonly files = $derived(
    arrangeEntries(this.#entries, readSort(), readShowHidden())
      .filter((e) => !e.isDir)
      .map((e) => e.path),
  );
  readonly #around = $derived(neighbours(this.files, this.#current));
  readonly previous = $derived(this.#around[0]);
  readonly next = $derived(this.#around[1]);

  constructor(screen: Pick<Screen, 'root' | 'doc' | 'nav'>) {
    this.#screen = screen;
  }

  /** Follows the shown document; its folder is listed again each time, so the order matches the browser's. */
  async follow(uri: string | null): Promise<void> {
    const at = folderOf(uri);
    this.#current = at?.path ?? null;
    const local = isFolderUri(uri);
    const sameFolder = at?.folder === this.#folder && local === this.#local;
    this.#folder = at?.folder ?? null;
    this.#local = local;
    if (!at) {
      this.#entries = [];
      return;
    }
    if (!sameFolder) this.#entries = [];
    const bridge = this.#screen.root === 'mobile' && hasBridgeListDir();
    const picked = local ? activeLocalFolder() : null;
    const read: PageReader = async (path, offset) =>
      picked
        ? picked.list(path, offset, PAGE)
        : local
          ? null
          : bridge
            ? listDirViaBridge(path, offset, PAGE)
            : browseDir(path, offset, PAGE);
    const entries = await readFolder(at.folder, read);
    if (this.#folder === at.folder) this.#entries = entries ?? [];
  }

  /** The listed modification time of a file of the folder, where the host gave one. */
  modifiedOf(uri: string | null): number | undefined {
    const path = folderOf(uri)?.path;
    return this.#entries.find((e) => e.path === path)?.modified;
  }

  step(which: 'previous' | 'next'): void {
    const path = which === 'next' ? this.next : this.previous;
    if (!path) return;
    if (!this.#local) {
      void openPickedFile(this.#screen, pickedEntry(path.slice(path.lastIndexOf('/') + 1), path));
      return;
    }
    activeLocalFolder()
      ?.open(path)
      .then(
        (file) => openPickedFile(this.#screen, file),
        (error: unknown) => (this.#screen.doc.errorText = errorText(error)),
      );
  }

  /** Left and right arrows step while the document is shown and nothing focused takes them. */
  onKey(event: KeyboardEvent): void {
    const which = event.key === 'ArrowRight' ? 'next' : event.key === 'ArrowLeft' ? 'previous' : null;
    if (!which || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (this.#screen.nav.mode !== 'view' || !this.#screen.doc.document) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(KEEPS_ARROWS)) return;
    if (!(which === 'next' ? this.next : this.previous)) return;
    event.preventDefault();
    this.step(which);
  }

  /** A horizontal swipe over `area` steps, unless what is under the finger scrolls sideways itself. */
  swipeOn(area: HTMLElement): () => void {
    let start: { x: number; y: number; target: EventTarget | null } | null = null;
    const down = (e: TouchEvent) => {
      const t = e.touches[0];
      start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, target: e.target } : null;
    };
    const up = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      const from = start;
      start = null;
      if (!from || !t || this.#screen.nav.mode !== 'view') return;
      const dx = t.clientX - from.x;
      const dy = t.clientY - from.y;
      if (Math.abs(dx) < SWIPE_PX || Math.abs(dy) > Math.abs(dx) / 2) return;
      for (let el = from.target instanceof Element ? from.target : null; el && el !== area; el = el.parentElement) {
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') return;
      }
      this.step(dx < 0 ? 'next' : 'previous');
    };
    area.addEventListener('touchstart', down, { passive: true });
    area.addEventListener('touchend', up, { passive: true });
    return () => {
      area.removeEventListener('touchstart', down);
      area.removeEventListener('touchend', up);
    };
  }
}
