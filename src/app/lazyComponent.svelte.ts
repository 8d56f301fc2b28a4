// A component whose code loads on first use and is kept for the life of the page. What it exposes is
// reactive: `component` turns from null to the component once its code is in, `state` tells a slot whether
// to wait or to give up. State changes only when a load settles, so reading it is safe anywhere, templates
// and derivations included.
import type { Component } from 'svelte';

// The constraint Svelte itself puts on a component's props.
export type AnyProps = Record<string, any>;

export type ComponentModule<P extends AnyProps> = { default: Component<P> };

export type LoadState = 'loading' | 'ready' | 'failed';

export class LazyComponent<P extends AnyProps> {
  readonly name: string;
  readonly #importer: () => Promise<ComponentModule<P>>;
  #component = $state.raw<Component<P> | null>(null);
  #failed = $state(false);
  // Plain mirrors, so that starting a load from an effect does not make the effect depend on the outcome.
  #loaded: Component<P> | null = null;
  #pending: Promise<Component<P> | null> | null = null;

  constructor(name: string, importer: () => Promise<ComponentModule<P>>) {
    this.name = name;
    this.#importer = importer;
  }

  /** One that is part of the first screen: ready from the start. */
  static ready<P extends AnyProps>(name: string, component: Component<P>): LazyComponent<P> {
    const lazy = new LazyComponent(name, () => Promise.resolve({ default: component }));
    lazy.#loaded = lazy.#component = component;
    return lazy;
  }

  get component(): Component<P> | null {
    return this.#component;
  }

  get state(): LoadState {
    return this.#component ? 'ready' : this.#failed ? 'failed' : 'loading';
  }

  /** The component when it is in; otherwise null, with its load started. */
  use(): Component<P> | null {
    if (!this.#loaded) void this.load();
    return this.#component;
  }

  /** Loads once; after a failure (logged, answered with null) the next call tries again. */
  load(): Promise<Component<P> | null> {
    if (this.#loaded) return Promise.resolve(this.#loaded);
    this.#pending ??= this.#importer().then(
      (mod) => {
        this.#loaded = this.#component = mod.default;
        this.#failed = false;
        return mod.default;
      },
      (error: unknown) => {
        this.#pending = null;
        console.error(`[kestro] could not load ${this.name}:`, error);
        this.#failed = true;
        return null;
      },
    );
    return this.#pending;
  }
}

export function lazyComponent<P extends AnyProps>(
  name: string,
  importer: () => Promise<ComponentModule<P>>,
): LazyComponent<P> {
  return new LazyComponent(name, importer);
}
