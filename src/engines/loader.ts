// Loads an engine on first use and keeps it for the run. A failed load leaves the handle empty, so the
// next file tries again.
import type { EngineCommon, EngineModule } from './engine';

export interface EngineLoader<E> {
  load(): Promise<E>;
  /** Whether an engine is held (for tests and diagnostics). */
  loaded(): boolean;
}

export interface LoaderOptions {
  /** Failure when the module loaded but gave no engine. */
  missing: string;
  /** When set, load failures are logged with this console prefix and replaced by `replacement`. */
  guarded?: { consolePrefix: string; replacement: string };
}

export function engineLoader<E extends EngineCommon>(
  importModule: () => Promise<EngineModule<E>>,
  options: LoaderOptions,
): EngineLoader<E> {
  let handle: E | null = null;
  return {
    loaded: () => handle !== null,
    async load(): Promise<E> {
      if (handle) return handle;
      let engine: E | null | undefined;
      try {
        const mod = await importModule();
        engine = await mod.default();
        engine?.init();
      } catch (err) {
        if (!options.guarded) throw err;
        console.error(options.guarded.consolePrefix, err);
        throw new Error(options.guarded.replacement);
      }
      if (!engine) throw new Error(options.missing);
      handle = engine;
      return engine;
    },
  };
}
