// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogClear, debugLogLines } from '../shared/diagnostics';
import PptxViewer from './PptxViewer.svelte';

/**
 * Covers the two ways the presentation viewer can show a deck: from slides already parsed in the
 * document, and through an engine that loads the file's bytes and draws on a canvas. The first
 * group renders documents and reads the resulting markup. The second replaces file access and the
 * engine loader, so it can follow the path from asset to bytes to engine, including its failures.
 * The engine class sits in a shared holder that is cleared before each test and has to be set
 * before rendering.
 */
const m = vi.hoisted(() => ({
  ensurePptxAsset: vi.fn(),
  readMaterializedBytes: vi.fn(),
  engine: null as null | (new (canvas: unknown) => unknown),
}));
vi.mock('../host/files', () => ({
  ensurePptxAsset: m.ensurePptxAsset,
  readMaterializedBytes: m.readMaterializedBytes,
}));
// The loader keeps its real shape but picks the class when it is called. A test can therefore put
// its own engine in the holder after this mock is registered; with null there, the real
// placeholder module is used.
vi.mock('../engines/presentation', async () => ({
  loadPresentationEngine: async () => ({
    PptxViewer: m.engine ?? (await import('../engines/placeholder_presentation')).PptxViewer,
  }),
}));

beforeAll(() => {
  // jsdom has no ResizeObserver, and constructing a missing class would throw. This one reports
  // nothing, so sizes stay at their initial values. An existing implementation is kept.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
beforeEach(() => {
  m.engine = null;
  m.ensurePptxAsset.mockReset().mockResolvedValue('/cache/deck.pptx');
  m.readMaterializedBytes.mockReset().mockResolvedValue(new Uint8Array(7));
  debugLogClear();
});
afterEach(cleanup);

const logged = () => debugLogLines().map((l) => l.replace(/^\[[^\]]+\] /, ''));
/**
 * Builds a text element at the top left corner. The extra fields are spread last, so they can add
 * paragraphs or replace a default.
 */
const text = (t: string, extra: Record<string, unknown> = {}) => ({
  kind: 'text',
  x: 0,
  y: 0,
  w: 4_572_000,
  h: 1_000_000,
  text: t,
  ...extra,
});

describe('PptxViewer slides', () => {
  it('falls back to title and body when the only text box is a footer, with the footer mode to match', async () => {
    // The first slide has a usable text box. The second has only a box reading "Footer", which
    // must not count as content, so its title and body are shown instead.
    const document = {
      kind: 'pptx',
      slides: [{ elements: [text('Visible text')] }, { title: 'Agenda', body: 'One\nTwo', elements: [text('Footer')] }],
    };
    const { container } = render(PptxViewer, { document });
    expect(screen.getByText('1 / 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous slide' })).toBeDisabled();
    expect(container.querySelector('.footer')?.textContent).toBe(
      'Offline · rendered via enhanced Office layout extraction (no PowerPoint animations).',
    );
    await fireEvent.click(screen.getByRole('button', { name: 'Next slide' }));
    expect(screen.getByRole('heading', { name: 'Agenda' })).toBeInTheDocument();
    expect(container.querySelector('.fallback .body')?.textContent).toBe('One\nTwo');
    expect(screen.getByRole('button', { name: 'Next slide' })).toBeDisabled();
    // The footer describes the slide on display: it said layout extraction on the first slide and
    // says text extraction after the step.
    expect(container.querySelector('.footer')?.textContent).toContain('rendered via enhanced Office text extraction');
    // Exactly one line is expected although the slide changed, so stepping does not log the deck
    // again.
    expect(logged().filter((l) => l.startsWith('pptx'))).toEqual(['pptx ok slides=2 (pre-parsed)']);
  });

  it('words the footer for iWork and disables both arrows for one slide', () => {
    // There is no document kind here; the wording follows the source_kind prop alone.
    const { container } = render(PptxViewer, {
      document: { slides: [{ elements: [text('Keynote slide')] }] },
      source_kind: 'iwork',
    });
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous slide' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next slide' })).toBeDisabled();
    expect(container.querySelector('.footer')?.textContent).toContain('rendered via iWork package preview extraction');
  });

  // The stage is 16:9 and the slide is fitted inside it. A 4:3 slide gets (4/3) / (16/9) = 75% of
  // the width, and a 2:1 slide gets (16/9) / 2 = 88.8889% of the height. Text scales with the
  // width of the box: 20.48 × 0.75 = 15.36 in the first row, while the third keeps 20.48 although
  // its box is lower.
  it.each([
    [
      'a 4:3 slide in a box as high as the stage',
      { width: 9_144_000, height: 6_858_000 },
      'width: 75%; height: 100%',
      15.36,
    ],
    ['a slide without a size in the whole 16:9 stage', {}, 'width: 100%; height: 100%', 20.48],
    [
      'a 2:1 slide in a box as wide as the stage',
      { width: 10_000_000, height: 5_000_000 },
      'width: 100%; height: 88.8889%',
      20.48,
    ],
  ])('draws %s, its text sized by the box', (_, size, box, px) => {
    // jsdom knows no layout: the stage width is taken from the 1024-pixel window.
    const runs = [{ text: 'Sized run', font_size: 24 }];
    const { container } = render(PptxViewer, {
      document: { slides: [{ ...size, elements: [text('', { paragraphs: [{ runs }] })] }] },
    });
    expect(container.querySelector('.slide')?.getAttribute('style')).toContain(box);
    expect(screen.getByText('Sized run').style.fontSize).toBe(`${px}px`);
  });

  it('shows only the markup when the payload has html', () => {
    // Both slides and html are present. Comparing the whole text shows that neither the slide nor
    // the counter and footer are drawn beside the markup.
    const { container } = render(PptxViewer, {
      document: { slides: [{ elements: [text('Slide text')] }], html: '<p>Deck</p>' },
    });
    expect(container.textContent).toBe('Deck');
  });
});

describe('PptxViewer engine path', () => {
  it('asks for a file when there is nothing to show', () => {
    // With no slides, path or source address there is nothing to load, so the prompt has to appear
    // without touching file access.
    render(PptxViewer, { document: { kind: 'pptx', slides: [] } });
    expect(screen.getByText('Open a .pptx with Open with or Open file…')).toBeInTheDocument();
    expect(m.ensurePptxAsset).not.toHaveBeenCalled();
  });

  it('ends with the mobile placeholder’s message', async () => {
    // An empty asset path with a source address still counts as something to load. The bytes are
    // read before the engine fails, so the placeholder's own message is what ends up on screen.
    render(PptxViewer, { document: { kind: 'pptx', slides: [], asset_path: '' }, source_uri: 'content://deck.pptx' });
    await screen.findByText('PPTX WASM not available on mobile');
    expect(m.ensurePptxAsset).toHaveBeenCalledWith('', 'content://deck.pptx', null);
    expect(m.readMaterializedBytes).toHaveBeenCalledWith('/cache/deck.pptx');
    // Newest first: the bytes were logged before the error.
    expect(logged()).toEqual(['pptx err: PPTX WASM not available on mobile', 'pptx bytes 7']);
  });

  it('shows the read failure', async () => {
    m.ensurePptxAsset.mockRejectedValue(new Error('Open the .pptx with Open with or the in-app picker'));
    render(PptxViewer, { document: { kind: 'pptx', slides: [] }, source_uri: 'blob:x' });
    await screen.findByText('Open the .pptx with Open with or the in-app picker');
  });

  it('drives an engine that loads, steps through it and destroys it on unmount', async () => {
    // One shared list keeps the order of calls across the constructor and the methods, which
    // separate mocks would not show as plainly.
    const calls: string[] = [];
    m.engine = class {
      slideCount = 3;
      /**
       * The engine starts at zero-based slide 1, so the viewer must show "2 / 3" and take its
       * position from the engine.
       */
      currentSlide = 1;
      constructor(canvas: unknown) {
        // Records whether the canvas element already existed when the engine was constructed.
        calls.push(canvas instanceof HTMLCanvasElement ? 'canvas' : 'no canvas');
      }
      async load(bytes: Uint8Array) {
        calls.push(`load ${bytes.length}`);
      }
      goToSlide(i: number) {
        calls.push(`go ${i}`);
      }
      destroy() {
        calls.push('destroy');
      }
    };
    const { container, unmount } = render(PptxViewer, { document: { kind: 'pptx', asset_path: '/a.pptx' } });
    await screen.findByText('2 / 3');
    expect(container.querySelector('.footer')?.textContent).toContain('rendered via Canvas');
    // The first click goes from index 1 to 2, the last slide. The second must do nothing, which is
    // why "go 2" appears once in the list and no "go 3" follows.
    await fireEvent.click(screen.getByRole('button', { name: 'Next slide' }));
    await fireEvent.click(screen.getByRole('button', { name: 'Next slide' }));
    await waitFor(() => expect(screen.getByText('3 / 3')).toBeInTheDocument());
    unmount();
    // The exact list also rules out a goToSlide call during loading and a second destroy.
    expect(calls).toEqual(['canvas', 'load 7', 'go 2', 'destroy']);
    expect(logged()[0]).toBe('pptx ok slides=3');
  });
});
