// Lifecycle scopes: whatever a screen or a document sets up (timers, listeners, hooks, object URLs, child
// scopes) is registered here, so disposing the scope is the one clean-up path.

export type ScopeState = 'active' | 'disposing' | 'disposed';
export type Disposer = () => unknown;

export interface DisposalFailure {
  label: string;
  error: unknown;
}

export interface DisposalResult {
  reason: string;
  failures: DisposalFailure[];
}

interface Registration {
  label: string;
  disposer: Disposer;
}

export class Scope {
  readonly id: string;
  readonly parent: Scope | null;
  private readonly controller = new AbortController();
  private readonly registrations: Registration[] = [];
  private currentState: ScopeState = 'active';
  private result: Promise<DisposalResult> | null = null;

  constructor(id: string, parent: Scope | null = null) {
    this.id = id;
    this.parent = parent;
    // A parent that is no longer active refuses the registration, so no child outlives it.
    parent?.register('child:' + id, () => this.dispose('parent-disposed'));
  }

  get state(): ScopeState {
    return this.currentState;
  }

  /** Fires with the disposal reason as soon as disposal starts; cancellation is not a failure. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelSignal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** Labels of what is still registered, oldest first (for diagnostics and leak checks). */
  get labels(): string[] {
    return this.registrations.map((r) => r.label);
  }

  register(label: string, disposer: Disposer): () => void {
    if (this.currentState !== 'active') throw new Error(`Scope ${this.id} is ${this.currentState}`);
    const entry: Registration = { label, disposer };
    this.registrations.push(entry);
    return () => {
      const at = this.registrations.indexOf(entry);
      if (at >= 0) this.registrations.splice(at, 1);
    };
  }

  child(id: string): Scope {
    return new Scope(id, this);
  }

  ownObjectUrl(url: string): string {
    this.register('object-url:' + url, () => URL.revokeObjectURL(url));
    return url;
  }

  /** Attaches the handler until the scope is disposed; the returned operation detaches it earlier. */
  ownEventListener(
    target: EventTarget,
    type: string,
    handler: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ): () => void {
    const detach = () => target.removeEventListener(type, handler, options);
    const unregister = this.register('event:' + type, detach);
    target.addEventListener(type, handler, options);
    return () => {
      unregister();
      detach();
    };
  }

  ownTimeout(label: string, fn: () => void, ms: number): () => void {
    let handle: ReturnType<typeof setTimeout> | undefined;
    const unregister = this.register(label, () => clearTimeout(handle));
    handle = setTimeout(() => {
      unregister();
      fn();
    }, ms);
    return () => {
      unregister();
      clearTimeout(handle);
    };
  }

  ownInterval(label: string, fn: () => void, ms: number): () => void {
    let handle: ReturnType<typeof setInterval> | undefined;
    const unregister = this.register(label, () => clearInterval(handle));
    handle = setInterval(fn, ms);
    return () => {
      unregister();
      clearInterval(handle);
    };
  }

  /** Only the first call disposes; later calls share its result whatever reason they give. */
  dispose(reason = 'disposed'): Promise<DisposalResult> {
    if (!this.result) {
      this.currentState = 'disposing';
      this.controller.abort(reason);
      this.result = this.runDisposers(reason);
    }
    return this.result;
  }

  private async runDisposers(reason: string): Promise<DisposalResult> {
    const failures: DisposalFailure[] = [];
    // Newest first, one at a time; taking each off the list lets a disposer unregister one still waiting.
    for (let entry = this.registrations.pop(); entry; entry = this.registrations.pop()) {
      try {
        await entry.disposer();
      } catch (error) {
        failures.push({ label: entry.label, error });
      }
    }
    this.currentState = 'disposed';
    return { reason, failures };
  }
}
