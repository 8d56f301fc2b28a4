// The document on screen and the open that brought it: what was asked for, where it came from, which runtime
// read it, and the open sequence that keeps a late answer from overwriting a newer one.
import type { DocumentPayload } from '../document/payloads';
import type { PickedFileInput } from '../host/open';
import type { PluginRecord } from '../plugins/registry';
import type { ArchivePlace } from '../viewers/archiveTree';
import type { Scope } from './scope';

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

/** An archive a member was opened from: what was on screen, the scope that owns it, and where its listing was. */
interface ArchiveReturn {
  document: DocumentPayload | null;
  sourceUri: string | null;
  picked: DocumentState['picked'];
  requestedUri: string | null;
  requestedName: string | null;
  extHint: string | null;
  mimeHint: string | null;
  pluginHint: string | null;
  activePlugin: PluginRecord | null;
  runtimeNote: string;
  scope: Scope;
  place: ArchivePlace | null;
}

export class DocumentState {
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

  /** The plugin that produced the document, and what the runtime choice has to say about it. */
  activePlugin = $state.raw<PluginRecord | null>(null);
  runtimeNote = $state('');

  readonly warnings = $derived(warningsOf(this.document));
  readonly fidelityText = $derived(fidelityTextOf(this.document));
  /** Nothing open, nothing opening, nothing failed: the start screen. */
  readonly idle = $derived(!this.busy && !this.errorText && !this.document);

  openSeq = 0;
  /** The debug log lines written since the current open started, oldest first. */
  openLog: string[] = [];
  openStartedAt = 0;
  /** Milliseconds from the start of the open to its document; null until it is in. */
  firstContentMs = $state<number | null>(null);

  readonly #parent: Scope;
  docScope: Scope;

  /** Document scopes are children of `parent`, so disposing it disposes the current document's too. */
  constructor(parent: Scope) {
    this.#parent = parent;
    this.docScope = parent.child('document-initial');
  }

  /** The archives the member on screen was opened from, innermost last; back returns to the last. */
  archiveTrail = $state.raw<readonly ArchiveReturn[]>([]);
  /** Where the archive listing on screen is to start: set on coming back to it. */
  archivePlace = $state.raw<ArchivePlace | null>(null);

  /** Replaces the document scope; the old one, and those of the archives it was opened from, are disposed without waiting. */
  newDocumentScope(id: string): Scope {
    for (const archive of this.archiveTrail) void archive.scope.dispose('document-replaced');
    this.archiveTrail = [];
    this.archivePlace = null;
    void this.docScope.dispose('document-replaced');
    this.docScope = this.#parent.child(id);
    return this.docScope;
  }

  /**
   * A scope for a member of the archive on screen. The archive stays as it is, its scope alive, so that
   * back returns to its listing at `place`.
   */
  memberScope(id: string, place: ArchivePlace | null): Scope {
    const archive: ArchiveReturn = {
      document: this.document,
      sourceUri: this.sourceUri,
      picked: this.picked,
      requestedUri: this.requestedUri,
      requestedName: this.requestedName,
      extHint: this.extHint,
      mimeHint: this.mimeHint,
      pluginHint: this.pluginHint,
      activePlugin: this.activePlugin,
      runtimeNote: this.runtimeNote,
      scope: this.docScope,
      place,
    };
    this.archiveTrail = [...this.archiveTrail, archive];
    this.archivePlace = null;
    this.picked = null;
    this.docScope = this.#parent.child(id);
    return this.docScope;
  }

  /** Leaves the member on screen for the archive it was opened from; false when there is none. */
  backToArchive(): boolean {
    const archive = this.archiveTrail.at(-1);
    if (!archive) return false;
    this.archiveTrail = this.archiveTrail.slice(0, -1);
    // An open still running for the member must not land on the archive.
    this.nextSeq();
    void this.docScope.dispose('document-replaced');
    this.docScope = archive.scope;
    this.picked = archive.picked;
    this.requestedUri = archive.requestedUri;
    this.requestedName = archive.requestedName;
    this.extHint = archive.extHint;
    this.mimeHint = archive.mimeHint;
    this.pluginHint = archive.pluginHint;
    this.activePlugin = archive.activePlugin;
    this.runtimeNote = archive.runtimeNote;
    this.busy = false;
    this.statusText = '';
    this.errorText = null;
    this.archivePlace = archive.place;
    this.sourceUri = archive.sourceUri;
    this.document = archive.document;
    return true;
  }

  nextSeq(): number {
    this.openLog = [];
    this.openStartedAt = Date.now();
    this.firstContentMs = null;
    return ++this.openSeq;
  }
}
