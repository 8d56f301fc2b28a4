// The document on screen and the open that brought it: what was asked for, where it came from, which runtime
// read it, and the open sequence that keeps a late answer from overwriting a newer one.
import type { DocumentPayload } from '../document/payloads';
import type { PickedFileInput } from '../host/open';
import type { PluginRecord } from '../plugins/registry';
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

  /** Replaces the document scope; the old one is disposed without waiting. */
  newDocumentScope(id: string): Scope {
    const previous = this.docScope;
    void previous.dispose('document-replaced');
    this.docScope = this.#parent.child(id);
    return this.docScope;
  }

  nextSeq(): number {
    this.openLog = [];
    this.openStartedAt = Date.now();
    this.firstContentMs = null;
    return ++this.openSeq;
  }
}
