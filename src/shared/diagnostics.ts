// The on-device debug log (a phone's web view has no console at hand) and the console logging of
// failures that nothing else caught.

const MAX_LINES = 40;
const lines: string[] = [];
const listeners = new Set<(text: string) => void>();

function utcTimeOfDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getUTCHours())}:${two(now.getUTCMinutes())}:${two(now.getUTCSeconds())}`;
}

/** Puts a line, stamped with the UTC time of day, at the front of the log. Never throws. */
export function debugLog(text: string): void {
  const message = String(text);
  lines.unshift(`[${utcTimeOfDay(new Date())}] ${message}`);
  if (lines.length > MAX_LINES) lines.length = MAX_LINES;
  for (const listener of listeners) {
    try {
      listener(message);
    } catch {
      // A failing listener must not break the operation that logs either.
    }
  }
  try {
    console.log('[debugLog] ' + message);
  } catch {
    // A broken console must not break the operation that logs.
  }
}

/** Calls back with the text of every later line; answers the unsubscribe. */
export function onDebugLog(listener: (text: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A copy of the lines, newest first. */
export function debugLogLines(): string[] {
  return lines.slice();
}

export function debugLogClear(): void {
  lines.length = 0;
}

function describe(reason: unknown): { message: string; stack: string } {
  if (reason instanceof Error || (typeof reason === 'object' && reason !== null && 'message' in reason)) {
    const r = reason as { message?: unknown; stack?: unknown };
    return {
      message: typeof r.message === 'string' ? r.message : String(r.message),
      stack: typeof r.stack === 'string' && r.stack ? r.stack : '(no stack)',
    };
  }
  return { message: String(reason), stack: '(no stack)' };
}

export function unhandledRejectionLine(reason: unknown): string {
  const { message, stack } = describe(reason);
  return `[kestro] unhandled rejection: ${message}\n${stack}`;
}

export function uncaughtErrorLine(error: unknown, fallbackMessage = ''): string {
  const { message, stack } =
    error === undefined || error === null ? { message: fallbackMessage, stack: '(no stack)' } : describe(error);
  return `[kestro] error: ${message}\n${stack}`;
}

let uninstallGlobal: (() => void) | null = null;

/**
 * Writes unhandled rejections and uncaught errors to the console (not to the debug log). Installing twice
 * keeps the first installation; the returned operation removes it.
 */
export function installGlobalErrorLogging(target: Window = window): () => void {
  if (uninstallGlobal) return uninstallGlobal;
  const onRejection = (event: PromiseRejectionEvent) => {
    try {
      console.error(unhandledRejectionLine(event.reason));
    } catch {
      // ignored: logging must never throw inside the handler
    }
  };
  const onError = (event: ErrorEvent) => {
    try {
      console.error(uncaughtErrorLine(event.error, event.message));
    } catch {
      // ignored
    }
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  const uninstall = () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
    if (uninstallGlobal === uninstall) uninstallGlobal = null;
  };
  uninstallGlobal = uninstall;
  return uninstall;
}
