// Browser Back and Forward over the screen: one history entry per folder shown and per document opened, so
// that Back from a document returns to its folder (at the scroll position it had) and Forward reopens the
// document. Used where the browser's history is the back path (the plain browser and the desktop host); the
// Android app keeps its own back handling.
import { activeLocalFolder, folderUriPath, isFolderUri } from '../host/localFolderUri';
import { errorText } from '../shared/errorText';
import { openPickedFile } from './openFlows';
import type { Screen } from './screen';

export type HistoryEntry =
  { kestro: 'browse'; path: string; scroll?: number } | { kestro: 'view'; uri: string | null; name: string | null };

type HistoryScreen = Pick<Screen, 'doc' | 'nav'>;

/** What the screen shows as a history entry; the start screen counts as its folder. */
export function entryOf(s: HistoryScreen): HistoryEntry {
  if (s.nav.mode === 'browse' || s.doc.idle) return { kestro: 'browse', path: s.nav.browsePath };
  return { kestro: 'view', uri: s.doc.requestedUri, name: s.doc.requestedName };
}

export function isEntry(value: unknown): value is HistoryEntry {
  const kind = (value as { kestro?: unknown } | null)?.kestro;
  return kind === 'browse' || kind === 'view';
}

/** Whether `next` is a new place rather than `current` filled in (the first listing names the start folder). */
export function isNewPlace(current: HistoryEntry | null, next: HistoryEntry): boolean {
  if (!current || current.kestro !== next.kestro) return true;
  if (current.kestro === 'browse' && next.kestro === 'browse') return current.path !== '' && current.path !== next.path;
  return current.kestro === 'view' && next.kestro === 'view' && current.uri !== next.uri;
}

// Only a host reference can be read again; a file picked in the web view is gone once replaced.
const REOPENABLE = /^(file:|content:|\/)/;

export class ScreenHistory {
  readonly #screen: HistoryScreen;
  /** A document being read again for an entry returned to: the screen shows the old one until it opens. */
  #reopening = false;

  constructor(screen: HistoryScreen) {
    this.#screen = screen;
  }

  #current(): HistoryEntry | null {
    return isEntry(history.state) ? history.state : null;
  }

  /** Follows the screen into the history; answers the clean-up. */
  install(): () => void {
    if (!this.#current()) history.replaceState(entryOf(this.#screen), '');
    const onPop = (event: PopStateEvent) => this.restore(isEntry(event.state) ? event.state : null);
    window.addEventListener('popstate', onPop);
    const stopTracking = $effect.root(() => {
      $effect(() => this.record(entryOf(this.#screen)));
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      stopTracking();
    };
  }

  /** A new place gets its own entry, after the one left keeps its scroll offset; otherwise the entry is updated. */
  record(entry: HistoryEntry): void {
    if (this.#reopening) return;
    const current = this.#current();
    if (entry.kestro === 'view' && entry.uri === null) return;
    if (!isNewPlace(current, entry)) {
      history.replaceState({ ...current, ...entry }, '');
      return;
    }
    // Leaving a folder for a document, the browser has just saved where it was.
    if (current?.kestro === 'browse' && entry.kestro === 'view')
      history.replaceState({ ...current, scroll: this.#screen.nav.savedScroll }, '');
    history.pushState(entry, '');
  }

  restore(entry: HistoryEntry | null): void {
    const { nav, doc } = this.#screen;
    if (!entry || entry.kestro === 'browse') {
      nav.showFolder(entry?.path ?? '', entry?.scroll ?? 0);
      return;
    }
    const shown = doc.document !== null && doc.requestedUri === entry.uri;
    if (!shown && isFolderUri(entry.uri)) {
      // A file of a folder picked in the browser: read again from that folder, while it is still the one browsed.
      const folder = activeLocalFolder();
      if (folder) {
        this.#reopening = true;
        void folder.open(folderUriPath(entry.uri)).then(
          (file) => {
            this.#reopening = false;
            void openPickedFile(this.#screen, file);
          },
          (error: unknown) => {
            this.#reopening = false;
            doc.errorText = errorText(error);
          },
        );
      }
    } else if (!shown && entry.uri && REOPENABLE.test(entry.uri)) {
      const file = new File([], entry.name ?? 'file', { type: 'application/octet-stream' });
      Object.defineProperty(file, 'kestroUri', { value: entry.uri, enumerable: true });
      void openPickedFile(this.#screen, file);
    }
    nav.mode = 'view';
  }
}
