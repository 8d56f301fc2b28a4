// Grid arithmetic of the spreadsheet viewer: column letters, merge maps, widths, frozen offsets and
// the CSS a cell style turns into. Everything here is pure so the component only draws.
import { escapeAttribute, escapeHtml, findAllMatches } from './search';
import { MAX_PREVIEW_COLUMNS, type CellStyleRecord } from '../document/officeRecords';

/** A cell style as the engine writes it; from other parsers every field is checked before use. */
export type CellStyle = CellStyleRecord;

/** A worksheet with its cells already coerced to strings. */
export interface Sheet {
  name: string;
  header: string[];
  preview_rows: string[][];
  preview_formulas: string[][];
  total_rows_hint?: number;
  total_cols_hint?: number;
  merged_cells: string[];
  frozen_panes?: { x_split: number; y_split: number };
  column_widths: number[];
  row_heights: number[];
  cell_styles: (CellStyle | null | undefined)[][];
}

/** Width of the row-number column in CSS pixels; frozen columns start after it. */
export const ROW_NUMBER_WIDTH = 57.6;
export const MIN_COLUMN_WIDTH = 48;
export const PAGE_ROWS = 200;
/**
 * Columns drawn at most. Every drawn row is padded to the widest column, so one stray cell at the last
 * column of a sheet would otherwise put 16,384 cells in each of the 200 rows of a page.
 */
export const MAX_DRAWN_COLUMNS = MAX_PREVIEW_COLUMNS;

const asString = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const asNumber = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const asRecord = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

function allText(cells: unknown[]): cells is string[] {
  for (let i = 0; i < cells.length; i++) if (typeof cells[i] !== 'string') return false;
  return true;
}

/** A row's cells as text; a row of text already, as the engine sends them, is kept, not copied. */
function textRow(row: unknown): string[] {
  const cells = asList(row);
  return allText(cells) ? cells : cells.map(asString);
}

/** Narrows whatever a parser or plugin delivered into a sheet the grid can draw. */
export function normalizeSheet(raw: unknown): Sheet {
  const r = asRecord(raw) ?? {};
  const rows = (v: unknown) => asList(v).map(textRow);
  const panes = asRecord(r.frozen_panes);
  return {
    name: asString(r.name),
    header: asList(r.header).map(asString),
    preview_rows: rows(r.preview_rows),
    preview_formulas: rows(r.preview_formulas),
    total_rows_hint: asNumber(r.total_rows_hint),
    total_cols_hint: asNumber(r.total_cols_hint),
    merged_cells: asList(r.merged_cells).map(asString),
    frozen_panes: panes ? { x_split: asNumber(panes.x_split) ?? 0, y_split: asNumber(panes.y_split) ?? 0 } : undefined,
    column_widths: asList(r.column_widths).map((w) => asNumber(w) ?? 0),
    row_heights: asList(r.row_heights).map((h) => asNumber(h) ?? 0),
    cell_styles: asList(r.cell_styles).map((row) => asList(row).map((s) => asRecord(s) as CellStyle | undefined)),
  };
}

export function columnLetters(index: number): string {
  let n = index + 1;
  let letters = '';
  while (n > 0) {
    const d = (n - 1) % 26;
    letters = String.fromCharCode(65 + d) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

export function lettersToIndex(letters: string): number {
  let v = 0;
  for (const ch of letters) v = v * 26 + (ch.charCodeAt(0) - 64);
  return v - 1;
}

export interface CellRange {
  r1: number;
  r2: number;
  c1: number;
  c2: number;
}

/** An A1-notation range; rows are spreadsheet row numbers (1 = header). Nothing for a malformed range. */
export function parseRange(text: string): CellRange | undefined {
  const [first, second = first] = text.trim().split(':');
  const part = (p: string) => {
    const m = /^([A-Z]*)(\d*)$/.exec(p.trim());
    return m ? { letters: m[1], row: m[2] ? Number(m[2]) : undefined } : undefined;
  };
  const a = part(first);
  const b = part(second);
  if (!a || !b || !a.letters || !b.letters) return undefined;
  const r1 = a.row ?? 1;
  const r2 = b.row ?? r1;
  const c1 = lettersToIndex(a.letters);
  const c2 = lettersToIndex(b.letters);
  // A reversed range has no sensible spans; it is left unmerged.
  if (r1 < 1 || r2 < r1 || c2 < c1) return undefined;
  return { r1, r2, c1, c2 };
}

export type MergeCell = { covered: true } | { covered: false; colspan: number; rowspan: number };

export interface MergeMaps {
  /** Header row, by column. */
  header: Map<number, MergeCell>;
  /** Body, by "previewRow,column". */
  body: Map<string, MergeCell>;
}

const COVERED: MergeCell = { covered: true };

/**
 * Header and body merge maps. Entries are only made inside the grid (`rowCount` preview rows ×
 * `colCount` columns) so that a range reaching to the sheet's far corner costs nothing.
 */
export function buildMergeMaps(ranges: string[], rowCount: number, colCount: number): MergeMaps {
  const header = new Map<number, MergeCell>();
  const body = new Map<string, MergeCell>();
  for (const text of ranges) {
    const range = parseRange(text);
    if (!range) continue;
    const { r1, r2, c1, c2 } = range;
    const colspan = c2 - c1 + 1;
    const lastCol = Math.min(c2, colCount - 1);
    if (r1 === 1) {
      header.set(c1, { covered: false, colspan, rowspan: 1 });
      for (let c = c1 + 1; c <= lastCol; c++) header.set(c, COVERED);
    }
    const anchorRow = r1 === 1 ? 2 : r1;
    const rowspan = r1 === 1 ? r2 - 1 : r2 - r1 + 1;
    const lastRow = Math.min(r2, rowCount + 1);
    for (let t = Math.max(2, r1); t <= lastRow; t++) {
      for (let c = c1; c <= lastCol; c++) {
        const anchor = t === anchorRow && c === c1;
        body.set(`${t - 2},${c}`, anchor ? { covered: false, colspan, rowspan } : COVERED);
      }
    }
  }
  return { header, body };
}

/** Pixel width of a column, or nothing for a column of default width. */
export function columnWidthPx(width: number | undefined): number | undefined {
  if (!width) return undefined;
  return Math.max(MIN_COLUMN_WIDTH, Math.round(width * 7));
}

/** Left offsets of the frozen columns, by column index. */
export function frozenOffsets(widths: number[], frozenCount: number): number[] {
  const out: number[] = [];
  let left = ROW_NUMBER_WIDTH;
  for (let c = 0; c < frozenCount; c++) {
    out.push(Math.round(left * 1000) / 1000);
    left += columnWidthPx(widths[c]) ?? 0;
  }
  return out;
}

/** Pixel height of a style row given in points, or nothing for the default height. */
export function rowHeightPx(points: number | undefined): number | undefined {
  return points && points > 0 ? (points * 96) / 72 : undefined;
}

const HORIZONTAL: Record<string, string> = {
  left: 'left',
  center: 'center',
  centerContinuous: 'center',
  right: 'right',
  fill: 'left',
  justify: 'justify',
  distributed: 'justify',
};

const VERTICAL: Record<string, string> = {
  center: 'middle',
  distributed: 'middle',
  justify: 'middle',
  top: 'top',
  bottom: 'bottom',
};

const lookup = (table: Record<string, string>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;

const ALLOWED_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);

/**
 * A colour or border value from the file, or nothing when it could reach beyond its own
 * declaration (a ";" starting another one, a url() loading something).
 */
export function safeCssValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  if (!v || !/^[#\w\s.,%()+-]*$/.test(v)) return undefined;
  for (const m of v.matchAll(/([a-z-]*)\s*\(/gi)) {
    if (!ALLOWED_FUNCTIONS.has(m[1].toLowerCase())) return undefined;
  }
  return v;
}

/** A cell style as CSS declarations, in their fixed order. */
export function cellStyleDeclarations(style: CellStyle | null | undefined): string[] {
  if (!style) return [];
  const out: string[] = [];
  const add = (prop: string, value: unknown) => {
    const v = safeCssValue(value);
    if (v) out.push(`${prop}: ${v}`);
  };
  add('background-color', style.fill_color);
  add('color', style.font_color);
  if (style.bold) out.push('font-weight: 700');
  if (style.italic) out.push('font-style: italic');
  add('border-color', style.border_color);
  add('border-top', style.border_top);
  add('border-right', style.border_right);
  add('border-bottom', style.border_bottom);
  add('border-left', style.border_left);
  const h = lookup(HORIZONTAL, style.horizontal_alignment);
  if (h) out.push(`text-align: ${h}`);
  const v = lookup(VERTICAL, style.vertical_alignment);
  if (v) out.push(`vertical-align: ${v}`);
  if (style.wrap_text) out.push('white-space: normal', 'overflow-wrap: anywhere');
  return out;
}

/** The style attribute of a header or body cell: width, frozen offset, then the cell's own style. */
export function cellStyleAttribute(
  widthPx: number | undefined,
  frozenLeft: number | undefined,
  style: CellStyle | null | undefined,
): string {
  const decls: string[] = [];
  if (widthPx !== undefined) decls.push(`width: ${widthPx}px`, `max-width: ${widthPx}px`);
  if (frozenLeft !== undefined) decls.push(`left: ${frozenLeft}px`);
  decls.push(...cellStyleDeclarations(style));
  return decls.join('; ');
}

/** Everything the grid needs about one sheet that does not change with paging or selection. */
export interface SheetGrid {
  /** Columns drawn. */
  columnCount: number;
  /** Columns the sheet has, as far as the payload tells. */
  totalColumns: number;
  letters: string[];
  headerLabels: string[];
  values: string[][];
  formulas: string[][];
  formulaCount: number;
  frozenCount: number;
  widths: (number | undefined)[];
  offsets: number[];
  merges: MergeMaps;
}

/** A row cut or padded to `count` cells; a row of that length already is kept, not copied. */
function pad(row: string[] | undefined, count: number, blank: string[]): string[] {
  if (!row || row.length === 0) return blank;
  if (row.length === count) return row;
  const out = row.slice(0, count);
  while (out.length < count) out.push('');
  return out;
}

export function sheetGrid(sheet: Sheet): SheetGrid {
  const longest = sheet.preview_rows.reduce((m, r) => Math.max(m, r.length), 0);
  const totalColumns = Math.max(sheet.total_cols_hint ?? 0, sheet.header.length, longest);
  const columnCount = Math.min(totalColumns, MAX_DRAWN_COLUMNS);
  const letters = Array.from({ length: columnCount }, (_, i) => columnLetters(i));
  // Empty rows share one blank row; nothing changes a grid's rows once made.
  const blank: string[] = Array.from({ length: columnCount }, () => '');
  const headerLabels = sheet.header.length > 0 ? pad(sheet.header, columnCount, blank).slice() : letters.slice();
  const values = sheet.preview_rows.map((r) => pad(r, columnCount, blank));
  const formulas = values.map((_, i) => pad(sheet.preview_formulas[i], columnCount, blank));
  let formulaCount = 0;
  for (const row of formulas) if (row !== blank) for (const f of row) if (f !== '') formulaCount++;
  const x = sheet.frozen_panes?.x_split ?? 0;
  const frozenCount = x > 0 ? Math.min(Math.floor(x), columnCount) : 0;
  const widths = letters.map((_, c) => columnWidthPx(sheet.column_widths[c]));
  return {
    columnCount,
    totalColumns,
    letters,
    headerLabels,
    values,
    formulas,
    formulaCount,
    frozenCount,
    widths,
    offsets: frozenOffsets(sheet.column_widths, frozenCount),
    merges: buildMergeMaps(sheet.merged_cells, values.length, columnCount),
  };
}

/** The text the search runs over: per sheet its header and rows joined with tabs, sheets with line feeds. */
export function sheetsSearchText(sheets: Sheet[]): string {
  return sheets.map((s) => [...s.header, ...s.preview_rows.flat()].join('\t')).join('\n');
}

/** A cell's text as escaped markup with every match wrapped in a mark. */
export function markCellText(text: string, query: string, caseSensitive: boolean): string {
  if (!query) return escapeHtml(text);
  const matches = findAllMatches(text, query, caseSensitive);
  if (matches.length === 0) return escapeHtml(text);
  let out = '';
  let at = 0;
  for (const m of matches) {
    out +=
      escapeHtml(text.slice(at, m.index)) + '<mark>' + escapeHtml(text.slice(m.index, m.index + m.length)) + '</mark>';
    at = m.index + m.length;
  }
  return out + escapeHtml(text.slice(at));
}

export const isBlank = (value: string): boolean => value.trim() === '';

/** A value starting with "=", or a blank value that has a formula. */
export function isFormulaCell(value: string, formula: string): boolean {
  return value.startsWith('=') || (isBlank(value) && formula !== '');
}

export function cellLabel(letter: string, row: number, value: string, formula: string): string {
  return `Cell ${letter}${row}: ${value || formula || 'empty'}`;
}

/** The meta line's chips for a sheet. */
export function sheetChips(sheet: Sheet, grid: SheetGrid, matchCount: number): string[] {
  const chips: string[] = [];
  const rows = grid.values.length;
  chips.push(sheet.total_rows_hint ? `${rows}/${sheet.total_rows_hint} rows` : `${rows} rows`);
  const hint = sheet.total_cols_hint ?? (grid.totalColumns > grid.columnCount ? grid.totalColumns : undefined);
  chips.push(
    hint !== undefined && hint !== grid.columnCount ? `${grid.columnCount}/${hint} cols` : `${grid.columnCount} cols`,
  );
  if (sheet.merged_cells.length > 0) chips.push(`${sheet.merged_cells.length} merged`);
  if (sheet.frozen_panes) chips.push(`frozen x:${sheet.frozen_panes.x_split} y:${sheet.frozen_panes.y_split}`);
  if (grid.formulaCount > 0) chips.push(`${grid.formulaCount} formula${grid.formulaCount === 1 ? '' : 's'}`);
  if (matchCount > 0) chips.push(`${matchCount} matches`);
  return chips;
}

/** The line under a grid cut to its first columns, or nothing when every column is drawn. */
export function columnsNote(grid: SheetGrid): string | undefined {
  if (grid.totalColumns <= grid.columnCount) return undefined;
  const n = (v: number) => v.toLocaleString('en-US');
  return `Showing ${n(grid.columnCount)} of ${n(grid.totalColumns)} columns`;
}

/** Index of the sheet a tab key moves to, or nothing for keys the tab list ignores. */
export function tabKeyTarget(key: string, current: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The active cell of the grid, with the span it covers when merged. */
export interface GridCursor {
  r: number;
  c: number;
  rowspan?: number;
  colspan?: number;
}

/**
 * The cell a grid key moves the active cell to, in a grid of `rows` × `cols` drawn cells of which
 * `pageRows` fit the view; nothing for keys the grid leaves alone. Steps leave a merged cell by its far
 * edge, so a merge is crossed in one press.
 */
export function gridKeyTarget(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>,
  at: GridCursor,
  rows: number,
  cols: number,
  pageRows: number,
): { r: number; c: number } | undefined {
  if (rows <= 0 || cols <= 0) return undefined;
  const ctrl = event.ctrlKey || event.metaKey;
  const lastRow = rows - 1;
  const lastCol = cols - 1;
  const clampRow = (r: number) => Math.max(0, Math.min(lastRow, r));
  const clampCol = (c: number) => Math.max(0, Math.min(lastCol, c));
  const down = at.r + (at.rowspan ?? 1);
  const right = at.c + (at.colspan ?? 1);
  switch (event.key) {
    case 'ArrowRight':
      return { r: at.r, c: clampCol(ctrl ? lastCol : right > lastCol ? at.c : right) };
    case 'ArrowLeft':
      return { r: at.r, c: ctrl ? 0 : clampCol(at.c - 1) };
    case 'ArrowDown':
      return { r: ctrl ? lastRow : down > lastRow ? at.r : down, c: at.c };
    case 'ArrowUp':
      return { r: ctrl ? 0 : clampRow(at.r - 1), c: at.c };
    case 'Home':
      return ctrl ? { r: 0, c: 0 } : { r: at.r, c: 0 };
    case 'End':
      return ctrl ? { r: lastRow, c: lastCol } : { r: at.r, c: lastCol };
    case 'PageDown':
      return { r: clampRow(at.r + Math.max(1, pageRows)), c: at.c };
    case 'PageUp':
      return { r: clampRow(at.r - Math.max(1, pageRows)), c: at.c };
    default:
      return undefined;
  }
}

/** One drawn body cell, everything precomputed so that drawing thousands of them is plain copying. */
export interface CellView {
  c: number;
  label: string;
  cls: string;
  colspan?: number;
  rowspan?: number;
  style?: string;
  numberFormat?: string;
  /** A blank cell showing its formula instead of a value. */
  formulaShown: boolean;
  text: string;
  /** Escaped text with search marks, only when the cell has a match. */
  markup?: string;
}

export interface RowView {
  r: number;
  style?: string;
  cells: CellView[];
}

export interface HeaderView {
  c: number;
  label: string;
  cls: string;
  colspan?: number;
  style?: string;
  numberFormat?: string;
  markup?: string;
}

function marked(text: string, query: string, caseSensitive: boolean): string | undefined {
  return query && findAllMatches(text, query, caseSensitive).length > 0
    ? markCellText(text, query, caseSensitive)
    : undefined;
}

function rowStyle(sheet: Sheet, styleRow: number): string | undefined {
  const h = rowHeightPx(sheet.row_heights[styleRow]);
  return h === undefined ? undefined : `height: ${h}px`;
}

function columnClass(grid: SheetGrid, c: number): string {
  return (c < grid.frozenCount ? 'frozen ' : '') + (grid.widths[c] !== undefined ? 'sized' : '');
}

export function headerRowView(
  sheet: Sheet,
  grid: SheetGrid,
  query: string,
  caseSensitive: boolean,
): { style?: string; cells: HeaderView[] } {
  const cells: HeaderView[] = [];
  grid.headerLabels.forEach((label, c) => {
    const m = grid.merges.header.get(c);
    if (m?.covered) return;
    const style = sheet.cell_styles[0]?.[c] ?? undefined;
    cells.push({
      c,
      label,
      cls: columnClass(grid, c),
      colspan: m && m.colspan !== 1 ? m.colspan : undefined,
      style: cellStyleAttribute(grid.widths[c], c < grid.frozenCount ? grid.offsets[c] : undefined, style) || undefined,
      numberFormat: style?.number_format,
      markup: marked(label, query, caseSensitive),
    });
  });
  return { style: rowStyle(sheet, 0), cells };
}

/** Body rows `from` up to `to` as drawn, merged-away cells left out. */
export function bodyRowViews(
  sheet: Sheet,
  grid: SheetGrid,
  from: number,
  to: number,
  query: string,
  caseSensitive: boolean,
): RowView[] {
  const rows: RowView[] = [];
  const count = Math.min(to, grid.values.length);
  for (let r = from; r < count; r++) {
    const values = grid.values[r];
    const formulas = grid.formulas[r];
    const styles = sheet.cell_styles[r + 1];
    const cells: CellView[] = [];
    for (let c = 0; c < values.length; c++) {
      const m = grid.merges.body.get(`${r},${c}`);
      if (m?.covered) continue;
      const value = values[c];
      const formula = formulas[c];
      const style = styles?.[c] ?? undefined;
      const formulaShown = isBlank(value) && formula !== '';
      cells.push({
        c,
        label: cellLabel(grid.letters[c], r + 2, value, formula),
        cls: columnClass(grid, c) + (isFormulaCell(value, formula) ? ' formula' : ''),
        colspan: m && m.colspan !== 1 ? m.colspan : undefined,
        rowspan: m && m.rowspan !== 1 ? m.rowspan : undefined,
        style:
          cellStyleAttribute(grid.widths[c], c < grid.frozenCount ? grid.offsets[c] : undefined, style) || undefined,
        numberFormat: style?.number_format,
        formulaShown,
        text: formulaShown ? formula : value,
        markup: formulaShown ? undefined : marked(value, query, caseSensitive),
      });
    }
    rows.push({ r, style: rowStyle(sheet, r + 1), cells });
  }
  return rows;
}

/** Rows looked at when sizing a column of default width. */
const SIZE_SAMPLE_ROWS = PAGE_ROWS;

/**
 * The CSS width of every column. A column of default width gets 7 to 34 characters, by the longest text
 * among its header and first rows, so the table can be laid out from its first row alone however many
 * rows are shown.
 */
export function columnCssWidths(grid: SheetGrid): string[] {
  return grid.letters.map((letter, c) => {
    const px = grid.widths[c];
    if (px !== undefined) return `${px}px`;
    let longest = Math.max(letter.length, grid.headerLabels[c].length);
    const rows = Math.min(grid.values.length, SIZE_SAMPLE_ROWS);
    for (let r = 0; r < rows; r++) {
      const v = grid.values[r][c];
      const shown = v.trim() === '' && grid.formulas[r][c] ? grid.formulas[r][c] : v;
      if (shown.length > longest) longest = shown.length;
    }
    return `${Math.min(34, Math.max(7, longest + 1))}ch`;
  });
}

/** The table's width: the row numbers plus every column. */
export function tableCssWidth(columnWidths: string[]): string {
  return `calc(${[`${ROW_NUMBER_WIDTH}px`, ...columnWidths].join(' + ')})`;
}

/**
 * A sheet column's place in the grid as screen readers count it: the row numbers are column 1. Given on
 * every cell, because cells covered by a merge are left out and the place cannot be counted from the row.
 */
export const gridColumnIndex = (c: number): number => c + 2;

/** The grid's column count: the row numbers and every column of the sheet, drawn or not. */
export const gridColumnCount = (grid: SheetGrid): number => grid.totalColumns + 1;

const attribute = (name: string, value: string | number | undefined): string =>
  value === undefined ? '' : ` ${name}="${escapeAttribute(String(value))}"`;

/**
 * Body rows as markup. Thousands of rows are handed to the browser's parser in one piece, which is several
 * times faster than creating every cell node by node; every value from the file is escaped on the way.
 */
export function bodyRowsMarkup(rows: RowView[]): string {
  const out: string[] = [];
  for (const row of rows) {
    out.push(
      `<tr role="row"${attribute('style', row.style)} aria-rowindex="${row.r + 3}"><th class="rownum" role="rowheader" scope="row" aria-colindex="1">${row.r + 2}</th>`,
    );
    for (const cell of row.cells) {
      out.push(
        `<td role="gridcell" tabindex="-1" aria-colindex="${gridColumnIndex(cell.c)}"${attribute('aria-label', cell.label)}${attribute('class', cell.cls.trim() || undefined)}` +
          `${attribute('colspan', cell.colspan)}${attribute('rowspan', cell.rowspan)}${attribute('style', cell.style)}` +
          `${attribute('data-number-format', cell.numberFormat)} data-cell="${row.r},${cell.c}">` +
          (cell.formulaShown
            ? `<span class="shown-formula">${escapeHtml(cell.text)}</span></td>`
            : `${cell.markup ?? escapeHtml(cell.text)}</td>`),
      );
    }
    out.push('</tr>');
  }
  return out.join('');
}

/** Smallest height of a drawn body row in CSS pixels: one line of the grid's text with its padding. */
const MIN_ROW_HEIGHT = 22;
/** The grid's frame is at most this share of the viewport high. */
const FRAME_SHARE = 0.76;
/** Rows added to the grid in each animation frame after the first piece. */
export const PIECE_ROWS = 25;

/** Rows the grid draws at once when it appears: enough to fill its frame on a viewport this high. */
export function firstPieceRows(viewportHeight: number): number {
  const rows = Math.ceil((Math.max(0, viewportHeight) * FRAME_SHARE) / MIN_ROW_HEIGHT) + 1;
  return Math.max(PIECE_ROWS, Math.min(rows, 60));
}

export interface RowPiece {
  from: number;
  to: number;
}

/**
 * The row groups of the first `drawn` rows: `first` rows, then `step` rows each, but never starting inside a
 * merged cell, whose rows must share one group. A group's bounds depend only on its place, so drawing more
 * rows leaves every group before the last one as it is; such groups are taken over from `before` as the very
 * same objects, so that nothing watching them sees a change.
 */
export function rowPieces(
  drawn: number,
  first: number,
  step: number,
  mergedRuns: readonly [number, number][] = [],
  before: readonly RowPiece[] = [],
): RowPiece[] {
  const pieces: RowPiece[] = [];
  for (let from = 0; from < drawn;) {
    const end = pieceEnd(from === 0 ? first : from + step, mergedRuns);
    const to = Math.min(drawn, end);
    const same = before[pieces.length];
    pieces.push(same && same.from === from && same.to === to ? same : { from, to });
    from = end;
  }
  return pieces;
}

/** The first row from `row` on that no merged cell runs into from the row above. */
function pieceEnd(row: number, mergedRuns: readonly [number, number][]): number {
  let end = row;
  for (let moved = true; moved;) {
    moved = false;
    for (const [top, bottom] of mergedRuns) {
      if (top < end && end <= bottom) {
        end = bottom + 1;
        moved = true;
      }
    }
  }
  return end;
}

/**
 * Body rows covered by merged cells, as [first row, last row] of each merge that spans more than one body
 * row, within the grid's `rowCount` rows.
 */
export function mergedRowRuns(ranges: string[], rowCount: number): [number, number][] {
  const runs: [number, number][] = [];
  for (const text of ranges) {
    const range = parseRange(text);
    if (!range) continue;
    const top = Math.max(2, range.r1) - 2;
    const bottom = Math.min(range.r2 - 2, rowCount - 1);
    if (bottom > top) runs.push([top, bottom]);
  }
  return runs;
}

/** Height of a body row without a height of its own, in CSS pixels, as drawn with a fine pointer. */
const DEFAULT_ROW_HEIGHT = 24;

/** Estimated height of body rows `from` up to `to`, for the place of a piece not yet laid out. */
export function rowsHeightEstimate(sheet: Sheet, from: number, to: number): number {
  let height = 0;
  for (let r = from; r < to; r++) height += rowHeightPx(sheet.row_heights[r + 1]) ?? DEFAULT_ROW_HEIGHT;
  return Math.round(height);
}
