// The one application state of the viewer screen. Components read it; the open flows change it.
import type { DocumentPayload } from '../document/payloads';
import type { PickedFileInput } from '../host/open';
import type { CatalogEntry } from '../plugins/catalogs';
import type { PluginRecord } from '../plugins/registry';
import { Scope } from './scope';

export type ViewerMode = 'view' | 'browse';
export type ThemeMode = 'light' | 'dark' | 'system';

export interface PluginSuggestion {
  ext: string;
  name: string;
  entry: CatalogEntry;
  uri: string | null;
}

/** "{level} — supports: {list}", or empty without a level. */
export function fidelityTextOf(doc: DocumentPayload | null): string {
  const fidelity = (doc as { fidelity?: unknown } | null)?.fidelity as
    { level?: unknown; supports?: unknown } | undefined;
  if (!fidelity || typeof fidelity !== 'object' || typeof fidelity.level !== 'string' || !fidelity.level) return '';
  const supports = Array.isArray(fidelity.supports) ? fidelity.supports.map(String) : [];
  return `${fidelity.level} — supports: ${supports.length ? supports.join(', ') : 'none'}`;
}

export function warningsOf(doc: DocumentPayload | null): string[] {
  const warnings = (doc as { warnings?: unknown } | null)?.warnings;
  return Array.isArray(warnings) ? warnings.map(String) : [];
}

export class ViewerState {
  readonly root: 'mobile' | 'desktop';

  mode = $state<ViewerMode>('view');
  // Payloads can be large and are never changed in place, so they are not made deeply reactive.
  document = $state.raw<DocumentPayload | null>(null);
  sourceUri = $state<string | null>(null);
  /** The picked file behind the current source, so a reopen can read it again (its source is only a name or a blob URL). */
  picked: { source: string; file: PickedFileInput & { type?: string } } | null = null;

  requestedUri = $state<string | null>(null);
  requestedName = $state<string | null>(null);
  extHint = $state<string | null>(null);
  mimeHint = $state<string | null>(null);
  pluginHint = $state<string | null>(null);

  busy = $state(false);
  statusText = $state('');
  errorText = $state<string | null>(null);

  debugOpen = $state(false);
  storeOpen = $state(false);
  settingsOpen = $state(false);
  chooserOpen = $state(false);

  searchQuery = $state('');
  searchCaseSensitive = $state(false);
  matchCount = $state(0);
  currentMatch = $state(0);
  searchNav = $state(0);

  activePlugin = $state.raw<PluginRecord | null>(null);
  runtimeNote = $state('');
  rendererLabel = $state('');
  presentationRenderPlugin = $state.raw<PluginRecord | null>(null);
  editorPlugin = $state.raw<PluginRecord | null>(null);
  playerPlugin = $state.raw<PluginRecord | null>(null);
  customPlayerOn = $state(false);
  pluginSuggestion = $state.raw<PluginSuggestion | null>(null);
  installing = $state(false);

  readonly warnings = $derived(warningsOf(this.document));
  readonly fidelityText = $derived(fidelityTextOf(this.document));

  openSeq = 0;

  browsePath = $state('');
  canGoUp = $state(false);
  upSignal = $state(0);
  savedScroll = 0;
  restoreScroll = false;

  dragOver = $state(false);
  dragDepth = 0;

  themeMode = $state<ThemeMode>('system');

  readonly appScope: Scope;
  docScope: Scope;

  /** The main area's scroll offset; the screen supplies the real one. */
  mainScrollTop: () => number = () => 0;

  constructor(root: 'mobile' | 'desktop' = 'mobile') {
    this.root = root;
    this.appScope = new Scope('viewer-app');
    this.docScope = this.appScope.child('document-initial');
  }

  /** Replaces the document scope; the old one is disposed without waiting. */
  newDocumentScope(id: string): Scope {
    const previous = this.docScope;
    void previous.dispose('document-replaced');
    this.docScope = this.appScope.child(id);
    return this.docScope;
  }

  nextSeq(): number {
    return ++this.openSeq;
  }
}
