// The screen's state, one concern each. Flows and components take the concerns they need.
import { Chrome } from './chrome.svelte';
import { DocumentPlugins } from './documentPlugins.svelte';
import { DocumentState } from './documentState.svelte';
import { DropZone } from './dropZone.svelte';
import { Navigation } from './navigation.svelte';
import { Scope } from './scope';
import { SearchState } from './search.svelte';

export type ScreenRoot = 'mobile' | 'desktop';

export interface Screen {
  readonly root: ScreenRoot;
  /** Lives as long as the screen; every document scope is its child. */
  readonly scope: Scope;
  readonly doc: DocumentState;
  readonly plugins: DocumentPlugins;
  readonly search: SearchState;
  readonly chrome: Chrome;
  readonly nav: Navigation;
  readonly drop: DropZone;
}

export function createScreen(root: ScreenRoot = 'mobile'): Screen {
  const scope = new Scope('viewer-app');
  return {
    root,
    scope,
    doc: new DocumentState(scope),
    plugins: new DocumentPlugins(),
    search: new SearchState(),
    chrome: new Chrome(),
    nav: new Navigation(),
    drop: new DropZone(),
  };
}
