// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fullScreen } from '../shared/fullScreen.svelte';
import DocxViewer from './DocxViewer.svelte';

afterEach(cleanup);

/**
 * Blocks are typed unknown so a test can pass malformed ones, such as a heading of 'x'. The extra
 * fields are spread last, so they can add html or replace the zero byte_len.
 */
const docx = (blocks: unknown[], extra: Record<string, unknown> = {}) => ({
  kind: 'docx',
  byte_len: 0,
  blocks,
  ...extra,
});
/**
 * Reads the highlighted texts in document order, so an empty list means nothing was marked.
 */
const marks = (c: HTMLElement) => [...c.querySelectorAll('mark')].map((m) => m.textContent);

describe('DocxViewer search', () => {
  // The query 'a' finds one match in each block whatever its case, so the first report is a total
  // of 2 with match 1 current. Stepping back by one from match 1 wraps round to match 2.
  it('counts across blocks, reports, and steps back from the first match to the last', async () => {
    const onSearchResult = vi.fn();
    const { rerender } = render(DocxViewer, {
      document: docx([
        { kind: 'paragraph', text: 'Ab' },
        { kind: 'paragraph', text: 'ba' },
      ]),
      searchQuery: 'a',
      onSearchResult,
    });
    expect(onSearchResult).toHaveBeenLastCalledWith(2, 1);
    await rerender({ searchNav: -1 });
    expect(onSearchResult).toHaveBeenLastCalledWith(2, 2);
    // Passing -1 again leaves the prop unchanged, so no step follows. The call count stays at 2:
    // one report for the search and one for the step.
    await rerender({ searchNav: -1 });
    expect(onSearchResult).toHaveBeenCalledTimes(2);
  });

  // The query 'd z' fits neither paragraph alone, but the end of 'end' and the start of 'zone'
  // meet across the boundary and count as one match. With no single block holding the whole query,
  // no mark is drawn, and 'endzone' lacks the space.
  it('counts a match across a block boundary without marking it, and marks table text without counting it', () => {
    const onSearchResult = vi.fn();
    const { container } = render(DocxViewer, {
      document: docx([
        { kind: 'paragraph', text: 'end' },
        { kind: 'paragraph', inlines: [{ text: 'zone' }] },
        { kind: 'table', rows: [['endzone']] },
      ]),
      searchQuery: 'd z',
      onSearchResult,
    });
    expect(onSearchResult).toHaveBeenLastCalledWith(1, 1);
    expect(marks(container)).toEqual([]);
    // Unmounting the first viewer leaves the second as the one source of further calls to the
    // shared onSearchResult spy.
    cleanup();
    const table = render(DocxViewer, {
      document: docx([
        { kind: 'table', rich_rows: [[{ inlines: [{ text: 'cell hit' }] }]] },
        { kind: 'table', rows: [['hit']] },
      ]),
      searchQuery: 'hit',
      onSearchResult,
    });
    // With no countable match the current position is reported as 0, not 1. Both cell shapes,
    // rich_rows with inlines and plain rows, still get their marks.
    expect(onSearchResult).toHaveBeenLastCalledWith(0, 0);
    expect(marks(table.container)).toEqual(['hit', 'hit']);
  });
});

describe('DocxViewer blocks', () => {
  // Ready-made html takes the place of the blocks, and the toolbar and outline go with them. The
  // picture's onerror attribute must be gone from the resulting markup.
  it('shows only the markup when the payload has html', () => {
    const { container } = render(DocxViewer, {
      document: docx([{ kind: 'paragraph', text: 'hidden' }], {
        html: '<p>Ready</p><img src="x" onerror="window.bad=1">',
      }),
    });
    expect(container.textContent).toContain('Ready');
    expect(container.textContent).not.toContain('hidden');
    expect(container.querySelector('.toolbar, nav')).toBeNull();
    expect(container.innerHTML).not.toContain('onerror');
  });

  it('follows the shared full-screen flag', async () => {
    const { container } = render(DocxViewer, { document: docx([{ kind: 'paragraph', heading: 1, text: 'T' }]) });
    expect(container.querySelector('.docx')).not.toHaveClass('full');
    fullScreen.active = true;
    // Svelte applies state changes in a microtask, so the class is not there until this turn has
    // passed.
    await Promise.resolve();
    expect(container.querySelector('.docx')).toHaveClass('full');
    // The flag lives in a shared module and outlasts the component, so it is put back before
    // another test mounts a viewer.
    fullScreen.active = false;
  });

  it('writes the counts with digit grouping and leaves out empty ones', () => {
    const words = Array.from({ length: 1200 }, () => 'w').join(' ');
    const { container } = render(DocxViewer, { document: docx([{ kind: 'paragraph', text: words }], { byte_len: 0 }) });
    const chips = [...container.querySelectorAll('.chip')].map((c) => c.textContent);
    // The expected text is grouped with toLocaleString too, so the check holds in whatever locale
    // the tests run. A byte_len of 0 adds no size chip.
    expect(chips).toEqual([`${(1200).toLocaleString()} words`, '1 blocks']);
  });

  // Level 9 stops at H6, and a level that is no number falls back to the top level, H2 with no
  // indent. The empty heading gets no outline entry, as a link without text could not be followed.
  it('clamps heading levels below the file name, and outlines headings by level', () => {
    const { container } = render(DocxViewer, {
      document: docx([
        { kind: 'paragraph', heading: 9, text: 'Deep' },
        { kind: 'paragraph', heading: 'x', text: 'Odd' },
        { kind: 'paragraph', heading: 2, text: '' },
      ]),
    });
    // The screen's h1 is the file's name, so a document's top level is drawn as h2.
    expect(container.querySelector('#block-0')?.tagName).toBe('H6');
    expect(container.querySelector('#block-1')?.tagName).toBe('H2');
    const nav = screen.getByRole('navigation', { name: 'Document outline' });
    const links = [...nav.querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.parentElement!.style.paddingLeft])).toEqual([
      ['Deep', '#block-0', '6rem'],
      ['Odd', '#block-1', '0rem'],
    ]);
  });

  it('applies the run checks', () => {
    const { container } = render(DocxViewer, {
      document: docx([
        {
          kind: 'paragraph',
          inlines: [
            { text: 'short', color: '#abc', font_size: 500 },
            { text: 'site', href: 'https://example.org' },
            { text: 'jump', href: '  #intro ' },
            { text: 'bad', href: 'javascript:alert(1)' },
            { image: { src: 'https://example.org/a.png', name: 'remote' } },
            { image: { src: 'data:image/png;base64,AAAA', name: 'dot' } },
          ],
        },
        { kind: 'image', src: 'https://example.org/a.png', name: 'chart' },
        { kind: 'hyperlink', text: 'file', href: 'file:///etc/passwd' },
      ]),
    });
    // A run's colour and size are checked separately: the three-digit colour is dropped, while the
    // size of 500 is kept but cut to 200pt.
    const short = screen.getByText('short');
    expect(short.style.color).toBe('');
    expect(short.style.fontSize).toBe('200pt');
    // An outside link opens a new tab, and its rel value withholds both the opener window and the
    // referrer from the target page.
    expect(screen.getByText('site').closest('a')).toHaveAttribute('target', '_blank');
    expect(screen.getByText('site').closest('a')).toHaveAttribute('rel', 'noopener noreferrer');
    // Spaces around the link are trimmed before it is judged, so '  #intro ' becomes '#intro'. A
    // fragment stays within the document and therefore gets no target.
    expect(screen.getByText('jump').closest('a')).toHaveAttribute('href', '#intro');
    expect(screen.getByText('jump').closest('a')).not.toHaveAttribute('target');
    // A refused scheme costs the run its link but not its text: 'bad' and 'file' are both still
    // found on the page.
    expect(screen.getByText('bad').closest('a')).toBeNull();
    expect(screen.getByText('file').closest('a')).toBeNull();
    const p = container.querySelector('#block-0')!;
    // The remote inline picture leaves the words 'Embedded image' in its place, while the data URL
    // picture is drawn and adds no text. That is why the first img in the paragraph is 'dot'.
    expect(p.textContent).toBe('shortsitejumpbadEmbedded image');
    expect(p.querySelector('img')).toHaveAttribute('alt', 'dot');
    // The https address refused for a picture inside a run is accepted for an image block, so the
    // two paths have different rules.
    expect(container.querySelector('#block-1 img')).toHaveAttribute('src', 'https://example.org/a.png');
  });

  // Each value holds a quote or tag that would break out if markup were built by joining strings.
  // The checks expect the exact strings back from the attributes and text, and no element or
  // handler made from them.
  it('keeps hostile run texts, links and picture sources inside their own text and attributes', () => {
    const src = 'data:image/png;base64," onerror="window.bad=1';
    const href = 'https://example.org/?q=" onclick="window.bad=1';
    const { container } = render(DocxViewer, {
      document: docx([
        {
          kind: 'paragraph',
          inlines: [
            { text: '<img src=x onerror="window.bad=1">' },
            { text: 'go', href },
            { image: { src, name: '"><b>' } },
          ],
        },
        { kind: 'table', rows: [['<script>window.bad=1</script>']] },
      ]),
      searchQuery: 'img',
    });
    const p = container.querySelector('#block-0')!;
    // The single img is the picture run. The first run's '<img' stays text, even though the search
    // for 'img' splits that text to put a mark inside it.
    expect(p.querySelectorAll('img')).toHaveLength(1);
    expect(p.querySelector('img')).toHaveAttribute('src', src);
    expect(p.querySelector('img')).toHaveAttribute('alt', '"><b>');
    expect(screen.getByText('go').closest('a')).toHaveAttribute('href', href);
    expect(container.querySelector('[onerror], [onclick], b, script')).toBeNull();
    expect(p.textContent).toBe('<img src=x onerror="window.bad=1">go');
    expect(marks(container)).toEqual(['img']);
    expect(container.querySelector('td')!.textContent).toBe('<script>window.bad=1</script>');
  });
});
