// Bridge requests: a bridge method is called with a fresh request id and returns at once; the host answers
// later with envelopes, pushed through __kestroBridgeDispatch, left in __kestroBridgeQueue or drained.
import { bridgeMethod } from '../host/bridge';
import { errorText } from '../shared/errorText';

export interface BridgeEnvelope {
  id: string;
  event: string;
  progress?: number;
  result?: unknown;
  error?: string;
}

/** A one-shot cancellation token; a scope's AbortSignal is one. */
export interface CancelSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface BridgeRequestOptions {
  timeoutMs?: number;
  onProgress?: (progress: number) => void;
  signal?: CancelSignal;
}

/** The host did the work, but it takes effect only after the app restarts. */
export class RequestRestartRequiredError extends Error {
  constructor(message?: string) {
    super(message || 'Restart required');
    this.name = 'RequestRestartRequiredError';
  }
}

export const DEFAULT_BRIDGE_TIMEOUT_MS = 30_000;
export const PUMP_INTERVAL_MS = 50;

/**
 * Every bridge operation: its id prefix ("{plugin}" and "{op}" are filled in), time-out and whether the
 * caller's cancel signal applies. All of them are pumped while pending.
 */
export const BRIDGE_OPERATIONS = {
  defaultCatalog: { prefix: 'catalog', timeoutMs: 15_000, cancellable: false },
  customCatalog: { prefix: 'custom_catalog', timeoutMs: 15_000, cancellable: false },
  install: { prefix: 'install_{plugin}', timeoutMs: 120_000, cancellable: false },
  document: { prefix: 'document_{plugin}', timeoutMs: 60_000, cancellable: true },
  editorSave: { prefix: 'editor_save', timeoutMs: 120_000, cancellable: false },
  archiveRead: { prefix: 'archive_{op}_{plugin}', timeoutMs: 60_000, cancellable: false },
  archiveWrite: { prefix: 'archive_{op}_{plugin}', timeoutMs: 120_000, cancellable: false },
} as const satisfies Record<string, { prefix: string; timeoutMs: number; cancellable: boolean }>;

export type BridgeOperation = keyof typeof BRIDGE_OPERATIONS;

export function operationPrefix(operation: BridgeOperation, fill: { plugin?: string; op?: string } = {}): string {
  return BRIDGE_OPERATIONS[operation].prefix.replace('{op}', fill.op ?? '').replace('{plugin}', fill.plugin ?? '');
}

/** prefix _ epoch milliseconds _ base-36 digits of a random fraction. */
export function makeRequestId(prefix: string): string {
  return `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2)}`;
}

interface PendingEntry {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  onProgress?: (progress: number) => void;
  timer: ReturnType<typeof setTimeout>;
  detachSignal?: () => void;
}

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(errorText(thrown));
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class BridgeRequestBroker {
  private readonly pending = new Map<string, PendingEntry>();

  get size(): number {
    return this.pending.size;
  }

  has(id: string): boolean {
    return this.pending.has(id);
  }

  request<T = unknown>(id: string, start: () => unknown, options: BridgeRequestOptions = {}): Promise<T> {
    if (this.pending.has(id)) return Promise.reject(new Error('Duplicate bridge request id: ' + id));
    return new Promise<T>((resolve, reject) => {
      const entry: PendingEntry = {
        resolve: resolve as (value: unknown) => void,
        reject,
        onProgress: options.onProgress,
        timer: setTimeout(
          () => this.fail(id, new Error('Bridge request timed out: ' + id)),
          options.timeoutMs ?? DEFAULT_BRIDGE_TIMEOUT_MS,
        ),
      };
      this.pending.set(id, entry);
      const { signal } = options;
      if (signal) {
        const cancelled = new Error('Bridge request cancelled: ' + id);
        if (signal.aborted) {
          this.fail(id, cancelled);
          return;
        }
        const onAbort = () => this.fail(id, cancelled);
        signal.addEventListener('abort', onAbort, { once: true });
        entry.detachSignal = () => signal.removeEventListener('abort', onAbort);
      }
      try {
        start();
      } catch (thrown) {
        this.fail(id, asError(thrown));
      }
    });
  }

  /** Acts on an envelope of a pending request; anything else (late, unknown, malformed) is dropped. */
  handle(envelope: unknown): boolean {
    if (envelope === null || typeof envelope !== 'object') return false;
    const { id, event, progress, result, error } = envelope as Partial<Record<keyof BridgeEnvelope, unknown>>;
    if (typeof id !== 'string') return false;
    const entry = this.pending.get(id);
    if (!entry) return false;
    if (event === 'progress') {
      entry.onProgress?.(typeof progress === 'number' ? progress : 0);
      return true;
    }
    this.remove(id);
    if (event === 'complete') entry.resolve(result);
    else if (event === 'restart-required') entry.reject(new RequestRestartRequiredError(nonEmptyText(error)));
    else entry.reject(new Error(nonEmptyText(error) ?? 'Bridge request failed'));
    return true;
  }

  /** Settles a pending request with a failure; nothing happens once it has settled. */
  fail(id: string, error: unknown): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.remove(id);
    entry.reject(error);
  }

  remove(id: string): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    entry.detachSignal?.();
  }
}

/** The one broker of the application. */
export const bridgeBroker = new BridgeRequestBroker();

type EnvelopeGlobals = {
  __kestroBridgeDispatch?: unknown;
  __kestroBridgeQueue?: unknown;
};

/** Installs the dispatch function if missing, hands over the window queue, then drains the host's queue. */
export function pumpBridgeEnvelopes(): void {
  const g = globalThis as EnvelopeGlobals;
  if (typeof g.__kestroBridgeDispatch !== 'function') {
    g.__kestroBridgeDispatch = (envelope: unknown) => bridgeBroker.handle(envelope);
  }
  if ('__kestroBridgeQueue' in g) {
    const queue = g.__kestroBridgeQueue;
    delete g.__kestroBridgeQueue;
    if (Array.isArray(queue)) for (const envelope of queue) bridgeBroker.handle(envelope);
  }
  const drain = bridgeMethod('drainBridgeEnvelopes');
  if (!drain) return;
  const text = drain();
  if (typeof text !== 'string' || text.trim() === '') return;
  const envelopes: unknown = JSON.parse(text);
  if (Array.isArray(envelopes)) for (const envelope of envelopes) bridgeBroker.handle(envelope);
}

/** A broker request with envelope pumping every 50 ms while it is pending, plus one pump right after the start. */
export async function runBridgeRequest<T = unknown>(
  id: string,
  start: () => unknown,
  options: BridgeRequestOptions = {},
): Promise<T> {
  pumpBridgeEnvelopes();
  if (bridgeBroker.has(id)) return bridgeBroker.request<T>(id, start, options);
  const outcome = bridgeBroker.request<T>(id, start, options);
  const interval = setInterval(pumpBridgeEnvelopes, PUMP_INTERVAL_MS);
  const stop = () => clearInterval(interval);
  outcome.then(stop, stop);
  try {
    pumpBridgeEnvelopes();
  } catch (error) {
    bridgeBroker.fail(id, error);
  }
  return outcome;
}

// The host may have queued envelopes before the plugin platform loaded; a broken drain must not stop loading.
try {
  pumpBridgeEnvelopes();
} catch (error) {
  console.error('[kestro] bridge envelope drain failed: ' + asError(error).message);
}
