// Where the user is: the viewer or the folder browser, the browser's folder, and the scroll position to come
// back to when a file picked from the browser is left again.
export type ViewerMode = 'view' | 'browse';

export class Navigation {
  mode = $state<ViewerMode>('view');
  browsePath = $state('');
  canGoUp = $state(false);
  /** Stepped to make the browser climb to the parent folder. */
  upSignal = $state(0);
  /** Stepped to make the browser start again at `browsePath`. */
  browseKey = $state(0);

  savedScroll = 0;
  restoreScroll = false;
  /** The main area's scroll offset; the screen supplies the real one. */
  mainScrollTop: () => number = () => 0;

  toggleMode(): void {
    this.mode = this.mode === 'view' ? 'browse' : 'view';
  }

  goUp(): void {
    this.upSignal += 1;
  }

  /** Leaves the browser for the viewer, remembering where the browser was when it showed a folder. */
  leaveBrowser(): void {
    this.savedScroll = this.mainScrollTop();
    if (this.browsePath) this.restoreScroll = true;
    this.mode = 'view';
  }

  /** Shows the browser at `path`, scrolled to `scroll` once it has listed it. */
  showFolder(path: string, scroll: number): void {
    this.browsePath = path;
    this.savedScroll = scroll;
    this.restoreScroll = true;
    this.browseKey += 1;
    this.mode = 'browse';
  }

  /** The browser listed a folder; answers the scroll offset to go back to, once, after a return. */
  listed(path: string, parent?: string | null): number | null {
    this.browsePath = path;
    this.canGoUp = !!parent && parent !== path && parent !== '/';
    if (!this.restoreScroll) return null;
    this.restoreScroll = false;
    return this.savedScroll;
  }
}
