// @vitest-environment jsdom
import { afterEach, describe, it, expect } from 'vitest';
import { flushSync } from 'svelte';
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import SearchBar from './SearchBar.svelte';

// Checks what the search bar reports to its owner and what it shows from the owner's numbers. Text
// and case toggle go out through one callback, while match count and position come in as props.
// The bar itself searches nothing, so plain values for those props are enough to test the counter
// and the arrows.
describe('SearchBar', () => {
  afterEach(cleanup);

  it('reports once at start, then every change of the text (as typed) or the toggle', async () => {
    const calls: Array<[string, boolean]> = [];
    render(SearchBar, { onSearch: (q: string, c: boolean) => calls.push([q, c]) });
    expect(calls).toEqual([['', false]]);
    // The surrounding spaces must survive, since a search for them is legitimate; the dot is
    // likewise passed on as typed.
    await fireEvent.input(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: ' a.b ' } });
    await fireEvent.click(screen.getByRole('button', { name: 'Case sensitive' }));
    expect(calls).toEqual([
      ['', false],
      [' a.b ', false],
      [' a.b ', true],
    ]);
    expect(screen.getByRole('button', { name: 'Case sensitive' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('does not report again when state that the callback reads changes', () => {
    // The callback reads one field and writes another. If those reads were tracked by the effect
    // that reports, changing the document would trigger a second search.
    const app = $state({ document: 1, count: 0 });
    let calls = 0;
    render(SearchBar, {
      onSearch: () => {
        calls++;
        app.count = app.document * 2;
      },
    });
    app.document = 2;
    // Runs pending effects, so an unwanted repeat would be counted before the check.
    flushSync();
    expect(calls).toBe(1);
  });

  // In the last two columns null means that the element is not rendered at all, which differs from
  // a disabled button. With text but no matches, "0/0" is shown and both arrows are disabled.
  it.each([
    ['', 5, 2, null, null],
    ['x', 0, 0, '0/0', true],
    ['x', 17, 2, '2/17', false],
  ])(
    'with text %j, count %i and current %i shows the counter %j',
    async (text, matchCount, currentMatch, shown, disabled) => {
      const { container } = render(SearchBar, { matchCount, currentMatch });
      if (text) await fireEvent.input(screen.getByRole('searchbox'), { target: { value: text } });
      // A missing element yields undefined, which is turned into null to match the table.
      expect(container.querySelector('.counter')?.textContent ?? null).toBe(shown);
      const prev = screen.queryByRole('button', { name: 'Previous match' }) as HTMLButtonElement | null;
      const next = screen.queryByRole('button', { name: 'Next match' }) as HTMLButtonElement | null;
      expect(prev?.disabled ?? null).toBe(disabled);
      expect(next?.disabled ?? null).toBe(disabled);
    },
  );
});
