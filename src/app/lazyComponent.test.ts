/*
 * Puts the lazy loader through a load that succeeds, one that fails before succeeding, and a
 * component supplied up front. Importers are mocks, so a test decides when the code arrives and
 * can count how often it was asked for. Console spies are undone after each test, so a silenced
 * error log does not leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'svelte';
import { LazyComponent, lazyComponent } from './lazyComponent.svelte';

const Viewer: Component<{ text: string }> = () => ({});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

afterEach(() => vi.restoreAllMocks());

describe('LazyComponent', () => {
  it('imports once for every caller, and is loading until the code is in', async () => {
    const gate = deferred<{ default: typeof Viewer }>();
    const importer = vi.fn(() => gate.promise);
    const lazy = lazyComponent('Viewer', importer);
    // The elements run left to right: use() starts the load, and the state is read while the gate
    // is still closed. The two load() calls below then join that pending promise, which keeps the
    // import count at 1.
    expect([lazy.use(), lazy.state]).toEqual([null, 'loading']);
    const both = Promise.all([lazy.load(), lazy.load()]);
    gate.resolve({ default: Viewer });
    expect(await both).toEqual([Viewer, Viewer]);
    expect([lazy.component, lazy.state, lazy.use()]).toEqual([Viewer, 'ready', Viewer]);
    await lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('logs a failed load, reports it, and tries again on the next load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One rejection, then one success: the second load passes only if the failure cleared the
    // pending promise, since a kept one would answer null again.
    const importer = vi
      .fn<() => Promise<{ default: typeof Viewer }>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValueOnce({ default: Viewer });
    const lazy = lazyComponent('PdfViewer', importer);
    expect(await lazy.load()).toBeNull();
    expect([lazy.state, lazy.component]).toEqual(['failed', null]);
    expect(error).toHaveBeenCalledWith(
      '[kestro] could not load PdfViewer:',
      expect.objectContaining({ message: 'chunk gone' }),
    );
    expect(await lazy.load()).toBe(Viewer);
    expect(lazy.state).toBe('ready');
  });

  it('a component of the first screen is ready without a load', () => {
    const lazy = LazyComponent.ready('TextViewer', Viewer);
    expect([lazy.state, lazy.use()]).toEqual(['ready', Viewer]);
  });
});
