// @vitest-environment jsdom
import { describe, it, expect, vi, beforeAll } from 'vitest';
import { render, waitFor } from '@testing-library/svelte';
import TextViewer from './TextViewer.svelte';

beforeAll(() => {
  Element.prototype.scrollIntoView = vi.fn();
});

const numbered = (n: number) => Array.from({ length: n }, (_, i) => `row ${i}`).join('\n');

function setup(props: Record<string, unknown>) {
  const reports: Array<[number, number]> = [];
  const view = render(TextViewer, {
    ...props,
    onSearchResult: (c: number, cur: number) => reports.push([c, cur]),
  } as never);
  const content = () => view.container.querySelector('pre')!;
  return { ...view, reports, content };
}

describe('TextViewer', () => {
  it('shows the first chunk at once and mounts the rest over frames', async () => {
    const { content, container } = setup({ content: numbered(401 * 10), byte_len: 1234567 });
    expect(content().querySelectorAll('.chunk')).toHaveLength(1);
    expect(container.textContent).toContain('loading remaining lines…');
    await waitFor(() => expect(content().querySelectorAll('.chunk')).toHaveLength(11));
    expect(container.textContent).not.toContain('loading remaining lines…');
    expect(container.querySelector('.meta')!.textContent).toMatch(/1,234,567 bytes · 4,010 lines · encoding:\s*utf-8/);
  });

  it.each([
    [{ content: '', byte_len: 0, truncated: true }, null],
    [
      { content: 'a', byte_len: 1, truncated: true, encoding: 'latin-1' },
      /latin-1\s*·\s*truncated preview — load full file to view all$/,
    ],
  ])('meta line for %j', (props, expected) => {
    const { container } = setup(props);
    const meta = container.querySelector('.meta');
    if (expected === null) {
      expect(meta).toBeNull();
      expect(container.textContent).not.toContain('loading');
    } else expect(meta!.textContent!.replace(/\s+/g, ' ').trim()).toMatch(expected);
  });

  it('marks matches literally and escapes the text', async () => {
    const { content, reports } = setup({ content: 'a <b> & c\n<B>', searchQuery: '<b>' });
    await waitFor(() => expect(content().querySelectorAll('mark')).toHaveLength(2));
    expect(content().textContent).toBe('a <b> & c\n<B>');
    expect(reports).toEqual([[2, 1]]);
  });

  it('steps through matches with wrap-around in both directions', async () => {
    const { rerender, reports } = setup({ content: 'x\nx\nx', searchQuery: 'x', searchNav: 5 });
    expect(reports).toEqual([[3, 1]]);
    for (const nav of [4, 5, 6, 7, 8]) await rerender({ searchNav: nav });
    expect(reports.slice(1)).toEqual([
      [3, 3],
      [3, 1],
      [3, 2],
      [3, 3],
      [3, 1],
    ]);
  });

  it('Next without matches, then a query with matches and Previous goes to the last match', async () => {
    const { rerender, reports } = setup({ content: 'ab ab ab ab ab', searchQuery: 'zz' });
    await rerender({ searchNav: 1 });
    await rerender({ searchQuery: 'ab' });
    await rerender({ searchNav: 0 });
    expect(reports).toEqual([
      [0, 0],
      [5, 1],
      [5, 5],
    ]);
  });

  it('the case toggle alone searches again from the first match', async () => {
    const { rerender, reports } = setup({ content: 'Ab ab AB', searchQuery: 'ab' });
    await rerender({ searchNav: 1 });
    await rerender({ searchCaseSensitive: true });
    expect(reports).toEqual([
      [3, 1],
      [3, 2],
      [1, 1],
    ]);
  });

  it('a far first match mounts every chunk up to it at once and scrolls to it', async () => {
    const text = numbered(400 * 60) + '\nneedle';
    const { content } = setup({ content: text, searchQuery: 'needle' });
    expect(content().querySelectorAll('.chunk')).toHaveLength(61);
    const mark = content().querySelector('mark')!;
    expect(mark.textContent).toBe('needle');
    await waitFor(() => expect(mark.scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' }));
    // The chunks passed over are filled over the next frames.
    await waitFor(() => expect(content().querySelectorAll('.chunk.pending')).toHaveLength(0));
    expect(content().querySelectorAll('.chunk')[30].textContent!.startsWith('row 12000\n')).toBe(true);
  });
});
