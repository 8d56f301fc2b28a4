// Sorting and filtering the rows of a CSV table on screen: pure over the rows, so the viewer only draws.

export type SortDirection = 'ascending' | 'descending';

export interface SortOrder {
  column: number;
  direction: SortDirection;
}

/** A header click: ascending, then descending, then the file's own order; another column starts ascending. */
export function nextSort(current: SortOrder | null, column: number): SortOrder | null {
  if (!current || current.column !== column) return { column, direction: 'ascending' };
  return current.direction === 'ascending' ? { column, direction: 'descending' } : null;
}

// Optional sign (ASCII or the minus sign), digits with or without comma groups of three, optional decimals
// and exponent; ".5" counts too.
const NUMBER = /^([+\-\u2212]?)(\d{1,3}(?:,\d{3})+|\d+)?(?:\.(\d+))?(?:[eE][+-]?\d+)?$/;

/** The number a cell holds, or null for text and empty cells. */
export function cellNumber(cell: unknown): number | null {
  if (typeof cell !== 'string') return null;
  const text = cell.trim();
  const m = NUMBER.exec(text);
  if (!m || (m[2] === undefined && m[3] === undefined)) return null;
  const value = Number(text.replace(/,/g, '').replace('\u2212', '-'));
  return Number.isFinite(value) ? value : null;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

// Numbers come before text, empty cells after both.
const NUMERIC = 0;
const TEXT = 1;
const EMPTY = 2;

interface SortKey {
  rank: number;
  value: number | string;
  at: number;
}

function keyOf(cell: unknown, at: number): SortKey {
  const text = typeof cell === 'string' ? cell : cell == null ? '' : String(cell);
  if (text.trim() === '') return { rank: EMPTY, value: '', at };
  const n = cellNumber(text);
  return n === null ? { rank: TEXT, value: text, at } : { rank: NUMERIC, value: n, at };
}

/** The rows in the order asked for; rows that tie keep their order, empty cells stay last either way. */
export function sortRows<Row extends readonly unknown[]>(rows: readonly Row[], order: SortOrder | null): Row[] {
  if (!order) return rows.slice();
  const sign = order.direction === 'ascending' ? 1 : -1;
  const keys = rows.map((row, at) => keyOf(Array.isArray(row) ? row[order.column] : undefined, at));
  keys.sort((a, b) => {
    if (a.rank !== b.rank) return a.rank === EMPTY || b.rank === EMPTY ? a.rank - b.rank : sign * (a.rank - b.rank);
    let c = 0;
    if (a.rank === NUMERIC) c = (a.value as number) - (b.value as number);
    else if (a.rank === TEXT) c = collator.compare(a.value as string, b.value as string);
    return c === 0 ? a.at - b.at : sign * c;
  });
  return keys.map((k) => rows[k.at]!);
}

// A row's cells lower-cased once, however often the filter text changes.
const haystacks = new WeakMap<object, string[]>();

function cellsOf(row: readonly unknown[]): string[] {
  let cells = haystacks.get(row);
  if (!cells) {
    cells = Array.isArray(row) ? row.map((c) => (c == null ? '' : String(c)).toLowerCase()) : [];
    haystacks.set(row, cells);
  }
  return cells;
}

/** The rows with the text in any one cell, letter case ignored; all of them for an empty text. */
export function filterRows<Row extends readonly unknown[]>(rows: readonly Row[], text: string): Row[] {
  const needle = text.toLowerCase();
  if (needle === '') return rows.slice();
  return rows.filter((row) => cellsOf(row).some((cell) => cell.includes(needle)));
}

/** What the table shows: the rows holding the filter text, in the sort order. */
export function arrangeRows<Row extends readonly unknown[]>(
  rows: readonly Row[],
  view: { sort: SortOrder | null; filter: string },
): Row[] {
  return sortRows(filterRows(rows, view.filter), view.sort);
}
