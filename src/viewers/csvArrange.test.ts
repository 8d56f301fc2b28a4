/*
 * Feeds small literal tables to the arranging functions: first single cells read as numbers, then
 * sorting and the header cycle, then filtering, and last both combined. Results are reduced to one
 * column, so each expectation shows nothing but the order or choice of rows. The filter cases
 * share one set of rows, whose lower-cased cells are cached per row object, so those rows must not
 * be changed between cases.
 */
import { describe, expect, it } from 'vitest';
import { arrangeRows, cellNumber, filterRows, nextSort, sortRows } from './csvArrange';

const column = (rows: string[][], c = 0) => rows.map((r) => r[c]);

describe('reading a cell as a number', () => {
  // "1,5" and "12,34" fail because a comma must be followed by groups of exactly three digits. "-"
  // and the empty cell do match the pattern, whose parts are all optional, and are refused by the
  // separate check for digits. "0x10" shows why the pattern comes first: Number alone would read
  // it as 16.
  it.each([
    ['42', 42],
    ['-3.5', -3.5],
    ['\u22127', -7],
    ['+0.25', 0.25],
    ['.5', 0.5],
    ['1,234,567.89', 1234567.89],
    [' 12 ', 12],
    ['1e3', 1000],
    ['1,5', null],
    ['12,34', null],
    ['1.2.3', null],
    ['-', null],
    ['.', null],
    ['12px', null],
    ['', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j → %s', (cell, expected) => {
    expect(cellNumber(cell)).toBe(expected);
  });
});

describe('sorting by a column', () => {
  it('compares numbers as numbers, keeps empty cells last both ways, and ties in file order', () => {
    // The letters in the second column record the file order. The cell with a single space counts
    // as empty, since keys are made from trimmed text.
    const rows = [
      ['10', 'a'],
      ['', 'b'],
      ['-2.5', 'c'],
      ['1,200', 'd'],
      ['9', 'e'],
      ['10', 'f'],
      [' ', 'g'],
    ];
    const up = sortRows(rows, { column: 0, direction: 'ascending' });
    expect(column(up, 1)).toEqual(['c', 'e', 'a', 'f', 'd', 'b', 'g']);
    // This is not the ascending list reversed: the direction flips the comparison of values, while
    // the tied tens stay a before f and the empty cells stay b before g.
    const down = sortRows(rows, { column: 0, direction: 'descending' });
    expect(column(down, 1)).toEqual(['d', 'a', 'f', 'e', 'c', 'b', 'g']);
    // The rows given are left as they were.
    expect(column(rows, 1)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  it('orders text by letters, case aside, with numbers inside names in numeric order, after plain numbers', () => {
    // Plain code unit order would put "Banana" before "apple" and "item10" before "item2"; the
    // collator's base sensitivity and numeric option prevent both.
    const rows = [['item10'], ['Banana'], ['apple'], ['item2'], ['7'], ['']];
    expect(column(sortRows(rows, { column: 0, direction: 'ascending' }))).toEqual([
      '7',
      'apple',
      'Banana',
      'item2',
      'item10',
      '',
    ]);
  });

  it('treats cells missing from short rows as empty', () => {
    // Row y has no cell at index 1, so its key is that of an empty cell and it goes last.
    const rows = [['x', '3'], ['y'], ['z', '1']];
    expect(column(sortRows(rows, { column: 1, direction: 'ascending' }))).toEqual(['z', 'x', 'y']);
  });

  it('cycles a header through ascending, descending and the file order; another header starts ascending', () => {
    const asc = nextSort(null, 2);
    expect(asc).toEqual({ column: 2, direction: 'ascending' });
    const desc = nextSort(asc, 2);
    expect(desc).toEqual({ column: 2, direction: 'descending' });
    expect(nextSort(desc, 2)).toBeNull();
    expect(nextSort(desc, 0)).toEqual({ column: 0, direction: 'ascending' });
  });
});

describe('filtering rows', () => {
  const rows = [
    ['Oslo', 'Norway', '700,000'],
    ['Bergen', 'NORWAY', '285,000'],
    ['Lund', 'Sweden', '94,000'],
  ];

  // "EN" finds Lund through "Sweden". "oslo norway" finds nothing because cells are searched one
  // at a time, not as a joined row.
  it.each([
    ['', ['Oslo', 'Bergen', 'Lund']],
    ['norway', ['Oslo', 'Bergen']],
    ['EN', ['Bergen', 'Lund']],
    ['000', ['Oslo', 'Bergen', 'Lund']],
    ['oslo norway', []],
  ])('%j keeps %j', (text, expected) => {
    expect(column(filterRows(rows, text))).toEqual(expected);
  });

  it('sorts what the filter keeps', () => {
    const shown = arrangeRows(rows, { filter: 'norway', sort: { column: 2, direction: 'ascending' } });
    expect(column(shown)).toEqual(['Bergen', 'Oslo']);
  });
});
