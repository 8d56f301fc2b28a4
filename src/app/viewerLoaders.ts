// Viewers, views and dialogs load on first use. A component that is not part of the build is simply
// absent: its loader answers null and its slot stays empty.
import type { Component } from 'svelte';

export type AnyComponent = Component<any>;
type Loader = () => Promise<unknown>;

const sources: Record<string, Loader> = {
  ...import.meta.glob('../viewers/*.svelte'),
  ...import.meta.glob('../plugins/*.svelte'),
  ...import.meta.glob('../browser/*.svelte'),
};

const byName = new Map<string, Loader>();
for (const [path, load] of Object.entries(sources)) {
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.svelte$/, '');
  if (!byName.has(name)) byName.set(name, load);
}

const loaded = new Map<string, AnyComponent>();
const pending = new Map<string, Promise<AnyComponent | null>>();

export function hasComponent(name: string): boolean {
  return byName.has(name);
}

/** The component if it has loaded already. */
export function loadedComponent(name: string): AnyComponent | null {
  return loaded.get(name) ?? null;
}

/** Loads a component once and keeps it for the life of the page; null when it is not in the build or fails to load. */
export function loadComponent(name: string): Promise<AnyComponent | null> {
  const done = loaded.get(name);
  if (done) return Promise.resolve(done);
  let p = pending.get(name);
  if (!p) {
    const load = byName.get(name);
    p = load
      ? load().then(
          (mod) => {
            const component = (mod as { default?: AnyComponent }).default ?? null;
            if (component) loaded.set(name, component);
            return component;
          },
          (error: unknown) => {
            pending.delete(name);
            console.error(`[kestro] could not load ${name}:`, error);
            return null;
          },
        )
      : Promise.resolve(null);
    pending.set(name, p);
  }
  return p;
}
