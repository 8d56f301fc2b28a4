// Test helper: records the timers, listeners and object URLs made while it is on, then disposes a scope and
// fails when anything the scope owned, or anything made and never released, is still alive.
import type { DisposalResult, Scope } from './scope';

export interface ResourceTracker {
  /** Descriptions of timers, listeners and object URLs made since `trackResources` and not yet released. */
  live(): string[];
  /**
   * Puts the original functions back without releasing anything. Releases made afterwards go
   * unrecorded, so live() is to be read first.
   */
  restore(): void;
}

// Listeners on the window or the document outlive any element, so they are named as such.
function placeOf(target: EventTarget): string {
  // The typeof checks avoid a ReferenceError where the runtime has no such globals, as in Node.
  if (typeof window !== 'undefined' && target === window) return ' on window';
  if (typeof Document !== 'undefined' && target instanceof Document) return ' on document';
  return '';
}

export function trackResources(): ResourceTracker {
  const g = globalThis as typeof globalThis & Record<string, unknown>;
  // Taken before any replacement, since the wrappers below call these; looking the globals up
  // later would make them call themselves.
  const saved = {
    setTimeout: g.setTimeout,
    clearTimeout: g.clearTimeout,
    setInterval: g.setInterval,
    clearInterval: g.clearInterval,
    createObjectURL: URL.createObjectURL,
    revokeObjectURL: URL.revokeObjectURL,
    add: typeof EventTarget !== 'undefined' ? EventTarget.prototype.addEventListener : undefined,
    remove: typeof EventTarget !== 'undefined' ? EventTarget.prototype.removeEventListener : undefined,
  };
  // Timeouts and intervals share one map keyed by handle, so either clear function drops either
  // kind, as the platform allows. Handles are numbers in browsers and objects in Node.
  const timers = new Map<unknown, string>();
  const urls = new Set<string>();
  const listeners: { target: EventTarget; type: string; handler: unknown; capture: boolean }[] = [];
  // Reduces both forms of the options to the one flag that identifies a listener: true and {
  // capture: true } give true, undefined and { once: true } give false.
  const captureOf = (o: unknown) =>
    typeof o === 'boolean' ? o : Boolean((o as AddEventListenerOptions | undefined)?.capture);

  g.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
    const handle: unknown = saved.setTimeout(
      (...a: unknown[]) => {
        // A timeout that fired is no longer alive; dropping it before fn runs keeps that true even
        // if fn throws.
        timers.delete(handle);
        fn(...a);
      },
      ms,
      ...rest,
    );
    timers.set(handle, `timeout ${ms ?? 0} ms`);
    return handle;
  }) as typeof setTimeout;
  g.clearTimeout = ((h: unknown) => {
    timers.delete(h);
    saved.clearTimeout(h as never);
  }) as typeof clearTimeout;
  g.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
    // The callback goes in unwrapped because an interval stays alive after each tick and leaves
    // the map only when cleared.
    const handle: unknown = saved.setInterval(fn, ms, ...rest);
    timers.set(handle, `interval ${ms ?? 0} ms`);
    return handle;
  }) as typeof setInterval;
  g.clearInterval = ((h: unknown) => {
    timers.delete(h);
    saved.clearInterval(h as never);
  }) as typeof clearInterval;
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = saved.createObjectURL.call(URL, obj);
    urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    urls.delete(url);
    saved.revokeObjectURL.call(URL, url);
  };
  if (saved.add && saved.remove) {
    const add = saved.add;
    const remove = saved.remove;
    // A plain function rather than an arrow, so that this is the target the listener is added to.
    EventTarget.prototype.addEventListener = function (
      this: EventTarget,
      type: string,
      handler: never,
      options?: never,
    ) {
      const capture = captureOf(options);
      // The platform ignores a null handler and a repeat of the same type, handler and capture on
      // one target. Recording a repeat would leave an entry behind after the single removal that
      // suffices.
      if (
        handler &&
        !listeners.some((l) => l.target === this && l.type === type && l.handler === handler && l.capture === capture)
      ) {
        listeners.push({ target: this, type, handler, capture });
      }
      return add.call(this, type, handler, options);
    };
    EventTarget.prototype.removeEventListener = function (
      this: EventTarget,
      type: string,
      handler: never,
      options?: never,
    ) {
      const capture = captureOf(options);
      const at = listeners.findIndex(
        (l) => l.target === this && l.type === type && l.handler === handler && l.capture === capture,
      );
      // Removing a listener that was never recorded, such as one added before tracking began,
      // gives -1, which splice would take as the last entry.
      if (at >= 0) listeners.splice(at, 1);
      return remove.call(this, type, handler, options);
    };
  }

  return {
    live: () => [
      ...timers.values(),
      ...[...urls].map((u) => `object URL ${u}`),
      ...listeners.map((l) => `listener ${l.type}${placeOf(l.target)}`),
    ],
    restore() {
      Object.assign(g, {
        setTimeout: saved.setTimeout,
        clearTimeout: saved.clearTimeout,
        setInterval: saved.setInterval,
        clearInterval: saved.clearInterval,
      });
      URL.createObjectURL = saved.createObjectURL;
      URL.revokeObjectURL = saved.revokeObjectURL;
      if (saved.add && saved.remove) {
        EventTarget.prototype.addEventListener = saved.add;
        EventTarget.prototype.removeEventListener = saved.remove;
      }
    },
  };
}

/** Disposes the scope and throws when it kept a registration, a disposer failed, or a tracked resource lives on. */
export async function disposeAndAssertNoLeaks(
  scope: Scope,
  reason?: string,
  tracker?: ResourceTracker,
): Promise<DisposalResult> {
  // Read before disposal, which empties the list; the error message needs it to say what the scope
  // had owned.
  const owned = scope.labels;
  const result = await scope.dispose(reason);
  const problems: string[] = [];
  if (scope.state !== 'disposed') problems.push(`state is ${scope.state}`);
  if (scope.labels.length) problems.push(`still registered: ${scope.labels.join(', ')}`);
  // Failing disposers do not reject dispose(), so they are gathered here. An Error shows its
  // message, while a thrown string such as "nope" has none and is shown itself.
  for (const f of result.failures)
    problems.push(`${f.label} failed: ${String((f.error as Error)?.message ?? f.error)}`);
  // Covers whatever was made since tracking began, whether or not the scope owned it; with no
  // tracker this check finds nothing.
  const alive = tracker?.live() ?? [];
  if (alive.length) problems.push(`still alive: ${alive.join(', ')}`);
  if (problems.length) {
    throw new Error(`Scope ${scope.id} leaked (owned ${owned.join(', ') || 'nothing'}): ${problems.join('; ')}`);
  }
  return result;
}
