// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogClear, debugLogLines } from '../shared/diagnostics';
import PptxVanillaViewer from './PptxVanillaViewer.svelte';

/**
 * Runs the presentation viewer against a fake plugin and fake file access. The flow under test
 * resolves an asset path, reads its bytes, loads the plugin and calls its factory with options;
 * after that the test plays the plugin by calling the recorded callbacks. The factory leaves its
 * options and viewer in two shared variables, so a test installs the factory first, mounts and
 * waits for the options, and only then uses either variable. Failures at different points of the
 * flow must end as a message on screen.
 */
const m = vi.hoisted(() => ({
  ensurePptxAsset: vi.fn(),
  readMaterializedBytes: vi.fn(),
  loadJsPlugin: vi.fn(),
}));
// Mock calls are moved above the imports, so the functions used here have to come from the hoisted
// object and not from an ordinary constant.
vi.mock('../host/files', () => ({
  ensurePptxAsset: m.ensurePptxAsset,
  readMaterializedBytes: m.readMaterializedBytes,
}));

/**
 * Only the callbacks that the tests invoke are typed. The remaining options are compared as plain
 * values.
 */
type Options = Record<string, unknown> & {
  onLoad: (info?: { slideCount?: number }) => void;
  onSlideChange: (i: number) => void;
  onError: (message: string) => void;
};

const plugin = { id: 'roza-ruvidiv', name: 'Deck Plugin', version: '1.0.0' };
const bytes = new Uint8Array([1, 2, 3]);
let options: Options;
let viewer: Record<string, ReturnType<typeof vi.fn>>;

/** A plugin whose factory records its options and returns `viewer`, drawing a marker into the host. */
function installFactory(
  make: () => Record<string, ReturnType<typeof vi.fn>> = () => ({ prev: vi.fn(), next: vi.fn(), destroy: vi.fn() }),
) {
  m.loadJsPlugin.mockResolvedValue({
    createPptxViewer: (host: HTMLElement, o: Options) => {
      options = o;
      host.innerHTML = '<p>plugin drawing</p>';
      viewer = make();
      return viewer;
    },
  });
}

/**
 * Waits until the factory has been called, which happens after the asynchronous loading. Props
 * given by the caller are spread last and so replace the defaults. A test whose factory is not
 * reached must render directly, as this wait would time out.
 */
async function mountWithPlugin(props: Record<string, unknown> = {}) {
  const view = render(PptxVanillaViewer, {
    document: { kind: 'pptx', asset_path: '/cache/deck.pptx' },
    source_uri: 'content://deck',
    plugin,
    loadPlugin: m.loadJsPlugin,
    ...props,
  });
  await vi.waitFor(() => expect(options).toBeDefined());
  return view;
}

/**
 * Strips the leading bracketed part and the space after it from each log line, so that the
 * comparisons cover only the message.
 */
const logged = () => debugLogLines().map((l) => l.replace(/^\[[^\]]+\] /, ''));

beforeEach(() => {
  // Clearing this is what makes the wait in mountWithPlugin meaningful: options left by an earlier
  // test would satisfy it at once.
  options = undefined as unknown as Options;
  // Echoes a given path and invents one for an empty string, so '/a' stays '/a' and '' becomes
  // '/cache/made.pptx'. A test can thus tell which of the two cases the viewer took.
  m.ensurePptxAsset.mockReset().mockImplementation(async (asset: string) => asset || '/cache/made.pptx');
  m.readMaterializedBytes.mockReset().mockResolvedValue(bytes);
  m.loadJsPlugin.mockReset();
  debugLogClear();
});
afterEach(cleanup);

describe('PptxVanillaViewer', () => {
  it('hands the bytes over with the fixed options and mirrors the plugin’s position', async () => {
    installFactory();
    // This document has no asset path, so the viewer has to pass an empty string along with the
    // source address and then read the path it gets back.
    const { container } = await mountWithPlugin({ document: { kind: 'pptx' } });
    expect(m.ensurePptxAsset).toHaveBeenCalledWith('', 'content://deck');
    expect(m.readMaterializedBytes).toHaveBeenCalledWith('/cache/made.pptx');
    expect(m.loadJsPlugin).toHaveBeenCalledWith(plugin);
    // A partial match is enough here, because the options also carry the callbacks.
    expect(options).toMatchObject({
      source: bytes,
      editable: false,
      showToolbar: false,
      showThumbnails: false,
      locale: 'en',
      initialSlide: 0,
    });

    // Until the plugin says it loaded, only its drawing shows.
    expect(screen.getByText('Loading presentation…')).toBeInTheDocument();
    expect(screen.getByText('plugin drawing')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next slide' })).toBeNull();

    // The count comes from the plugin while the position is still index 0, hence "1 / 3" and a
    // disabled Previous button.
    options.onLoad({ slideCount: 3 });
    await screen.findByText('1 / 3');
    expect(container.textContent).toContain(
      'Rendered by Deck Plugin · view-only (no PowerPoint animations, no editing).',
    );
    expect(screen.getByRole('button', { name: 'Previous slide' })).toBeDisabled();

    // A click only forwards the request to the plugin. The counter stays at 1 until the plugin
    // reports its new position, so the display cannot run ahead of the drawing.
    await fireEvent.click(screen.getByRole('button', { name: 'Next slide' }));
    expect(viewer.next).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    // The reported index is zero-based: 2 is shown as slide 3 of 3, which disables Next.
    options.onSlideChange(2);
    await screen.findByText('3 / 3');
    expect(screen.getByRole('button', { name: 'Next slide' })).toBeDisabled();
    await fireEvent.click(screen.getByRole('button', { name: 'Previous slide' }));
    expect(viewer.prev).toHaveBeenCalledTimes(1);
    // The log lists the newest line first, so the byte count, written earlier, comes second.
    expect(logged()).toEqual(['roza-ruvidiv ready slides=3', 'roza-ruvidiv bytes 3']);
  });

  it('shows an unknown count as … with Next disabled, and tolerates a viewer without next', async () => {
    // A viewer without any methods also lacks destroy, so the unmount in cleanup exercises that
    // case too.
    installFactory(() => ({}));
    // A plugin without a name makes the footer use the built-in label.
    await mountWithPlugin({ plugin: { id: 'p', version: '1' } });
    options.onLoad({});
    await screen.findByText('1 / …');
    expect(screen.getByRole('button', { name: 'Next slide' })).toBeDisabled();
    expect(screen.getByText(/Rendered by ROZA Ruvidiv ·/)).toBeInTheDocument();
    // A second load report with a count enables Next. The click then reaches a viewer with no next
    // method, which must neither throw nor move the counter.
    options.onLoad({ slideCount: 2 });
    await screen.findByText('1 / 2');
    await fireEvent.click(screen.getByRole('button', { name: 'Next slide' }));
    expect(screen.getByText('1 / 2')).toBeInTheDocument();
  });

  it('shows what the plugin reports as an error', async () => {
    installFactory();
    await mountWithPlugin();
    options.onError('Bad deck');
    await screen.findByText('Bad deck');
    // Index 0 is the newest line, so the error has to be the last thing logged.
    expect(logged()[0]).toBe('roza-ruvidiv err: Bad deck');
  });

  it('destroys the viewer on unmount, ignoring a failing destroy, and drops its late callbacks', async () => {
    // The throwing destroy would surface through unmount if the component let it pass.
    installFactory(() => ({
      destroy: vi.fn(() => {
        throw new Error('boom');
      }),
    }));
    const { unmount } = await mountWithPlugin();
    unmount();
    expect(viewer.destroy).toHaveBeenCalledTimes(1);
    // The plugin may still hold its callbacks after removal. Calling one must not throw, and the
    // missing log line shows that it was ignored and not merely harmless.
    expect(() => options.onLoad({ slideCount: 1 })).not.toThrow();
    expect(logged()).not.toContain('roza-ruvidiv ready slides=1');
  });

  // Each row gives props that override the defaults below, the value the loader resolves to, and
  // the expected message. The last two rows differ in the module: an object without the factory,
  // and null, on which a plain property access would throw.
  it.each([
    ['no source at all', { source_uri: '', document: {} }, undefined, 'Open a .pptx with Open with or Open file…'],
    ['no plugin', { plugin: null }, undefined, 'Missing ROZA ruvidiv plugin'],
    ['a bundle without the factory', {}, { other: 1 }, 'Deck Plugin has no createPptxViewer export'],
    ['a bundle that exposes nothing', {}, null, 'Deck Plugin has no createPptxViewer export'],
  ])('fails with %s', async (_name, props, exportsValue, message) => {
    m.loadJsPlugin.mockResolvedValue(exportsValue);
    render(PptxVanillaViewer, {
      document: { asset_path: '/a' },
      source_uri: 'content://deck',
      plugin,
      loadPlugin: m.loadJsPlugin,
      ...props,
    });
    await screen.findByText(message);
  });

  it('shows the loader’s failure', async () => {
    // A rejected load, unlike a module without the factory, has its own message, and that text is
    // shown unchanged.
    m.loadJsPlugin.mockRejectedValue(new Error('JS plugin roza-ruvidiv requires the Android app'));
    render(PptxVanillaViewer, { document: { asset_path: '/a' }, plugin, loadPlugin: m.loadJsPlugin });
    await screen.findByText('JS plugin roza-ruvidiv requires the Android app');
  });
});
