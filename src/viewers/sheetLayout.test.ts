/*
 * Checks the calculations behind a spreadsheet table: reading cell ranges, laying out merges,
 * sizes and styles, filling the grid, moving by keyboard and cutting the rows into pieces. Sheets
 * go through `normalizeSheet` first, and `sheetGrid` and the functions after it work on its
 * result. Two row numberings meet here: ranges count sheet rows from 1, with row 1 as the header,
 * while the body counts from 0, so sheet row n is body row n - 2. Columns count from 0 throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMergeMaps,
  cellLabel,
  cellStyleAttribute,
  cellStyleDeclarations,
  columnLetters,
  columnWidthPx,
  firstPieceRows,
  frozenOffsets,
  gridKeyTarget,
  isFormulaCell,
  lettersToIndex,
  markCellText,
  mergedRowRuns,
  normalizeSheet,
  parseRange,
  rowHeightPx,
  rowPieces,
  rowsHeightEstimate,
  safeCssValue,
  sheetChips,
  sheetGrid,
  sheetsSearchText,
  tabKeyTarget,
} from './sheetLayout';

describe('column letters', () => {
  // There is no zero digit in column letters: 0 to 25 take one letter, the next 26 × 26 = 676 take
  // two, and 702 is the first with three.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('%i ↔ %s', (index, letters) => {
    expect(columnLetters(index)).toBe(letters);
    expect(lettersToIndex(letters)).toBe(index);
  });
});

describe('parseRange', () => {
  // Rows stay 1-based as written while columns become 0-based, so B2:D4 has columns 1 to 3. A
  // missing first row reads as 1, and a missing last row takes the first one: A3:B ends in row 3.
  it.each([
    ['B2:D4', { r1: 2, r2: 4, c1: 1, c2: 3 }],
    ['C7', { r1: 7, r2: 7, c1: 2, c2: 2 }],
    ['A:B', { r1: 1, r2: 1, c1: 0, c2: 1 }],
    ['A3:B', { r1: 3, r2: 3, c1: 0, c2: 1 }],
  ])('%s', (text, range) => expect(parseRange(text)).toEqual(range));

  // Reversed corners are refused, not swapped, and so are absolute references, lower-case letters
  // and a row number without a column.
  it.each(['', '12', 'D4:B2', 'B4:B2', '$A$1:B2', 'a1:b2'])('leaves %j unmerged', (text) => {
    expect(parseRange(text)).toBeUndefined();
  });
});

describe('merge maps', () => {
  // The header map is keyed by column number, the body map by "row,column". Covered cells have
  // entries of their own, and a column missing from the map is an ordinary cell.
  it('A1:C1 spans three header columns and nothing in the body', () => {
    const m = buildMergeMaps(['A1:C1'], 5, 5);
    expect(m.header.get(0)).toEqual({ covered: false, colspan: 3, rowspan: 1 });
    expect(m.header.get(1)).toEqual({ covered: true });
    expect(m.header.get(2)).toEqual({ covered: true });
    expect(m.header.has(3)).toBe(false);
    expect(m.body.size).toBe(0);
  });

  // A merge that crosses from the header into the body is split in two. Row 1 gets an anchor with
  // a row span of 1, and rows 2 and 3 get a second anchor at body row 0 with a row span of 2.
  it('A1:B3 spans two header columns and a 2 × 2 block in rows 2 and 3', () => {
    const m = buildMergeMaps(['A1:B3'], 5, 5);
    expect(m.header.get(0)).toEqual({ covered: false, colspan: 2, rowspan: 1 });
    expect(m.body.get('0,0')).toEqual({ covered: false, colspan: 2, rowspan: 2 });
    expect([...m.body.keys()].sort()).toEqual(['0,0', '0,1', '1,0', '1,1']);
    expect(m.body.get('1,1')).toEqual({ covered: true });
  });

  it('B2:B4 anchors row 2 with a row span of 3 and covers rows 3 and 4', () => {
    const m = buildMergeMaps(['B2:B4'], 5, 5);
    expect(m.header.size).toBe(0);
    expect(m.body.get('0,1')).toEqual({ covered: false, colspan: 1, rowspan: 3 });
    expect(m.body.get('1,1')).toEqual({ covered: true });
    expect(m.body.get('2,1')).toEqual({ covered: true });
  });

  // Cell B2 is first covered by A2:B2 and then becomes the anchor of B2:B3. The anchor at A2 still
  // keeps its column span of 2.
  it('lets a later range overwrite an earlier one and skips bad ranges', () => {
    const m = buildMergeMaps(['A2:B2', 'junk', 'B2:B3'], 5, 5);
    expect(m.body.get('0,0')).toEqual({ covered: false, colspan: 2, rowspan: 1 });
    expect(m.body.get('0,1')).toEqual({ covered: false, colspan: 1, rowspan: 2 });
  });

  // Only the 3 × 2 = 6 cells of the grid get entries, though the spans keep their full size: 16384
  // columns, and 1048576 rows less the header. An entry for each cell of the range would mean
  // billions of them.
  it('stays inside the grid for a range reaching the sheet’s far corner', () => {
    const m = buildMergeMaps(['A2:XFD1048576'], 3, 2);
    expect(m.body.size).toBe(6);
    expect(m.body.get('0,0')).toEqual({ covered: false, colspan: 16384, rowspan: 1048575 });
  });
});

describe('widths, offsets and heights', () => {
  // Widths of 10 and 15 come out at 7 px a unit. A width of 5 would be 35 px at that rate but
  // gives 48, and zero or missing gives no width.
  it.each([
    [0, undefined],
    [undefined, undefined],
    [5, 48],
    [10, 70],
    [15, 105],
  ])('width %s → %s px', (w, px) => expect(columnWidthPx(w)).toBe(px));

  // Each offset is the previous one plus the previous column's width, starting at 57.6: a column
  // 10 wide is 70 px, so the next starts at 127.6.
  it('puts frozen columns after the row numbers, a column without width counting 0', () => {
    expect(frozenOffsets([10, 15], 2)).toEqual([57.6, 127.6]);
    expect(frozenOffsets([0, 10, 0], 3)).toEqual([57.6, 57.6, 127.6]);
    expect(frozenOffsets([10], 0)).toEqual([]);
  });

  // Points become pixels at 96 to 72, so 15 pt is 20 px.
  it.each([
    [15, 20],
    [0, undefined],
    [-3, undefined],
  ])('row height %s pt → %s px', (pt, px) => expect(rowHeightPx(pt)).toBe(px));
});

describe('cell style declarations', () => {
  // The input lists its properties in another order, so the result can't simply follow it. The
  // order matters in CSS: `border-color` placed after the four sides would override the colours
  // they set.
  it('keeps the fixed order', () => {
    const decls = cellStyleDeclarations({
      wrap_text: true,
      vertical_alignment: 'center',
      horizontal_alignment: 'centerContinuous',
      border_left: '1px solid #000',
      border_bottom: '2px dashed red',
      border_right: 'thin',
      border_top: '1px solid rgb(0, 0, 0)',
      border_color: '#333',
      italic: true,
      bold: true,
      font_color: '#ff0000',
      fill_color: '#FFFF00',
    });
    expect(decls).toEqual([
      'background-color: #FFFF00',
      'color: #ff0000',
      'font-weight: 700',
      'font-style: italic',
      'border-color: #333',
      'border-top: 1px solid rgb(0, 0, 0)',
      'border-right: thin',
      'border-bottom: 2px dashed red',
      'border-left: 1px solid #000',
      'text-align: center',
      'vertical-align: middle',
      'white-space: normal',
      'overflow-wrap: anywhere',
    ]);
  });

  // "constructor" is a name every plain object inherits, so looking it up in a table must not pass
  // for an alignment.
  it.each([
    ['left', 'left'],
    ['center', 'center'],
    ['right', 'right'],
    ['fill', 'left'],
    ['justify', 'justify'],
    ['distributed', 'justify'],
    ['general', undefined],
    ['constructor', undefined],
  ])('horizontal %s → %s', (name, css) => {
    expect(cellStyleDeclarations({ horizontal_alignment: name })).toEqual(css ? [`text-align: ${css}`] : []);
  });

  // "middle" is the CSS word, not a name accepted from a sheet; "center" is the one that becomes
  // `middle`.
  it.each([
    ['distributed', 'middle'],
    ['justify', 'middle'],
    ['top', 'top'],
    ['bottom', 'bottom'],
    ['middle', undefined],
  ])('vertical %s → %s', (name, css) => {
    expect(cellStyleDeclarations({ vertical_alignment: name })).toEqual(css ? [`vertical-align: ${css}`] : []);
  });

  // A refused value is dropped whole, so "red; position: fixed" does not leave "red" behind.
  // Parentheses alone are no reason to refuse: the border with `rgb(0, 0, 0)` above is kept.
  it.each([
    'red; position: fixed',
    'url(https://tracker.example/x.png)',
    'expression(alert(1))',
    '#fff} body { display: none',
    'var(--x)',
  ])('drops a value that reaches beyond its declaration: %s', (value) => {
    expect(safeCssValue(value)).toBeUndefined();
    expect(cellStyleDeclarations({ fill_color: value })).toEqual([]);
  });

  it('puts width, then frozen offset, then the cell style', () => {
    expect(cellStyleAttribute(70, 57.6, { bold: true })).toBe(
      'width: 70px; max-width: 70px; left: 57.6px; font-weight: 700',
    );
    expect(cellStyleAttribute(undefined, undefined, undefined)).toBe('');
  });
});

describe('sheet grid', () => {
  // Uneven on purpose: the hint and the header say two columns, one row has three cells, one has
  // none, and only the first row has formulas.
  const sheet = normalizeSheet({
    name: 'S',
    header: ['a', 'b'],
    preview_rows: [['1'], ['2', '3', 4], []],
    preview_formulas: [['', '=B1']],
    total_cols_hint: 2,
    frozen_panes: { x_split: -1, y_split: 1 },
  });

  it('pads rows and formulas to the widest of hint, header and rows', () => {
    const g = sheetGrid(sheet);
    expect(g.columnCount).toBe(3);
    expect(g.headerLabels).toEqual(['a', 'b', '']);
    expect(g.values).toEqual([
      ['1', '', ''],
      ['2', '3', '4'],
      ['', '', ''],
    ]);
    expect(g.formulas[0]).toEqual(['', '=B1', '']);
    expect(g.formulas[2]).toEqual(['', '', '']);
    expect(g.formulaCount).toBe(1);
    expect(g.frozenCount).toBe(0);
  });

  it('shows the column letters when the header is empty', () => {
    const g = sheetGrid(normalizeSheet({ name: 'x', header: [], preview_rows: [['1', '2']] }));
    expect(g.headerLabels).toEqual(['A', 'B']);
  });

  it('writes the chips of the meta line', () => {
    const g = sheetGrid(sheet);
    // A count is written as shown/hinted when the two differ, and zero matches add no chip. The
    // frozen chip prints the split of -1 as given, although the grid counts no frozen column for
    // it.
    expect(sheetChips(sheet, g, 0)).toEqual(['3 rows', '3/2 cols', 'frozen x:-1 y:1', '1 formula']);
    const big = normalizeSheet({
      name: 'b',
      header: ['a'],
      preview_rows: [['='], ['=']],
      preview_formulas: [['=1'], ['=2']],
      total_rows_hint: 5000,
      merged_cells: ['A1:A2'],
    });
    expect(sheetChips(big, sheetGrid(big), 7)).toEqual([
      '2/5000 rows',
      '1 cols',
      '1 merged',
      '2 formulas',
      '7 matches',
    ]);
  });

  it('joins every sheet’s header and rows for the search', () => {
    const s2 = normalizeSheet({ name: 't', header: ['h'], preview_rows: [['x', 'y']] });
    // Rows join with tabs just as cells do, and only sheets are parted by a line break. The cells
    // are taken without the grid's padding, so the empty row adds nothing.
    expect(sheetsSearchText([sheet, s2])).toBe('a\tb\t1\t2\t3\t4\nh\tx\ty');
  });
});

describe('cells', () => {
  // The cell's own angle brackets come out escaped while the `mark` tags stay live, so escaping
  // can't run over the finished markup.
  it('marks matches inside escaped text', () => {
    expect(markCellText('<b>Tom & tom</b>', 'tom', false)).toBe(
      '&lt;b&gt;<mark>Tom</mark> &amp; <mark>tom</mark>&lt;/b&gt;',
    );
    expect(markCellText('<b>', 'x', false)).toBe('&lt;b&gt;');
    expect(markCellText('Tom', 'tom', true)).toBe('Tom');
  });

  // A value that is blank or itself starts with "=" shows a formula; "5" with "=2+3" already has
  // its result.
  it.each([
    ['=A1', '', true],
    ['  ', '=SUM(A2:A9)', true],
    ['5', '=2+3', false],
    ['', '', false],
  ])('value %j with formula %j is a formula cell: %s', (value, formula, expected) => {
    expect(isFormulaCell(value, formula)).toBe(expected);
  });

  it('labels a cell by value, else formula, else empty', () => {
    expect(cellLabel('B', 3, 'x', '=1')).toBe('Cell B3: x');
    expect(cellLabel('B', 3, '', '=SUM(A2:A9)')).toBe('Cell B3: =SUM(A2:A9)');
    expect(cellLabel('B', 3, '', '')).toBe('Cell B3: empty');
  });
});

describe('tab keys', () => {
  // Arrows wrap round at both ends, unlike in the grid below, and any other key gives undefined.
  it.each([
    ['ArrowRight', 2, 0],
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Tab', 1, undefined],
  ])('%s from %i of three → %s', (key, from, to) => expect(tabKeyTarget(key, from, 3)).toBe(to));
});

describe('grid keys', () => {
  // A grid of 10 rows × 5 columns with 4 rows to a page.
  const plain = { key: '', ctrlKey: false, metaKey: false };
  const ctrl = { ...plain, ctrlKey: true };
  it.each([
    ['ArrowRight', plain, { r: 3, c: 2 }, { r: 3, c: 3 }],
    ['ArrowRight at the last column stays', plain, { r: 3, c: 4 }, { r: 3, c: 4 }],
    ['ArrowLeft at the first column stays', plain, { r: 3, c: 0 }, { r: 3, c: 0 }],
    ['ArrowDown', plain, { r: 3, c: 2 }, { r: 4, c: 2 }],
    ['ArrowDown at the last row stays', plain, { r: 9, c: 2 }, { r: 9, c: 2 }],
    ['ArrowUp at the first row stays', plain, { r: 0, c: 2 }, { r: 0, c: 2 }],
    ['Home', plain, { r: 3, c: 2 }, { r: 3, c: 0 }],
    ['End', plain, { r: 3, c: 2 }, { r: 3, c: 4 }],
    ['Home', ctrl, { r: 3, c: 2 }, { r: 0, c: 0 }],
    ['End', ctrl, { r: 3, c: 2 }, { r: 9, c: 4 }],
    ['ArrowDown', ctrl, { r: 3, c: 2 }, { r: 9, c: 2 }],
    ['PageDown', plain, { r: 3, c: 2 }, { r: 7, c: 2 }],
    ['PageDown near the end stops at the last row', plain, { r: 8, c: 2 }, { r: 9, c: 2 }],
    ['PageUp near the top stops at the first row', plain, { r: 2, c: 2 }, { r: 0, c: 2 }],
  ] as const)('%s %o from %o → %o', (name, mods, at, to) => {
    // The name starts with the key; the words after it only describe the case.
    const key = name.split(' ')[0];
    expect(gridKeyTarget({ ...mods, key }, at, 10, 5, 4)).toEqual(to);
  });

  it('leaves a merged cell by its far edge and ignores other keys', () => {
    const merged = { r: 2, c: 1, rowspan: 3, colspan: 2 };
    expect(gridKeyTarget({ ...plain, key: 'ArrowRight' }, merged, 10, 5, 4)).toEqual({ r: 2, c: 3 });
    expect(gridKeyTarget({ ...plain, key: 'ArrowDown' }, merged, 10, 5, 4)).toEqual({ r: 5, c: 1 });
    // Rows 7 to 9 are all inside the merge, so the next row would be 10, past the end, and the
    // position stays on the anchor instead of moving to row 9.
    expect(gridKeyTarget({ ...plain, key: 'ArrowDown' }, { ...merged, r: 7 }, 10, 5, 4)).toEqual({ r: 7, c: 1 });
    expect(gridKeyTarget({ ...plain, key: 'Tab' }, merged, 10, 5, 4)).toBeUndefined();
    expect(gridKeyTarget({ ...plain, key: 'ArrowDown' }, merged, 0, 5, 4)).toBeUndefined();
  });
});

describe('row pieces', () => {
  // A piece runs up to but not including `to`, while a merge run includes its last row. The run 28
  // to 33 therefore moves the bound from 30 to 34, and the next piece counts its 25 rows from
  // there, to 59. In the chained case 34 falls inside 33 to 36 and moves on to 37, whatever order
  // the runs come in.
  it.each([
    ['nothing drawn', 0, [], []],
    ['fewer rows than the first piece', 10, [], [[0, 10]]],
    [
      'the first piece, then steps',
      80,
      [],
      [
        [0, 30],
        [30, 55],
        [55, 80],
      ],
    ],
    [
      'a merge across a bound moves it below the merge',
      60,
      [[28, 33]],
      [
        [0, 34],
        [34, 59],
        [59, 60],
      ],
    ],
    [
      'merges that chain move it past both',
      60,
      [
        [33, 36],
        [28, 33],
      ],
      [
        [0, 37],
        [37, 60],
      ],
    ],
    [
      'a merge starting at a bound leaves it',
      60,
      [[30, 40]],
      [
        [0, 30],
        [30, 55],
        [55, 60],
      ],
    ],
  ] as const)('%s', (_, drawn, runs, bounds) => {
    const pieces = rowPieces(drawn, 30, 25, runs as unknown as [number, number][]);
    expect(pieces.map((p) => [p.from, p.to])).toEqual(bounds);
  });

  // Growing from 70 to 95 rows changes the third piece from 55–70 to 55–80, so it must be a new
  // object. The first two keep their bounds and their identity, which lets a caller tell by
  // comparison what changed.
  it('keeps the pieces that did not change as the same objects', () => {
    const before = rowPieces(70, 30, 25);
    const after = rowPieces(95, 30, 25, [], before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    expect(after.map((p) => [p.from, p.to])).toEqual([
      [0, 30],
      [30, 55],
      [55, 80],
      [80, 95],
    ]);
  });

  it('finds the body rows each merge spans, header merges included', () => {
    // B20:B60 becomes body rows 18 to 58. A5:C5 stays within one row and gives no run, C90:C200 is
    // cut at the last of the 100 rows, and D300:D400 lies wholly beyond them.
    expect(mergedRowRuns(['A1:B3', 'B20:B60', 'A5:C5', 'C90:C200', 'bad', 'D300:D400'], 100)).toEqual([
      [0, 1],
      [18, 58],
      [88, 99],
    ]);
  });

  it.each([
    [720, 26],
    [0, 25],
    [5000, 60],
  ])('fills a viewport %ipx high with the first piece of %i rows', (height, rows) => {
    expect(firstPieceRows(height)).toBe(rows);
  });

  it('estimates a piece’s height from the rows’ own heights, else the default', () => {
    const s = normalizeSheet({ name: 's', header: [], preview_rows: [], row_heights: [30, 0, 45] });
    // Heights are in points and index the sheet's rows, the header first.
    expect(rowsHeightEstimate(s, 0, 4)).toBe(24 + 60 + 24 + 24);
  });
});

describe('rows from the engine', () => {
  // A row holding only text is passed on without a copy, and so is a row as wide as the grid, so
  // changing a cell in the grid's values would change the sheet too.
  it('keeps rows of text as they are and turns other cells into text', () => {
    const text = ['a', 'b'];
    const s = normalizeSheet({ name: 's', header: [], preview_rows: [text, [1, null, true]] });
    expect(s.preview_rows[0]).toBe(text);
    expect(s.preview_rows[1]).toEqual(['1', '', 'true']);
    // A row already as wide as the grid is drawn from as it is.
    expect(sheetGrid(s).values[1]).toBe(s.preview_rows[1]);
  });
});
