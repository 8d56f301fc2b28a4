// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import XlsxViewer from './XlsxViewer.svelte';

// Queries through screen search the whole page, so a grid left mounted by one test would give the
// next one duplicate cells and tabs.
afterEach(cleanup);

/**
 * The header is sheet row 1, so rows[0] is sheet row 2 and its first cell is named A2. The extra
 * fields are spread last and can therefore also replace the three basic ones.
 */
const sheet = (name: string, header: string[], rows: string[][], extra: Record<string, unknown> = {}) => ({
  name,
  header,
  preview_rows: rows,
  ...extra,
});
const workbook = (...sheets: unknown[]) => ({ kind: 'xlsx', byte_len: 1, sheets });
/**
 * Built anew on each call, so tests share no document object. Without regard to case "zebra" is
 * found twice, both times in the second sheet; with it, once. The third sheet has no header cells.
 */
const threeSheets = () =>
  workbook(
    sheet('One', ['a'], [['apple']]),
    sheet('Two', ['b'], [['zebra'], ['Zebra crossing']]),
    sheet('Three', [], [['x']]),
  );

/**
 * Line breaks and indentation of the markup end up in textContent, so runs of white space become
 * one space before a test looks for a phrase such as "2 matches".
 */
const meta = (c: HTMLElement) => c.querySelector('.meta')!.textContent!.replace(/\s+/g, ' ');
const tab = (name: string) => screen.getByRole('tab', { name });

describe('XlsxViewer search', () => {
  it('counts over all sheets, reports and steps, and marks only the shown sheet', async () => {
    const onSearchResult = vi.fn();
    // The step counter starts at 5 on purpose: its first value must not count as a step, so the
    // position reported below is still 1.
    const { container, rerender } = render(XlsxViewer, {
      document: threeSheets(),
      searchQuery: 'zebra',
      searchNav: 5,
      onSearchResult,
    });
    // The arguments are the total and the 1-based position of the current match. Both matches lie
    // in sheet Two while sheet One is on screen, so the count can't come from the drawn cells.
    expect(onSearchResult).toHaveBeenLastCalledWith(2, 1);
    expect(meta(container)).toContain('2 matches');
    expect(container.querySelectorAll('mark')).toHaveLength(0);

    await fireEvent.click(tab('Two'));
    expect(meta(container)).toContain('2 matches');
    // A mark keeps the cell's own spelling and covers the match alone: "Zebra crossing" gives
    // "Zebra".
    expect([...container.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['zebra', 'Zebra']);

    // Only the direction of change matters. Going from 5 to 4 steps back from match 1 of 2 and
    // wraps to 2; going up to 5 again steps forward and wraps to 1.
    await rerender({ searchNav: 4 });
    expect(onSearchResult).toHaveBeenLastCalledWith(2, 2);
    await rerender({ searchNav: 5 });
    expect(onSearchResult).toHaveBeenLastCalledWith(2, 1);

    // "Zebra crossing" drops out, so the total falls to 1 and the position has to be valid for the
    // shorter list.
    await rerender({ searchCaseSensitive: true });
    expect(onSearchResult).toHaveBeenLastCalledWith(1, 1);
    expect(container.querySelectorAll('mark')).toHaveLength(1);

    // An empty query is reported as 0 of 0, which lets the host clear its counter; position 1
    // would point at a match that does not exist.
    await rerender({ searchQuery: '' });
    expect(onSearchResult).toHaveBeenLastCalledWith(0, 0);
    expect(meta(container)).not.toContain('matches');
  });

  it('escapes cell text around the marks', () => {
    const { container } = render(XlsxViewer, { document: workbook(sheet('S', ['<b>x</b>'], [])), searchQuery: 'x' });
    // The first cell of the row belongs to the row numbers, so sheet column A is the second child.
    const head = container.querySelector('tr.labels th:nth-child(2) .text')!;
    // innerHTML shows both halves of the rule at once: the cell's own tags come out as entities,
    // while the mark is a real element.
    expect(head.innerHTML).toBe('&lt;b&gt;<mark>x</mark>&lt;/b&gt;');
  });

  it('keeps hostile cell values and number formats as text in the body', () => {
    // Pasted into markup unescaped, the value would close an attribute and open an img element,
    // and the format would add an onclick attribute to the cell.
    const value = '"><img src=x onerror="window.bad=1">x';
    const format = '0" onclick="window.bad=1';
    // cell_styles counts the header as its first row, so the empty list stands for row 1 and the
    // second list styles A2.
    const doc = workbook(sheet('S', ['h'], [[value]], { cell_styles: [[], [{ number_format: format }]] }));
    const { container } = render(XlsxViewer, { document: doc, searchQuery: 'x' });
    const cell = screen.getByRole('gridcell', { name: `Cell A2: ${value}` });
    expect(cell).toHaveAttribute('data-number-format', format);
    expect(cell).not.toHaveAttribute('onclick');
    expect(container.querySelector('tbody img')).toBeNull();
    expect(cell.textContent).toBe(value);
    // The letter occurs twice in the value, in "src=x" and at the very end. Marking must find both
    // without cutting an escape sequence in two.
    expect([...cell.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['x', 'x']);
  });
});

describe('XlsxViewer tabs', () => {
  it('moves between sheets with the arrow, Home and End keys, wrapping around', async () => {
    render(XlsxViewer, { document: threeSheets() });
    expect(tab('One')).toHaveAttribute('aria-selected', 'true');
    expect(tab('One')).toHaveAttribute('tabindex', '0');
    // One tab at a time is in the Tab order; the arrow keys reach the others, so tabindex has to
    // follow the selection.
    expect(tab('Two')).toHaveAttribute('tabindex', '-1');
    expect(screen.getByRole('tabpanel')).toHaveAttribute('id', 'xlsx-tabpanel-0');

    // Left from the first tab wraps to the last. Ids count from 0, so the third sheet's panel is
    // labelled by xlsx-tab-2.
    await fireEvent.keyDown(tab('One'), { key: 'ArrowLeft' });
    expect(tab('Three')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel')).toHaveAttribute('aria-labelledby', 'xlsx-tab-2');
    await fireEvent.keyDown(tab('Three'), { key: 'Home' });
    expect(tab('One')).toHaveAttribute('aria-selected', 'true');
    await fireEvent.keyDown(tab('One'), { key: 'End' });
    expect(tab('Three')).toHaveAttribute('aria-selected', 'true');
    await fireEvent.keyDown(tab('Three'), { key: 'ArrowRight' });
    expect(tab('One')).toHaveAttribute('aria-selected', 'true');
  });

  it('has no tab list for a single sheet and shows only the markup for an html payload', () => {
    const { container, unmount } = render(XlsxViewer, { document: workbook(sheet('Only', ['a'], [])) });
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByRole('tabpanel')).toBeNull();
    unmount();
    // The payload still carries its three sheets, so this also proves that html takes precedence
    // over them. The script element must be gone from the result, not just unused.
    const html = render(XlsxViewer, {
      document: { ...threeSheets(), html: '<p>Rendered</p><script>window.bad = 1</script>' },
    });
    expect(html.container.textContent).toContain('Rendered');
    expect(html.container.querySelector('table, [role=tablist], script')).toBeNull();
    // This container belongs to the first render, so the line checks that unmounting took its
    // table away.
    expect(container.querySelector('table')).toBeNull();
  });
});

describe('XlsxViewer cells and paging', () => {
  it('pages 450 rows by 200, and Show All at once', async () => {
    const rows = Array.from({ length: 450 }, (_, i) => [`r${i}`]);
    const { container } = render(XlsxViewer, { document: workbook(sheet('Big', ['h'], rows)) });
    const bodyRows = () => container.querySelectorAll('tbody tr').length;
    // The rows come a piece per frame, the first piece at once.
    expect(bodyRows()).toBeGreaterThan(0);
    // Read straight after rendering, before later frames have run: some rows are there, but not
    // yet the full page of 200.
    expect(bodyRows()).toBeLessThan(200);
    await waitFor(() => expect(bodyRows()).toBe(200));
    expect(screen.getByText('Showing 200 of 450 rows')).toBeInTheDocument();
    await fireEvent.click(screen.getByRole('button', { name: 'Load 200 More Rows' }));
    await waitFor(() => expect(bodyRows()).toBe(400));
    await fireEvent.click(screen.getByRole('button', { name: 'Load 200 More Rows' }));
    // The second load asks for 200 more but 50 are left, so it stops at 450 and the "Showing" note
    // goes away.
    await waitFor(() => expect(bodyRows()).toBe(450));
    expect(screen.queryByText(/^Showing/)).toBeNull();
    // Every row once, in order.
    const numbers = [...container.querySelectorAll('tbody th.rownum')].map((th) => Number(th.textContent));
    // Data starts at sheet row 2, so 450 rows carry the numbers 2 to 451. A piece drawn twice,
    // skipped or out of order would break the sequence.
    expect(numbers).toEqual(Array.from({ length: 450 }, (_, i) => i + 2));

    // The first grid has to go before the same sheet is drawn again, or both would be counted by
    // queries on the page.
    cleanup();
    const again = render(XlsxViewer, { document: workbook(sheet('Big', ['h'], rows)) });
    await fireEvent.click(screen.getByRole('button', { name: 'Show All' }));
    await waitFor(() => expect(again.container.querySelectorAll('tbody tr').length).toBe(450));
  });

  it('draws the rows a key moves to at once, though they have not come yet', async () => {
    const rows = Array.from({ length: 200 }, (_, i) => [`r${i}`, `s${i}`]);
    const { container } = render(XlsxViewer, { document: workbook(sheet('Big', ['h', 'i'], rows)) });
    const first = screen.getByRole('gridcell', { name: 'Cell A2: r0' });
    await fireEvent.keyDown(first, { key: 'End', ctrlKey: true });
    // 200 data rows plus the header end at row 201. There is deliberately no waitFor here: the
    // target row must exist as soon as the key is handled, or focus would have nowhere to go.
    const last = screen.getByRole('gridcell', { name: 'Cell B201: s199' });
    expect(document.activeElement).toBe(last);
    expect(last).toHaveAttribute('tabindex', '0');
    expect(container.querySelector('.detail')!.textContent).toMatch(/B201\s*s199/);
    await fireEvent.keyDown(last, { key: 'Home', ctrlKey: true });
    expect(document.activeElement).toBe(first);
    // Moving focus must take the 0 away from the cell left behind, so Tab enters the grid at a
    // single place.
    expect(container.querySelectorAll('td[tabindex="0"]')).toHaveLength(1);
  });

  it('keeps a merged cell and every row it covers in one row group', async () => {
    // A rowspan can't reach beyond its own tbody, so a group boundary inside the merge would cut
    // the cell short. B20 to B60 is 60 - 20 + 1 = 41 rows, and sheet row 20 is rows[18], hence
    // "s18".
    const rows = Array.from({ length: 120 }, (_, i) => [`r${i}`, `s${i}`]);
    // Rows 20 to 60 of the sheet: past the end of any first piece.
    const { container } = render(XlsxViewer, {
      document: workbook(sheet('M', ['h', 'i'], rows, { merged_cells: ['B20:B60'] })),
    });
    await waitFor(() => expect(container.querySelectorAll('tbody tr')).toHaveLength(120));
    const merged = screen.getByRole('gridcell', { name: 'Cell B20: s18' });
    expect(merged).toHaveAttribute('rowspan', '41');
    const group = [...merged.closest('tbody')!.querySelectorAll('th.rownum')].map((th) => Number(th.textContent));
    expect(group).toEqual(expect.arrayContaining([20, 60]));
    // Guards the test itself: with all rows in one tbody the checks above would pass without
    // proving anything.
    expect(container.querySelectorAll('tbody').length).toBeGreaterThan(1);
  });

  it.each([
    [
      'one cell at the last column',
      { total_cols_hint: 16_384 },
      ['Region'],
      '256/16384 cols',
      'Showing 256 of 16,384 columns',
      16_385,
    ],
    [
      'a row longer than any hint',
      {},
      Array.from({ length: 1000 }, (_, i) => `h${i}`),
      '256/1000 cols',
      'Showing 256 of 1,000 columns',
      1001,
    ],
  ])('draws only the first columns of a sheet with %s, and says so', (_, extra, header, chip, note, colcount) => {
    // These rows hold one value each, yet a full 256 cells are expected in every drawn row. The
    // frozen split at column 900 lies beyond the drawn ones and must not bring more in.
    const rows = Array.from({ length: 3 }, (_, r) => [`v${r}`]);
    const { container } = render(XlsxViewer, {
      document: workbook(sheet('Wide', header, rows, { ...extra, frozen_panes: { x_split: 900, y_split: 1 } })),
    });
    expect(container.querySelectorAll('thead tr.letters th').length).toBe(1 + 256);
    expect([...container.querySelectorAll('tbody tr')].map((tr) => tr.querySelectorAll('td').length)).toEqual([
      256, 256, 256,
    ]);
    expect(container.querySelectorAll('thead tr.letters th')[256].textContent).toBe('IV');
    expect(meta(container)).toContain(chip);
    expect(screen.getByText(note)).toBeInTheDocument();
    // The grid counts every column of the sheet, drawn or not, plus the row numbers.
    expect(screen.getByRole('grid').getAttribute('aria-colcount')).toBe(String(colcount));
  });

  it('tells each cell its own column where merged cells leave columns out of a row', () => {
    const rows = [
      ['a2', 'b2', '', 'd2'],
      ['a3', '', '', 'd3'],
    ];
    // A1:B1 merges within the header and B2:C3 covers two rows and two columns, so row 2 lacks a
    // cell for C, and row 3 lacks cells for B and C.
    render(XlsxViewer, {
      document: workbook(sheet('M', ['h1', '', 'h3', 'h4'], rows, { merged_cells: ['A1:B1', 'B2:C3'] })),
    });
    const place = (name: string | RegExp, role: 'gridcell' | 'columnheader' = 'gridcell') =>
      screen.getByRole(role, { name }).getAttribute('aria-colindex');
    // Row numbers are column 1, so sheet column D is grid column 5 whichever cells come before it.
    expect([place('Cell A3: a3'), place('Cell D3: d3'), place('Cell D2: d2'), place('Cell B2: b2')]).toEqual([
      '2',
      '5',
      '5',
      '3',
    ]);
    expect([place('h1', 'columnheader'), place('h3', 'columnheader'), place('D', 'columnheader')]).toEqual([
      '2',
      '4',
      '5',
    ]);
    const row3 = screen.getByRole('rowheader', { name: '3' }).closest('tr')!;
    // Row 3 draws three cells: its number, A3 and D3. Counting children would call D3 column 3, so
    // the index has to come from the sheet column.
    expect([...row3.children].map((cell) => cell.getAttribute('aria-colindex'))).toEqual(['1', '2', '5']);
  });

  it('shows a blank formula cell in italics and toggles its detail with Enter', async () => {
    // preview_formulas has no entry for the header: its first row belongs to sheet row 2, unlike
    // cell_styles. B2 has a formula but a blank value, while A3 carries its formula as the value
    // itself.
    const doc = workbook(
      sheet(
        'F',
        ['n', 'sum'],
        [
          ['1', ''],
          ['=A2', '3'],
        ],
        { preview_formulas: [['', '=SUM(A2:A9)']] },
      ),
    );
    const { container } = render(XlsxViewer, { document: doc });
    const cell = screen.getByRole('gridcell', { name: 'Cell B2: =SUM(A2:A9)' });
    expect(cell).toHaveClass('formula');
    expect(cell.querySelector('.shown-formula')?.textContent).toBe('=SUM(A2:A9)');
    expect(screen.getByRole('gridcell', { name: 'Cell A3: =A2' })).toHaveClass('formula');
    expect(screen.getByRole('gridcell', { name: 'Cell B3: 3' })).not.toHaveClass('formula');

    await fireEvent.keyDown(cell, { key: 'Enter' });
    const detail = container.querySelector('.detail')!;
    expect(detail).toHaveAttribute('aria-live', 'polite');
    // The detail gives the address, the formula and then the value, with "(empty)" in place of a
    // blank one.
    expect(detail.textContent).toMatch(/B2\s*=SUM\(A2:A9\)\s*\(empty\)/);
    expect(cell).toHaveClass('selected');
    await fireEvent.keyDown(cell, { key: ' ' });
    expect(container.querySelector('.detail')).toBeNull();

    // Space has just closed the detail, so the cell is selected again to give the close button
    // something to close.
    await fireEvent.click(cell);
    await fireEvent.click(screen.getByRole('button', { name: 'Close cell detail' }));
    expect(container.querySelector('.detail')).toBeNull();
  });

  it('clears the selected cell when the sheet changes', async () => {
    const { container } = render(XlsxViewer, { document: threeSheets() });
    await fireEvent.click(screen.getByRole('gridcell', { name: 'Cell A2: apple' }));
    expect(container.querySelector('.detail')).not.toBeNull();
    await fireEvent.click(tab('Two'));
    // Coming back to the first sheet is the real check: a selection that was merely hidden while
    // sheet Two was shown would reappear here.
    await fireEvent.click(tab('One'));
    expect(container.querySelector('.detail')).toBeNull();
  });
});
