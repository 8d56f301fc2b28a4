// The folder browser's file search: name hits first, content hits when no name matches. Only the newest
// request may change the results; fast typing sends one request for the final text.
import { errorText } from '../shared/errorText';
import type { ContentHit, SearchHit } from '../document/searchHits';

export type { SearchHit } from '../document/searchHits';
export type SearchMode = 'none' | 'filename' | 'content';

export interface FileSearchState {
  mode: SearchMode;
  results: SearchHit[];
  searching: boolean;
  errorText: string;
  /**
   * Number of the newest request, raised by each setQuery call, blank text included.
   */
  latest: number;
  /**
   * Number of the last request that finished, by results, failure or clearing. It trails latest
   * while a search is waiting or running.
   */
  settled: number;
}

export interface FileSearchDeps {
  fuzzy: (query: string, root: string | null, limit: number) => Promise<unknown[]>;
  content: (query: string, root: string | null, limit: number, isRegex: boolean) => Promise<unknown[]>;
  /** The folder shown now. */
  folder: () => string;
  /**
   * Gets a fresh state object on each change, with its own results array; the hits inside are
   * shared.
   */
  onChange: (state: FileSearchState) => void;
  /**
   * Timer functions can be replaced; without them the global setTimeout and clearTimeout are used.
   */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const SEARCH_DELAY_MS = 200;
export const SEARCH_LIMIT = 100;

/**
 * A line number marks a content hit whatever the mode, so a hit is labelled by its own shape even
 * in filename mode.
 */
export function isContentHit(hit: SearchHit, mode: SearchMode): hit is ContentHit {
  return mode === 'content' || 'lineNumber' in hit;
}

/** The label of a result cell and its small line. */
export function hitLabel(hit: SearchHit, mode: SearchMode): { label: string; detail: string } {
  if (isContentHit(hit, mode)) {
    const segments = String(hit.path ?? '').split('/');
    return {
      label: segments[segments.length - 1] ?? '',
      detail: `L${hit.lineNumber}: ${String(hit.lineText ?? '').slice(0, 40)}`,
    };
  }
  return { label: String(hit.name ?? ''), detail: hit.isDir ? '' : `Score: ${hit.score}` };
}

/**
 * An empty folder or "/" becomes null, so the search gets no root folder.
 */
function searchRoot(folder: string): string | null {
  return folder && folder !== '/' ? folder : null;
}

/**
 * Each setQuery takes a new number and restarts the delay; run then carries that number through
 * its awaits and gives up once it is no longer the latest.
 */
export class FileSearch {
  readonly state: FileSearchState = {
    mode: 'none',
    results: [],
    searching: false,
    errorText: '',
    latest: 0,
    settled: 0,
  };
  private pending: unknown = undefined;
  private destroyed = false;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: FileSearchDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /**
   * Copies the state because this object is changed in place; a receiver keeping an earlier state
   * would otherwise see it change.
   */
  private publish(): void {
    this.deps.onChange({ ...this.state, results: [...this.state.results] });
  }

  private cancelPending(): void {
    if (this.pending !== undefined) this.clearTimer(this.pending);
    this.pending = undefined;
  }

  setQuery(text: string): void {
    if (this.destroyed) return;
    // Raised before anything else, so a search already in flight turns stale even when the new
    // text is blank.
    const n = ++this.state.latest;
    this.cancelPending();
    if (text.trim() === '') {
      Object.assign(this.state, { mode: 'none', results: [], searching: false, errorText: '', settled: n });
      this.publish();
      return;
    }
    // Searching is shown from the first keystroke, while the old results and mode stay until a
    // reply arrives.
    this.state.searching = true;
    this.publish();
    this.pending = this.setTimer(() => {
      this.pending = undefined;
      void this.run(n, text.trim());
    }, SEARCH_DELAY_MS);
  }

  /**
   * Must be asked again after each await, since the text may change or the search be destroyed in
   * the meantime.
   */
  private stale(n: number): boolean {
    return n !== this.state.latest || this.destroyed;
  }

  private async run(n: number, q: string): Promise<void> {
    if (this.stale(n)) return;
    this.state.searching = true;
    this.state.errorText = '';
    this.publish();
    // The folder is read when the delay ends, not when the text was typed.
    const root = searchRoot(this.deps.folder());
    try {
      const names = (await this.deps.fuzzy(q, root, SEARCH_LIMIT)) as SearchHit[];
      if (this.stale(n)) return;
      if (names.length > 0) {
        this.state.mode = 'filename';
        this.state.results = names;
      } else {
        // Content is searched only after the name search came back empty; the mode becomes content
        // even if this finds nothing.
        const lines = (await this.deps.content(q, root, SEARCH_LIMIT, false)) as SearchHit[];
        if (this.stale(n)) return;
        this.state.mode = 'content';
        this.state.results = lines;
      }
    } catch (err) {
      // A failure of an outdated request is dropped too, so it cannot replace newer results with
      // an error.
      if (this.stale(n)) return;
      this.state.errorText = errorText(err, { fallback: 'Search failed' });
      this.state.results = [];
    }
    if (this.stale(n)) return;
    this.state.searching = false;
    this.state.settled = n;
    this.publish();
  }

  /**
   * Cancels a waiting search and makes a running one stale, so nothing is published afterwards;
   * later setQuery calls do nothing.
   */
  destroy(): void {
    this.destroyed = true;
    this.cancelPending();
  }
}
